import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import type { BuildingCompletionStats } from '../../buildings/data/building_offline_caches';
import { storedCopyFirst } from '../../../core/offline/remote_or_cached';
import { UnitSource, type OfflineWarmUps } from '../data/unit_source';
import type { PropertyProgressSummary, UnitCompletionStats } from '../data/unit_progress_repository';
import { kept, unitQueryKeys, useUnitSources, type UnitSources } from './unit_source_providers';

// ---- property figures ------------------------------------------------------------------------------------------

export function propertyProgressSummaryProvider(
  sources: UnitSources,
  isBuildings: boolean,
  projectId: string,
) {
  const queryKey = unitQueryKeys.propertyProgressSummary(isBuildings, projectId);
  const source = new UnitSource(sources);
  return queryOptions({
    queryKey,
    ...kept,
    ...providerRetry,
    // Figures this session already holds in memory are drawn in the screen's first frame.
    placeholderData: () => notedPlaceholder(queryKey, source.peekPropertyProgress(projectId, isBuildings)),
    queryFn: async (): Promise<PropertyProgressSummary> => {
      // The card shows the figures it last counted at once, instead of growing when the backend answers.
      const storedFirst = storedCopyFirst(sources.queryClient, queryKey);
      const { summary, fromDevice } = await shownFailure(() =>
        source.propertyProgressSummary(projectId, isBuildings, storedFirst),
      );
      return fromDevice ? asDrawnPlaceholder(queryKey, summary) : summary;
    },
  });
}

export function unitCompletionStatsByProjectProvider(sources: UnitSources, projectId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitCompletionStatsByProject(projectId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<UnitCompletionStats> =>
      shownFailure(() => sources.units.fetchUnitCompletionStats(projectId)),
  });
}

/**
 * Each building's completed and total units: from the backend within 30 s (kept), else the device copy. The first
 * read in an app run shows the device copy at once and the backend's figures behind it.
 */
export function buildingCompletionStatsByProjectProvider(sources: UnitSources, projectId: string) {
  const queryKey = unitQueryKeys.buildingCompletionStatsByProject(projectId);
  return queryOptions({
    queryKey,
    ...kept,
    queryFn: (): Promise<Map<string, BuildingCompletionStats>> =>
      new UnitSource(sources).buildingCompletionStats(
        projectId,
        storedCopyFirst(sources.queryClient, queryKey),
      ),
  });
}

// ---- offline warm-up ---------------------------------------------------------------------------------------------

/**
 * `projectOfflineWarmProvider`: the property's full warm-up with its progress card the first time, a quiet top-up
 * once it was warmed before; it settles when the work is done and is kept, so it runs once per app run.
 */
export function projectOfflineWarmProvider(drivers: Pick<OfflineWarmUps, 'warmProject'>, projectId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.projectOfflineWarm(projectId),
    ...kept,
    queryFn: async (): Promise<null> => {
      await drivers.warmProject(projectId);
      return null;
    },
  });
}

// ---- for screens: one hook per query ----------------------------------------------------------------------

export function usePropertyProgressSummary(isBuildings: boolean, projectId: string) {
  return useQuery(propertyProgressSummaryProvider(useUnitSources(), isBuildings, projectId));
}

export function useUnitCompletionStatsByProject(projectId: string) {
  return useQuery(unitCompletionStatsByProjectProvider(useUnitSources(), projectId));
}

export function useBuildingCompletionStatsByProject(projectId: string) {
  return useQuery(buildingCompletionStatsByProjectProvider(useUnitSources(), projectId));
}

/** Starts the property's offline warm-up (the property screen watches it). */
export function useProjectOfflineWarm(projectId: string) {
  return useQuery({
    ...projectOfflineWarmProvider(useServices().offlineWarmUps(), projectId),
    enabled: projectId.trim() !== '',
  });
}
