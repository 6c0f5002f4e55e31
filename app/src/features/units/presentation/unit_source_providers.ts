import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { startGeneration } from '../../../core/data/query_generation';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { inspectionSessionRepositoryFor } from '../../inspections/presentation/inspection_providers';
import { UnitReportRepository } from '../data/unit_report_repository';
import { UnitRepository } from '../data/unit_repository';
import type { UnitReads } from '../data/unit_source';

/** The keys of the unit queries; each family's root invalidates all of its members. */
export const unitQueryKeys = {
  /** The id of the unit's open inspection within the property, once one is known. */
  unitActiveInspection: queryKeyFamily<[projectId: string, unitId: string]>('unitActiveInspection'),
  /** The unit's open inspection as the device last kept it, read afresh on each use. */
  unitDeviceOpenInspection: queryKeyFamily<[unitId: string]>('unitDeviceOpenInspection'),
  /** What the unit page draws above its rooms, as the device kept it. */
  unitPageDeviceCopy: queryKeyFamily<[unitId: string]>('unitPageDeviceCopy'),
  /** The id of the inspection whose status the unit shows. */
  unitStatusInspectionId: queryKeyFamily<[unitId: string]>('unitStatusInspectionId'),
  unitsByBuilding: queryKeyFamily<[buildingId: string]>('unitsByBuilding'),
  unitsByProject: queryKeyFamily<[projectId: string]>('unitsByProject'),
  unitDetail: queryKeyFamily<[unitId: string]>('unitDetail'),
  /** The unit's name alone, for a screen opened by its address that was not handed it. */
  unitName: queryKeyFamily<[unitId: string]>('unitName'),
  projectUnitInspectionTimers: queryKeyFamily<[projectId: string]>('projectUnitInspectionTimers'),
  buildingApartmentsListMeta: queryKeyFamily<[buildingId: string]>('buildingApartmentsListMeta'),
  unitInspections: queryKeyFamily<[unitId: string]>('unitInspections'),
  unitRepairEntriesForLatestInspection: queryKeyFamily<[unitId: string]>(
    'unitRepairEntriesForLatestInspection',
  ),
  propertyProgressSummary:
    queryKeyFamily<[isBuildings: boolean, projectId: string]>('propertyProgressSummary'),
  unitCompletionStatsByProject: queryKeyFamily<[projectId: string]>('unitCompletionStatsByProject'),
  buildingCompletionStatsByProject: queryKeyFamily<[projectId: string]>('buildingCompletionStatsByProject'),
  unitOpenReportListCardTint: queryKeyFamily<[unitId: string]>('unitOpenReportListCardTint'),
  unitHasUnresolvedReports: queryKeyFamily<[unitId: string]>('unitHasUnresolvedReports'),
  unitReports: queryKeyFamily<[unitId: string]>('unitReports'),
  unitFirstInspectionTeamId: queryKeyFamily<[unitId: string]>('unitFirstInspectionTeamId'),
  /** A property's offline warm-up, run once per app run unless invalidated. */
  projectOfflineWarm: queryKeyFamily<[projectId: string]>('projectOfflineWarm'),
  /** By user, role and level, so a changed profile computes the scope again. */
  workerUnitAccessScope:
    queryKeyFamily<[userId: string | null, role: string | null, level: number]>('workerUnitAccessScope'),
};

/** The one `UnitRepository` on the shared backend client, built on first use. */
export const unitRepositoryProvider = onePerClient(
  (client) => new UnitRepository(client),
  'keeps no user data',
);

/** `unitReportRepositoryProvider`: the one `UnitReportRepository` on the shared backend client. */
export const unitReportRepositoryProvider = onePerClient(
  (client) => new UnitReportRepository(client),
  'keeps no user data',
);

/** What the unit providers read from: the unit source's reads, and the query client their refreshes go to. */
export interface UnitSources extends UnitReads {
  queryClient: QueryClient;
}

// Kept for the life of the app until invalidated. The sources decide what an offline device gets, so a query is
// never held back while the device reports itself offline.
export const kept = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;

/** Invalidates one query, once its read was not replaced by a newer one. */
export function refreshUnlessReplaced(queryClient: QueryClient, queryKey: readonly unknown[]) {
  const replaced = startGeneration(queryKey);
  return () => {
    if (!replaced()) void queryClient.invalidateQueries({ queryKey, exact: true });
  };
}

/** The unit repository of the app's backend client, for screens. */
export function useUnitRepository(): UnitRepository {
  return unitRepositoryProvider(useServices().client);
}

export function useUnitReportRepository(): UnitReportRepository {
  return unitReportRepositoryProvider(useServices().client);
}

/** The unit providers' sources on the app's backend client. */
export function useUnitSources(): UnitSources {
  const services = useServices();
  const { client } = services;
  return {
    units: unitRepositoryProvider(client),
    reports: unitReportRepositoryProvider(client),
    sessions: inspectionSessionRepositoryFor(client),
    caches: services.offlineCaches,
    queryClient: useQueryClient(),
    warmUps: services.offlineWarmUps(),
  };
}
