import { SupabaseConfig } from '../../../core/config/supabase_config';
import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import { compareBuildingNamesNatural } from '../../buildings/domain/building_name_utils';
import type { Tables } from '../../../core/data/database.types';
import { isJsonObject, readTime } from '../../../core/data/json_fields';
import type { ReportData, ReportSectionData } from '../domain/report_data';
import {
  deficiencyCatalogEmbed,
  deficiencySeverityLabel,
  inventoryLine,
  mergeDuplicateDeficiencyGroups,
  reportPhotoPhaseOf,
  resolveDeficiencyGroupTitle,
  resolveDeficiencyLabelFromRepair,
  resolveDeficiencySeverityDb,
  type DeficiencyGroupReportData,
  type PropertyWidePdfBuildingBucket,
  type PropertyWideReportData,
  type ReportPhotoEntry,
  type ReportRoomGroup,
  type RoomGroupedReportData,
  type UnitDeficiencyReportData,
  type UnitInPropertyReportData,
  type UnitReportScreenData,
} from '../domain/report_models';
import { chunkList, pagedRows, ReportTooLargeError } from './report_paging';
import { propertyReportDownloadUrl, type ServerDownloadOptions } from './report_server_download';

// One literal each (not joined pieces), so that the client types the rows they select.
const INSPECTION_COLUMNS =
  'id, address, property_type, status, created_at, started_at, completed_at, year_built, size_sqft, occupancy_status, created_by, unit_id, clients!inspections_client_id_fkey(name, email, phone), companies!inspections_company_id_fkey(name)';
const COVER_COLUMNS =
  'id, address, created_at, created_by, unit_id, clients!inspections_client_id_fkey(name), companies!inspections_company_id_fkey(name)';
const PHOTO_COLUMNS =
  'id, inspection_id, image_url, title, description, created_at, repair_entry_id, section_id, photo_type';
const REPAIR_COLUMNS =
  'id, inspection_id, title, description, deficiency_score, deficiency_severity, deficiency_label, deficiency_catalog_id, deficiency_catalog(name, score, severity)';
const STOCK_USAGE_COLUMNS = 'inspection_id, photo_id, quantity_used, unit, stock_items(name)';
const UNIT_COLUMNS = 'id, name, building_id, display_order, space_category, buildings(name)';
/** A unit of the property as the property-wide reports read it: `UNIT_COLUMNS`. */
type ReportUnitRow = Pick<
  Tables<'units'>,
  'id' | 'name' | 'building_id' | 'display_order' | 'space_category'
> & { readonly buildings: Pick<Tables<'buildings'>, 'name'> | null };

/** A photo of a deficiency report: `PHOTO_COLUMNS`. */
type ReportPhotoRow = Pick<
  Tables<'inspection_photos'>,
  | 'id'
  | 'inspection_id'
  | 'image_url'
  | 'title'
  | 'description'
  | 'created_at'
  | 'repair_entry_id'
  | 'section_id'
  | 'photo_type'
>;

/** A repair entry of a deficiency report, with its catalogue item: `REPAIR_COLUMNS`. */
type ReportRepairRow = Pick<
  Tables<'repair_entries'>,
  | 'id'
  | 'inspection_id'
  | 'title'
  | 'description'
  | 'deficiency_score'
  | 'deficiency_severity'
  | 'deficiency_label'
  | 'deficiency_catalog_id'
> & { readonly deficiency_catalog: Pick<Tables<'deficiency_catalog'>, 'name' | 'score' | 'severity'> | null };

const NO_ROOM = '__no_room__';
const NO_BUILDING = '_none_';

const newestFirst = { ascending: false, nullsFirst: false } as const;

// The readers take the row's own type, so that a column name the row does not hold fails to compile.
type Column<R> = keyof R & string;

function field<R extends object>(row: R, key: Column<R>): unknown {
  return (row as Readonly<Record<string, unknown>>)[key];
}

function requiredText<R extends object>(row: R, key: Column<R>): string {
  const value = field(row, key);
  if (typeof value !== 'string') throw new TypeError(`The report's ${key} is missing`);
  return value;
}

function optionalText<R extends object>(row: R, key: Column<R>): string | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function nonEmptyText<R extends object>(row: R, key: Column<R>): string | null {
  const text = optionalText(row, key);
  return text === null || text === '' ? null : text;
}

