import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import { onePerServices } from '../../../core/auth/user_change';
import type { BackendClient } from '../../../core/data/backend_client';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import {
  authScopeFor,
  invalidateUserProfile,
  userProfileProvider,
  useUserProfile,
} from '../../auth/presentation/auth_providers';
import type { Building } from '../../buildings/domain/building';
import { buildingRepositoryFor } from '../../buildings/presentation/building_providers';
import { projectQueryKeys, projectRepositoryFor } from '../../projects/presentation/project_providers';
import { unitQueryKeys, unitRepositoryProvider } from '../../units/presentation/unit_providers';
import type { ClientPortalUiState } from '../domain/client_portal';
import {
  ClientPortalProgressFeed,
  createClientPortalRealtimeRev,
  type ClientPortalRealtimeRevNotifier,
} from './client_portal_realtime';
import { ClientPortalSnapshotsNotifier } from './client_portal_snapshots';

type PortalServices = Pick<AppServices, 'client' | 'platform' | 'queryClient' | 'offlineCaches'>;

/** The portal's pieces of one app: the change signal, the snapshot notifier and the running feed. */
export interface ClientPortalScope {
  readonly rev: StoreApi<ClientPortalRealtimeRevNotifier>;
  readonly notifier: ClientPortalSnapshotsNotifier;
  /** Opens the feed for a client, closes it for anyone else; one feed however many screens ask. */
  followAsClient(isClient: boolean): void;
}

/** Every query that shows one property's own progress. */
export function clientPortalPropertyKeys(projectId: string) {
  return [
    projectQueryKeys.clientBuildingProgressRows(projectId),
    projectQueryKeys.clientHouseProgressRows(projectId),
    unitQueryKeys.unitCompletionStatsByProject(projectId),
    unitQueryKeys.propertyProgressSummary(true, projectId),
    unitQueryKeys.propertyProgressSummary(false, projectId),
  ];
}

function invalidateProperty(queryClient: QueryClient, projectId: string): void {
  for (const queryKey of clientPortalPropertyKeys(projectId))
    void queryClient.invalidateQueries({ queryKey });
}

/**
 * `clientPortalUiProvider` and `clientPortalProgressRealtimeProvider`, once per backend client. Sign-out or another
 * user ends the feed, also when no screen shows the portal any more, and forgets what the portal showed: the next
 * user's portal starts from nothing, never from the last user's properties.
 */
export const clientPortalScopeFor = onePerServices(
  (services: PortalServices): ClientPortalScope & { forgetUser(): void } => {
    const { client, queryClient } = services;
    const auth = authScopeFor(services);
    const projects = projectRepositoryFor(client);
    const units = unitRepositoryProvider(client);
    const buildings = buildingRepositoryFor(client);
    const rev = createClientPortalRealtimeRev();
    const notifier = new ClientPortalSnapshotsNotifier(
      {
        fetchProjects: (page, size) =>
          projects.fetchProjects(page, size, 'all', { skipPrimaryClientNameLookup: true }),
        fetchProject: (id) => projects.fetchProject(id),
        attachPrimaryClientNames: (list) => projects.attachPrimaryClientNames(list),
        fetchUnitCompletionStats: (id) => units.fetchUnitCompletionStats(id),
        fetchBuildingStats: (id) => buildings.fetchBuildingStats(id),
        profile: () =>
          queryClient.fetchQuery(
            userProfileProvider(
              auth.authRepository,
              services.offlineCaches,
              auth.authState.getState().sessionUserId,
            ),
          ),
        invalidateProperty: (id) => invalidateProperty(queryClient, id),
      },
      rev,
    );
    let feed: ClientPortalProgressFeed | null = null;
    const stop = () => {
      feed?.dispose();
      feed = null;
    };
    return {
      rev,
      notifier,
      followAsClient(isClient) {
        if (!isClient) return stop();
        if (feed) return;
        feed = new ClientPortalProgressFeed(client, rev).start();
      },
      forgetUser() {
        stop();
        notifier.forget();
        queryClient.removeQueries({ queryKey: projectQueryKeys.clientPortalUi.root });
      },
    };
  },
  { emptied: (scope) => scope.forgetUser() },
);

