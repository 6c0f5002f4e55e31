import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import { FcmTokenRepository } from '../../../core/services/fcm_token_repository';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { PushTokenMissingBannerNotifier } from '../data/push_token_banner';
import { onePerClient } from '../../../core/data/backend_client';
import { onePerServices } from '../../../core/auth/user_change';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { Preferences } from '../../../platform/preferences';
import type { ProjectDashboardStatusFilter } from '../../projects/domain/project_dashboard_status_filter';
import {
  projectListProvider,
  useProjectRepository,
  workerVisibleProjectsProvider,
} from '../../projects/presentation/project_providers';
import { DashboardInspectionsSource } from '../data/dashboard_inspections_source';
import { DashboardRepository } from '../data/dashboard_repository';
import { DashboardListFiltersStore, ProgressPropertyFilterStore } from '../data/dashboard_list_filters_store';

/** The keys of the dashboard's queries. */
export const dashboardQueryKeys = {
  inspectionList: queryKeyFamily<[page: number]>('inspectionList'),
  inspectionStats: queryKeyFamily('inspectionStats'),
  /** The saved property-list filters of one user ("" for nobody). */
  dashboardListFilters: queryKeyFamily<[userKey: string]>('dashboardListFilters'),
  /** `pushTokenMissingBannerVisibleProvider`, computed again when the push switch or the user changes. */
  pushTokenMissingBannerVisible: queryKeyFamily<[pushEnabled: boolean, userId: string | null]>(
    'pushTokenMissingBannerVisible',
  ),
};

/** `dashboardRepositoryProvider`: one dashboard repository per backend client. */
export const dashboardRepositoryFor = onePerClient(
  (client) => new DashboardRepository(client),
  'keeps no user data',
);

function onePerPreferences<T>(build: (preferences: Preferences) => T): (preferences: Preferences) => T {
  const made = new WeakMap<Preferences, T>();
  return (preferences) => {
    let value = made.get(preferences);
    if (value === undefined) {
      value = build(preferences);
      made.set(preferences, value);
    }
    return value;
  };
}

export const dashboardListFiltersStoreFor = onePerPreferences((p) => new DashboardListFiltersStore(p));
export const progressPropertyFilterStoreFor = onePerPreferences((p) => new ProgressPropertyFilterStore(p));

/** A page of 10 inspection rows, newest first; fails after 15 s. */
export function inspectionListProvider(repository: DashboardRepository, page: number) {
  return queryOptions({
    queryKey: dashboardQueryKeys.inspectionList(page),
    queryFn: () => new DashboardInspectionsSource(repository).inspectionList(page),
  });
}

/** All, pending and completed inspection rows; fails after 15 s. */
export function inspectionStatsProvider(repository: DashboardRepository) {
  return queryOptions({
    queryKey: dashboardQueryKeys.inspectionStats(),
    queryFn: () => new DashboardInspectionsSource(repository).stats(),
  });
}

/** Refreshes the inspection counts and the first page of the inspection list after a property or inspection change. */
export function invalidateDashboardInspections(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: dashboardQueryKeys.inspectionStats.root }),
    queryClient.invalidateQueries({ queryKey: dashboardQueryKeys.inspectionList(0), exact: true }),
  ]).then(() => undefined);
}

/** The user's saved property-list filters, read once per user key. */
export function dashboardListFiltersProvider(store: DashboardListFiltersStore, userKey: string) {
  return queryOptions({
    queryKey: dashboardQueryKeys.dashboardListFilters(userKey),
    staleTime: Infinity,
    queryFn: () => store.load(userKey),
  });
}

/** After a user's list filters were saved: they are read again. */
export function invalidateDashboardListFilters(
  queryClient: QueryClient,
  userId: string | null,
): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: dashboardQueryKeys.dashboardListFilters((userId ?? '').trim()),
  });
}

// ---- for screens ----------------------------------------------------------------------------------------------

export function useDashboardRepository(): DashboardRepository {
  return dashboardRepositoryFor(useServices().client);
}

export function useInspectionList(page: number) {
  return useQuery(inspectionListProvider(useDashboardRepository(), page));
}

export function useInspectionStats() {
  return useQuery(inspectionStatsProvider(useDashboardRepository()));
}

export function useDashboardListFilters(userKey: string) {
  return useQuery(
    dashboardListFiltersProvider(dashboardListFiltersStoreFor(useServices().platform.preferences), userKey),
  );
}

/**
 * The properties the dashboard lists for a filter: the company's list for owners and administrators, else the
 * properties the user works on or is linked to.
 */
export function useDashboardProjects(
  filter: ProjectDashboardStatusFilter,
  companyWide: boolean,
  linkedProjectIds: readonly string[],
) {
  const repository = useProjectRepository();
  const company = useQuery({ ...projectListProvider(repository, filter), enabled: companyWide });
  const worker = useQuery({
    ...workerVisibleProjectsProvider(repository, filter, linkedProjectIds),
    enabled: !companyWide,
  });
  return companyWide ? company : worker;
}

/** The one push-warning notifier of the app; it reads the signed-in user's token afresh on each question. */
export const pushTokenMissingBannerNotifierFor = onePerServices(
  (services: AppServices) =>
    new PushTokenMissingBannerNotifier({
      preferences: services.platform.preferences,
      manager: services.pushNotificationManager,
      tokens: new FcmTokenRepository(services.client),
      pushConfigured: services.platform.pushMessaging.isConfigured,
    }),
  'keeps no user data',
);

export function pushTokenMissingBannerVisibleProvider(
  notifier: PushTokenMissingBannerNotifier,
  pushEnabled: boolean,
  userId: string | null,
) {
  return queryOptions({
    queryKey: dashboardQueryKeys.pushTokenMissingBannerVisible(pushEnabled, userId),
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: () => notifier.visible(pushEnabled, userId),
  });
}

/** Whether the push warning shows; loading and errors count as no. */
export function usePushTokenMissingBannerVisible(): boolean {
  const services = useServices();
  const pushEnabled = useStore(services.pushNotificationsEnabled, (s) => s.enabled);
  const userId = useSessionUserId() ?? null;
  const query = useQuery(
    pushTokenMissingBannerVisibleProvider(pushTokenMissingBannerNotifierFor(services), pushEnabled, userId),
  );
  return query.data === true;
}

/** After the push switch or this device's token changed: whether the missing-token warning shows. */
export function invalidatePushTokenBanner(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dashboardQueryKeys.pushTokenMissingBannerVisible.root });
}
