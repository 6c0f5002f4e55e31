import { textOf } from '../../features/units/domain/json_fields';
import { repairTaskCountsFromPhotos, type RoomPhotoCounts } from './repair_task_counts';
import {
  OfflineInspectionSectionsCache,
  OfflineSectionPhotosCache,
  OfflineUnitInspectionCache,
  OfflineUnitInspectionIdsCache,
  type OfflineRow,
} from './offline_inspection_content_caches';
import { OfflinePendingSectionsStore } from './offline_pending_sections_store';

export type PhotoCounts = RoomPhotoCounts;
export { repairTaskCountsFromPhotos };

/** Counts per room; room ids trimmed and lower-cased so that maps of every source merge and look up alike. */
export type PhotoCountsByRoom = Map<string, PhotoCounts>;

/** What the room counts need of the photo upload queue: the waiting photos of a unit per section. */
export interface QueuedSectionPhotoCounts {
  pendingPhotoCountsBySectionForUnit(unitId: string): Promise<Map<string, PhotoCounts>>;
}

/** A room id as the count maps key it. */
export function roomKey(roomId: unknown): string {
  return textOf(roomId).trim().toLowerCase();
}

const trimmed = (value: unknown) => textOf(value).trim();

/** Section id → room key of the unit's cached and device-made sections, open inspection first. */
export async function cachedSectionRoomIdsForUnit(unitId: string): Promise<Map<string, string>> {
  const unit = unitId.trim();
  const result = new Map<string, string>();
  if (unit === '') return result;
  const inspections: string[] = [];
  const open = await OfflineUnitInspectionCache.read(unit);
  if (open) inspections.push(open);
  for (const id of await OfflineUnitInspectionIdsCache.read(unit)) {
    if (!inspections.includes(id)) inspections.push(id);
  }
  for (const inspectionId of inspections) {
    const rows = [
      ...((await OfflineInspectionSectionsCache.read(inspectionId)) ?? []),
      ...(await OfflinePendingSectionsStore.read(inspectionId)),
    ];
    for (const row of rows) {
      const section = trimmed(row['id']);
      const room = roomKey(row['room_id']);
      if (section !== '' && room !== '') result.set(section, room);
    }
  }
  return result;
}

/** Counts per room from the photos cached for the unit's sections; rooms without cached photos are left out. */
export async function roomPhotoCountsFromOfflineCaches(unitId: string): Promise<PhotoCountsByRoom> {
  const sections = await cachedSectionRoomIdsForUnit(unitId);
  const rowsByRoom = new Map<string, OfflineRow[]>();
  for (const [sectionId, room] of sections) {
    const rows = await OfflineSectionPhotosCache.read(sectionId);
    if (!rows || rows.length === 0) continue;
    rowsByRoom.set(room, [...(rowsByRoom.get(room) ?? []), ...rows]);
  }
  const counts: PhotoCountsByRoom = new Map();
  for (const [room, rows] of rowsByRoom) counts.set(room, repairTaskCountsFromPhotos(rows));
  return counts;
}

/** Photos (not tasks) still waiting in the upload queue, per room of the unit's cached sections. */
export async function pendingRoomPhotoCountsForUnit(
  queue: QueuedSectionPhotoCounts,
  unitId: string,
): Promise<PhotoCountsByRoom> {
  const unit = unitId.trim();
  const counts: PhotoCountsByRoom = new Map();
  if (unit === '') return counts;
  const bySection = await queue.pendingPhotoCountsBySectionForUnit(unit);
  if (bySection.size === 0) return counts;
  const sections = await cachedSectionRoomIdsForUnit(unit);
  if (sections.size === 0) return counts;
  for (const [sectionId, waiting] of bySection) {
    const room = sections.get(sectionId.trim());
    if (room === undefined) continue;
    const current = counts.get(room) ?? { afterCount: 0, beforeCount: 0 };
    counts.set(room, {
      beforeCount: current.beforeCount + Math.max(0, waiting.beforeCount),
      afterCount: current.afterCount + Math.max(0, waiting.afterCount),
    });
  }
  return counts;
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
