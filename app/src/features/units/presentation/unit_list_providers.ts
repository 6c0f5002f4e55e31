import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { storedCopyFirst } from '../../../core/offline/remote_or_cached';
import { UnitSource } from '../data/unit_source';
import type { BuildingApartmentsListMeta } from '../domain/building_apartments_list_meta';
import type { Unit } from '../domain/unit';
import type { UnitInspectionTimerSnapshot } from '../domain/unit_inspection_timer';
import {
  kept,
  refreshUnlessReplaced,
  unitQueryKeys,
  useUnitSources,
  type UnitSources,
} from './unit_source_providers';

// ---- unit lists ----------------------------------------------------------------------------------------------

function unitListProvider(
  queryKey: readonly unknown[],
  peek: () => Unit[] | undefined,
  read: (onChanged: () => void) => Promise<Unit[]>,
  queryClient: QueryClient,
) {
  return queryOptions({
    queryKey,
    ...kept,
    // A copy this session already holds in memory draws the list in the screen's first frame.
    placeholderData: () => notedPlaceholder(queryKey, peek()),
    queryFn: async (): Promise<Unit[]> =>
      asDrawnPlaceholder(queryKey, await read(refreshUnlessReplaced(queryClient, queryKey))),
  });
}

/**
 * A building's units sorted by name (Unit 1, Unit 2, Unit 10): the device copy at once with a background refresh
 * that shows a changed list again, else the backend's within 20 s, else an empty list.
 */
export function unitsByBuildingProvider(sources: UnitSources, buildingId: string) {
  const source = new UnitSource(sources);
  return unitListProvider(
    unitQueryKeys.unitsByBuilding(buildingId),
    () => source.peekBuildingUnits(buildingId),
    (onChanged) => source.buildingUnits(buildingId, onChanged),
    sources.queryClient,
  );
}

/** A property's units, the same way as a building's. */
export function unitsByProjectProvider(sources: UnitSources, projectId: string) {
  const source = new UnitSource(sources);
  return unitListProvider(
    unitQueryKeys.unitsByProject(projectId),
    () => source.peekProjectUnits(projectId),
    (onChanged) => source.projectUnits(projectId, onChanged),
    sources.queryClient,
  );
}

export { unitRowSaysInspected } from '../domain/unit';

/**
 * One unit: the device copy at once (refreshed in the background), else the backend's within 15 s; fails when
 * neither has it. Online, a unit whose rooms are not on the device is deep-warmed before it is shown; one not yet
 * inspected waits only to learn whether an inspection is open, and its warm-up goes on beside the page.
 */
export function unitDetailProvider(sources: UnitSources, unitId: string) {
  const queryKey = unitQueryKeys.unitDetail(unitId);
  const source = new UnitSource(sources);
  return queryOptions({
    queryKey,
    ...kept,
    ...providerRetry,
    // The unit and its rooms as memory holds them (the apartments list read them ahead) draw the page's first frame.
    placeholderData: () => notedPlaceholder(queryKey, source.peekOpenableUnit(unitId)),
    queryFn: async (): Promise<Unit | null> => {
      const onChanged = refreshUnlessReplaced(sources.queryClient, queryKey);
      const unit = await shownFailure(() => source.unit(unitId, onChanged));
      if (unit) {
        // The page read its device copy beside this read: after a warm-up it waited for, that copy is read
        // again, with what was just written, before the page draws from it.
        await source.warmOpenedUnit(unit, () =>
          sources.queryClient
            .refetchQueries({ queryKey: unitQueryKeys.unitPageDeviceCopy(unitId), exact: true })
            .catch(() => undefined),
        );
      }
      return unit ? asDrawnPlaceholder(queryKey, unit) : unit;
    },
  });
}

// ---- timers and list figures ----------------------------------------------------------------------------------

/** Each unit's inspection clock in a property: from the backend within 20 s, else (and offline) each unit's own. */
export function projectUnitInspectionTimersProvider(sources: UnitSources, projectId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.projectUnitInspectionTimers(projectId),
    ...kept,
    queryFn: (): Promise<Map<string, UnitInspectionTimerSnapshot>> =>
      new UnitSource(sources).projectUnitInspectionTimers(projectId),
  });
}

/**
 * What a building's apartments list shows beside each unit (see `UnitSource.apartmentsListMeta`). The list's first
 * read in an app run shows the device copy at once and asks the backend behind it; a later read (after a write, a
 * pull to refresh) keeps the figures shown until the backend's answer.
 */
export function buildingApartmentsListMetaProvider(sources: UnitSources, buildingId: string) {
  const queryKey = unitQueryKeys.buildingApartmentsListMeta(buildingId);
  return queryOptions({
    queryKey,
    ...kept,
    queryFn: async (): Promise<BuildingApartmentsListMeta> => {
      const storedFirst = storedCopyFirst(sources.queryClient, queryKey);
      const units = await sources.queryClient.fetchQuery(unitsByBuildingProvider(sources, buildingId));
      return new UnitSource(sources).apartmentsListMeta(buildingId, units, storedFirst);
    },
  });
}

// ---- for screens: one hook per query ----------------------------------------------------------------------

export function useUnitsByBuilding(buildingId: string, enabled = true) {
  return useQuery({ ...unitsByBuildingProvider(useUnitSources(), buildingId), enabled });
}

export function useUnitsByProject(projectId: string, enabled = true) {
  return useQuery({ ...unitsByProjectProvider(useUnitSources(), projectId), enabled });
}

export function useUnitDetail(unitId: string) {
  return useQuery(unitDetailProvider(useUnitSources(), unitId));
}

/**
 * The unit's name as stored (the device's copy when the backend does not answer in time), without the warm-up that
 * opening the unit's own page starts; null when the unit is not found.
 */
export function unitNameProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitName(unitId),
    ...kept,
    queryFn: async (): Promise<string | null> =>
      (await new UnitSource(sources).unit(unitId, () => undefined))?.name ?? null,
  });
}

export function useUnitName(unitId: string, enabled = true) {
  return useQuery({ ...unitNameProvider(useUnitSources(), unitId), enabled });
}

export function useProjectUnitInspectionTimers(projectId: string) {
  return useQuery(projectUnitInspectionTimersProvider(useUnitSources(), projectId));
}

export function useBuildingApartmentsListMeta(buildingId: string, enabled = true) {
  return useQuery({ ...buildingApartmentsListMetaProvider(useUnitSources(), buildingId), enabled });
}
