import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../../app/services_context';
import { isLikelyOfflineOrTransientFailure } from '../../../../core/offline/remote_or_cached';
import { OutboxKinds } from '../../../../core/offline/offline_outbox_repository';
import type { Connectivity } from '../../../../platform/connectivity';
import type { OfflineCaches } from '../../../../app/offline_caches';
import type { BuildingRepository } from '../../../buildings/data/building_repository';
import { Building } from '../../../buildings/domain/building';
import { buildingQueryKeys, useBuildingRepository } from '../../../buildings/presentation/building_providers';
import type { UnitRepository } from '../../../units/data/unit_repository';
import type { Unit } from '../../../units/domain/unit';
import {
  buildingApartmentsListMetaProvider,
  buildingCompletionStatsByProjectProvider,
  projectUnitInspectionTimersProvider,
  unitInspectionsProvider,
  unitOpenReportListCardTintProvider,
  unitQueryKeys,
  unitRepairEntriesForLatestInspectionProvider,
  useUnitRepository,
  useUnitSources,
} from '../../../units/presentation/unit_providers';
import { projectQueryKeys } from '../project_providers';

/** The outbox as the add-buildings flow uses it. */
export interface BuildingsOutbox {
  enqueue(kind: string, payload: Record<string, unknown>): Promise<string>;
  kick(): void;
}

/**
 * Everything the structure writes need: repositories, the query client, the connectivity, the outbox and the
 * device caches they patch.
 */
export interface StructureWriteContext {
  buildings: BuildingRepository;
  units: UnitRepository;
  queryClient: QueryClient;
  connectivity: Connectivity;
  outbox: BuildingsOutbox;
  /** The device caches the writes patch. */
  caches: OfflineCaches;
}

const invalidate = (queryClient: QueryClient, keys: readonly (readonly unknown[])[]) =>
  Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));

/**
 * The lists are served from their device copies first, so after a write the copy is read again from the backend:
 * the list then shows the change at once, and the next suggestion of the add form counts the new items. A failed
 * read leaves the copy to the lists' own background refresh.
 */
async function refreshCopy<T>(fetch: () => Promise<T>, write: (fresh: T) => Promise<void>): Promise<void> {
  try {
    await write(await fetch());
  } catch {
    // the write itself succeeded
  }
}