/** Everything the portal shows is read again: its summary of the client's properties. */
export function invalidateClientPortal(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: projectQueryKeys.clientPortalUi() });
}

/** The portal's pull to refresh: its summary, the client's profile, then the snapshots of its properties. */
export async function reloadClientPortal(queryClient: QueryClient, scope: ClientPortalScope): Promise<void> {
  await invalidateClientPortal(queryClient);
  await invalidateUserProfile(queryClient);
  await scope.notifier.reload();
}

export function useClientPortalScope(): ClientPortalScope {
  return clientPortalScopeFor(useServices());
}

/**
 * `clientPortalUiProvider`: the portal's state. The query under the portal's key stands for the notifier's build,
 * so every invalidation of that key (a property write, a pull, the return to the foreground) starts it over.
 */
export function useClientPortalUi(): ClientPortalUiState {
  const scope = useClientPortalScope();
  useQuery({
    queryKey: projectQueryKeys.clientPortalUi(),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    queryFn: () => {
      scope.notifier.build();
      return Date.now();
    },
  });
  return useStore(scope.notifier.store);
}

/** `clientPortalProgressRealtimeProvider`, watched by the client shell: the feed runs while a client is shown. */
export function useClientPortalProgressRealtime(): void {
  const scope = useClientPortalScope();
  const profile = useUserProfile();
  const isClient = profile.data?.role === 'client';
  useEffect(() => {
    if (profile.isPending) return;
    scope.followAsClient(isClient);
  }, [scope, isClient, profile.isPending]);
}

// ---- the repair progress breakdowns ---------------------------------------------------------------------------

export interface ClientBuildingProgressRow {
  readonly building: Building;
  readonly totalUnits: number;
  readonly completedUnits: number;
}

export interface ClientHouseProgressRow {
  readonly completed: boolean;
  readonly name: string;
  readonly unitId: string;
}

const keptFamily = { staleTime: Infinity, gcTime: Infinity, ...providerRetry } as const;

/** `clientBuildingProgressRowsProvider`: each building with its countable units and how many are finished. */
export function clientBuildingProgressRowsProvider(client: BackendClient, projectId: string) {
  return queryOptions({
    queryKey: projectQueryKeys.clientBuildingProgressRows(projectId),
    ...keptFamily,
    queryFn: () =>
      shownFailure(async (): Promise<ClientBuildingProgressRow[]> => {
        const buildings = await buildingRepositoryFor(client).fetchBuildingsByProject(projectId);
        const stats = await unitRepositoryProvider(client).fetchBuildingCompletionStatsByProject(projectId);
        return buildings.map((building) => {
          const counts = stats.get(building.id);
          return {
            building,
            totalUnits: counts?.totalUnits ?? 0,
            completedUnits: counts?.completedUnits ?? 0,
          };
        });
      }),
  });
}

/** `clientHouseProgressRowsProvider`: every unit of a house property and whether its inspection is finished. */
export function clientHouseProgressRowsProvider(client: BackendClient, projectId: string) {
  return queryOptions({
    queryKey: projectQueryKeys.clientHouseProgressRows(projectId),
    ...keptFamily,
    queryFn: () =>
      shownFailure(async (): Promise<ClientHouseProgressRow[]> => {
        const rows = await unitRepositoryProvider(client).fetchUnitsWithCompletionByProject(projectId);
        return rows.map(({ inspectionCompleted, unit }) => ({
          completed: inspectionCompleted,
          name: unit.name,
          unitId: unit.id,
        }));
      }),
  });
}

export function useClientBuildingProgressRows(projectId: string) {
  return useQuery(clientBuildingProgressRowsProvider(useServices().client, projectId));
}

export function useClientHouseProgressRows(projectId: string) {
  return useQuery(clientHouseProgressRowsProvider(useServices().client, projectId));
}
