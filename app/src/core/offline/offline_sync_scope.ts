import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { buildingQueryKeys } from '../../features/buildings/data/building_providers';
import { roomQueryKeys } from '../../features/rooms/data/room_providers';
import type { InspectionSessionRepository } from '../../features/inspections/data/inspection_session_repository';
import type { UnitRepository } from '../../features/units/data/unit_repository';
import type { OfflineOutboxRepository } from './offline_outbox_repository';

/**
 * The query keys of the providers that the outbox replay, the inspection adoption and the section ensure refresh
 * after a write. The providers that serve these values use the same keys.
 */
export const offlineSyncQueryKeys = {
  unitActiveInspection: (projectId: string, unitId: string): QueryKey => [
    'unitActiveInspection',
    projectId,
    unitId,
  ],
  unitStatusInspectionId: (unitId: string): QueryKey => ['unitStatusInspectionId', unitId],
  inspectionSections: (inspectionId: string): QueryKey => ['inspectionSections', inspectionId],
  sectionPhotos: (sectionId: string): QueryKey => ['sectionPhotos', sectionId],
  roomPhotoCountsByUnit: (unitId: string): QueryKey => ['roomPhotoCountsByUnit', unitId],
  roomsByUnit: (unitId: string): QueryKey => roomQueryKeys.roomsByUnit(unitId),
  clientRoomsByUnit: (unitId: string): QueryKey => roomQueryKeys.clientRoomsByUnit(unitId),
  buildingsByProject: (projectId: string): QueryKey => buildingQueryKeys.buildingsByProject(projectId),
};

export type OfflineUnitInspections = Pick<
  UnitRepository,
  'adoptExistingInspectionForUnit' | 'createInspectionForUnit' | 'getOpenInspectionIdForUnit'
>;

export type OfflineInspectionSessions = Pick<
  InspectionSessionRepository,
  'inspectionExists' | 'sectionExists' | 'saveSection' | 'archivePhoto'
>;

/** What the offline write steps reach: the outbox, its replay, the repositories they call and the query cache. */
export interface OfflineSyncScope {
  readonly outbox: OfflineOutboxRepository;
  readonly units: OfflineUnitInspections;
  readonly sessions: OfflineInspectionSessions;
  /** Starts or joins an outbox drain and waits for it. */
  kick(): Promise<void>;
  readonly queryClient: QueryClient | null;
}

/** Marks one provider value stale so that its watchers reload it. */
export function invalidate(scope: Pick<OfflineSyncScope, 'queryClient'>, key: QueryKey): void {
  void scope.queryClient?.invalidateQueries({ queryKey: key });
}

/** The current value of a provider when it already holds a non-empty text; loading or failed counts as none. */
export function currentTextValue(scope: Pick<OfflineSyncScope, 'queryClient'>, key: QueryKey): string | null {
  const value = scope.queryClient?.getQueryData<unknown>(key);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
