/*
 * Defines four one-off backend reads as query options and bundles them into functions that run on
 * demand. A provider pairs a cache key with a repository call; useInboxLookups hands it to
 * fetchQuery, which returns a promise instead of subscribing the component to the query.
 */
import { queryOptions, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { NotificationRepository } from '../data/notification_repository';
import { notificationQueryKeys, useNotificationRepository } from './notification_providers';

// Asked afresh each time a sheet opens or "select all" is tapped: what the backend holds now, nothing kept.
const once = { staleTime: 0, gcTime: 0, retry: false, networkMode: 'always' } as const;

/**
 * The spread settings, shared by the providers below, start the read even when the browser reports
 * being offline and reject on the first failure.
 */
export function messageRecipientsProvider(repository: NotificationRepository) {
  return queryOptions({
    queryKey: notificationQueryKeys.messageRecipients(),
    ...once,
    queryFn: () => repository.fetchCompanyUsersForNotification(),
  });
}

/**
 * The user id goes into the key as well as the fetch, which keeps lookups for different users
 * apart.
 */
export function clientReplyTargetProvider(repository: NotificationRepository, userId: string) {
  return queryOptions({
    queryKey: notificationQueryKeys.clientReplyTarget(userId),
    ...once,
    queryFn: () => repository.fetchCompanyUserIfClientCanMessage(userId),
  });
}

export function tagableUsersProvider(repository: NotificationRepository) {
  return queryOptions({
    queryKey: notificationQueryKeys.tagableUsers(),
    ...once,
    queryFn: () => repository.fetchTagableUsers(),
  });
}

export function allMyNotificationIdsProvider(repository: NotificationRepository) {
  return queryOptions({
    queryKey: notificationQueryKeys.allMyNotificationIds(),
    ...once,
    queryFn: () => repository.fetchAllMyNotificationIds(),
  });
}

/** The inbox's one-off reads, each through the query client and its provider; a failure reaches the caller. */
export function useInboxLookups() {
  const queryClient = useQueryClient();
  const repository = useNotificationRepository();
  // The object stays the same between renders while client and repository do, so it can stand in a
  // dependency list without setting effects off again.
  return useMemo(
    () => ({
      messageRecipients: () => queryClient.fetchQuery(messageRecipientsProvider(repository)),
      clientReplyTarget: (userId: string) =>
        queryClient.fetchQuery(clientReplyTargetProvider(repository, userId)),
      tagableUsers: () => queryClient.fetchQuery(tagableUsersProvider(repository)),
      allMyNotificationIds: () => queryClient.fetchQuery(allMyNotificationIdsProvider(repository)),
    }),
    [queryClient, repository],
  );
}