/** What the structure screen writes. Each write patches the offline copies and refreshes what it changed. */
export const StructureWrites = {
  /**
   * Adds buildings with ids made here, so that when the answer is lost and the names are queued, the replay keeps
   * what the first request already wrote. Returns "queued" when the device is offline or the failure looks like
   * a network one; other failures are thrown.
   */
  async addBuildings(
    context: StructureWriteContext,
    projectId: string,
    names: readonly string[],
  ): Promise<'added' | 'queued'> {
    const ids = names.map(() => crypto.randomUUID());
    try {
      await context.buildings.addBuildingsToProject(names, projectId, ids);
    } catch (error) {
      const state = await context.connectivity.current().catch(() => null);
      const offline = state !== null && !state.online;
      if (!offline && !isLikelyOfflineOrTransientFailure(error)) throw error;
      try {
        await context.outbox.enqueue(OutboxKinds.addBuildingsToProject, { projectId, names, ids });
      } catch {
        throw error;
      }
      context.outbox.kick();
      return 'queued';
    }
    await refreshCopy(
      () => context.buildings.fetchBuildingsByProject(projectId),
      (fresh) => context.caches.buildings.write(projectId, fresh),
    );
    await invalidate(context.queryClient, [
      buildingQueryKeys.buildingsByProject(projectId),
      buildingQueryKeys.apartmentCountsByProject(projectId),
    ]);
    return 'added';
  },

  async renameBuilding(context: StructureWriteContext, building: Building, name: string): Promise<void> {
    await context.buildings.updateBuildingName(building.id, name);
    await context.caches.structure.upsertBuilding(
      new Building({
        id: building.id,
        projectId: building.projectId,
        name,
        displayOrder: building.displayOrder,
      }),
    );
  },

  async removeBuilding(context: StructureWriteContext, building: Building, projectId: string): Promise<void> {
    await context.buildings.deleteBuilding(building.id);
    await context.caches.structure.removeBuilding(building.id, projectId);
    // its apartments now belong to no building
    await refreshCopy(
      () => context.units.fetchUnitsByProject(projectId),
      (fresh) => context.caches.projectUnits.write(projectId, fresh),
    );
    await invalidate(context.queryClient, [
      buildingQueryKeys.buildingsByProject(projectId),
      buildingQueryKeys.apartmentCountsByProject(projectId),
      unitQueryKeys.unitsByProject(projectId),
      unitQueryKeys.buildingCompletionStatsByProject(projectId),
    ]);
  },

  async addApartments(
    context: StructureWriteContext,
    projectId: string,
    buildingId: string,
    names: readonly string[],
    spaceCategory: string,
  ): Promise<void> {
    await context.units.createUnitsForBuilding(buildingId, names, projectId, spaceCategory);
    await refreshCopy(
      () => context.units.fetchUnitsByBuilding(buildingId),
      (fresh) => context.caches.buildingUnits.write(buildingId, fresh),
    );
    await invalidate(context.queryClient, [
      unitQueryKeys.unitsByBuilding(buildingId),
      unitQueryKeys.buildingApartmentsListMeta(buildingId),
      buildingQueryKeys.buildingsByProject(projectId),
      unitQueryKeys.buildingCompletionStatsByProject(projectId),
      buildingQueryKeys.apartmentCountsByProject(projectId),
      unitQueryKeys.propertyProgressSummary(true, projectId),
      unitQueryKeys.unitCompletionStatsByProject(projectId),
    ]);
  },

  /** Removes an apartment of a building (or one that belongs to none: `buildingId` null). */
  async removeApartment(
    context: StructureWriteContext,
    unit: Unit,
    buildingId: string | null,
    projectId: string,
  ): Promise<void> {
    await context.units.deleteUnit(unit.id);
    await context.caches.structure.removeUnit(projectId, unit.id, { buildingId });
    await invalidate(context.queryClient, [
      ...(buildingId
        ? [unitQueryKeys.unitsByBuilding(buildingId), unitQueryKeys.buildingApartmentsListMeta(buildingId)]
        : []),
      unitQueryKeys.unitsByProject(projectId),
      buildingQueryKeys.buildingsByProject(projectId),
      buildingQueryKeys.apartmentCountsByProject(projectId),
      unitQueryKeys.buildingCompletionStatsByProject(projectId),
    ]);
  },

  async addHouses(
    context: StructureWriteContext,
    projectId: string,
    names: readonly string[],
  ): Promise<void> {
    await context.units.addHousesToProject(names, projectId);
    await refreshCopy(
      () => context.units.fetchUnitsByProject(projectId),
      (fresh) => context.caches.projectUnits.write(projectId, fresh),
    );
    await invalidate(context.queryClient, [unitQueryKeys.unitsByProject(projectId)]);
  },

  async removeHouse(context: StructureWriteContext, house: Unit, projectId: string): Promise<void> {
    await context.units.deleteUnit(house.id);
    await context.caches.structure.removeUnit(projectId, house.id);
    await invalidate(context.queryClient, [
      unitQueryKeys.unitsByProject(projectId),
      projectQueryKeys.projectDetail(projectId),
    ]);
  },
};

/** The structure writes on the app's services. */
export function useStructureWriteContext(): StructureWriteContext {
  const services = useServices();
  return {
    buildings: useBuildingRepository(),
    units: useUnitRepository(),
    queryClient: useQueryClient(),
    connectivity: services.platform.connectivity,
    outbox: {
      enqueue: (kind, payload) => services.offlineOutboxRepository.enqueue(kind, payload),
      kick: () => void services.offlineSyncCoordinator.kick().catch(() => undefined),
    },
    caches: services.offlineCaches,
  };
}

/** The buildings' completion figures, watched only while a completion filter or a progress bar needs them. */
export function useBuildingCompletionStats(projectId: string, enabled: boolean) {
  return useQuery({ ...buildingCompletionStatsByProjectProvider(useUnitSources(), projectId), enabled });
}

// A unit card looks up only what its list did not hand it.

export function useUnitInspectionsWhen(unitId: string, enabled: boolean) {
  return useQuery({ ...unitInspectionsProvider(useUnitSources(), unitId), enabled });
}

export function useUnitTintWhen(unitId: string, enabled: boolean) {
  return useQuery({ ...unitOpenReportListCardTintProvider(useUnitSources(), unitId), enabled });
}

export function useUnitRepairsWhen(unitId: string, enabled: boolean) {
  return useQuery({ ...unitRepairEntriesForLatestInspectionProvider(useUnitSources(), unitId), enabled });
}

export function useProjectTimersWhen(projectId: string, enabled: boolean) {
  return useQuery({ ...projectUnitInspectionTimersProvider(useUnitSources(), projectId), enabled });
}

export function useListMetaWhen(buildingId: string, enabled: boolean) {
  return useQuery({ ...buildingApartmentsListMetaProvider(useUnitSources(), buildingId), enabled });
}
