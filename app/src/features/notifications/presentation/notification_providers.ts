import type { RealtimeChannel } from '@supabase/supabase-js';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import { propertyReminderRevision } from '../../../core/scheduling/property_reminder_revision';
import { onePerClient, type BackendClient } from '../../../core/data/backend_client';
import { whenScreenSettled } from '../../../core/offline/when_screen_settled';
import { providerRetry } from '../../../core/data/provider_retry';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { loadAppLocalizations } from '../../../l10n';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { propertyReminderSchedulerFor } from '../../dashboard/presentation/schedule/schedule_providers';
import { NotificationRepository } from '../data/notification_repository';
import { QuickProblemRepository } from '../data/quick_problem_repository';
import { isLocalScheduleNotificationId, type NotificationItem } from '../domain/notification_item';
import {
  reminderLabelLanguage,
  reminderForEntryId,
  reminderToNotificationItem,
  type ScheduleReminderFeedSource,
} from '../domain/schedule_reminder_items';
import { forgottenOnUserChange, onePerServices } from '../../../core/auth/user_change';

/** The keys of the inbox queries. */
export const notificationQueryKeys = {
  unreadNotificationsCount: queryKeyFamily<[userId: string | null]>('unreadNotificationsCount'),
  notifications: queryKeyFamily<[userId: string | null]>('notifications'),
  scheduleReminderNotificationItems: queryKeyFamily<[userId: string | null]>(
    'scheduleReminderNotificationItems',
  ),
};

/** `notificationRepositoryProvider` */
export const notificationRepositoryFor = onePerClient(
  (client) => new NotificationRepository(client),
  'keeps no user data',
);

/** `quickProblemRepositoryProvider` */
export const quickProblemRepositoryFor = onePerClient(
  (client) => new QuickProblemRepository(client),
  'keeps no user data',
);

export function useNotificationRepository(): NotificationRepository {
  return notificationRepositoryFor(useServices().client);
}

export function useQuickProblemRepository(): QuickProblemRepository {
  return quickProblemRepositoryFor(useServices().client);
}

/** The signed-in user's unread inbox entries (0 when signed out). */
export function unreadNotificationsCountProvider(repository: NotificationRepository, userId: string | null) {
  return queryOptions({
    queryKey: notificationQueryKeys.unreadNotificationsCount(userId),
    queryFn: () => repository.unreadCount(userId),
    gcTime: Infinity,
    ...providerRetry,
  });
}

export function useUnreadNotificationsCount() {
  const userId = useSessionUserId() ?? null;
  return useQuery(unreadNotificationsCountProvider(notificationRepositoryFor(useServices().client), userId));
}

/** `notificationsProvider`: the newest 50 entries (none when signed out). */
export function notificationsProvider(repository: NotificationRepository, userId: string | null) {
  return queryOptions({
    queryKey: notificationQueryKeys.notifications(userId),
    queryFn: () => (userId ? repository.fetchMyNotifications(50) : Promise.resolve([])),
    gcTime: Infinity,
    ...providerRetry,
  });
}

// ---------------------------------------------------------------------------------------------------------
// The inbox page's list, read 10 entries at a time
// ---------------------------------------------------------------------------------------------------------

export const INBOX_PAGE_SIZE = 10;

export interface PagedInboxState {
  status: 'loading' | 'data' | 'error';
  items: readonly NotificationItem[];
  error: unknown;
  loadedCount: number;
  hasMore: boolean;
  isLoadingMore: boolean;
}

/**
 * `NotificationsPaginatedNotifier`: the inbox list. `load` reads the first page again (what an invalidation
 * does), `loadMore` appends the next one; a newer load always wins over an older one still under way.
 */
export class NotificationsPaginatedNotifier {
  readonly store: StoreApi<PagedInboxState>;
  private generation = 0;
  private started = false;

  constructor(
    private readonly repository: NotificationRepository,
    private readonly userId: string | null,
  ) {
    this.store = createStore<PagedInboxState>(() => ({
      status: 'loading',
      items: [],
      error: null,
      loadedCount: 0,
      hasMore: true,
      isLoadingMore: false,
    }));
  }

  /** Whether a first page was ever asked for; an unwatched list is read when it is first shown. */
  get isStarted(): boolean {
    return this.started;
  }

