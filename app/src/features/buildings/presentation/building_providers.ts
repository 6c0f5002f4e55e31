import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { withTimeout } from '../../../common/utils/error_normalization';
import { OfflineBuildingApartmentCountsCache, OfflineBuildingsCache } from '../data/building_offline_caches';
import {
  buildingsDerivedFromCachedUnits,
  offlineBuildingListsDiffer,
} from '../../projects/data/offline_structure_cache';
import { remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { Building } from '../domain/building';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { startGeneration } from '../../../core/data/query_generation';
import { BuildingRepository } from '../data/building_repository';

const BACKGROUND_REFRESH_TIMEOUT_MS = 20_000;
const FIRST_READ_TIMEOUT_MS = 4000;
const APARTMENT_COUNTS_TIMEOUT_MS = 20_000;

/** The keys of the building queries; each family's root invalidates all of its members. */
export const buildingQueryKeys = {
  buildingsByProject: queryKeyFamily<[projectId: string]>('buildingsByProject'),
  apartmentCountsByProject: queryKeyFamily<[projectId: string]>('buildingApartmentCountsByProject'),
};

function countsDiffer(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return true;
  for (const [id, count] of b) if (a.get(id) !== count) return true;
  return false;
}

/** A property's buildings: cached ones at once, refreshed in the background; never fails. */
export function buildingsByProjectProvider(
  repository: BuildingRepository,
  queryClient: QueryClient,
  projectId: string,
) {
  const queryKey = buildingQueryKeys.buildingsByProject(projectId);
  return queryOptions({
    queryKey,
    staleTime: Infinity,
    gcTime: Infinity,
    // A copy this session already holds in memory draws the buildings in the screen's first frame.
    placeholderData: () => {
      const cached = OfflineBuildingsCache.peek(projectId);
      return notedPlaceholder(queryKey, cached && cached.length > 0 ? cached : undefined);
    },
    queryFn: async (): Promise<Building[]> => {
      const gone = startGeneration(queryKey);
      const cached = await OfflineBuildingsCache.read(projectId);
      if (cached && cached.length > 0) {
        void (async () => {
          try {
            const fresh = await withTimeout(
              repository.fetchBuildingsByProject(projectId),
              BACKGROUND_REFRESH_TIMEOUT_MS,
            );
            await OfflineBuildingsCache.write(projectId, fresh);
            if (!gone() && offlineBuildingListsDiffer(cached, fresh)) {
              await queryClient.invalidateQueries({ queryKey });
            }
          } catch {
            // The cached list stays.
          }
        })();
        return asDrawnPlaceholder(queryKey, cached);
      }
      try {
        const fresh = await withTimeout(repository.fetchBuildingsByProject(projectId), FIRST_READ_TIMEOUT_MS);
        await OfflineBuildingsCache.write(projectId, fresh);
        return fresh;
      } catch {
        if (cached) return cached;
        const derived = await buildingsDerivedFromCachedUnits(projectId);
        if (derived.length > 0) await OfflineBuildingsCache.write(projectId, derived);
        return derived;
      }
    },
  });
}

/** Building id → apartment count, served from the cache when one is stored; an empty map at worst. */
export function buildingApartmentCountsByProjectProvider(
  repository: BuildingRepository,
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
      return remoteOrCached(
        () => OfflineBuildingApartmentCountsCache.read(projectId),
        async () => {
          const counts = await repository.fetchApartmentCountByBuildingId(projectId);
          await OfflineBuildingApartmentCountsCache.write(projectId, counts);
          return counts;
        },
        {
          timeout: APARTMENT_COUNTS_TIMEOUT_MS,
          onEmptyCache: () => new Map<string, number>(),
          onBackgroundRefresh: (cached, fresh) => {
            if (!gone() && countsDiffer(cached, fresh)) void queryClient.invalidateQueries({ queryKey });
          },
        },
      );
    },
  });
}

/** `buildingRepositoryProvider`: one building repository per backend client. */
export const buildingRepositoryFor = onePerClient((client) => new BuildingRepository(client));

// ---- for screens: one hook per query, next to its option factory --------------------------------------------

export function useBuildingRepository(): BuildingRepository {
  return buildingRepositoryFor(useServices().client);
}

export function useBuildingsByProject(projectId: string, enabled = true) {
  return useQuery({
    ...buildingsByProjectProvider(useBuildingRepository(), useQueryClient(), projectId),
    enabled,
  });
}

export function useBuildingApartmentCountsByProject(projectId: string) {
  return useQuery(
    buildingApartmentCountsByProjectProvider(useBuildingRepository(), useQueryClient(), projectId),
  );
}
