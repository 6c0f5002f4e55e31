import { textOf } from '../data/json_fields';
import { repairTaskCountsFromPhotos, type CountedPhotoRow, type RoomPhotoCounts } from './repair_task_counts';
import type {
  OfflineInspectionSectionsCache,
  OfflineSectionPhotosCache,
  OfflineUnitInspectionCache,
  OfflineUnitInspectionIdsCache,
} from './offline_inspection_content_caches';
import type { OfflinePendingSectionsStore } from './offline_pending_sections_store';

export type PhotoCounts = RoomPhotoCounts;
export { repairTaskCountsFromPhotos };

/** Counts per room; room ids trimmed and lower-cased so that maps of every source merge and look up alike. */
export type PhotoCountsByRoom = Map<string, PhotoCounts>;

/** One photo waiting in the upload queue: its section, its type and the backend row its upload has chosen. */
export interface QueuedRoomPhoto {
  readonly sectionId: string;
  readonly photoType: string;
  readonly plannedPhotoId: string | null;
}

/** What the room counts need of the photo upload queue: the waiting photos of a unit. */
export interface QueuedSectionPhotoCounts {
  pendingPhotosForUnit(unitId: string): Promise<readonly QueuedRoomPhoto[]>;
}

/** The device caches the room counts read: a unit's inspections, their sections and the sections' photos. */
export interface RoomPhotoCountCaches {
  readonly unitInspection: Pick<OfflineUnitInspectionCache, 'read'>;
  readonly unitInspectionIds: Pick<OfflineUnitInspectionIdsCache, 'read'>;
  readonly inspectionSections: Pick<OfflineInspectionSectionsCache, 'read'>;
  readonly pendingSections: Pick<OfflinePendingSectionsStore, 'read'>;
  readonly sectionPhotos: Pick<OfflineSectionPhotosCache, 'read'>;
}

/** A room's photo rows, by room key. */
export type PhotoRowsByRoom = Map<string, CountedPhotoRow[]>;

/** A room id as the count maps key it. */
export function roomKey(roomId: unknown): string {
  return textOf(roomId).trim().toLowerCase();
}

const trimmed = (value: unknown) => textOf(value).trim();

/** Section id → room key of the unit's cached and device-made sections, open inspection first. */
export async function cachedSectionRoomIdsForUnit(
  caches: RoomPhotoCountCaches,
  unitId: string,
): Promise<Map<string, string>> {
  const unit = unitId.trim();
  const result = new Map<string, string>();
  if (unit === '') return result;
  const inspections: string[] = [];
  const open = await caches.unitInspection.read(unit);
  if (open) inspections.push(open);
  for (const id of await caches.unitInspectionIds.read(unit)) {
    if (!inspections.includes(id)) inspections.push(id);
  }
  for (const inspectionId of inspections) {
    const rows = [
      ...((await caches.inspectionSections.read(inspectionId)) ?? []),
      ...(await caches.pendingSections.read(inspectionId)),
    ];
    for (const row of rows) {
      const section = trimmed(row.id);
      const room = roomKey(row.room_id);
      if (section !== '' && room !== '') result.set(section, room);
    }
  }
  return result;
}

/** The photos cached for the unit's sections, per room; rooms without cached photos are left out. */
export async function roomPhotoRowsFromOfflineCaches(
  caches: RoomPhotoCountCaches,
  unitId: string,
): Promise<PhotoRowsByRoom> {
  const sections = await cachedSectionRoomIdsForUnit(caches, unitId);
  const rowsByRoom: PhotoRowsByRoom = new Map();
  for (const [sectionId, room] of sections) {
    const rows = await caches.sectionPhotos.read(sectionId);
    if (!rows || rows.length === 0) continue;
    rowsByRoom.set(room, [...(rowsByRoom.get(room) ?? []), ...rows]);
  }
  return rowsByRoom;
}

/** Counts per room of photo rows per room. */
export function roomPhotoCountsOfRows(
  rowsByRoom: ReadonlyMap<string, readonly CountedPhotoRow[]>,
): PhotoCountsByRoom {
  const counts: PhotoCountsByRoom = new Map();
  for (const [room, rows] of rowsByRoom) counts.set(room, repairTaskCountsFromPhotos(rows));
  return counts;
}

/** Counts per room from the photos cached for the unit's sections; rooms without cached photos are left out. */
export async function roomPhotoCountsFromOfflineCaches(
  caches: RoomPhotoCountCaches,
  unitId: string,
): Promise<PhotoCountsByRoom> {
  return roomPhotoCountsOfRows(await roomPhotoRowsFromOfflineCaches(caches, unitId));
}

/** The ids of photo rows per room. */
export function photoIdsOfRows(rowsByRoom: ReadonlyMap<string, readonly CountedPhotoRow[]>): Set<string> {
  const ids = new Set<string>();
  for (const rows of rowsByRoom.values())
    for (const row of rows) {
      const id = trimmed(row.id);
      if (id !== '') ids.add(id);
    }
  return ids;
}

/**
 * Photos (not tasks) still waiting in the upload queue, per room of the unit's cached sections. A queued photo
 * whose backend row is among `landed` (its job has written the row and not yet left the queue) is already in the
 * counts of those rows and is left out here, so that it counts once.
 */
export async function queuedRoomPhotoCounts(
  caches: RoomPhotoCountCaches,
  queued: readonly QueuedRoomPhoto[],
  unitId: string,
  landed: ReadonlySet<string> = new Set(),
): Promise<PhotoCountsByRoom> {
  const counts: PhotoCountsByRoom = new Map();
  const waiting = queued.filter(
    (photo) => photo.plannedPhotoId === null || !landed.has(photo.plannedPhotoId),
  );
  if (unitId.trim() === '' || waiting.length === 0) return counts;
  const sections = await cachedSectionRoomIdsForUnit(caches, unitId);
  for (const photo of waiting) {
    const room = sections.get(photo.sectionId.trim());
    if (room === undefined) continue;
    const current = counts.get(room) ?? { afterCount: 0, beforeCount: 0 };
    const after = photo.photoType.trim().toLowerCase() === 'after';
    counts.set(room, {
      beforeCount: current.beforeCount + (after ? 0 : 1),
      afterCount: current.afterCount + (after ? 1 : 0),
    });
  }
  return counts;
}

/** Photos (not tasks) still waiting in the upload queue, per room of the unit's cached sections. */
export async function pendingRoomPhotoCountsForUnit(
  caches: RoomPhotoCountCaches,
  queue: QueuedSectionPhotoCounts,
  unitId: string,
): Promise<PhotoCountsByRoom> {
  if (unitId.trim() === '') return new Map();
  return queuedRoomPhotoCounts(caches, await queue.pendingPhotosForUnit(unitId), unitId);
}

/** The first counts with the second added per room. */
export function mergeRoomPhotoCounts(
  counts: ReadonlyMap<string, PhotoCounts>,
  further: ReadonlyMap<string, PhotoCounts>,
): PhotoCountsByRoom {
  const merged: PhotoCountsByRoom = new Map(counts);
  for (const [room, extra] of further) {
    const current = merged.get(room) ?? { afterCount: 0, beforeCount: 0 };
    merged.set(room, {
      afterCount: current.afterCount + extra.afterCount,
      beforeCount: current.beforeCount + extra.beforeCount,
    });
  }
  return merged;
}
