import { textOf } from '../../../core/data/json_fields';
import type { Unit } from '../domain/unit';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { OfflineWarmBulkRepository, UnitInspectionRefs } from './offline_warm_bulk_repository';
import type { SectionAcrossUnitRow, SectionPhotoRow } from '../../../core/offline/inspection_content_rows';

/** Inspections per unit whose sections and photos are kept for offline use. */
const INSPECTIONS_PER_UNIT = 4;
// Shares of one unit's progress; the driver adds the last 0.08 itself.
const ROOMS_SHARE = 0.28;
const REFS_SHARE = 0.2;
const SECTIONS_SHARE = 0.2;
const PHOTOS_SHARE = 0.24;

export interface DeepWarmResult {
  /** Every unit's chain of caches is complete. */
  readonly complete: boolean;
  readonly refs: Map<string, UnitInspectionRefs>;
}

/** The caches of a unit's chain: its rooms, recent inspections, their sections and each section's photos. */
export type UnitChainCaches = Pick<
  OfflineCaches,
  'rooms' | 'unitInspectionIds' | 'inspectionSections' | 'sectionPhotos'
>;

/** The caches the deep warm-up fills. */
export type DeepWarmCaches = UnitChainCaches &
  Pick<OfflineCaches, 'inspectionStockUsage' | 'unitInspection' | 'unitInspectionDates' | 'repairEntries'>;

const trimmedId = <Row extends object>(row: Row, key: keyof Row & string) => textOf(row[key]).trim();

/**
 * The per-unit part of a property's warm-up: rooms, recent inspections, the sections of the newest four, their
 * active photos and the repair tasks those photos point to, each written to its cache as its chunk arrives, with
 * progress in fractions of units. Stops, failing, when the signed-in user changes under it, so that nothing read
 * with one user's session lands in another user's caches, and once `stopped` says its owner was stopped.
 */
export class OfflineDeepWarm {
  private owner: number;

  constructor(
    private readonly caches: DeepWarmCaches & Pick<OfflineCaches, 'store'>,
    private readonly bulk: OfflineWarmBulkRepository,
    private readonly onProgress: ((amount: number) => void) | null,
    private readonly share: number,
    private readonly stopped: () => boolean = () => false,
  ) {
    this.owner = caches.store.ownerMark();
  }

  private report(amount: number): void {
    if (amount > 0) this.onProgress?.(amount);
  }

  private checkOwner(): void {
    if (this.stopped()) throw new Error('The warm-up was stopped');
    if (!this.caches.store.isOwner(this.owner))
      throw new Error('The signed-in user changed during the warm-up');
  }

  async run(units: readonly Pick<Unit, 'id'>[]): Promise<DeepWarmResult> {
    this.owner = this.caches.store.ownerMark();
    if (units.length === 0) return { complete: true, refs: new Map() };
    const ids = units.map((unit) => unit.id);
    const n = ids.length;
    const share = this.share;

    const rooms = await this.bulk.fetchRoomsByUnitIds(ids, async (chunk, chunkIds) => {
      this.checkOwner();
      for (const [unitId, list] of chunk) await this.caches.rooms.write(unitId, list);
      this.report(chunkIds.length * share * ROOMS_SHARE);
    });

    const refs = await this.bulk.fetchInspectionRefsByUnitIds(ids, async (chunk, chunkIds) => {
      this.checkOwner();
      for (const [unitId, ref] of chunk) {
        await this.caches.unitInspectionIds.write(unitId, ref.allInspectionIds, { allowEmpty: true });
        await writeOpenInspectionId(this.caches, unitId, ref);
      }
      this.report(chunkIds.length * share * REFS_SHARE);
    });

    const inspections: string[] = [];
    let withInspections = 0;
    for (const ref of refs.values()) {
      const newest = ref.allInspectionIds.filter((id) => id.trim() !== '').slice(0, INSPECTIONS_PER_UNIT);
      if (newest.length === 0) continue;
      inspections.push(...newest);
      withInspections++;
    }
    this.report((n - withInspections) * share * (SECTIONS_SHARE + PHOTOS_SHARE));

    const sectionIds: string[] = [];
    if (inspections.length > 0) {
      const weight = (withInspections * share * SECTIONS_SHARE) / inspections.length;
      await this.bulk.fetchSectionsByInspectionIds(inspections, async (chunk, chunkIds) => {
        this.checkOwner();
        for (const id of await persistSections(this.caches, chunk)) sectionIds.push(id);
        this.report(chunkIds.length * weight);
      });
    }

    const photoShare = withInspections * share * PHOTOS_SHARE;
    const repairIds = new Set<string>();
    if (sectionIds.length > 0) {
      const weight = photoShare / sectionIds.length;
      await this.bulk.fetchActivePhotosBySectionIds(sectionIds, async (chunk, chunkIds) => {
        this.checkOwner();
        for (const id of await persistPhotos(this.caches, chunk)) repairIds.add(id);
        this.report(chunkIds.length * weight);
      });
    } else {
      this.report(photoShare);
    }

    await this.warmRepairEntries(repairIds);
    await this.warmStockUsage(inspections);
    const complete = rooms.size === n && refs.size === n ? await this.repairMissing(ids) : false;
    return { complete, refs };
  }

  private async warmRepairEntries(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    if (list.length === 0) return;
    await this.bulk.fetchRepairEntriesByIds(list, async (chunk) => {
      this.checkOwner();
      await this.caches.repairEntries.writeMany(chunk);
    });
  }

