import { unitQueryKeys, unitReportRepositoryProvider, unitRepositoryProvider } from '../unit_providers';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useServices } from '../../../../app/services_context';
import { onePerClient } from '../../../../core/data/backend_client';
import {
  createOutboxStructureWrites,
  type OutboxStructureWrites,
} from '../../../../core/offline/offline_outbox_structure_writes';
import type { InspectionWorkflowRepository } from '../../../inspections/data/inspection_workflow_repository';
import { invalidateProjectListCaches } from '../../../projects/presentation/project_providers';
import type { RoomRepository } from '../../../rooms/data/room_repository';
import { roomQueryKeys, roomRepositoryFor } from '../../../rooms/presentation/room_providers';
import type { UnitReportRepository } from '../../data/unit_report_repository';
import type { UnitRepository } from '../../data/unit_repository';
import { propertyProgressKeys } from '../../../inspections/presentation/inspection_progress_providers';
import type { OfflineCaches } from '../../../../app/offline_caches';

/** What the unit page's writes use: the repositories, the query client and the device's outbox. */
export interface UnitDetailWriteDeps {
  units: UnitRepository;
  reports: UnitReportRepository;
  rooms: RoomRepository;
  workflow: InspectionWorkflowRepository;
  queryClient: QueryClient;
  outbox: {
    enqueue(kind: string, payload: Record<string, unknown>): Promise<string>;
    markDone(id: string): Promise<void>;
    findCreateInspectionForUnitContext(inspectionId: string): Promise<unknown>;
  };
  /** The outbox's own room writes, safe to repeat for one queued operation. */
  structure: OutboxStructureWrites;
  sync: { kick(): Promise<void> };
  isOffline: () => Promise<boolean>;
  /** The device caches the writes keep up to date. */
  caches: Pick<
    OfflineCaches,
    'rooms' | 'structure' | 'projectInspectionSeed' | 'unit' | 'buildingUnits' | 'unitInspection'
  >;
}

/** Where the page was opened from, which decides some of what it refreshes. */
export interface UnitPageScope {
  unitId: string;
  /** The building id the page was opened with, if any. */
  inputBuildingId?: string | null;
}

export const invalidate = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  queryClient.invalidateQueries({ queryKey });

export const trimmed = (value: string | null | undefined) => (value ?? '').trim();

/**
 * What a changed inspection of the unit changes on this device, without waiting for the change to come back
 * through the realtime feed: the unit's inspections and rooms, and its property's progress figures.
 */
export async function refreshUnitProgressOnThisDevice(
  queryClient: QueryClient,
  unitId: string,
  projectId: string,
): Promise<void> {
  const id = unitId.trim();
  if (id === '') return;
  const keys: (readonly unknown[])[] = [
    unitQueryKeys.unitInspections(id),
    unitQueryKeys.unitStatusInspectionId(id),
    unitQueryKeys.unitRepairEntriesForLatestInspection(id),
    roomQueryKeys.roomPhotoCountsByUnit(id),
  ];
  if (projectId.trim() !== '') keys.push(...propertyProgressKeys(projectId));
  await Promise.all(keys.map((key) => invalidate(queryClient, key)));
  await invalidateProjectListCaches({ queryClient });
}

const outboxStructureWritesFor = onePerClient(
  (client) => createOutboxStructureWrites(client),
  'keeps no user data',
);

/** The unit page's writes on the app's services. */
export function useUnitDetailWriteDeps(): UnitDetailWriteDeps {
  const services = useServices();
  const queryClient = useQueryClient();
  // One object for the page's life, so that the parts it is handed to are not drawn again for a new one.
  return useMemo(() => {
    const { client } = services;
    return {
      units: unitRepositoryProvider(client),
      reports: unitReportRepositoryProvider(client),
      rooms: roomRepositoryFor(client),
      workflow: services.inspectionWorkflowRepository,
      queryClient,
      outbox: services.offlineOutboxRepository,
      structure: outboxStructureWritesFor(client),
      sync: services.offlineSyncCoordinator,
      isOffline: () => services.offlineCaches.isOffline(),
      caches: services.offlineCaches,
    };
  }, [services, queryClient]);
}
