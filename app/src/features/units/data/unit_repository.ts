import type { BackendClient, ProcedureAnswer } from '../../../core/data/backend_client';
import type { Tables, TablesInsert } from '../../../core/data/database.types';
import { withTimeout } from '../../../common/utils/error_normalization';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { OfflineProjectInspectionSeed } from '../../projects/data/project_offline_caches';
import { OfflineWarmBulkRepository } from './offline_warm_bulk_repository';
import type { OfflineCaches } from '../../../app/offline_caches';
import { isJsonObject, readTime, textOf } from '../../../core/data/json_fields';
import { Unit, unitColumns, type UnitRow } from '../domain/unit';
import { UnitSpaceCategory } from '../domain/unit_space_category';
import type { UnitInspectionTimerSnapshot } from '../domain/unit_inspection_timer';
import {
  UnitProgressRepository,
  type PropertyProgressSummary,
  type UnitCompletionStats,
  type UnitWithCompletion,
} from './unit_progress_repository';
import { chunked, unwrap } from '../../../core/data/backend_result';
import { currentUserCompanyId } from '../../../core/data/backend_caller';

/** The device's copies of each property's inspection seed, read before the backend is asked and kept after. */
export type InspectionSeedCaches = Pick<OfflineCaches, 'projectInspectionSeed'>;

/** What the newest-first order reads of an inspection row. */
type Dated = Partial<Pick<Tables<'inspections'>, 'id'>> & Pick<Tables<'inspections'>, 'created_at'>;

/** One inspection of a unit, as the unit's history lists it. */
export type UnitInspectionSummary = Pick<Tables<'inspections'>, 'id' | 'status' | 'created_at' | 'team_id'>;
/** `project_id` is left to the inspection trigger, which takes it from the unit or the row's own id. */
type InspectionInsert = Omit<TablesInsert<'inspections'>, 'project_id'>;

const OPEN_STATUSES = ['pending', 'in_progress', 'paused', 'working'] as const;
const SEED_COLUMNS = 'company_id, client_id, address, property_type, property_name';
const UNIT_LOOKUP_TIMEOUT_MS = 4000;
const SEED_PREFETCH_TIMEOUT_MS = 4000;
const STATUS_PROCEDURE_TIMEOUT_MS = 20_000;
const STATUS_PROCEDURE_CHUNK = 64;
const TABLE_CHUNK = 25;
const PHOTO_CHUNK = 80;
const PROPERTY_LOOKUP_CHUNK = 80;
const ACCESS_ID_CHUNK = 100;
/** Rows per page of a table walk: no more than the backend answers at once. */
const DEFAULT_PAGE_SIZE = 1000;

