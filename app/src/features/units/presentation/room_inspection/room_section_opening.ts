import { TimeoutException, withTimeout } from '../../../../common/utils/error_normalization';
import {
  OutboxKinds,
  type OfflineOutboxRepository,
} from '../../../../core/offline/offline_outbox_repository';
import { isLikelyOfflineOrTransientFailure } from '../../../../core/offline/remote_or_cached';
import type { OfflineCaches } from '../../../../app/offline_caches';
import type { InspectionSessionRepository } from '../../../inspections/data/inspection_session_repository';

/** The online save of a room's section, and the refresh of the section list after it, give up after this long. */
export const ROOM_SECTION_LIMIT_MS = 4000;

/** What opening a room's section writes to and tells. */
export interface RoomSectionOpeningDeps {
  sessions: Pick<InspectionSessionRepository, 'saveSection' | 'fetchSections'>;
  outbox: Pick<OfflineOutboxRepository, 'enqueue'>;
  /** The device copy of the inspection's sections and its pending ones, and whether the device is offline. */
  caches: Pick<OfflineCaches, 'inspectionSections' | 'pendingSections' | 'isOffline'>;
  /** Starts an outbox replay without waiting for it. */
  kickSync: () => void;
  /** Refreshes the inspection's sections and the room's sections across its unit. */
  invalidateSections: () => void;
  /** Said when the room was opened on the device only. */
  onOpenedOffline: () => void;
  /** Said when the backend refused the section. */
  onRefused: (error: unknown) => void;
  limitMs?: number;
}

export interface RoomSectionRequest {
  inspectionId: string;
  roomId: string;
  roomName: string;
  unitId: string;
  projectId: string;
}

/**
 * Gives the room a section in the open inspection: on the backend when it answers in time, else on the device
 * with a queued creation. The section's id is made here, before the online attempt, and the device's copy and
 * the queued creation reuse it: a save that reached the backend after the time limit and the queued creation
 * then name the same section, and the replay finds it there and counts it as done, so the room keeps one section.
 * True when the room now has a section (on the server or queued).
 */
export async function openRoomSection(
  deps: RoomSectionOpeningDeps,
  request: RoomSectionRequest,
): Promise<boolean> {
  const sectionId = crypto.randomUUID();
  if (await deps.caches.isOffline()) return enqueueLocalSection(deps, request, sectionId);
  const limit = deps.limitMs ?? ROOM_SECTION_LIMIT_MS;
  try {
    await withTimeout(
      deps.sessions.saveSection(request.inspectionId, request.roomName, request.roomId, { sectionId }),
      limit,
    );
    await deps.caches.inspectionSections.remove(request.inspectionId);
  } catch (error) {
    if (error instanceof TimeoutException || isLikelyOfflineOrTransientFailure(error)) {
      return enqueueLocalSection(deps, request, sectionId);
    }
    deps.onRefused(error);
    return false;
  }
  try {
    const fresh = await withTimeout(deps.sessions.fetchSections(request.inspectionId), limit);
    if (fresh.length > 0) await deps.caches.inspectionSections.write(request.inspectionId, fresh);
  } catch {
    // The section providers read the backend again anyway.
  }
  deps.invalidateSections();
  return true;
}

async function enqueueLocalSection(
  deps: RoomSectionOpeningDeps,
  request: RoomSectionRequest,
  sectionId: string,
): Promise<boolean> {
  await deps.caches.pendingSections.upsert(request.inspectionId, {
    id: sectionId,
    room_id: request.roomId,
    name: request.roomName,
    status: 'not_inspected',
    notes: null,
    inspection_id: request.inspectionId,
  });
  await deps.outbox.enqueue(OutboxKinds.createInspectionSection, {
    sectionId,
    inspectionId: request.inspectionId,
    roomId: request.roomId,
    name: request.roomName,
    unitId: request.unitId,
    projectId: request.projectId,
  });
  deps.kickSync();
  deps.invalidateSections();
  deps.onOpenedOffline();
  return true;
}
