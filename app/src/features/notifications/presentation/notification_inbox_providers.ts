import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { nextIdle, SCREEN_OPENING_MS } from '../../../core/offline/when_screen_settled';
import { useAuthScope, useSessionUserId } from '../../auth/presentation/auth_providers';
import type { NotificationRepository } from '../data/notification_repository';
import { type NotificationItem } from '../domain/notification_item';
import { forgottenOnUserChange } from '../../../core/auth/user_change';
import { useNotificationRepository } from './notification_providers';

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
 * Reads the inbox's first page at the first idle moment after the shell's first screen has had its opening time,
 * unless the inbox has been read already: the inbox then opens on its entries at once and reads them again behind
 * them, as on every later opening. Not called off while the shell is hidden under a page opened over it (a user
 * tapping on leaves no quiet spell to wait for), only once another user is signed in.
 */
export function useInboxReadWhenSettled(): void {
  const userId = useSessionUserId() ?? null;
  const { authState } = useAuthScope();
  const notifier = notificationsPaginatedNotifierFor(useNotificationRepository(), userId);
  useEffect(() => {
    if (!userId || notifier.isStarted) return;
    setTimeout(() => {
      void nextIdle().then(() => {
        if (authState.getState().sessionUserId === userId && !notifier.isStarted) void notifier.load();
      });
    }, SCREEN_OPENING_MS);
  }, [notifier, userId, authState]);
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