/** A present value as text; null and absent as nothing. */
function optionalTextOf(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

function createdAtMillis(row: Dated): number {
  return readTime(row.created_at)?.getTime() ?? 0;
}

/** Newest first; an unreadable time counts as the epoch and equal times go to the greater id. */
function newestFirst(a: Dated, b: Dated): number {
  const byTime = createdAtMillis(b) - createdAtMillis(a);
  if (byTime !== 0) return byTime;
  const idA = a.id ?? '';
  const idB = b.id ?? '';
  return idA < idB ? 1 : idA > idB ? -1 : 0;
}

/** The rows of a read per chunk of ids, 25 ids at a time; a failed chunk leaves its ids out. */
async function readInChunks<T>(
  ids: readonly string[],
  read: (chunk: string[]) => PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<T[]> {
  const all: T[] = [];
  for (const chunk of chunked(ids, TABLE_CHUNK)) {
    try {
      all.push(...(unwrap(await read(chunk)) ?? []));
    } catch {
      // The ids of a failed chunk are left out.
    }
  }
  return all;
}

/** An integer answer of the backend: a number truncated, a text parsed; anything else is nothing. */
export function readIntegerAnswer(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Empty texts of the cached seed mean "not known": the backend gets null rather than an invalid id. */
function emptyAsNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

export interface CreateUnitsOptions {
  buildingId?: string | null;
  spaceCategory?: string | null;
}

export interface UnitRepositoryOptions {
  /** Rows per page when a table is walked in full. */
  pageSize?: number;
}

/** How a unit's inspection is created. */
export interface InspectionCreation {
  /** The id the created row takes, when given. */
  inspectionId?: string | null;
  /** The device's copies of units: a unit the backend does not answer for in time is known when the device has it. */
  unitCopies?: Pick<OfflineCaches, 'unit'>;
}

/** Reads and writes units and the inspections of single units. Keeps no state beyond the backend client. */
/** Rows per read of a property's units: the backend's cap on one read. */
const PROJECT_UNITS_PAGE = 1000;

export class UnitRepository {
  private readonly pageSize: number;

  constructor(
    private readonly client: BackendClient,
    options: UnitRepositoryOptions = {},
  ) {
    this.pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  }

  // ---- conventions shared by every write -------------------------------------------------------------------

  /** The signed-in user's company, asked right before each write that needs it. */
  private _getCompanyId(): Promise<string> {
    return currentUserCompanyId(this.client);
  }

  /** The signed-in user's id from the client's own session; null when nobody is signed in. */
  private async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  // ---- units ---------------------------------------------------------------------------------------------

  private unitsQuery() {
    return this.client.from('units').select(unitColumns);
  }

  private static readUnits(data: readonly UnitRow[]): Unit[] {
    return data.map((row) => Unit.fromRow(row));
  }

  /**
   * Every unit of a property. The backend returns at most 1,000 rows per read, so large properties are read in
   * pages; the id breaks ties in the order, so no unit is skipped or read twice between pages.
   */
  async fetchUnitsByProject(projectId: string): Promise<Unit[]> {
    const units: Unit[] = [];
    for (let offset = 0; ; offset += PROJECT_UNITS_PAGE) {
      const data = unwrap(
        await this.unitsQuery()
          .eq('project_id', projectId)
          .order('display_order', { ascending: true })
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .range(offset, offset + PROJECT_UNITS_PAGE - 1),
      );
      const page = UnitRepository.readUnits(data);
      units.push(...page);
      if (page.length < PROJECT_UNITS_PAGE) return units;
    }
  }

  async fetchUnitsByBuilding(buildingId: string): Promise<Unit[]> {
    const data = unwrap(
      await this.unitsQuery()
        .eq('building_id', buildingId)
        .order('display_order', { ascending: true })
        .order('created_at', { ascending: true }),
    );
    return UnitRepository.readUnits(data);
  }

  async fetchUnit(unitId: string): Promise<Unit | null> {
    const data = unwrap(await this.unitsQuery().eq('id', unitId).limit(1).maybeSingle());
    return data ? Unit.fromRow(data) : null;
  }

  async createUnitsForProject(
    companyId: string,
    names: readonly string[],
    projectId: string,
    unitType: string,
    options: CreateUnitsOptions = {},
  ): Promise<void> {
    if (names.length === 0) return;
    const spaceCategory = UnitSpaceCategory.normalize(options.spaceCategory ?? 'dwelling_unit');
    const buildingId = options.buildingId;
    const unitRows = names.map((name, index) => {
      const row: TablesInsert<'units'> = {
        project_id: projectId,
        company_id: companyId,
        name,
        unit_type: unitType,
        space_category: spaceCategory,
        display_order: index,
      };
      if (buildingId !== undefined && buildingId !== null) row.building_id = buildingId;
      return row;
    });
    unwrap(await this.client.from('units').insert(unitRows));
  }

  async createUnitsForBuilding(
    buildingId: string,
    names: readonly string[],
    projectId: string,
    spaceCategory: string,
  ): Promise<void> {
    if (names.length === 0) return;
    const companyId = await this._getCompanyId();
    await this.createUnitsForProject(companyId, names, projectId, 'unit', { buildingId, spaceCategory });
  }

  /** Houses go after the property's existing units. */
  async addHousesToProject(names: readonly string[], projectId: string): Promise<void> {
    if (names.length === 0) return;
    const companyId = await this._getCompanyId();
    const existing = await this.fetchUnitsByProject(projectId);
    const first = existing.length === 0 ? 0 : Math.max(...existing.map((unit) => unit.displayOrder)) + 1;
    const houseRows = names.map((name, index) => ({
      project_id: projectId,
      company_id: companyId,
      name,
      unit_type: 'house',
      space_category: 'dwelling_unit',
      display_order: first + index,
    }));
    unwrap(await this.client.from('units').insert(houseRows));
  }

  async updateUnitName(unitId: string, name: string): Promise<void> {
    unwrap(await this.client.from('units').update({ name }).eq('id', unitId));
  }

  async updateUnitSpaceCategory(unitId: string, category: string | null): Promise<void> {
    unwrap(
      await this.client
        .from('units')
        .update({ space_category: UnitSpaceCategory.normalize(category) })
        .eq('id', unitId),
    );
  }

  async deleteUnit(unitId: string): Promise<void> {
    unwrap(await this.client.from('units').delete().eq('id', unitId));
  }

  /** The number of units of the property; nothing when it cannot be had. */
  async fetchTotalUnitCountForProject(projectId: string): Promise<number | null> {
    try {
      return readIntegerAnswer(
        unwrap(await this.client.rpc('project_total_unit_count', { p_project_id: projectId })),
      );
    } catch {
      return null;
    }
  }

  async setUnitInspectionPhase(unitId: string, phase: string): Promise<void> {
    unwrap(await this.client.rpc('set_unit_inspection_phase', { p_unit_id: unitId, p_phase: phase }));
  }

  // ---- unit inspections ----------------------------------------------------------------------------------

  /** The unit's inspections, newest first. */
  async fetchInspectionsForUnit(unitId: string): Promise<UnitInspectionSummary[]> {
    return unwrap(
      await this.client
        .from('inspections')
        .select('id, status, created_at, team_id')
        .eq('unit_id', unitId)
        .order('created_at', { ascending: false }),
    );
  }

  async getOpenInspectionIdForUnit(unitId: string): Promise<string | null> {
    const data = unwrap(
      await this.client
        .from('inspections')
        .select('id')
        .eq('unit_id', unitId)
        .in('status', [...OPEN_STATUSES])
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
    );
    return data ? data.id : null;
  }

  async getLatestInspectionIdForUnit(unitId: string): Promise<string | null> {
    return this.newestInspectionText(unitId, 'id');
  }

  /** One text column of the unit's newest inspection, or null when it has none. */
  private async newestInspectionText(unitId: string, column: 'id' | 'team_id'): Promise<string | null> {
    if (column === 'id') {
      const data = unwrap(
        await this.client
          .from('inspections')
          .select('id')
          .eq('unit_id', unitId)
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle(),
      );
      return data ? data.id : null;
    }
    const data = unwrap(
      await this.client
        .from('inspections')
        .select('team_id')
        .eq('unit_id', unitId)
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
    );
    return data ? data.team_id : null;
  }

  /** Whether the inspection holds any photo; a failed check counts as yes, so nothing is deleted on doubt. */
  private async _inspectionHasPhotos(inspectionId: string): Promise<boolean> {
    try {
      const data = unwrap(
        await this.client.from('inspection_photos').select('id').eq('inspection_id', inspectionId).limit(1),
      );
      return data.length > 0;
    } catch {
      return true;
    }
  }

  /**
   * The inspection the unit goes on with: its newest, except an empty pending one started on top of a completed
   * one, which is removed so that the completed one counts again.
   */
  async adoptExistingInspectionForUnit(unitId: string): Promise<string | null> {
    const inspections = await this.fetchInspectionsForUnit(unitId);
    const newest = inspections[0];
    if (!newest) return null;
    const newestId = newest.id;
    if (!newestId) return null;
    const newestStatus = InspectionStatusUtils.normalize(newest.status);
    const completed = inspections.find((row) => InspectionStatusUtils.normalize(row.status) === 'completed');
    const completedId = completed ? completed.id : null;

    if (
      completed &&
      completedId &&
      newestStatus === 'pending' &&
      completed !== newest &&
      !(await this._inspectionHasPhotos(newestId))
    ) {
      try {
        unwrap(await this.client.from('inspections').delete().eq('id', newestId).eq('status', 'pending'));
      } catch {
        // The empty inspection stays; the completed one is still the one to go on with.
      }
      await this.restoreCompletedUnitTimer(unitId, completedId);
      return completedId;
    }
    if (newestStatus === 'completed') await this.restoreCompletedUnitTimer(unitId, newestId);
    return newestId;
  }

  /** Gives a unit whose inspection is completed a complete, stopped timer. Never fails. */
  async restoreCompletedUnitTimer(unitId: string, inspectionId: string): Promise<void> {
    try {
      const unit = await this.fetchUnit(unitId);
      if (!unit) return;
      if (
        unit.unitInspectionPhase === 'complete' &&
        unit.inspectionTimerStartedAt !== null &&
        unit.inspectionTimerEndedAt !== null
      ) {
        return;
      }
      const photo = unwrap(
        await this.client
          .from('inspection_photos')
          .select('created_at')
          .eq('inspection_id', inspectionId)
          .order('created_at', { ascending: true })
          .limit(1)
          .maybeSingle(),
      );
      const firstPhotoAt = photo ? readTime(photo.created_at) : null;
      const inspection = unwrap(
        await this.client
          .from('inspections')
          .select('completed_at, end_time, updated_at')
          .eq('id', inspectionId)
          .limit(1)
          .maybeSingle(),
      );
      const endCandidate = inspection
        ? (readTime(inspection.completed_at) ??
          readTime(inspection.end_time) ??
          readTime(inspection.updated_at))
        : null;
      const start = unit.inspectionTimerStartedAt ?? firstPhotoAt;
      if (start === null) return;
      const end = unit.inspectionTimerEndedAt ?? endCandidate ?? start;
      unwrap(
        await this.client
          .from('units')
          .update({
            unit_inspection_phase: 'complete',
            inspection_timer_started_at: start.toISOString(),
            inspection_timer_ended_at: end.toISOString(),
          })
          .eq('id', unitId),
      );
    } catch {
      // A timer that cannot be repaired now is repaired the next time the unit is adopted.
    }
  }

  /**
   * The unit's inspection, adopted or created; a created one takes `inspectionId` when given, so a caller that
   * queues the creation after a time-out names the same row.
   */
  async getOrCreateInspectionForUnit(
    projectId: string,
    unitId: string,
    caches: InspectionSeedCaches,
    options: InspectionCreation = {},
  ): Promise<string> {
    const adopted = await this.adoptExistingInspectionForUnit(unitId);
    if (adopted) return adopted;
    if (projectId === '') throw new Error('Project ID required to create inspection');
    try {
      return await this.createInspectionForUnit(projectId, unitId, caches, options);
    } catch (error) {
      // Another device may have created it meanwhile.
      const again = await this.adoptExistingInspectionForUnit(unitId);
      if (again) return again;
      throw error;
    }
  }

  /** Creates a pending inspection of the unit, seeded from its property (the cached seed first). */
  async createInspectionForUnit(
    projectId: string,
    unitId: string,
    caches: InspectionSeedCaches,
    options: InspectionCreation = {},
  ): Promise<string> {
    let unitKnown = false;
    try {
      unitKnown = (await withTimeout(this.fetchUnit(unitId), UNIT_LOOKUP_TIMEOUT_MS)) !== null;
    } catch {
      unitKnown = false;
    }
    if (!unitKnown && options.unitCopies) unitKnown = (await options.unitCopies.unit.read(unitId)) !== null;
    if (!unitKnown) throw new Error('Unit not found');

    let seed: {
      company_id: string;
      client_id: string | null;
      address: string | null;
      property_type: string | null;
      property_name: string | null;
    };
    const cached = await caches.projectInspectionSeed.read(projectId);
    if (cached && cached.companyId !== '') {
      seed = {
        company_id: cached.companyId,
        client_id: emptyAsNull(cached.clientId),
        address: emptyAsNull(cached.address),
        property_type: emptyAsNull(cached.propertyType),
        property_name: emptyAsNull(cached.propertyName),
      };
    } else {
      const row = unwrap(
        await this.client.from('inspections').select(SEED_COLUMNS).eq('id', projectId).limit(1).maybeSingle(),
      );
      if (!row) throw new Error('Project not found');
      seed = {
        company_id: row.company_id,
        client_id: row.client_id,
        address: row.address,
        property_type: row.property_type,
        property_name: row.property_name,
      };
      try {
        await caches.projectInspectionSeed.write(projectId, OfflineProjectInspectionSeed.fromJson(row));
      } catch {
        // Caching the seed is a side step of the creation.
      }
    }

    const userId = await this.currentUserId();
    if (!userId) throw new Error('Not authenticated');

    const inspectionId = options.inspectionId;
    const insert: InspectionInsert = {
      ...(inspectionId !== undefined && inspectionId !== null && inspectionId !== ''
        ? { id: inspectionId }
        : {}),
      company_id: seed.company_id,
      client_id: seed.client_id,
      address: seed.address,
      property_type: seed.property_type,
      property_name: seed.property_name,
      status: 'pending',
      created_by: userId,
      unit_id: unitId,
    };
    const created = unwrap(
      await this.client
        .from('inspections')
        .insert(insert as TablesInsert<'inspections'>)
        .select('id')
        .single(),
    );
    return created.id;
  }

  /** Keeps the property's seed on the device so that unit inspections can be created offline. */
  async prefetchInspectionSeedForProject(projectId: string, caches: InspectionSeedCaches): Promise<void> {
    const id = projectId.trim();
    if (id === '') return;
    if (await caches.projectInspectionSeed.read(id)) return;
    const row = unwrap(
      await withTimeout(
        Promise.resolve(
          this.client.from('inspections').select(SEED_COLUMNS).eq('id', id).limit(1).maybeSingle(),
        ),
        SEED_PREFETCH_TIMEOUT_MS,
      ),
    );
    if (row) await caches.projectInspectionSeed.write(id, OfflineProjectInspectionSeed.fromJson(row));
  }

  // ---- team access ---------------------------------------------------------------------------------------

  /** The units the signed-in employee may open: through a repair assigned to them, or their team's inspection. */
  async fetchUnitIdsForCurrentEmployeeAccess(): Promise<Set<string>> {
    const userId = await this.currentUserId();
    if (!userId) return new Set<string>();
    // The two ways to a unit are read side by side: each is a chain of round trips of its own.
    const [byRepairs, byTeams] = await Promise.all([
      this._unitIdsOfAssignedRepairs(userId),
      this._unitIdsOfTeams(userId),
    ]);
    return new Set([...byRepairs, ...byTeams]);
  }

  private async _unitIdsOfAssignedRepairs(userId: string): Promise<Set<string>> {
    const result = new Set<string>();
    const repairs = unwrap(
      await this.client.from('repair_entries').select('inspection_id').eq('assigned_to', userId),
    );
    const inspectionIds = [...new Set(repairs.map((row) => row.inspection_id).filter((id) => !!id))];
    // In lists of a hundred ids, so that a worker with many repairs stays within the backend's URL limit.
    for (const chunk of chunked(inspectionIds, ACCESS_ID_CHUNK)) {
      const inspections = unwrap(await this.client.from('inspections').select('unit_id').in('id', chunk));
      for (const row of inspections) if (row.unit_id) result.add(row.unit_id);
    }
    return result;
  }

  private async _unitIdsOfTeams(userId: string): Promise<Set<string>> {
    const result = new Set<string>();
    const memberships = unwrap(
      await this.client.from('team_members').select('team_id').eq('user_id', userId),
    );
    const teamIds = new Set<string>();
    for (const row of memberships) {
      const teamId: string | null | undefined = row.team_id;
      if (teamId === undefined || teamId === null)
        throw new TypeError('"team_id" of a team membership is missing');
      teamIds.add(teamId);
    }
    if (teamIds.size === 0) return result;

    let answer: ProcedureAnswer<'unit_ids_latest_inspection_team_in'> | undefined;
    try {
      answer = unwrap(
        await this.client.rpc('unit_ids_latest_inspection_team_in', { p_team_ids: [...teamIds] }),
      );
    } catch {
      answer = undefined;
    }
    if (Array.isArray(answer)) {
      for (const element of answer) {
        if (element === undefined || element === null) continue;
        const id = textOf(element);
        if (id !== '') result.add(id);
      }
      return result;
    }
    for (const id of await this._unitIdsWhoseLatestInspectionTeamIn(teamIds)) result.add(id);
    return result;
  }

  /**
   * The table walk behind the team lookup: every unit inspection, newest first, page by page so that the
   * backend's cap on rows per answer cannot hide a unit; the newest inspection of each unit decides.
   */
  async _unitIdsWhoseLatestInspectionTeamIn(teamIds: ReadonlySet<string>): Promise<Set<string>> {
    const result = new Set<string>();
    const decided = new Set<string>();
    for (let from = 0; ; from += this.pageSize) {
      const page = unwrap(
        await this.client
          .from('inspections')
          .select('id, unit_id, team_id, created_at')
          .not('unit_id', 'is', null)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, from + this.pageSize - 1),
      );
      for (const row of page) {
        const unitId = row.unit_id;
        if (!unitId || decided.has(unitId)) continue;
        decided.add(unitId);
        const teamId = row.team_id;
        if (teamId && teamIds.has(teamId)) result.add(unitId);
      }
      if (page.length < this.pageSize) return result;
    }
  }

  private async newestInspectionTeamId(unitId: string): Promise<string | null> {
    return this.newestInspectionText(unitId, 'team_id');
  }

  /** The team of the unit's newest inspection. */
  async getFirstInspectionTeamIdForUnit(unitId: string): Promise<string | null> {
    return this.newestInspectionTeamId(unitId);
  }

  /** The team of the unit's newest inspection, else the property's team. */
  async getEffectiveTeamIdForUnit(projectId: string, unitId: string): Promise<string | null> {
    const own = await this.newestInspectionTeamId(unitId);
    if (own) return own;
    const data = unwrap(
      await this.client.from('inspections').select('team_id').eq('id', projectId).limit(1).maybeSingle(),
    );
    return data ? data.team_id : null;
  }

  /** The distinct properties of the units, read 80 units at a time; a failing request fails the lookup. */
  async fetchProjectIdsOfUnits(unitIds: readonly string[]): Promise<string[]> {
    const found = new Set<string>();
    for (const chunk of chunked(unitIds, PROPERTY_LOOKUP_CHUNK)) {
      const answer = unwrap(await this.client.from('units').select('project_id').in('id', chunk));
      for (const row of answer) {
        const projectId = row.project_id.trim();
        if (projectId !== '') found.add(projectId);
      }
    }
    return [...found];
  }

  // ---- latest inspection lookups -------------------------------------------------------------------------

  /** The status of each unit's latest inspection, trimmed; "pending" when nothing better is known. */
  async fetchLatestInspectionStatusByUnitIds(unitIds: readonly string[]): Promise<Map<string, string>> {
    const ids = OfflineWarmBulkRepository.dedupeIds(unitIds);
    if (ids.length === 0) return new Map();
    const statuses = new Map(ids.map((id) => [id, 'pending']));
    for (const chunk of chunked(ids, STATUS_PROCEDURE_CHUNK)) {
      let answer: ProcedureAnswer<'latest_inspection_status_by_unit_ids'>;
      try {
        answer = unwrap(
          await withTimeout(
            Promise.resolve(this.client.rpc('latest_inspection_status_by_unit_ids', { p_unit_ids: chunk })),
            STATUS_PROCEDURE_TIMEOUT_MS,
          ),
        );
      } catch {
        return this.latestStatusFromTable(ids);
      }
      if (!Array.isArray(answer)) {
        if (ids.length <= STATUS_PROCEDURE_CHUNK) return this.latestStatusFromTable(ids);
        continue;
      }
      for (const element of answer) {
        if (!isJsonObject(element)) continue;
        const unitId = optionalTextOf(element.unit_id);
        if (!unitId) continue;
        const status = optionalTextOf(element.status)?.trim() ?? '';
        statuses.set(unitId, status === '' ? 'pending' : status);
      }
    }
    return statuses;
  }

  private async latestStatusFromTable(ids: readonly string[]): Promise<Map<string, string>> {
    // The units of a failed chunk stay pending.
    const all = await readInChunks(ids, (chunk) =>
      this.client.from('inspections').select('id, unit_id, status, created_at').in('unit_id', chunk),
    );
    all.sort(newestFirst);
    const statuses = new Map(ids.map((id) => [id, 'pending']));
    const seen = new Set<string>();
    for (const row of all) {
      const unitId = row.unit_id;
      if (!unitId || seen.has(unitId)) continue;
      seen.add(unitId);
      const trimmed = row.status.trim();
      statuses.set(unitId, trimmed === '' ? 'pending' : trimmed);
    }
    return statuses;
  }

  async _fetchLatestInspectionIdByUnitIds(unitIds: readonly string[]): Promise<Map<string, string>> {
    // Inspections that are not deleted; a failed chunk leaves its units out.
    const all = await readInChunks(unitIds, (chunk) =>
      this.client
        .from('inspections')
        .select('id, unit_id, created_at')
        .in('unit_id', chunk)
        .is('deleted_at', null),
    );
    all.sort(newestFirst);
    const latest = new Map<string, string>();
    for (const row of all) {
      const unitId = row.unit_id;
      const id = row.id;
      if (!unitId || !id || latest.has(unitId)) continue;
      latest.set(unitId, id);
    }
    return latest;
  }

  async _fetchFirstActivePhotoAtForLatestInspectionByUnitIds(
    unitIds: readonly string[],
  ): Promise<Map<string, Date>> {
    const latest = await this._fetchLatestInspectionIdByUnitIds(unitIds);
    const result = new Map<string, Date>();
    if (latest.size === 0) return result;
    const unitOfInspection = new Map<string, string>();
    for (const [unitId, inspectionId] of latest) unitOfInspection.set(inspectionId, unitId);

    const take = (inspectionId: unknown, at: unknown) => {
      if (typeof inspectionId !== 'string') return;
      const time = readTime(at);
      const unitId = unitOfInspection.get(inspectionId);
      if (time === null || unitId === undefined || result.has(unitId)) return;
      result.set(unitId, time);
    };

    for (const chunk of chunked([...unitOfInspection.keys()], PHOTO_CHUNK)) {
      try {
        const answer = unwrap(
          await this.client.rpc('first_active_photo_at_by_inspection_ids', { p_inspection_ids: chunk }),
        );
        if (!Array.isArray(answer)) throw new TypeError('first photo times must be a list');
        for (const element of answer) {
          if (isJsonObject(element)) take(element.inspection_id, element.first_at);
        }
      } catch {
        try {
          const photos = unwrap(
            await this.client
              .from('inspection_photos')
              .select('inspection_id, created_at')
              .in('inspection_id', chunk)
              .eq('status', 'active')
              .order('created_at', { ascending: true })
              .limit(chunk.length * 3),
          );
          for (const row of photos) take(row.inspection_id, row.created_at);
        } catch {
          // The chunk adds nothing.
        }
      }
    }
    return result;
  }

  async _fetchLatestInspectionEndedAtByUnitIds(unitIds: readonly string[]): Promise<Map<string, Date>> {
    const all = await readInChunks(unitIds, (chunk) =>
      this.client
        .from('inspections')
        .select('unit_id, created_at, completed_at, end_time')
        .in('unit_id', chunk)
        .is('deleted_at', null),
    );
    all.sort((a, b) => createdAtMillis(b) - createdAtMillis(a));
    const result = new Map<string, Date>();
    const seen = new Set<string>();
    for (const row of all) {
      const unitId = row.unit_id;
      if (!unitId || seen.has(unitId)) continue;
      seen.add(unitId);
      const end = readTime(row.completed_at) ?? readTime(row.end_time);
      if (end !== null) result.set(unitId, end);
    }
    return result;
  }

  // ---- progress and completion (computed by UnitProgressRepository from the lookups above) --------------

  private progress(): UnitProgressRepository {
    return new UnitProgressRepository(this.client, this);
  }

  fetchPropertyProgressSummary(
    projectId: string,
    withBuildings: boolean,
    options?: { withInspected?: boolean },
  ): Promise<PropertyProgressSummary> {
    return this.progress().fetchPropertyProgressSummary(projectId, withBuildings, options);
  }

  fetchUnitCompletionStats(projectId: string): Promise<UnitCompletionStats> {
    return this.progress().fetchUnitCompletionStats(projectId);
  }

  fetchUnitsWithCompletionByProject(projectId: string): Promise<UnitWithCompletion[]> {
    return this.progress().fetchUnitsWithCompletionByProject(projectId);
  }

  fetchBuildingCompletionStatsByProject(projectId: string): Promise<Map<string, UnitCompletionStats>> {
    return this.progress().fetchBuildingCompletionStatsByProject(projectId);
  }

  fetchInspectionTimersByUnitIds(
    unitIds: readonly string[],
  ): Promise<Map<string, UnitInspectionTimerSnapshot>> {
    return this.progress().fetchInspectionTimersByUnitIds(unitIds);
  }
}
