import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { NotificationRepository } from '../data/notification_repository';

/** The keys of the inbox queries. */
export const notificationQueryKeys = {
  unreadNotificationsCount: queryKeyFamily<[userId: string | null]>('unreadNotificationsCount'),
};

/** `notificationRepositoryProvider` */
export const notificationRepositoryFor = onePerClient((client) => new NotificationRepository(client));

/** The signed-in user's unread inbox entries (0 when signed out). */
export function unreadNotificationsCountProvider(repository: NotificationRepository, userId: string | null) {
  return queryOptions({
    queryKey: notificationQueryKeys.unreadNotificationsCount(userId),
    queryFn: () => repository.unreadCount(userId),
  });
}

export function useUnreadNotificationsCount() {
  const userId = useSessionUserId() ?? null;
  return useQuery(unreadNotificationsCountProvider(notificationRepositoryFor(useServices().client), userId));
}

/**
 * `notificationsRealtimeProvider`: while mounted with a signed-in user, keeps the channel "notifications_" + user
 * id open on the user's entries and refreshes the inbox queries on every event.
 */
export function useNotificationsRealtime(): void {
  const { client } = useServices();
  const queryClient = useQueryClient();
  const userId = useSessionUserId();
  useEffect(() => {
    if (!userId) return;
    const channel = client
      .channel(`notifications_${userId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'notifications', filter: `to_user_id=eq.${userId}` },
        () =>
          void queryClient.invalidateQueries({
            queryKey: notificationQueryKeys.unreadNotificationsCount.root,
          }),
      )
      .subscribe();
    return () => {
      void client.removeChannel(channel);
    };
  }, [client, queryClient, userId]);
}
