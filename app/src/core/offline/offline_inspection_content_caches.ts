/*
 * Keeps device copies of what an inspection shows: a unit's open inspection, its dates and recent
 * ids, and the section, photo and repair entry rows. The unit caches call the shared store
 * directly, with keys built by `entityKey`, while the row caches hand the store and a key prefix
 * to `deviceCache` and work on its lists or single rows. Changes to a stored list read it, build a
 * new list and write that back whole. Two functions without storage serve callers that combine or
 * compare fetched and local rows.
 */
import { readTime, textOf, type JsonMap } from '../data/json_fields';
import { entityKey, type OfflineCacheStore } from './offline_cache_store';
import { deviceCache, type DeviceCache } from './device_cache';
import type {
  CachedSectionRow,
  RepairEntryRow,
  SectionPhotoRow,
  ShownPhotoRow,
} from './inspection_content_rows';
import { OfflineCacheKeys } from './offline_entity_caches';

/**
 * Enforced when writing; `read` returns however many ids the stored list holds.
 */
const MAX_UNIT_INSPECTION_IDS = 4;

/**
 * Row ids are typed unknown, so they are turned into text before being used as map keys. An empty
 * result means the row can't be matched, and callers skip it.
 */
function rowIdText(row: { readonly id: unknown }): string {
  return textOf(row.id);
}

/** The unit's open inspection, kept as plain text. */
export class OfflineUnitInspectionCache {
  constructor(private readonly store: OfflineCacheStore) {}

  async read(unitId: string): Promise<string | null> {
    const text = await this.store.readText(entityKey(OfflineCacheKeys.openInspectionId, unitId));
    const trimmed = (text ?? '').trim();
    return trimmed === '' ? null : trimmed;
  }

  /** What `read` would give, when memory holds the device copy; undefined when only the device could tell. */
  peek(unitId: string): string | null | undefined {
    const text = this.store.peekText(entityKey(OfflineCacheKeys.openInspectionId, unitId));
    // Must come before the fallback below, which would turn "memory can't tell" into "nothing
    // stored" and keep the caller from asking the device.
    if (text === undefined) return undefined;
    const trimmed = (text ?? '').trim();
    return trimmed === '' ? null : trimmed;
  }

  async write(unitId: string, inspectionId: string | null | undefined): Promise<void> {
    const id = (inspectionId ?? '').trim();
    // A blank id leaves the earlier one in place, so this method can't be used to clear the open
    // inspection.
    if (id === '') return;
    await this.store.writeText(entityKey(OfflineCacheKeys.openInspectionId, unitId), id);
  }
}

/** When the unit's open inspection started and was completed, as its report header last said. */
export interface UnitInspectionDates {
  /**
   * The dates are stored per unit, so this id is what tells a caller which inspection they belong
   * to.
   */
  readonly inspectionId: string;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
}

/**
 * Shared by `read` and `peek`, so both accept the same records. It throws on a record without an
 * inspection id, since its dates could not be matched to anything.
 */
function readInspectionDates(json: JsonMap): UnitInspectionDates {
  const inspectionId = textOf(json['inspection_id']).trim();
  if (inspectionId === '') throw new Error('no inspection');
  return {
    inspectionId,
    startedAt: readTime(json['started_at']),
    completedAt: readTime(json['completed_at']),
  };
}

/** The dates of one inspection of a unit, kept under the unit so that its page draws them before the backend answers. */
export class OfflineUnitInspectionDatesCache {
  constructor(private readonly store: OfflineCacheStore) {}

  read(unitId: string): Promise<UnitInspectionDates | null> {
    return this.store.readObject(
      entityKey(OfflineCacheKeys.unitInspectionDates, unitId),
      readInspectionDates,
    );
  }

  peek(unitId: string): UnitInspectionDates | null | undefined {
    return this.store.peekObject(
      entityKey(OfflineCacheKeys.unitInspectionDates, unitId),
      readInspectionDates,
    );
  }

  /**
   * Replaces the unit's earlier record, even one of another inspection. Times are stored as UTC
   * text, for example `1970-01-01T00:00:00.000Z` for epoch 0, and a missing one as null. An
   * invalid `Date` makes `toISOString` throw, so nothing is written then.
   */
  async write(unitId: string, dates: UnitInspectionDates): Promise<void> {
    const inspectionId = dates.inspectionId.trim();
    if (inspectionId === '') return;
    await this.store.writeJson(entityKey(OfflineCacheKeys.unitInspectionDates, unitId), {
      inspection_id: inspectionId,
      started_at: dates.startedAt?.toISOString() ?? null,
      completed_at: dates.completedAt?.toISOString() ?? null,
    });
  }
}