  async load(): Promise<void> {
    this.started = true;
    const generation = ++this.generation;
    // The entries shown stay on screen while the first page is read again.
    this.store.setState({
      status: 'loading',
      loadedCount: 0,
      hasMore: true,
      isLoadingMore: false,
      error: null,
    });
    if (!this.userId) {
      this.store.setState({ status: 'data', items: [], loadedCount: 0 });
      return;
    }
    try {
      const items = await this.repository.fetchMyNotifications(INBOX_PAGE_SIZE, { offset: 0 });
      if (generation !== this.generation) return;
      this.store.setState({
        status: 'data',
        items,
        loadedCount: items.length,
        hasMore: items.length >= INBOX_PAGE_SIZE,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.store.setState({ status: 'error', error, items: [] });
    }
  }

  async loadMore(): Promise<void> {
    const state = this.store.getState();
    if (!state.hasMore || state.isLoadingMore || state.status !== 'data' || state.items.length === 0) return;
    const generation = this.generation;
    this.store.setState({ isLoadingMore: true });
    try {
      const page = await this.repository.fetchMyNotifications(INBOX_PAGE_SIZE, { offset: state.loadedCount });
      if (generation !== this.generation) return;
      const items = [...this.store.getState().items, ...page];
      this.store.setState({
        status: 'data',
        items,
        loadedCount: items.length,
        hasMore: page.length >= INBOX_PAGE_SIZE,
        isLoadingMore: false,
      });
    } catch {
      // A next page that fails changes nothing; "Load more" can be pressed again.
      if (generation === this.generation) this.store.setState({ isLoadingMore: false });
    }
  }

  remove(id: string): void {
    const items = this.store.getState().items.filter((item) => item.id !== id);
    this.store.setState({ items, loadedCount: items.length, status: 'data' });
  }
}

const paged = forgottenOnUserChange(
  'paged',
  { byRepository: new WeakMap<NotificationRepository, Map<string, NotificationsPaginatedNotifier>>() },
  (held) => {
    held.byRepository = new WeakMap();
  },
);

/** `notificationsPaginatedProvider`: one list per repository and user, kept while that user stays signed in. */
export function notificationsPaginatedNotifierFor(
  repository: NotificationRepository,
  userId: string | null,
): NotificationsPaginatedNotifier {
  let byUser = paged.byRepository.get(repository);
  if (!byUser) {
    byUser = new Map();
    paged.byRepository.set(repository, byUser);
  }
  const key = userId ?? '';
  let notifier = byUser.get(key);
  if (!notifier) {
    notifier = new NotificationsPaginatedNotifier(repository, userId);
    byUser.set(key, notifier);
  }
  return notifier;
}

export function useNotificationsPaginated(): {
  notifier: NotificationsPaginatedNotifier;
  state: PagedInboxState;
} {
  const userId = useSessionUserId() ?? null;
  const notifier = notificationsPaginatedNotifierFor(useNotificationRepository(), userId);
  const state = useStore(notifier.store);
  return { notifier, state };
}

/**
 * Reads the inbox's first page once the shell's first screen has settled, unless the inbox has been read already:
 * the inbox then opens on its entries at once and reads them again behind them, as on every later opening.
 */
export function useInboxReadWhenSettled(): void {
  const userId = useSessionUserId() ?? null;
  const notifier = notificationsPaginatedNotifierFor(useNotificationRepository(), userId);
  useEffect(() => {
    if (!userId) return undefined;
    let live = true;
    whenScreenSettled(() => {
      if (live && !notifier.isStarted) void notifier.load();
    });
    return () => {
      live = false;
    };
  }, [notifier, userId]);
}

// ---------------------------------------------------------------------------------------------------------
// Entries opened during this run
// ---------------------------------------------------------------------------------------------------------

/**
 * `viewedNotificationIdsProvider`: ids opened in the detail sheet while the same user stays signed in during this
 * run of the app (memory only).
 */
export const viewedNotificationIds = forgottenOnUserChange(
  'viewedNotificationIds',
  createStore<{ ids: ReadonlySet<string>; add(id: string): void }>((set) => ({
    ids: new Set<string>(),
    add: (id) => set((s) => ({ ids: new Set([...s.ids, id]) })),
  })),
  (store) => store.setState({ ids: new Set<string>() }),
);

export function useViewedNotificationIds(): ReadonlySet<string> {
  return useStore(viewedNotificationIds, (s) => s.ids);
}

// ---------------------------------------------------------------------------------------------------------
// Schedule reminders as inbox entries
// ---------------------------------------------------------------------------------------------------------

/** The app's reminder scheduler as the inbox reads it: the upcoming reminders, deleting one, their changes. */
export const reminderFeedSourceOf = onePerServices((services: AppServices): ScheduleReminderFeedSource => {
  const scheduler = propertyReminderSchedulerFor(services);
  return {
    loadUpcoming: async () =>
      (await scheduler.loadUpcoming()).map((entry) => ({
        id: entry.id,
        projectId: entry.projectId,
        title: entry.title,
        body: entry.body,
        fireAtMillis: entry.fireAtMillis,
        ownerUserId: entry.ownerUserId ?? null,
      })),
    // The device's alarms of an entry are found by its id, so the entry is looked up whole before it goes.
    deleteReminder: async (entry) => {
      const whole = (await scheduler.loadUpcoming()).find((e) => e.id === entry.id);
      await scheduler.deleteReminder(whole ?? { id: entry.id, notificationId: 0, notificationIdEarly: 0 });
    },
    onRevision: (listener) => propertyReminderRevision.subscribe(listener),
  };
}, 'keeps no user data');

function deviceLanguage(): string {
  return reminderLabelLanguage(globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language);
}

/** `scheduleReminderNotificationItemsProvider`: the user's reminders as entries, sender label by device language. */
export function scheduleReminderNotificationItemsProvider(
  source: ScheduleReminderFeedSource | null,
  userId: string | null,
) {
  return queryOptions({
    queryKey: notificationQueryKeys.scheduleReminderNotificationItems(userId),
    queryFn: async (): Promise<NotificationItem[]> => {
      if (!userId || !source) return [];
      const reminders = await source.loadUpcoming();
      const label = (await loadAppLocalizations(deviceLanguage())).notificationsScheduleSender;
      return reminders.map((entry) => reminderToNotificationItem(entry, userId, label));
    },
    gcTime: Infinity,
    ...providerRetry,
  });
}

export function useScheduleReminderNotificationItems() {
  const services = useServices();
  const queryClient = useQueryClient();
  const userId = useSessionUserId() ?? null;
  const source = reminderFeedSourceOf(services);
  useEffect(() => {
    if (!source) return undefined;
    return source.onRevision(() => {
      queueMicrotask(
        () =>
          void queryClient.invalidateQueries({
            queryKey: notificationQueryKeys.scheduleReminderNotificationItems.root,
          }),
      );
    });
  }, [source, queryClient]);
  return useQuery(scheduleReminderNotificationItemsProvider(source, userId));
}

/** Deletes the reminder behind a reminder entry; does nothing for other ids. */
export async function deleteLocalScheduleReminder(
  source: ScheduleReminderFeedSource | null,
  id: string,
): Promise<void> {
  const reminder = reminderForEntryId(id);
  if (!reminder || !source) return;
  await source.deleteReminder(reminder);
}

export { isLocalScheduleNotificationId };

// ---------------------------------------------------------------------------------------------------------
// Refreshing
// ---------------------------------------------------------------------------------------------------------

export interface InboxRefreshTargets {
  unread?: boolean;
  notifications?: boolean;
  paged?: boolean;
  reminders?: boolean;
}

/** Invalidates the named inbox values: the queries by their keys, the paged list by reading its first page again. */
export function refreshInbox(
  queryClient: QueryClient,
  client: BackendClient,
  userId: string | null,
  targets: InboxRefreshTargets,
): void {
  if (targets.unread)
    void queryClient.invalidateQueries({ queryKey: notificationQueryKeys.unreadNotificationsCount.root });
  if (targets.notifications)
    void queryClient.invalidateQueries({ queryKey: notificationQueryKeys.notifications.root });
  if (targets.reminders) {
    void queryClient.invalidateQueries({
      queryKey: notificationQueryKeys.scheduleReminderNotificationItems.root,
    });
  }
  if (targets.paged) {
    const notifier = notificationsPaginatedNotifierFor(notificationRepositoryFor(client), userId);
    if (notifier.isStarted) void notifier.load();
  }
}

export function useRefreshInbox(): (targets: InboxRefreshTargets) => void {
  const { client } = useServices();
  const queryClient = useQueryClient();
  const userId = useSessionUserId() ?? null;
  return (targets) => refreshInbox(queryClient, client, userId, targets);
}

// ---------------------------------------------------------------------------------------------------------
// The realtime feed
// ---------------------------------------------------------------------------------------------------------

/** A channel the backend closed is joined again after this long. */
export const NOTIFICATIONS_REJOIN_MS = 1000;

/**
 * The user's channel "notifications_" + user id: every insert, update or delete of a row addressed to the user
 * refreshes the unread count, the newest entries and the inbox list at once.
 */
class NotificationsFeed {
  private channel: RealtimeChannel | null = null;
  private disposed = false;
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopAuthListener: () => void;

  constructor(
    private readonly client: BackendClient,
    private readonly userId: string,
    private readonly onChange: () => void,
  ) {
    this.open();
    const { data } = client.auth.onAuthStateChange((event) => {
      if (event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN') return;
      setTimeout(() => {
        if (!this.disposed && this.channel?.state === 'closed') this.reopen();
      }, 0);
    });
    this.stopAuthListener = () => data.subscription.unsubscribe();
  }

  private open(): void {
    const filter = {
      schema: 'public',
      table: 'notifications',
      filter: `to_user_id=eq.${this.userId}`,
    } as const;
    const handler = () => {
      if (!this.disposed) this.onChange();
    };
    const channel = this.client
      .channel(`notifications_${this.userId}`)
      .on('postgres_changes', { event: 'INSERT', ...filter }, handler)
      .on('postgres_changes', { event: 'UPDATE', ...filter }, handler)
      .on('postgres_changes', { event: 'DELETE', ...filter }, handler);
    this.channel = channel;
    channel.subscribe((status) => {
      if (status !== 'CLOSED' || this.disposed || this.channel !== channel) return;
      if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
      this.rejoinTimer = setTimeout(() => {
        this.rejoinTimer = null;
        if (!this.disposed && this.channel === channel) this.reopen();
      }, NOTIFICATIONS_REJOIN_MS);
    });
  }

  private reopen(): void {
    const old = this.channel;
    this.channel = null;
    if (old) void this.client.removeChannel(old);
    this.open();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
    this.stopAuthListener();
    const channel = this.channel;
    this.channel = null;
    if (channel) void this.client.removeChannel(channel);
  }
}

/** The open feeds of a client, by user; a change of user closes them at once, whoever still watches. */
const feedsOf = onePerClient(() => new Map<string, { feed: NotificationsFeed; watchers: number }>(), {
  emptied: (feeds) => {
    for (const { feed } of feeds.values()) feed.dispose();
    feeds.clear();
  },
});

/** Keeps the user's feed open while anything watches it: one channel per user however many screens watch. */
export function watchNotifications(
  client: BackendClient,
  queryClient: QueryClient,
  userId: string,
): () => void {
  const feeds = feedsOf(client);
  let watched = feeds.get(userId);
  if (!watched) {
    const feed = new NotificationsFeed(client, userId, () =>
      refreshInbox(queryClient, client, userId, { unread: true, notifications: true, paged: true }),
    );
    watched = { feed, watchers: 0 };
    feeds.set(userId, watched);
  }
  watched.watchers += 1;
  const entry = watched;
  const map = feeds;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    entry.watchers -= 1;
    if (entry.watchers > 0) return;
    entry.feed.dispose();
    if (map.get(userId) === entry) map.delete(userId);
  };
}

/**
 * `notificationsRealtimeProvider`: while mounted with a signed-in user, keeps the channel "notifications_" + user
 * id open on the user's entries and refreshes the inbox on every event.
 */
export function useNotificationsRealtime(): void {
  const { client } = useServices();
  const queryClient = useQueryClient();
  const userId = useSessionUserId();
  useEffect(() => {
    if (!userId) return undefined;
    return watchNotifications(client, queryClient, userId);
  }, [client, queryClient, userId]);
}
