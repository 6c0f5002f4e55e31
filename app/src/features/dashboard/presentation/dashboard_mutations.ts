/*
 * Defines the dashboard's three writes: saving the list filters, activating push and dismissing
 * the push warning. Each is a plain options builder that takes its store or notifier and the query
 * client, paired with a hook that supplies them from the app services. After the write, the cached
 * value it affects is invalidated, so readers fetch it again.
 */
import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import type { DashboardListFilters, DashboardListFiltersStore } from '../data/dashboard_list_filters_store';
import type { PushTokenMissingBannerNotifier } from '../data/push_token_banner';
import {
  dashboardListFiltersStoreFor,
  invalidateDashboardListFilters,
  invalidatePushTokenBanner,
  pushTokenMissingBannerNotifierFor,
} from './dashboard_providers';
import { deviceOnly, refusedOffline } from '../../../core/offline/offline_writes';

/** Saves a user's filters; nothing is stored without a user. */
export function saveDashboardListFiltersMutation(store: DashboardListFiltersStore, queryClient: QueryClient) {
  return mutationOptions({
    ...deviceOnly,
    mutationFn: ({ userId, filters }: { userId: string | null; filters: DashboardListFilters }) =>
      store.save(userId, filters),
    // The user id comes from the call itself, so the refreshed filters are those of the user they
    // were saved for, even if another has signed in meanwhile.
    onSuccess: (_, { userId }) => invalidateDashboardListFilters(queryClient, userId),
  });
}

/** "Activate": registers again; the warning is computed again after. */
export function activatePushTokenMutation(
  notifier: PushTokenMissingBannerNotifier,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: (userId: string | null) => notifier.activate(userId),
    // Runs after a failure too, so the warning is worked out afresh whether or not the
    // registration succeeded.
    onSettled: () => invalidatePushTokenBanner(queryClient),
  });
}

/** "Not now": holds the warning back for 24 hours. */
export function dismissPushTokenBannerMutation(
  notifier: PushTokenMissingBannerNotifier,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...deviceOnly,
    mutationFn: () => notifier.dismissFor24Hours(),
    // Only a stored dismissal leads to a new check.
    onSuccess: () => invalidatePushTokenBanner(queryClient),
  });
}

export function useSaveDashboardListFiltersMutation() {
  return useMutation(
    saveDashboardListFiltersMutation(
      dashboardListFiltersStoreFor(useServices().platform.preferences),
      useQueryClient(),
    ),
  );
}

export function useActivatePushTokenMutation() {
  return useMutation(
    activatePushTokenMutation(pushTokenMissingBannerNotifierFor(useServices()), useQueryClient()),
  );
}

export function useDismissPushTokenBannerMutation() {
  return useMutation(
    dismissPushTokenBannerMutation(pushTokenMissingBannerNotifierFor(useServices()), useQueryClient()),
  );
}