/** Up to four recent inspection ids of a unit, newest first. */
export class OfflineUnitInspectionIdsCache {
  constructor(private readonly store: OfflineCacheStore) {}

  /**
   * Gives an empty list for a missing, malformed or unreadable record alike; `hasRecord` tells
   * whether something is stored.
   */
  async read(unitId: string): Promise<string[]> {
    try {
      const value = await this.store.readJson(entityKey(OfflineCacheKeys.unitInspectionIds, unitId));
      if (!Array.isArray(value)) return [];
      return value.map((id) => textOf(id).trim()).filter((id) => id !== '');
    } catch {
      return [];
    }
  }

  async write(unitId: string, ids: readonly string[], options: { allowEmpty?: boolean } = {}): Promise<void> {
    const key = entityKey(OfflineCacheKeys.unitInspectionIds, unitId);
    if (key === null) return;
    const taken: string[] = [];
    for (const raw of ids) {
      const id = raw.trim();
      // Skipped ids don't count towards the limit: a, blank, b, a, c, d, e gives a, b, c, d. The
      // first occurrence wins, which `merge` relies on.
      if (id === '' || taken.includes(id)) continue;
      taken.push(id);
      if (taken.length >= MAX_UNIT_INSPECTION_IDS) break;
    }
    // An empty result leaves the earlier list alone unless the caller states that empty is the
    // real answer.
    if (taken.length === 0 && !options.allowEmpty) return;
    await this.store.writeJson(key, taken);
  }

  async merge(unitId: string, ids: readonly string[]): Promise<void> {
    if (unitId.trim() === '' || ids.length === 0) return;
    const stored = await this.read(unitId);
    // Given ids go first, so they survive the limit and the tail falls off: merging e into a, b,
    // c, d stores e, a, b, c.
    await this.write(unitId, [...ids, ...stored]);
  }

  async hasRecord(unitId: string): Promise<boolean> {
    // Looks at the raw text, so a stored empty list counts as a record.
    return (await this.store.readText(entityKey(OfflineCacheKeys.unitInspectionIds, unitId))) !== null;
  }
}

/** The server's sections of an inspection, as the backend returns them. */
export class OfflineInspectionSectionsCache {
  /** The rows by inspection id. */
  readonly rows: DeviceCache<CachedSectionRow>;

  constructor(store: OfflineCacheStore) {
    this.rows = deviceCache<CachedSectionRow>(store, OfflineCacheKeys.inspectionSections);
  }

  read(inspectionId: string): Promise<CachedSectionRow[] | null> {
    return this.rows.readList(inspectionId);
  }

  write(inspectionId: string, rows: readonly CachedSectionRow[]): Promise<void> {
    return this.rows.writeList(inspectionId, rows);
  }

  /** Adds rows by id: a given row replaces a stored one in its place, new ones go to the end. */
  async upsertAll(inspectionId: string, rows: readonly CachedSectionRow[]): Promise<void> {
    const id = inspectionId.trim();
    if (id === '' || rows.length === 0) return;
    const stored = (await this.read(id)) ?? [];
    const byId = new Map<string, CachedSectionRow>();
    // Stored rows come first: setting an existing key in a `Map` replaces its value but keeps its
    // position, so s1, s2 upserted with s1, s3 gives new s1, s2, s3. Stored rows without an id are
    // dropped here too.
    for (const row of [...stored, ...rows]) {
      const key = rowIdText(row).trim();
      if (key === '') continue;
      byId.set(key, row);
    }
    if (byId.size === 0) return;
    await this.write(id, [...byId.values()]);
  }

  remove(inspectionId: string): Promise<void> {
    return this.rows.remove(inspectionId);
  }

  async rekeyInspection(oldInspectionId: string, newInspectionId: string): Promise<void> {
    const from = oldInspectionId.trim();
    const to = newInspectionId.trim();
    // Equal ids must stop here, or the removal at the end would delete the rows just written.
    if (from === '' || to === '' || from === to) return;
    const rows = await this.read(from);
    if (rows && rows.length > 0) {
      // Goes through `upsertAll` so that rows already under the new id are kept. Each row's own
      // `inspection_id` changes along with the key.
      await this.upsertAll(
        to,
        rows.map((row) => ({ ...row, inspection_id: to })),
      );
    }
    // Comes after the write, so a failure in between leaves the rows under both ids rather than
    // none; a repeat then replaces them by id.
    await this.remove(from);
  }
}

