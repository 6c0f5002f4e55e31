import { useMutation, type QueryClient } from '@tanstack/react-query';
import type { Building } from '../../../buildings/domain/building';
import { buildingQueryKeys } from '../../../buildings/presentation/building_providers';
import type { Unit } from '../../../units/domain/unit';
import { unitQueryKeys } from '../../../units/presentation/unit_providers';
import { StructureWrites, useStructureWriteContext } from './structure_providers';
import { queuedOffline, refusedOffline } from '../../../../core/offline/offline_writes';
import type { OfflineCaches } from '../../../../app/offline_caches';

// The writes of the structure screens, one hook each, and what their pull to refresh reads again. Each write
// patches the device copies and refreshes the lists it changed itself (`StructureWrites`).

// Offline, adding buildings queues them; every other structure write fails at once.

export function useAddBuildingsMutation() {
  const writes = useStructureWriteContext();
  return useMutation({
    ...queuedOffline,
    mutationFn: ({ projectId, names }: { projectId: string; names: readonly string[] }) =>
      StructureWrites.addBuildings(writes, projectId, names),
  });
}

/** Renames a building; the property's buildings are read again before the rename is reported done. */
export function useRenameBuildingMutation() {
  const writes = useStructureWriteContext();
  return useMutation({
    ...refusedOffline,
    mutationFn: ({ building, name }: { building: Building; name: string; projectId: string }) =>
      StructureWrites.renameBuilding(writes, building, name),
    onSuccess: (_, { projectId }) =>
      writes.queryClient.invalidateQueries({ queryKey: buildingQueryKeys.buildingsByProject(projectId) }),
  });
}

export function useRemoveBuildingMutation() {
  const writes = useStructureWriteContext();
  return useMutation({
    ...refusedOffline,
    mutationFn: ({ building, projectId }: { building: Building; projectId: string }) =>
      StructureWrites.removeBuilding(writes, building, projectId),
  });
}

export function useAddApartmentsMutation() {
  const writes = useStructureWriteContext();
  return useMutation({
    ...refusedOffline,
    mutationFn: (input: {
      projectId: string;
      buildingId: string;
      names: readonly string[];
      spaceCategory: string;
    }) =>
      StructureWrites.addApartments(
        writes,
        input.projectId,
        input.buildingId,
        input.names,
        input.spaceCategory,
      ),
  });
}

/** Removes an apartment of a building, or one that belongs to none (`buildingId` null). */
export function useRemoveApartmentMutation() {
  const writes = useStructureWriteContext();
  return useMutation({
    ...refusedOffline,
    mutationFn: (input: { unit: Unit; buildingId: string | null; projectId: string }) =>
      StructureWrites.removeApartment(writes, input.unit, input.buildingId, input.projectId),
  });
}

export function useAddHousesMutation() {
  const writes = useStructureWriteContext();
  return useMutation({
    ...refusedOffline,
    mutationFn: ({ projectId, names }: { projectId: string; names: readonly string[] }) =>
      StructureWrites.addHouses(writes, projectId, names),
  });
}

export function useRemoveHouseMutation() {
  const writes = useStructureWriteContext();
  return useMutation({
    ...refusedOffline,
    mutationFn: ({ house, projectId }: { house: Unit; projectId: string }) =>
      StructureWrites.removeHouse(writes, house, projectId),
  });
}

const invalidate = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  queryClient.invalidateQueries({ queryKey });

/** The property's buildings as the add-buildings form last read them. */
export function buildingsShown(queryClient: QueryClient, projectId: string): Building[] | undefined {
  return queryClient.getQueryData<Building[]>(buildingQueryKeys.buildingsByProject(projectId));
}

/** The building's apartments as the add-apartments form last read them. */
export function buildingUnitsShown(queryClient: QueryClient, buildingId: string): Unit[] | undefined {
  return queryClient.getQueryData<Unit[]>(unitQueryKeys.unitsByBuilding(buildingId));
}

/** Pull to refresh of a property's houses: the device copy is dropped, so the backend is asked. */
export async function refreshHousesList(
  queryClient: QueryClient,
  caches: Pick<OfflineCaches, 'projectUnits'>,
  { projectId }: { projectId: string },
) {
  await caches.projectUnits.clear(projectId);
  void invalidate(queryClient, unitQueryKeys.projectUnitInspectionTimers(projectId));
  await invalidate(queryClient, unitQueryKeys.unitsByProject(projectId)).catch(() => undefined);
}

/** Pull to refresh of a building's apartments (or of those that belong to no building). */
export async function refreshApartmentsList(
  queryClient: QueryClient,
  caches: Pick<OfflineCaches, 'buildingUnits'>,
  { projectId, buildingId, unassigned }: { projectId: string; buildingId: string; unassigned: boolean },
) {
  if (unassigned) {
    await invalidate(queryClient, unitQueryKeys.unitsByProject(projectId)).catch(() => undefined);
    return;
  }
  await caches.buildingUnits.clear(buildingId);
  void invalidate(queryClient, unitQueryKeys.projectUnitInspectionTimers(projectId));
  await Promise.all([
    invalidate(queryClient, unitQueryKeys.unitsByBuilding(buildingId)),
    invalidate(queryClient, unitQueryKeys.buildingApartmentsListMeta(buildingId)),
  ]).catch(() => undefined);
}

/** Pull to refresh of a property's buildings, with their figures and the apartments of none. */
export async function refreshBuildingsList(queryClient: QueryClient, { projectId }: { projectId: string }) {
  void invalidate(queryClient, unitQueryKeys.buildingCompletionStatsByProject(projectId));
  void invalidate(queryClient, unitQueryKeys.unitsByProject(projectId));
  void invalidate(queryClient, unitQueryKeys.projectUnitInspectionTimers(projectId));
  await Promise.all([
    invalidate(queryClient, buildingQueryKeys.buildingsByProject(projectId)),
    invalidate(queryClient, buildingQueryKeys.apartmentCountsByProject(projectId)),
  ]).catch(() => undefined);
}

/**
 * What was done on a unit's screen shows on its card when the user comes back: its figures are marked stale and
 * read again when the card next asks, not at once.
 */
export function markUnitCardStale(
  queryClient: QueryClient,
  { unitId, projectId, buildingId }: { unitId: string; projectId: string; buildingId?: string | null },
): void {
  const keys = [
    unitQueryKeys.unitInspections(unitId),
    unitQueryKeys.unitHasUnresolvedReports(unitId),
    unitQueryKeys.unitOpenReportListCardTint(unitId),
    unitQueryKeys.unitRepairEntriesForLatestInspection(unitId),
    unitQueryKeys.projectUnitInspectionTimers(projectId),
    ...(buildingId ? [unitQueryKeys.buildingApartmentsListMeta(buildingId)] : []),
  ];
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey, refetchType: 'none' });
}
