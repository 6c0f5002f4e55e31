import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useServices } from '../../../app/services_context';
import { type BackendClient } from '../../../core/data/backend_client';
import { RejoiningChannel } from '../../../core/data/rejoining_channel';
import { watchedPerUser } from '../../../core/data/watched_per_user';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { notificationQueryKeys, notificationRepositoryFor } from './notification_providers';
import { notificationsPaginatedNotifierFor } from './notification_inbox_providers';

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
  private readonly channel: RejoiningChannel;

  constructor(client: BackendClient, userId: string, onChange: () => void) {
    this.channel = new RejoiningChannel(client, {
      name: `notifications_${userId}`,
      table: 'notifications',
      filter: `to_user_id=eq.${userId}`,
      rejoinMs: NOTIFICATIONS_REJOIN_MS,
      onChange: () => onChange(),
    });
  }

  dispose(): void {
    this.channel.dispose();
  }
}

/** The open feeds, one per user and backend client; a change of user closes them at once, whoever still watches. */
const watchFeed = watchedPerUser<NotificationsFeed>();

/** Keeps the user's feed open while anything watches it: one channel per user however many screens watch. */
export function watchNotifications(
  client: BackendClient,
  queryClient: QueryClient,
  userId: string,
): () => void {
  return watchFeed(
    client,
    userId,
    () =>
      new NotificationsFeed(client, userId, () =>
        refreshInbox(queryClient, client, userId, { unread: true, notifications: true, paged: true }),
      ),
  );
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
