import { queryOptions, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { providerRetry } from '../../../core/data/provider_retry';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { NotificationRepository } from '../data/notification_repository';
import { QuickProblemRepository } from '../data/quick_problem_repository';

/** The keys of the inbox queries. */
export const notificationQueryKeys = {
  unreadNotificationsCount: queryKeyFamily<[userId: string | null]>('unreadNotificationsCount'),
  notifications: queryKeyFamily<[userId: string | null]>('notifications'),
  scheduleReminderNotificationItems: queryKeyFamily<[userId: string | null]>(
    'scheduleReminderNotificationItems',
  ),
  /** Who a new message can go to. */
  messageRecipients: queryKeyFamily<[]>('messageRecipients'),
  /** The company user a client's reply goes to, when the client may write to them. */
  clientReplyTarget: queryKeyFamily<[userId: string]>('clientReplyTarget'),
  /** Who a field problem can alert. */
  tagableUsers: queryKeyFamily<[]>('tagableUsers'),
  /** The ids of every entry the user received or sent, for "select all". */
  allMyNotificationIds: queryKeyFamily<[]>('allMyNotificationIds'),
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