/** Fetched or cached section rows followed by the pending rows the server does not know yet. */
export function sectionRowsWithPending<Row extends CachedSectionRow>(
  rows: readonly Row[],
  pending: readonly Row[],
): readonly Row[] {
  // Returns the given array itself, without the dropping of duplicates and id-less rows that
  // happens below.
  if (pending.length === 0) return rows;
  const indexed = new Map<string, Row>();
  for (const row of rows) {
    const id = rowIdText(row);
    if (id !== '' && !indexed.has(id)) indexed.set(id, row);
  }
  const added = new Map<string, Row>();
  for (const row of pending) {
    const id = rowIdText(row);
    // A fetched row wins over a pending one with the same id, and among pending duplicates the
    // first wins: fetched s1 with pending s1, s2 gives the fetched s1, then s2.
    if (id !== '' && !indexed.has(id) && !added.has(id)) added.set(id, row);
  }
  return [...indexed.values(), ...added.values()];
}

/** The active photos of a section. */
export class OfflineSectionPhotosCache {
  /** The rows by section id. */
  readonly rows: DeviceCache<SectionPhotoRow>;

  constructor(store: OfflineCacheStore) {
    this.rows = deviceCache<SectionPhotoRow>(store, OfflineCacheKeys.sectionPhotosMeta);
  }

  read(sectionId: string): Promise<SectionPhotoRow[] | null> {
    return this.rows.readList(sectionId);
  }

  write(sectionId: string, rows: readonly SectionPhotoRow[]): Promise<void> {
    return this.rows.writeList(sectionId, rows);
  }

  /**
   * Resolves to true only when a row was removed and the shorter list written; otherwise storage
   * is left untouched.
   */
  async removePhoto(sectionId: string, photoId: string): Promise<boolean> {
    const section = sectionId.trim();
    const photo = photoId.trim();
    if (section === '' || photo === '') return false;
    const rows = await this.read(section);
    if (!rows || rows.length === 0) return false;
    const kept = rows.filter((row) => textOf(row.id).trim() !== photo);
    if (kept.length === rows.length) return false;
    // Removing the last photo writes an empty list rather than dropping the key, so the section
    // still has an entry.
    await this.write(section, kept);
    return true;
  }

  async hasEntry(sectionId: string): Promise<boolean> {
    return this.rows.holds(sectionId);
  }
}

/**
 * The fields that make two photo rows count as different. A change in a field not listed here,
 * such as `created_at`, goes unnoticed by `sectionPhotoRowsDiffer`.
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
  // The separator keeps neighbouring fields apart: without it, title "ab" with description "c"
  // would equal title "a" with "bc".
  return SIGNATURE_KEYS.map((key) => textOf(row[key])).join('\u0001');
}

/** Whether a fresh list of a section's photos shows anything other than the cached one; order does not count. */
export function sectionPhotoRowsDiffer(
  cached: readonly ShownPhotoRow[],
  fresh: readonly ShownPhotoRow[],
): boolean {
  // Needed because the comparison below walks only the cached list and would miss extra fresh rows
  // at the end.
  if (cached.length !== fresh.length) return true;
  // Sorting the signatures makes order irrelevant yet still counts duplicates, which a set would
  // not. `map` creates a new array, so the caller's list is not reordered.
  const a = cached.map(photoSignature).sort();
  const b = fresh.map(photoSignature).sort();
  return a.some((signature, i) => signature !== b[i]);
}

/** Single repair entries, by id. */
export class OfflineRepairEntryCache {
  /** The rows by repair entry id. */
  readonly rows: DeviceCache<RepairEntryRow>;

  constructor(store: OfflineCacheStore) {
    this.rows = deviceCache<RepairEntryRow>(store, OfflineCacheKeys.repairEntrySnapshot);
  }

  read(repairEntryId: string): Promise<RepairEntryRow | null> {
    return this.rows.readOne(repairEntryId);
  }

  write(repairEntryId: string, row: RepairEntryRow): Promise<void> {
    return this.rows.writeOne(repairEntryId, row);
  }

  /**
   * Files each row under its map key, not the row's own id. Writes run one after another, so if
   * one fails, the earlier ones stay stored and the later ones are not tried.
   */
  async writeMany(rows: ReadonlyMap<string, RepairEntryRow>): Promise<void> {
    for (const [id, row] of rows) {
      if (id.trim() === '') continue;
      await this.write(id, row);
    }
  }
}
