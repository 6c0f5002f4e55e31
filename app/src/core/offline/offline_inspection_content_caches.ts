/*
 * Keeps device copies of inspection data and reads them back in two ways. The classes for a unit
 * build a storage key with entityKey and store text or JSON directly, while those for sections,
 * photos and repair entries go through the three deviceCache instances. The methods that change
 * part of a list read it, rebuild it in memory and write it back whole. Nothing here holds a lock
 * between that read and write, so changes to one id's list have to be awaited one after another.
 */
import { readTime, textOf } from '../data/json_fields';
import {
  entityKey,
  readStoredJson,
  readStoredObject,
  readStoredText,
  writeStoredJson,
  writeStoredText,
} from './offline_cache_store';
import { deviceCache } from './device_cache';
import type {
  CachedSectionRow,
  RepairEntryRow,
  SectionPhotoRow,
  ShownPhotoRow,
} from './inspection_content_rows';
import { OfflineCacheKeys } from './offline_entity_caches';

/**
 * Applied when a list is written; reading returns as many ids as are stored.
 */
const MAX_UNIT_INSPECTION_IDS = 4;

/** The device's copies of an inspection's sections, a section's photos and single repair entries, by their rows. */
export const inspectionSectionsCache = deviceCache<CachedSectionRow>(OfflineCacheKeys.inspectionSections);
export const sectionPhotosCache = deviceCache<SectionPhotoRow>(OfflineCacheKeys.sectionPhotosMeta);
export const repairEntryCache = deviceCache<RepairEntryRow>(OfflineCacheKeys.repairEntrySnapshot);

/**
 * Turns an id of unknown type into text that can serve as a Map key. It adds no trimming:
 * upsertAll trims the result itself, while mergeWithPending compares it as it is.
 */
function rowIdText(row: { readonly id: unknown }): string {
  return textOf(row.id);
}

/** The unit's open inspection, kept as plain text. */
export class OfflineUnitInspectionCache {
  private constructor() {}

  static async read(unitId: string): Promise<string | null> {
    const text = await readStoredText(entityKey(OfflineCacheKeys.openInspectionId, unitId));
    // A missing value and one made only of spaces both become null, so callers have one case for
    // "no open inspection".
    const trimmed = (text ?? '').trim();
    return trimmed === '' ? null : trimmed;
  }

  static async write(unitId: string, inspectionId: string | null | undefined): Promise<void> {
    const id = (inspectionId ?? '').trim();
    // A blank id is ignored, so this method cannot clear the remembered inspection; it can only
    // replace it.
    if (id === '') return;
    await writeStoredText(entityKey(OfflineCacheKeys.openInspectionId, unitId), id);
  }
}

/** When the unit's open inspection started and was completed, as its report header last said. */
export interface UnitInspectionDates {
  /**
   * Stored beside the dates because the key names only the unit; a reader needs it to tell which
   * inspection the dates belong to.
   */
  readonly inspectionId: string;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
}

/** The dates of one inspection of a unit, kept under the unit so that its page draws them before the backend answers. */
export class OfflineUnitInspectionDatesCache {
  private constructor() {}

  static read(unitId: string): Promise<UnitInspectionDates | null> {
    return readStoredObject(entityKey(OfflineCacheKeys.unitInspectionDates, unitId), (json) => {
      const inspectionId = textOf(json['inspection_id']).trim();
      // Dates that cannot be tied to an inspection are refused by throwing out of the decoder.
      if (inspectionId === '') throw new Error('no inspection');
      return {
        inspectionId,
        startedAt: readTime(json['started_at']),
        completedAt: readTime(json['completed_at']),
      };
    });
  }

  static async write(unitId: string, dates: UnitInspectionDates): Promise<void> {
    const inspectionId = dates.inspectionId.trim();
    if (inspectionId === '') return;
    // Missing dates are stored as explicit nulls. An invalid Date makes toISOString throw while
    // the object is being built, so the method rejects before anything is written.
    await writeStoredJson(entityKey(OfflineCacheKeys.unitInspectionDates, unitId), {
      inspection_id: inspectionId,
      started_at: dates.startedAt?.toISOString() ?? null,
      completed_at: dates.completedAt?.toISOString() ?? null,
    });
  }
}

