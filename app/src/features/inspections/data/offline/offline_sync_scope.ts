import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { buildingQueryKeys } from '../../../buildings/presentation/building_providers';
import { inspectionQueryKeys } from '../../presentation/inspection_providers';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import { unitQueryKeys } from '../../../units/presentation/unit_providers';
import type { InspectionSessionRepository } from '../inspection_session_repository';
import type { UnitRepository } from '../../../units/data/unit_repository';
import type { OfflineOutboxRepository } from '../../../../core/offline/offline_outbox_repository';
import type { OfflineCaches } from '../../../../app/offline_caches';

/**
 * The query keys of the providers that the outbox replay, the inspection adoption and the section ensure refresh
 * after a write: the features that serve these values own the keys, this only gathers them.
 */
export const offlineSyncQueryKeys = {
  unitActiveInspection: unitQueryKeys.unitActiveInspection,
  unitStatusInspectionId: unitQueryKeys.unitStatusInspectionId,
  inspectionSections: inspectionQueryKeys.inspectionSections,
  sectionPhotos: inspectionQueryKeys.sectionPhotos,
  roomPhotoCountsByUnit: roomQueryKeys.roomPhotoCountsByUnit,
  roomsByUnit: roomQueryKeys.roomsByUnit,
  clientRoomsByUnit: roomQueryKeys.clientRoomsByUnit,
  buildingsByProject: buildingQueryKeys.buildingsByProject,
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
  /** The device caches the write steps keep in step with the backend. */
  readonly caches: OfflineCaches;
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