  /** The material lines of the inspections kept, so that a photo's sheet names them offline. */
  private async warmStockUsage(inspectionIds: readonly string[]): Promise<void> {
    if (inspectionIds.length === 0) return;
    await this.bulk.fetchStockUsageByInspectionIds(inspectionIds, async (chunk) => {
      this.checkOwner();
      for (const [inspectionId, lines] of chunk)
        await this.caches.inspectionStockUsage.write(inspectionId, lines);
    });
  }

  /** Fetches what the chain of caches still lacks; true when every unit's chain is then complete. */
  private async repairMissing(unitIds: readonly string[]): Promise<boolean> {
    let idsRecordMissing = false;
    const inspectionsMissingSections: string[] = [];
    const sectionsMissingPhotos = new Set<string>();
    for (const unitId of unitIds) {
      if (!(await this.caches.unitInspectionIds.hasRecord(unitId))) {
        idsRecordMissing = true;
        continue;
      }
      for (const inspectionId of await this.caches.unitInspectionIds.read(unitId)) {
        const sections = await this.caches.inspectionSections.read(inspectionId);
        if (sections === null) {
          inspectionsMissingSections.push(inspectionId);
          continue;
        }
        for (const section of sections) {
          const id = trimmedId(section, 'id');
          if (id !== '' && !(await this.caches.sectionPhotos.hasEntry(id))) sectionsMissingPhotos.add(id);
        }
      }
    }
    if (inspectionsMissingSections.length === 0 && sectionsMissingPhotos.size === 0) return !idsRecordMissing;

    if (inspectionsMissingSections.length > 0) {
      await this.bulk.fetchSectionsByInspectionIds(inspectionsMissingSections, async (chunk) => {
        this.checkOwner();
        await persistSections(this.caches, chunk);
        for (const rows of chunk.values()) {
          for (const row of rows) {
            const id = trimmedId(row, 'id');
            if (id !== '' && !(await this.caches.sectionPhotos.hasEntry(id))) sectionsMissingPhotos.add(id);
          }
        }
      });
    }
    const repairIds = new Set<string>();
    if (sectionsMissingPhotos.size > 0) {
      await this.bulk.fetchActivePhotosBySectionIds(sectionsMissingPhotos, async (chunk) => {
        this.checkOwner();
        for (const id of await persistPhotos(this.caches, chunk)) repairIds.add(id);
      });
    }
    const unsnapped: string[] = [];
    for (const id of repairIds) if ((await this.caches.repairEntries.read(id)) === null) unsnapped.push(id);
    await this.warmRepairEntries(unsnapped);

    if (idsRecordMissing) return false;
    for (const unitId of unitIds) if (!(await offlineUnitChainIsWarm(this.caches, unitId))) return false;
    return true;
  }
}

/** The open inspection, else the newest one whatever its status; nothing written when the unit has none. */
async function writeOpenInspectionId(
  caches: Pick<OfflineCaches, 'unitInspection' | 'unitInspectionDates'>,
  unitId: string,
  ref: UnitInspectionRefs,
): Promise<void> {
  const open = (ref.openInspectionId ?? '').trim();
  const chosen = open !== '' ? open : ref.allInspectionIds.find((id) => id.trim() !== '');
  if (!chosen) return;
  await caches.unitInspection.write(unitId, chosen);
  const dates = ref.datesById?.get(chosen);
  if (dates) await caches.unitInspectionDates.write(unitId, { inspectionId: chosen, ...dates });
}

/**
 * Writes each key's rows to its cache (an empty list too, meaning it has none) and collects the trimmed,
 * non-empty values of one column of the rows.
 */
async function persistRows<Row extends object>(
  chunk: Map<string, Row[]>,
  write: (key: string, rows: Row[]) => Promise<void>,
  column: keyof Row & string,
): Promise<Set<string>> {
  const collected = new Set<string>();
  for (const [key, rows] of chunk) {
    await write(key, rows);
    for (const row of rows) {
      const value = trimmedId(row, column);
      if (value !== '') collected.add(value);
    }
  }
  return collected;
}

const persistSections = (
  caches: Pick<OfflineCaches, 'inspectionSections'>,
  chunk: Map<string, SectionAcrossUnitRow[]>,
) => persistRows(chunk, (id, rows) => caches.inspectionSections.write(id, rows), 'id');
const persistPhotos = (caches: Pick<OfflineCaches, 'sectionPhotos'>, chunk: Map<string, SectionPhotoRow[]>) =>
  persistRows(chunk, (id, rows) => caches.sectionPhotos.write(id, rows), 'repair_entry_id');

/** The unit's rooms, inspection ids, their sections and every section's photos are all cached. */
export async function offlineUnitChainIsWarm(caches: UnitChainCaches, unitId: string): Promise<boolean> {
  const id = unitId.trim();
  if (id === '') return false;
  if ((await caches.rooms.read(id)) === null) return false;
  if (!(await caches.unitInspectionIds.hasRecord(id))) return false;
  for (const inspectionId of await caches.unitInspectionIds.read(id)) {
    const sections = await caches.inspectionSections.read(inspectionId);
    if (sections === null) return false;
    for (const section of sections) {
      const sectionId = trimmedId(section, 'id');
      if (sectionId !== '' && !(await caches.sectionPhotos.hasEntry(sectionId))) return false;
    }
  }
  return true;
}

/** The units, in the given order, whose chain of caches is not complete. */
export async function offlineUnitsNeedingDeepWarm<U extends Pick<Unit, 'id'>>(
  caches: UnitChainCaches,
  units: readonly U[],
): Promise<U[]> {
  const needing: U[] = [];
  for (const unit of units) if (!(await offlineUnitChainIsWarm(caches, unit.id))) needing.push(unit);
  return needing;
}
