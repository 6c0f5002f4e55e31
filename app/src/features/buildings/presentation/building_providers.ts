import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { useCallback } from 'react';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { Building } from '../domain/building';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useServices } from '../../../app/services_context';
import type { OfflineCaches } from '../../../app/offline_caches';
import { onePerClient } from '../../../core/data/backend_client';
import { startGeneration } from '../../../core/data/query_generation';
import { BuildingRepository } from '../data/building_repository';
import { BuildingSource } from '../data/building_source';

/** The keys of the building queries; each family's root invalidates all of its members. */
export const buildingQueryKeys = {
  buildingsByProject: queryKeyFamily<[projectId: string]>('buildingsByProject'),
  apartmentCountsByProject: queryKeyFamily<[projectId: string]>('buildingApartmentCountsByProject'),
};

/** A property's buildings as `BuildingSource.buildingsByProject` gives them; never fails. */
export function buildingsByProjectProvider(
  repository: BuildingRepository,
  caches: OfflineCaches,
  queryClient: QueryClient,
  projectId: string,
) {
  const queryKey = buildingQueryKeys.buildingsByProject(projectId);
  const source = new BuildingSource(repository, caches);
  return queryOptions({
    queryKey,
    staleTime: Infinity,
    gcTime: Infinity,
    // A copy this session already holds in memory draws the buildings in the screen's first frame.
    placeholderData: () => notedPlaceholder(queryKey, source.buildingsAtHand(projectId)),
    queryFn: async (): Promise<Building[]> => {
      const gone = startGeneration(queryKey);
      const read = await source.buildingsByProject(projectId, () =>
        gone() ? undefined : queryClient.invalidateQueries({ queryKey }),
      );
      return read.fromDevice ? asDrawnPlaceholder(queryKey, read.buildings) : read.buildings;
    },
  });
}

/** Building id → apartment count as `BuildingSource.apartmentCounts` gives them; an empty map at worst. */
export function buildingApartmentCountsByProjectProvider(
  repository: BuildingRepository,
  caches: OfflineCaches,
  queryClient: QueryClient,
  projectId: string,
) {
  const queryKey = buildingQueryKeys.apartmentCountsByProject(projectId);
  return queryOptions({
    queryKey,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<Map<string, number>> => {
      const gone = startGeneration(queryKey);
      return new BuildingSource(repository, caches).apartmentCounts(projectId, () =>
        gone() ? undefined : queryClient.invalidateQueries({ queryKey }),
      );
    },
  });
}

/** `buildingRepositoryProvider`: one building repository per backend client. */
export const buildingRepositoryFor = onePerClient(
  (client) => new BuildingRepository(client),
  'keeps no user data',
);

// ---- for screens: one hook per query, next to its option factory --------------------------------------------

export function useBuildingRepository(): BuildingRepository {
  return buildingRepositoryFor(useServices().client);
}

export function useBuildingsByProject(projectId: string, enabled = true) {
  return useQuery({
    ...buildingsByProjectProvider(
      useBuildingRepository(),
      useServices().offlineCaches,
      useQueryClient(),
      projectId,
    ),
    enabled,
  });
}

/**
 * Starts reading a property's buildings as its structure screen reads them (the device copy, else the backend's);
 * a failed read is left to that screen when it opens.
 */
export function useBuildingsReadAhead(): (projectId: string) => void {
  const repository = useBuildingRepository();
  const caches = useServices().offlineCaches;
  const queryClient = useQueryClient();
  return useCallback(
    (projectId: string) =>
      void queryClient
        .prefetchQuery(buildingsByProjectProvider(repository, caches, queryClient, projectId))
        .catch(() => undefined),
    [repository, caches, queryClient],
  );
}

export function useBuildingApartmentCountsByProject(projectId: string) {
  return useQuery(
    buildingApartmentCountsByProjectProvider(
      useBuildingRepository(),
      useServices().offlineCaches,
      useQueryClient(),
      projectId,
    ),
  );
}