/** Up to four recent inspection ids of a unit, newest first. */
export class OfflineUnitInspectionIdsCache {
  private constructor() {}

  /**
   * A value that is not an array and a failed read both give an empty list, which lets merge carry
   * on with the new ids alone.
   */
  static async read(unitId: string): Promise<string[]> {
    try {
      const value = await readStoredJson(entityKey(OfflineCacheKeys.unitInspectionIds, unitId));
      if (!Array.isArray(value)) return [];
      return value.map((id) => textOf(id).trim()).filter((id) => id !== '');
    } catch {
      return [];
    }
  }

  static async write(
    unitId: string,
    ids: readonly string[],
    options: { allowEmpty?: boolean } = {},
  ): Promise<void> {
    const key = entityKey(OfflineCacheKeys.unitInspectionIds, unitId);
    if (key === null) return;
    const taken: string[] = [];
    // The order given is the priority: the first occurrence of an id wins and the loop stops at
    // the limit. For example [' a', 'b', 'a', '', 'c', 'd', 'e'] is stored as ['a', 'b', 'c',
    // 'd'].
    for (const raw of ids) {
      const id = raw.trim();
      if (id === '' || taken.includes(id)) continue;
      taken.push(id);
      if (taken.length >= MAX_UNIT_INSPECTION_IDS) break;
    }
    // Without allowEmpty, an empty result leaves the stored list as it was; with it, the empty
    // list is written over the old one.
    if (taken.length === 0 && !options.allowEmpty) return;
    await writeStoredJson(key, taken);
  }

  static async merge(unitId: string, ids: readonly string[]): Promise<void> {
    if (unitId.trim() === '' || ids.length === 0) return;
    const stored = await OfflineUnitInspectionIdsCache.read(unitId);
    // New ids go first so that they survive the cut in write: merging ['e'] into ['a', 'b', 'c',
    // 'd'] stores ['e', 'a', 'b', 'c']. An id that was already stored moves to the front.
    await OfflineUnitInspectionIdsCache.write(unitId, [...ids, ...stored]);
  }

  /**
   * Checks the raw text without parsing it, so a stored value that read would turn into an empty
   * list still counts as a record.
   */
  static async hasRecord(unitId: string): Promise<boolean> {
    return (await readStoredText(entityKey(OfflineCacheKeys.unitInspectionIds, unitId))) !== null;
  }
}

/** The server's sections of an inspection, as the backend returns them. */
export class OfflineInspectionSectionsCache {
  private constructor() {}

  static read(inspectionId: string): Promise<CachedSectionRow[] | null> {
    return inspectionSectionsCache.readList(inspectionId);
  }

  static write(inspectionId: string, rows: readonly CachedSectionRow[]): Promise<void> {
    return inspectionSectionsCache.writeList(inspectionId, rows);
  }

  /** Adds rows by id: a given row replaces a stored one in its place, new ones go to the end. */
  static async upsertAll(inspectionId: string, rows: readonly CachedSectionRow[]): Promise<void> {
    const id = inspectionId.trim();
    if (id === '' || rows.length === 0) return;
    const stored = (await OfflineInspectionSectionsCache.read(id)) ?? [];
    const byId = new Map<string, CachedSectionRow>();
    // Stored rows must come first: a Map keeps a key's original position when its value is
    // replaced. Stored ids 1, 2 with given ids 2, 3 end as 1, 2, 3, where 2 is the given row.
    for (const row of [...stored, ...rows]) {
      const key = rowIdText(row).trim();
      if (key === '') continue;
      byId.set(key, row);
    }
    if (byId.size === 0) return;
    await OfflineInspectionSectionsCache.write(id, [...byId.values()]);
  }

  static remove(inspectionId: string): Promise<void> {
    return inspectionSectionsCache.remove(inspectionId);
  }

  static async rekeyInspection(oldInspectionId: string, newInspectionId: string): Promise<void> {
    const from = oldInspectionId.trim();
    const to = newInspectionId.trim();
    // Equal ids must stop here, or the removal at the end would delete the very rows just written.
    if (from === '' || to === '' || from === to) return;
    const rows = await OfflineInspectionSectionsCache.read(from);
    if (rows && rows.length > 0) {
      // Going through upsertAll keeps rows already stored under the new id; where both lists hold
      // the same row id, the moved row wins.
      await OfflineInspectionSectionsCache.upsertAll(
        to,
        rows.map((row) => ({ ...row, inspection_id: to })),
      );
    }
    // Runs after the write has been awaited, so a rejected write leaves the old list in place.
    await OfflineInspectionSectionsCache.remove(from);
  }