function optionalWhole<R extends object>(row: R, key: Column<R>): number | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`The report's ${key} is no whole number`);
  return value;
}

function embeddedName<R extends object>(row: R, key: Column<R>): string | null {
  const embed = field(row, key);
  return isJsonObject(embed) ? optionalText(embed, 'name') : null;
}

// A creation time that cannot be read fails the report header: it is the one time every report prints.
function createdAtOf(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  if (value instanceof Date) return value;
  const parsed = readTime(value);
  if (!parsed) throw new RangeError(`Invalid date format: ${String(value)}`);
  return parsed;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A display order read as a whole number: fractions cut toward zero, anything else 0. */
function wholeOrder(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** The cover facts of one inspection. */
interface InspectionCoverRow {
  address: string;
  createdAt: Date;
  inspectorName: string;
  clientName: string;
  companyName: string | null;
}

interface PropertyWideProjectContext {
  address: string | null;
  clientName: string;
  companyName: string | null;
  propertyName: string;
  unitRows: ReportUnitRow[];
}

interface EligibleUnitRows {
  latestInspectionByUnitId: Map<string, string>;
  unitRows: ReportUnitRow[];
}

function coverOf(
  row: InspectionCoverRow,
  unitLabel: string,
  rooms: ReportRoomGroup[],
): RoomGroupedReportData {
  return {
    unitLabel,
    address: row.address === '' ? '—' : row.address,
    createdAt: row.createdAt,
    inspectorName: row.inspectorName,
    clientName: row.clientName,
    roomGroups: rooms,
    companyName: row.companyName,
  };
}

/** The label of a unit's building in the plan of a property-wide document. */
function propertyWideBuildingLabel(row: ReportUnitRow): string {
  if (row.building_id === null || row.building_id === undefined) return 'Units (no building)';
  const name = embeddedName(row, 'buildings');
  return name === null || name.trim() === '' ? 'N/A' : name.trim();
}

function comparePropertyWideUnitRows(a: ReportUnitRow, b: ReportUnitRow): number {
  const byBuilding = compareBuildingNamesNatural(propertyWideBuildingLabel(a), propertyWideBuildingLabel(b));
  if (byBuilding !== 0) return byBuilding;
  const byName = compareBuildingNamesNatural(
    (optionalText(a, 'name') ?? '').trim(),
    (optionalText(b, 'name') ?? '').trim(),
  );
  if (byName !== 0) return byName;
  return wholeOrder(a.display_order) - wholeOrder(b.display_order);
}

/** Missing or unreadable times first, then oldest to newest. */
function byPhotoTime(a: ReportPhotoRow, b: ReportPhotoRow): number {
  const ta = readTime(a.created_at)?.getTime() ?? null;
  const tb = readTime(b.created_at)?.getTime() ?? null;
  if (ta === null) return tb === null ? 0 : -1;
  if (tb === null) return 1;
  return ta - tb;
}

export type ReportRepositoryOptions = Partial<ServerDownloadOptions>;

/**
 * The one reader of report data; it never writes and keeps nothing. Every list read goes through the pager in
 * stable order and every id list travels in groups of 50, so a large property is read in full or not at all.
 */
export class ReportRepository {
  private readonly download: ServerDownloadOptions;

  constructor(
    private readonly client: BackendClient,
    options: ReportRepositoryOptions = {},
  ) {
    this.download = {
      rendererUrl: options.rendererUrl ?? (() => SupabaseConfig.resolvedPropertyReportRendererUrl),
      backendUrl: options.backendUrl ?? (() => SupabaseConfig.resolvedUrl),
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      rendererLimitMs: options.rendererLimitMs,
      functionLimitMs: options.functionLimitMs,
    };
  }

  // ---- one inspection ------------------------------------------------------------------------------------------

  /** One inspection's header and sections, or null when there is no such inspection. */
  async fetchReportData(inspectionId: string): Promise<ReportData | null> {
    const row = unwrap(
      await this.client
        .from('inspections')
        .select(INSPECTION_COLUMNS)
        .eq('id', inspectionId)
        .limit(1)
        .maybeSingle(),
    );
    if (!row) return null;

    const client = isJsonObject(row['clients']) ? row['clients'] : null;
    const company = isJsonObject(row['companies']) ? row['companies'] : null;
    const inspectorName = await this.inspectorName(optionalText(row, 'created_by'));

    const sectionRows = await pagedRows(
      (from, to) =>
        this.client
          .from('inspection_sections')
          .select('id, name, status, notes')
          .eq('inspection_id', inspectionId)
          .order('created_at', newestFirst)
          .order('id')
          .range(from, to),
      'the inspection’s rooms',
    );
    const sectionIds = sectionRows
      .map((section) => section['id'])
      .filter((id): id is string => typeof id === 'string' && id !== '');
    const urls = new Map<string, string[]>();
    for (const group of chunkList(sectionIds)) {
      const photos = await pagedRows(
        (from, to) =>
          this.client
            .from('inspection_photos')
            .select('section_id, image_url')
            .in('section_id', group)
            .neq('status', 'archived')
            .order('created_at', newestFirst)
            .order('id')
            .range(from, to),
        'the inspection’s photos',
      );
      for (const photo of photos) {
        const section = nonEmptyText(photo, 'section_id');
        const url = nonEmptyText(photo, 'image_url');
        if (section === null || url === null) continue;
        urls.set(section, [...(urls.get(section) ?? []), url]);
      }
    }
    const sections: ReportSectionData[] = sectionRows.map((section) => ({
      name: requiredText(section, 'name'),
      status: requiredText(section, 'status'),
      notes: optionalText(section, 'notes'),
      imageUrls: urls.get(requiredText(section, 'id')) ?? [],
    }));

    const unitId = optionalText(row, 'unit_id');
    return {
      id: requiredText(row, 'id'),
      address: requiredText(row, 'address'),
      propertyType: requiredText(row, 'property_type'),
      status: requiredText(row, 'status'),
      createdAt: createdAtOf(row['created_at']),
      startedAt: readTime(row['started_at']),
      completedAt: readTime(row['completed_at']),
      yearBuilt: optionalWhole(row, 'year_built'),
      sizeSqft: optionalText(row, 'size_sqft'),
      occupancyStatus: optionalText(row, 'occupancy_status'),
      companyName: company ? optionalText(company, 'name') : null,
      clientName: (client && optionalText(client, 'name')) ?? 'Unknown',
      clientEmail: client ? optionalText(client, 'email') : null,
      clientPhone: client ? optionalText(client, 'phone') : null,
      inspectorName,
      sections,
      unitId,
      projectId: unitId === null ? requiredText(row, 'id') : await this.projectOfUnit(unitId),
    };
  }

  private async inspectorName(userId: string | null): Promise<string> {
    if (userId === null) return 'Inspector';
    const user = unwrap(
      await this.client.from('users').select('name').eq('id', userId).limit(1).maybeSingle(),
    );
    return (user && optionalText(user, 'name')) ?? 'Inspector';
  }

  private async projectOfUnit(unitId: string): Promise<string | null> {
    const unit = unwrap(
      await this.client.from('units').select('project_id').eq('id', unitId).limit(1).maybeSingle(),
    );
    return unit ? optionalText(unit, 'project_id') : null;
  }

  // ---- unit reports --------------------------------------------------------------------------------------------

  private async loadInspectionCoverRow(inspectionId: string): Promise<InspectionCoverRow | null> {
    const row = unwrap(
      await this.client
        .from('inspections')
        .select(COVER_COLUMNS)
        .eq('id', inspectionId)
        .limit(1)
        .maybeSingle(),
    );
    if (!row) return null;
    const address = row['address'];
    return {
      address: typeof address === 'string' ? address.trim() : '',
      createdAt: readTime(row['created_at']) ?? new Date(),
      inspectorName: await this.inspectorName(optionalText(row, 'created_by')),
      clientName: embeddedName(row, 'clients') ?? 'Unknown',
      companyName: embeddedName(row, 'companies'),
    };
  }

  /** One inspection's photos by room, newest first, or null when there is no such inspection. */
  async fetchReportDataByRoom(
    inspectionId: string,
    unitLabel: string,
  ): Promise<RoomGroupedReportData | null> {
    const cover = await this.loadInspectionCoverRow(inspectionId);
    if (!cover) return null;

    const sections = await pagedRows(
      (from, to) =>
        this.client
          .from('inspection_sections')
          .select('id, name, room_id')
          .eq('inspection_id', inspectionId)
          .order('created_at', newestFirst)
          .order('id')
          .range(from, to),
      'the inspection’s rooms',
    );
    const roomIds = distinct(
      sections.map((section) => nonEmptyText(section, 'room_id')).filter((id): id is string => id !== null),
    );
    const roomNames = new Map<string, string>();
    for (const group of chunkList(roomIds)) {
      const rooms = unwrap(await this.client.from('rooms').select('id, name').in('id', group)) ?? [];
      for (const room of rooms) roomNames.set(requiredText(room, 'id'), optionalText(room, 'name') ?? 'Room');
    }

    const inventory = new Map<string, string[]>();
    const usage = await pagedRows(
      (from, to) =>
        this.client
          .from('inspection_stock_usage')
          .select('id, photo_id, quantity_used, unit, stock_items(name)')
          .eq('inspection_id', inspectionId)
          .order('created_at')
          .order('id')
          .range(from, to),
      'the inspection’s materials',
    );
    for (const row of usage) {
      const photoId = nonEmptyText(row, 'photo_id');
      if (photoId === null) continue;
      inventory.set(photoId, [...(inventory.get(photoId) ?? []), inventoryLine(row)]);
    }

    const buckets = new Map<string, ReportPhotoEntry[]>();
    for (const section of sections) {
      const sectionId = requiredText(section, 'id');
      const sectionName = requiredText(section, 'name');
      const photos = await pagedRows(
        (from, to) =>
          this.client
            .from('inspection_photos')
            .select('id, image_url, title, description, created_at')
            .eq('section_id', sectionId)
            .neq('status', 'archived')
            .order('created_at', newestFirst)
            .order('id')
            .range(from, to),
        'a room’s photos',
      );
      const key = nonEmptyText(section, 'room_id') ?? NO_ROOM;
      for (const photo of photos) {
        const title = (optionalText(photo, 'title') ?? '').trim();
        const entry: ReportPhotoEntry = {
          imageUrl: requiredText(photo, 'image_url'),
          title: title === '' ? sectionName : title,
          description: optionalText(photo, 'description'),
          createdAt: readTime(photo['created_at']) ?? cover.createdAt,
          inventoryLines: inventory.get(requiredText(photo, 'id')) ?? [],
          phase: 'unknown',
        };
        const bucket = buckets.get(key);
        if (bucket) bucket.push(entry);
        else buckets.set(key, [entry]);
      }
    }

    let order: string[] = roomIds.length > 0 ? roomIds.filter((id) => buckets.has(id)) : [...buckets.keys()];
    if (order.length === 0 && buckets.size > 0) order = [...buckets.keys()];
    const rooms: ReportRoomGroup[] = [];
    for (const key of order) {
      const photos = buckets.get(key);
      if (!photos || photos.length === 0) continue;
      rooms.push({ roomName: key === NO_ROOM ? 'General' : (roomNames.get(key) ?? 'Room'), photos });
    }
    return coverOf(cover, unitLabel, rooms);
  }

  /** One inspection's deficiency groups under its cover, or null when there is no such inspection. */
  async fetchUnitDeficiencyReportData(
    inspectionId: string,
    unitLabel: string,
  ): Promise<UnitDeficiencyReportData | null> {
    const cover = await this.loadInspectionCoverRow(inspectionId);
    if (!cover) return null;
    const groups =
      (await this.fetchDeficiencyGroupsForInspectionsBatched([inspectionId])).get(inspectionId) ?? [];
    return { cover: coverOf(cover, unitLabel, []), groups };
  }

  /** What the unit report screen shows of one inspection: its groups, or its photos by room when it has none. */
  async fetchUnitReportScreenData(
    inspectionId: string,
    unitLabel: string,
  ): Promise<UnitReportScreenData | null> {
    const deficiencies = await this.fetchUnitDeficiencyReportData(inspectionId, unitLabel);
    if (!deficiencies) return null;
    if (deficiencies.groups.length > 0) {
      return { byRoomWhenNoDeficiencies: null, cover: deficiencies.cover, groups: deficiencies.groups };
    }
    return {
      byRoomWhenNoDeficiencies: await this.fetchReportDataByRoom(inspectionId, unitLabel),
      cover: deficiencies.cover,
      groups: [],
    };
  }

  /**
   * The newest inspection of the unit that has deficiency groups or room photos, else the newest one that could
   * be read, else null (also for a unit without inspections).
   */
  async fetchBestUnitReportScreenDataForUnit(
    unitId: string,
    unitLabel: string,
  ): Promise<UnitReportScreenData | null> {
    const rows = await pagedRows(
      (from, to) =>
        this.client
          .from('inspections')
          .select('id, status, created_at')
          .eq('unit_id', unitId)
          .order('created_at', newestFirst)
          .order('id')
          .range(from, to),
      'the unit’s inspections',
    );
    const ids = rows.map((row) => nonEmptyText(row, 'id')).filter((id): id is string => id !== null);
    let first: UnitReportScreenData | null = null;
    for (const id of ids) {
      const data = await this.fetchUnitReportScreenData(id, unitLabel);
      if (!data) continue;
      if (data.groups.length > 0 || (data.byRoomWhenNoDeficiencies?.roomGroups.length ?? 0) > 0) return data;
      first ??= data;
    }
    return first;
  }

  /** The deficiency groups of each inspection (every distinct id has an entry, possibly empty). */
  private async fetchDeficiencyGroupsForInspectionsBatched(
    inspectionIds: readonly string[],
  ): Promise<Map<string, readonly DeficiencyGroupReportData[]>> {
    const ids = distinct(inspectionIds);
    const result = new Map<string, readonly DeficiencyGroupReportData[]>();
    if (ids.length === 0) return result;

    const sectionNames = new Map<string, Map<string, string>>();
    const repairs = new Map<string, Map<string, ReportRepairRow>>();
    const inventory = new Map<string, Map<string, string[]>>();
    const photosOf = new Map<string, ReportPhotoRow[]>();
    const createdAt = new Map<string, Date>();
    const listOf = <V>(map: Map<string, Map<string, V>>, key: string) => {
      let inner = map.get(key);
      if (!inner) map.set(key, (inner = new Map()));
      return inner;
    };

    for (const chunk of chunkList(ids)) {
      const [sections, repairRows, usage, inspections] = await Promise.all([
        pagedRows(
          (from, to) =>
            this.client
              .from('inspection_sections')
              .select('id, inspection_id, name')
              .in('inspection_id', chunk)
              .order('id')
              .range(from, to),
          'the inspections’ rooms',
        ),
        pagedRows(
          (from, to) =>
            this.client
              .from('repair_entries')
              .select(REPAIR_COLUMNS)
              .in('inspection_id', chunk)
              .order('id')
              .range(from, to),
          'the inspections’ repair tasks',
        ),
        pagedRows(
          (from, to) =>
            this.client
              .from('inspection_stock_usage')
              .select(`id, ${STOCK_USAGE_COLUMNS}`)
              .in('inspection_id', chunk)
              .order('created_at')
              .order('id')
              .range(from, to),
          'the inspections’ materials',
        ),
        pagedRows(
          (from, to) =>
            this.client
              .from('inspections')
              .select('id, created_at')
              .in('id', chunk)
              .order('id')
              .range(from, to),
          'the inspections',
        ),
      ]);
      const photos = await pagedRows(
        (from, to) =>
          this.client
            .from('inspection_photos')
            .select(PHOTO_COLUMNS)
            .in('inspection_id', chunk)
            .neq('status', 'archived')
            .order('created_at', newestFirst)
            .order('id')
            .range(from, to),
        'the inspections’ photos',
      );

      const inspectionOfSection = new Map<string, string>();
      const sectionIds: string[] = [];
      for (const section of sections) {
        const id = nonEmptyText(section, 'id');
        const inspection = nonEmptyText(section, 'inspection_id');
        if (id === null || inspection === null) continue;
        inspectionOfSection.set(id, inspection);
        sectionIds.push(id);
        const name = (optionalText(section, 'name') ?? '').trim();
        listOf(sectionNames, inspection).set(id, name === '' ? 'Section' : name);
      }
      for (const repair of repairRows) {
        const id = nonEmptyText(repair, 'id');
        const inspection = nonEmptyText(repair, 'inspection_id');
        if (id !== null && inspection !== null) listOf(repairs, inspection).set(id, repair);
      }
      for (const row of usage) {
        const photoId = nonEmptyText(row, 'photo_id');
        const inspection = nonEmptyText(row, 'inspection_id');
        if (photoId === null || inspection === null) continue;
        const lines = listOf(inventory, inspection);
        lines.set(photoId, [...(lines.get(photoId) ?? []), inventoryLine(row)]);
      }
      const seen = new Set<string>();
      for (const photo of photos) {
        const inspection = nonEmptyText(photo, 'inspection_id');
        if (inspection === null) continue;
        photosOf.set(inspection, [...(photosOf.get(inspection) ?? []), photo]);
        const id = nonEmptyText(photo, 'id');
        if (id !== null) seen.add(id);
      }

      // Photos whose row lost its inspection are still found through their room record.
      if (sectionIds.length > 0) {
        const inChunk = new Set(chunk);
        try {
          for (const group of chunkList(sectionIds)) {
            const bySection = await pagedRows(
              (from, to) =>
                this.client
                  .from('inspection_photos')
                  .select(PHOTO_COLUMNS)
                  .in('section_id', group)
                  .neq('status', 'archived')
                  .order('created_at', newestFirst)
                  .order('id')
                  .range(from, to),
              'the rooms’ photos',
            );
            for (const photo of bySection) {
              const id = nonEmptyText(photo, 'id');
              if (id !== null && seen.has(id)) continue;
              const sectionId = nonEmptyText(photo, 'section_id');
              const inspection =
                nonEmptyText(photo, 'inspection_id') ??
                (sectionId === null ? null : (inspectionOfSection.get(sectionId) ?? null));
              if (inspection === null || !inChunk.has(inspection)) continue;
              photosOf.set(inspection, [...(photosOf.get(inspection) ?? []), photo]);
              if (id !== null) seen.add(id);
            }
          }
        } catch (error) {
          // this second look only adds what the first one missed; but a report too large is never cut short
          if (error instanceof ReportTooLargeError) throw error;
        }
      }

      for (const row of inspections) {
        const id = nonEmptyText(row, 'id');
        if (id !== null) createdAt.set(id, readTime(row['created_at']) ?? new Date());
      }
    }

    for (const id of ids) {
      const sorted = [...(photosOf.get(id) ?? [])].sort(byPhotoTime);
      result.set(
        id,
        assembleDeficiencyGroups(
          createdAt.get(id) ?? new Date(),
          inventory.get(id) ?? new Map(),
          sorted,
          repairs.get(id) ?? new Map(),
          sectionNames.get(id) ?? new Map(),
        ),
      );
    }
    return result;
  }

  // ---- property-wide reports -----------------------------------------------------------------------------------

  /** The whole property's findings, unit by unit, or null when there is no such property. */
  fetchPropertyWideReport(projectId: string): Promise<PropertyWideReportData | null> {
    return this.fetchPropertyWideReportForUnitIds(projectId, null);
  }

  /** The property's findings for the given units only (all units without a set); ids of other properties ignored. */
  async fetchPropertyWideReportForUnitIds(
    projectId: string,
    unitIds: ReadonlySet<string> | null,
  ): Promise<PropertyWideReportData | null> {
    const context = await this.loadPropertyWideProjectContext(projectId);
    if (!context) return null;
    const rows = unitIds
      ? context.unitRows.filter((row) => unitIds.has(optionalText(row, 'id') ?? ''))
      : context.unitRows;
    return this.assemblePropertyWideReportFromRows(context, projectId, rows);
  }

  /** The plan of a property-wide document: one bucket per building of the units that have photos to show. */
  async fetchPropertyWidePdfBuckets(projectId: string): Promise<PropertyWidePdfBuildingBucket[]> {
    const context = await this.loadPropertyWideProjectContext(projectId);
    if (!context || context.unitRows.length === 0) return [];
    const eligible = await this.eligibleUnitRowsForPropertyWidePdf(context.unitRows);
    if (eligible.unitRows.length === 0) return [];
    const buckets = new Map<string, { unitIds: string[]; minDisplayOrder: number; label: string }>();
    for (const row of [...eligible.unitRows].sort(comparePropertyWideUnitRows)) {
      const key = optionalText(row, 'building_id') ?? NO_BUILDING;
      let bucket = buckets.get(key);
      if (!bucket) buckets.set(key, (bucket = { unitIds: [], minDisplayOrder: 2 ** 30, label: '' }));
      bucket.unitIds.push(requiredText(row, 'id'));
      bucket.minDisplayOrder = Math.min(bucket.minDisplayOrder, wholeOrder(row.display_order));
      bucket.label = propertyWideBuildingLabel(row);
    }
    return [...buckets.values()]
      .map((bucket) => ({
        displayOrder: bucket.minDisplayOrder,
        label: bucket.label,
        unitIds: bucket.unitIds,
      }))
      .sort((a, b) => compareBuildingNamesNatural(a.label, b.label) || a.displayOrder - b.displayOrder);
  }

  /**
   * The address of a PDF of the whole property made by a server, or null when no server makes one. Fails with a
   * readable message; an address that is not http(s) is never handed out.
   */
  propertyWideReportDownloadUrl(projectId: string): Promise<string | null> {
    return propertyReportDownloadUrl(this.client, this.download, projectId);
  }

  private async loadPropertyWideProjectContext(
    projectId: string,
  ): Promise<PropertyWideProjectContext | null> {
    const row = unwrap(
      await this.client
        .from('inspections')
        .select(
          'id, property_name, address, clients!inspections_client_id_fkey(name), companies!inspections_company_id_fkey(name)',
        )
        .eq('id', projectId)
        .limit(1)
        .maybeSingle(),
    );
    if (!row) return null;
    const name = optionalText(row, 'property_name');
    const unitRows = await pagedRows(
      (from, to) =>
        this.client
          .from('units')
          .select(UNIT_COLUMNS)
          .eq('project_id', projectId)
          .order('display_order', { ascending: true, nullsFirst: false })
          .order('created_at', { ascending: true, nullsFirst: false })
          .order('id')
          .range(from, to),
      'the property’s units',
    );
    return {
      address: optionalText(row, 'address'),
      clientName: embeddedName(row, 'clients') ?? 'Unknown',
      companyName: embeddedName(row, 'companies'),
      propertyName: name !== null && name.trim() !== '' ? name : 'Property',
      unitRows,
    };
  }

  private async assemblePropertyWideReportFromRows(
    context: PropertyWideProjectContext,
    projectId: string,
    rows: ReportUnitRow[],
  ): Promise<PropertyWideReportData> {
    const report = (units: UnitInPropertyReportData[]): PropertyWideReportData => ({
      projectId,
      propertyName: context.propertyName,
      address: context.address,
      clientName: context.clientName,
      units,
      companyName: context.companyName,
    });
    if (rows.length === 0) return report([]);
    const eligible = await this.eligibleUnitRowsForPropertyWidePdf(rows);
    if (eligible.unitRows.length === 0) return report([]);
    const groups = await this.fetchDeficiencyGroupsForInspectionsBatched(
      distinct([...eligible.latestInspectionByUnitId.values()]),
    );
    const units: UnitInPropertyReportData[] = [];
    for (const row of eligible.unitRows) {
      const inspection = eligible.latestInspectionByUnitId.get(requiredText(row, 'id'));
      const unitGroups = inspection === undefined ? [] : (groups.get(inspection) ?? []);
      if (unitGroups.length === 0) continue;
      const building = row.buildings;
      units.push({
        unitName: optionalText(row, 'name') ?? 'Unit',
        buildingName: (isJsonObject(building) ? optionalText(building, 'name') : null) ?? 'N/A',
        groups: unitGroups,
        spaceCategory: optionalText(row, 'space_category') ?? 'dwelling_unit',
      });
    }
    units.sort(
      (a, b) =>
        compareBuildingNamesNatural(a.buildingName, b.buildingName) ||
        compareBuildingNamesNatural(a.unitName, b.unitName),
    );
    return report(units);
  }

  /** The units whose newest inspection (of any status) has at least one photo that is not archived. */
  private async eligibleUnitRowsForPropertyWidePdf(rows: ReportUnitRow[]): Promise<EligibleUnitRows> {
    const none = { latestInspectionByUnitId: new Map<string, string>(), unitRows: [] };
    if (rows.length === 0) return none;
    const latest = await this.latestInspectionIdByUnitIds(
      rows.map((row) => nonEmptyText(row, 'id')).filter((id): id is string => id !== null),
    );
    if (latest.size === 0) return none;
    const withPhotos = await this.inspectionIdsWithActivePhotos([...latest.values()]);
    const latestInspectionByUnitId = new Map<string, string>();
    const unitRows: ReportUnitRow[] = [];
    for (const row of rows) {
      const id = optionalText(row, 'id') ?? '';
      const inspection = latest.get(id);
      if (inspection === undefined || !withPhotos.has(inspection)) continue;
      latestInspectionByUnitId.set(id, inspection);
      unitRows.push(row);
    }
    return { latestInspectionByUnitId, unitRows };
  }

  private async latestInspectionIdByUnitIds(unitIds: readonly string[]): Promise<Map<string, string>> {
    const latest = new Map<string, string>();
    for (const group of chunkList(distinct(unitIds))) {
      const rows = await pagedRows(
        (from, to) =>
          this.client
            .from('inspections')
            .select('id, unit_id, created_at')
            .in('unit_id', group)
            .order('created_at', newestFirst)
            .order('id')
            .range(from, to),
        'the units’ inspections',
      );
      for (const row of rows) {
        const unit = nonEmptyText(row, 'unit_id');
        const id = nonEmptyText(row, 'id');
        if (unit !== null && id !== null && !latest.has(unit)) latest.set(unit, id);
      }
    }
    return latest;
  }

  private async inspectionIdsWithActivePhotos(inspectionIds: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (const group of chunkList(distinct(inspectionIds))) {
      const rows = await pagedRows(
        (from, to) =>
          this.client
            .from('inspection_photos')
            .select('inspection_id')
            .in('inspection_id', group)
            .neq('status', 'archived')
            .order('id')
            .range(from, to),
        'the units’ photos',
      );
      for (const row of rows) {
        const id = nonEmptyText(row, 'inspection_id');
        if (id !== null) found.add(id);
      }
    }
    return found;
  }
}

/** The deficiency groups of one inspection: repair entries by their oldest photo, then rooms' loose photos. */
function assembleDeficiencyGroups(
  inspectionCreatedAt: Date,
  inventory: ReadonlyMap<string, readonly string[]>,
  sortedPhotos: readonly ReportPhotoRow[],
  repairs: ReadonlyMap<string, ReportRepairRow>,
  sectionNames: ReadonlyMap<string, string>,
): readonly DeficiencyGroupReportData[] {
  const entryFromPhoto = (photo: ReportPhotoRow): ReportPhotoEntry => {
    const title = (optionalText(photo, 'title') ?? '').trim();
    return {
      imageUrl: requiredText(photo, 'image_url'),
      title: title === '' ? 'Photo' : title,
      description: optionalText(photo, 'description'),
      createdAt: readTime(photo.created_at) ?? inspectionCreatedAt,
      inventoryLines: inventory.get(requiredText(photo, 'id')) ?? [],
      phase: reportPhotoPhaseOf(photo.photo_type),
    };
  };
  const byRepair = new Map<string, ReportPhotoRow[]>();
  const bySection = new Map<string, ReportPhotoRow[]>();
  for (const photo of sortedPhotos) {
    const repair = nonEmptyText(photo, 'repair_entry_id');
    const [map, key] =
      repair !== null ? [byRepair, repair] : [bySection, optionalText(photo, 'section_id') ?? ''];
    const bucket = map.get(key);
    if (bucket) bucket.push(photo);
    else map.set(key, [photo]);
  }
  const groups: DeficiencyGroupReportData[] = [];
  for (const [repairId, photos] of byRepair) {
    const entries = photos.map(entryFromPhoto);
    if (entries.length === 0) continue;
    const row = repairs.get(repairId) ?? null;
    const catalogue = deficiencyCatalogEmbed(row);
    const description = row ? (optionalText(row, 'description') ?? '').trim() : '';
    groups.push({
      title: resolveDeficiencyGroupTitle(
        resolveDeficiencyLabelFromRepair(row),
        entries,
        row ? (optionalText(row, 'title')?.trim() ?? null) : null,
      ),
      description: description === '' ? null : description,
      score: numberOrNull(catalogue?.['score']) ?? numberOrNull(row?.deficiency_score),
      severityLabel: deficiencySeverityLabel(resolveDeficiencySeverityDb(row)),
      photos: entries,
    });
  }
  for (const [sectionId, photos] of bySection) {
    const entries = photos.map(entryFromPhoto);
    if (entries.length === 0) continue;
    groups.push({
      title: sectionNames.get(sectionId) ?? 'General',
      description: null,
      score: null,
      severityLabel: null,
      photos: entries,
    });
  }
  return mergeDuplicateDeficiencyGroups(groups);
}