  /** Fetched or cached rows followed by the pending rows the server does not know yet. */
  static mergeWithPending<Row extends CachedSectionRow>(
    rows: readonly Row[],
    pending: readonly Row[],
  ): readonly Row[] {
    // Returns the same array, so duplicates and rows without an id are filtered out only when
    // something is pending.
    if (pending.length === 0) return rows;
    const indexed = new Map<string, Row>();
    for (const row of rows) {
      const id = rowIdText(row);
      if (id !== '' && !indexed.has(id)) indexed.set(id, row);
    }
    const added = new Map<string, Row>();
    for (const row of pending) {
      const id = rowIdText(row);
      // Unlike upsertAll, the first row wins here and a known row beats a pending one: ids 1, 2
      // with pending 2, 3, 3 give 1, 2, 3, with 2 taken from `rows`.
      if (id !== '' && !indexed.has(id) && !added.has(id)) added.set(id, row);
    }
    return [...indexed.values(), ...added.values()];
  }
}

/** The active photos of a section. */
export class OfflineSectionPhotosCache {
  private constructor() {}

  static read(sectionId: string): Promise<SectionPhotoRow[] | null> {
    return sectionPhotosCache.readList(sectionId);
  }

  static write(sectionId: string, rows: readonly SectionPhotoRow[]): Promise<void> {
    return sectionPhotosCache.writeList(sectionId, rows);
  }

  /**
   * Resolves to true only after a shorter list has been written; blank ids, no cached rows or an
   * unknown photo give false and write nothing.
   */
  static async removePhoto(sectionId: string, photoId: string): Promise<boolean> {
    const section = sectionId.trim();
    const photo = photoId.trim();
    if (section === '' || photo === '') return false;
    const rows = await OfflineSectionPhotosCache.read(section);
    if (!rows || rows.length === 0) return false;
    const kept = rows.filter((row) => textOf(row.id).trim() !== photo);
    if (kept.length === rows.length) return false;
    await OfflineSectionPhotosCache.write(section, kept);
    return true;
  }

  static async hasEntry(sectionId: string): Promise<boolean> {
    return sectionPhotosCache.holds(sectionId);
  }
}

/**
 * Only these fields count as a visible change; a difference in another field of a row goes
 * unreported.
 */
const SIGNATURE_KEYS = [
  'id',
  'photo_type',
  'repair_entry_id',
  'linked_before_photo_id',
  'image_url',
  'title',
  'description',
] as const;

function photoSignature(row: ShownPhotoRow): string {
  // The separator keeps neighbouring fields apart: without it, title 'ab' with description 'c'
  // would read the same as 'a' with 'bc'.
  return SIGNATURE_KEYS.map((key) => textOf(row[key])).join('\u0001');
}

/** Whether a fresh list of a section's photos shows anything other than the cached one; order does not count. */
export function sectionPhotoRowsDiffer(
  cached: readonly ShownPhotoRow[],
  fresh: readonly ShownPhotoRow[],
): boolean {
  if (cached.length !== fresh.length) return true;
  // map makes new arrays, so sorting leaves the callers' lists alone. Repeated signatures still
  // count, since each position must match.
  const a = cached.map(photoSignature).sort();
  const b = fresh.map(photoSignature).sort();
  return a.some((signature, i) => signature !== b[i]);
}

/** Single repair entries, by id. */
export class OfflineRepairEntryCache {
  private constructor() {}

  static read(repairEntryId: string): Promise<RepairEntryRow | null> {
    return repairEntryCache.readOne(repairEntryId);
  }

  static write(repairEntryId: string, row: RepairEntryRow): Promise<void> {
    return repairEntryCache.writeOne(repairEntryId, row);
  }

  static async writeMany(rows: ReadonlyMap<string, RepairEntryRow>): Promise<void> {
    // Rows are written one at a time, so a rejected write stops the loop with the earlier rows
    // already stored.
    for (const [id, row] of rows) {
      if (id.trim() === '') continue;
      await OfflineRepairEntryCache.write(id, row);
    }
  }
}
