import { UserProfile } from '../auth/user_profile';
import { Building } from '../../features/buildings/domain/building';
import { DeficiencyCatalogItem } from '../../features/deficiencies/domain/deficiency_catalog_item';
import { Project } from '../../features/projects/domain/project';
import { Room } from '../../features/rooms/domain/room';
import { ProjectStockEntry } from '../../features/stock/domain/project_stock_entry';
import type { TeamMemberProfile } from '../../features/teams/domain/team_member_profile';
import { BuildingApartmentsListMeta } from '../../features/units/domain/building_apartments_list_meta';
import { isJsonObject, textOf, type JsonMap } from '../data/json_fields';
import {
  openReportListCardTintByName,
  type OpenReportListCardTint,
} from '../../features/units/domain/open_report_list_card_tint';
import type { PropertyProgressSummary } from '../../features/units/data/unit_progress_repository';
import { Unit } from '../../features/units/domain/unit';
import { UnitInspectionTimerSnapshot } from '../../features/units/domain/unit_inspection_timer';
import {
  entityKey,
  keepStoredCopiesAtHand,
  peekStoredList,
  peekStoredObject,
  readStoredJson,
  readStoredList,
  readStoredObject,
  removeStored,
  writeStoredJson,
} from './offline_cache_store';

/** Every key of the offline caches: a prefix followed by an entity id, or one fixed key. */
export const OfflineCacheKeys = {
  project: 'offline_project_v1_',
  projectUnits: 'offline_project_units_v1_',
  projectStock: 'offline_project_stock_v1_',
  projectInspectionSeed: 'offline_project_inspection_seed_v1_',
  buildings: 'offline_buildings_v1_',
  buildingApartmentCounts: 'offline_building_apt_counts_v1_',
  buildingCompletionStats: 'offline_building_completion_stats_v1_',
  propertyProgress: 'offline_property_progress_v1_',
  warmStamp: 'offline_warm_stamp_v1_',
  buildingUnits: 'offline_building_units_v1_',
  apartmentsListMeta: 'offline_apartments_list_meta_v1_',
  unit: 'offline_unit_v1_',
  rooms: 'offline_rooms_v1_',
  unitTeamMembers: 'offline_unit_team_members_v1_',
  unitInspectionIds: 'offline_unit_inspection_ids_v1_',
  openInspectionId: 'offline_open_inspection_id_',
  unitInspectionDates: 'offline_unit_inspection_dates_v1_',
  inspectionSections: 'offline_inspection_sections_v1_',
  pendingSections: 'offline_pending_sections_v1_',
  sectionPhotosMeta: 'offline_section_photos_meta_v1_',
  repairEntrySnapshot: 'offline_repair_entry_snapshot_v1_',
  recentProjects: 'offline_recent_projects_v1',
  deficiencyCatalog: 'offline_deficiency_catalog_v1',
  userProfile: 'offline_user_profile_v1',
  workerUnitAccess: 'offline_worker_unit_access_v1',
} as const;

/** The fixed keys that hold one copy per device; clearing one property's caches never removes them. */
export const offlineGlobalKeys: readonly string[] = [
  OfflineCacheKeys.recentProjects,
  OfflineCacheKeys.deficiencyCatalog,
  OfflineCacheKeys.userProfile,
  OfflineCacheKeys.workerUnitAccess,
];

const K = OfflineCacheKeys;

function unitList(key: string | null): Promise<Unit[] | null> {
  return readStoredList(key, Unit.fromJson);
}

function writeUnits(key: string | null, units: readonly Unit[]): Promise<void> {
  return writeStoredJson(
    key,
    units.map((unit) => unit.toJson()),
  );
}

export class OfflineProjectCache {
  private constructor() {}
  static read(projectId: string): Promise<Project | null> {
    return readStoredObject(entityKey(K.project, projectId), Project.fromJson);
  }
  /** The property at once when this session holds its copy in memory (see `peekStoredText`). */
  static peek(projectId: string): Project | null | undefined {
    return peekStoredObject(entityKey(K.project, projectId), Project.fromJson);
  }
  /** Reads the copies a property's screen draws first into memory: the property and its progress figures. */
  static keepAtHand(projectId: string): void {
    keepStoredCopiesAtHand([entityKey(K.project, projectId), entityKey(K.propertyProgress, projectId)]);
  }
  static write(project: Project): Promise<void> {
    return writeStoredJson(entityKey(K.project, project.id), project.toJson());
  }
}

/** All units of a property. */
export class OfflineProjectUnitsCache {
  private constructor() {}
  static read(projectId: string): Promise<Unit[] | null> {
    return unitList(entityKey(K.projectUnits, projectId));
  }
  /** The list at once when this session holds it in memory (see `peekStoredList`). */
  static peek(projectId: string): Unit[] | null | undefined {
    return peekStoredList(entityKey(K.projectUnits, projectId), Unit.fromJson);
  }
  static write(projectId: string, units: readonly Unit[]): Promise<void> {
    return writeUnits(entityKey(K.projectUnits, projectId), units);
  }
  static clear(projectId: string): Promise<void> {
    return removeStored(entityKey(K.projectUnits, projectId));
  }
}

export class OfflineProjectStockCache {
  private constructor() {}
  static read(projectId: string): Promise<ProjectStockEntry[] | null> {
    return readStoredList(entityKey(K.projectStock, projectId), ProjectStockEntry.fromJson);
  }
  static write(projectId: string, entries: readonly ProjectStockEntry[]): Promise<void> {
    return writeStoredJson(
      entityKey(K.projectStock, projectId),
      entries.map((entry) => entry.toJson()),
    );
  }
}

/** What creating a unit inspection needs of its property while offline. Absent values are empty texts. */
export class OfflineProjectInspectionSeed {
  constructor(
    readonly companyId: string,
    readonly clientId: string,
    readonly address: string,
    readonly propertyType: string,
    readonly propertyName: string,
  ) {}

  static fromJson(json: JsonMap): OfflineProjectInspectionSeed {
    const text = (key: string, fallback: string) => {
      const value = json[key];
      return value === undefined || value === null ? fallback : textOf(value);
    };
    return new OfflineProjectInspectionSeed(
      text('company_id', ''),
      text('client_id', ''),
      text('address', ''),
      text('property_type', 'buildings'),
      text('property_name', ''),
    );
  }

  toJson(): Record<string, string> {
    return {
      company_id: this.companyId,
      client_id: this.clientId,
      address: this.address,
      property_type: this.propertyType,
      property_name: this.propertyName,
    };
  }
}

export class OfflineProjectInspectionSeedCache {
  private constructor() {}
  static read(projectId: string): Promise<OfflineProjectInspectionSeed | null> {
    return readStoredObject(
      entityKey(K.projectInspectionSeed, projectId),
      OfflineProjectInspectionSeed.fromJson,
    );
  }
  /** A seed without company id is not stored: it could not create anything. */
  static async write(projectId: string, seed: OfflineProjectInspectionSeed): Promise<void> {
    if (seed.companyId === '') return;
    await writeStoredJson(entityKey(K.projectInspectionSeed, projectId), seed.toJson());
  }
}

export class OfflineBuildingsCache {
  private constructor() {}
  static read(projectId: string): Promise<Building[] | null> {
    return readStoredList(entityKey(K.buildings, projectId), Building.fromJson);
  }
  static peek(projectId: string): Building[] | null | undefined {
    return peekStoredList(entityKey(K.buildings, projectId), Building.fromJson);
  }
  /** Reads the copies a property's structure screen draws first into memory: its buildings and its units. */
  static keepAtHand(projectId: string): void {
    keepStoredCopiesAtHand([entityKey(K.buildings, projectId), entityKey(K.projectUnits, projectId)]);
  }
  static write(projectId: string, buildings: readonly Building[]): Promise<void> {
    return writeStoredJson(
      entityKey(K.buildings, projectId),
      buildings.map((building) => building.toJson()),
    );
  }
}

/** Building id → number of apartments. */
export class OfflineBuildingApartmentCountsCache {
  private constructor() {}
  static async read(projectId: string): Promise<Map<string, number> | null> {
    return readStoredObject(entityKey(K.buildingApartmentCounts, projectId), (json) => {
      const counts = new Map<string, number>();
      for (const [buildingId, value] of Object.entries(json)) {
        if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('count');
        counts.set(buildingId, Math.trunc(value));
      }
      return counts;
    });
  }
  static write(projectId: string, counts: ReadonlyMap<string, number>): Promise<void> {
    return writeStoredJson(entityKey(K.buildingApartmentCounts, projectId), Object.fromEntries(counts));
  }
}

export interface BuildingCompletionStats {
  readonly completedUnits: number;
  readonly totalUnits: number;
}

/** A stored copy of a property's progress figures, counted for the way its units are grouped. */
function progressReader(isBuildings: boolean) {
  const count = (json: JsonMap, key: string): number => {
    const value = json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(key);
    return Math.trunc(value);
  };
  return (json: JsonMap): PropertyProgressSummary => {
    if (json['is_buildings'] !== isBuildings) throw new TypeError('is_buildings');
    return {
      totalUnits: count(json, 'total_units'),
      completedUnits: count(json, 'completed_units'),
      inspectedUnits: count(json, 'inspected_units'),
      totalBuildings: count(json, 'total_buildings'),
      completedBuildings: count(json, 'completed_buildings'),
    };
  };
}

/** A property's progress figures as its summary card shows them, for the kind of property they were counted for. */
export class OfflinePropertyProgressCache {
  private constructor() {}
  static read(projectId: string, isBuildings: boolean): Promise<PropertyProgressSummary | null> {
    return readStoredObject(entityKey(K.propertyProgress, projectId), progressReader(isBuildings));
  }
  /** The figures at once when this session holds their copy in memory. */
  static peek(projectId: string, isBuildings: boolean): PropertyProgressSummary | null | undefined {
    return peekStoredObject(entityKey(K.propertyProgress, projectId), progressReader(isBuildings));
  }
  static write(projectId: string, isBuildings: boolean, summary: PropertyProgressSummary): Promise<void> {
    return writeStoredJson(entityKey(K.propertyProgress, projectId), {
      is_buildings: isBuildings,
      total_units: summary.totalUnits,
      completed_units: summary.completedUnits,
      inspected_units: summary.inspectedUnits,
      total_buildings: summary.totalBuildings,
      completed_buildings: summary.completedBuildings,
    });
  }
}

export class OfflineBuildingCompletionStatsCache {
  private constructor() {}
  static read(projectId: string): Promise<Map<string, BuildingCompletionStats> | null> {
    const count = (value: unknown): number => {
      if (value === undefined || value === null) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('count');
      return Math.trunc(value);
    };
    return readStoredObject(entityKey(K.buildingCompletionStats, projectId), (json) => {
      const stats = new Map<string, BuildingCompletionStats>();
      for (const [buildingId, value] of Object.entries(json)) {
        if (!isJsonObject(value)) continue;
        stats.set(buildingId, {
          completedUnits: count(value['completed']),
          totalUnits: count(value['total']),
        });
      }
      return stats;
    });
  }
  static write(projectId: string, stats: ReadonlyMap<string, BuildingCompletionStats>): Promise<void> {
    const json: Record<string, { total: number; completed: number }> = {};
    for (const [buildingId, value] of stats) {
      json[buildingId] = { total: value.totalUnits, completed: value.completedUnits };
    }
    return writeStoredJson(entityKey(K.buildingCompletionStats, projectId), json);
  }
}

/** The units of one building. */
export class OfflineBuildingUnitsCache {
  private constructor() {}
  static read(buildingId: string): Promise<Unit[] | null> {
    return unitList(entityKey(K.buildingUnits, buildingId));
  }
  static peek(buildingId: string): Unit[] | null | undefined {
    return peekStoredList(entityKey(K.buildingUnits, buildingId), Unit.fromJson);
  }
  static write(buildingId: string, units: readonly Unit[]): Promise<void> {
    return writeUnits(entityKey(K.buildingUnits, buildingId), units);
  }
  static clear(buildingId: string): Promise<void> {
    return removeStored(entityKey(K.buildingUnits, buildingId));
  }
}

function readApartmentsListMeta(json: JsonMap): BuildingApartmentsListMeta {
  const part = (key: string): JsonMap => {
    const value = json[key];
    if (value === undefined || value === null) return {};
    if (!isJsonObject(value)) throw new TypeError(key);
    return value;
  };
  const latestStatus = new Map<string, string>();
  for (const [unitId, status] of Object.entries(part('latest_status')))
    latestStatus.set(unitId, textOf(status));

  const openReportUnitIds = new Set<string>();
  const ids = json['open_report_unit_ids'];
  if (ids !== undefined && ids !== null) {
    if (!Array.isArray(ids)) throw new TypeError('open_report_unit_ids');
    for (const id of ids) {
      const text = textOf(id);
      if (text !== '') openReportUnitIds.add(text);
    }
  }

  const tints = new Map<string, OpenReportListCardTint>();
  for (const [unitId, name] of Object.entries(part('tints')))
    tints.set(unitId, openReportListCardTintByName(textOf(name)));

  const timers = new Map<string, UnitInspectionTimerSnapshot>();
  for (const [unitId, timer] of Object.entries(part('timers'))) {
    if (!isJsonObject(timer)) throw new TypeError('timers');
    timers.set(unitId, UnitInspectionTimerSnapshot.fromJson(timer));
  }
  return new BuildingApartmentsListMeta(latestStatus, openReportUnitIds, tints, timers);
}

export class OfflineApartmentsListMetaCache {
  private constructor() {}
  static read(buildingId: string): Promise<BuildingApartmentsListMeta | null> {
    return readStoredObject(entityKey(K.apartmentsListMeta, buildingId), readApartmentsListMeta);
  }
  static write(buildingId: string, meta: BuildingApartmentsListMeta): Promise<void> {
    const timers: Record<string, unknown> = {};
    for (const [unitId, timer] of meta.timers) timers[unitId] = timer.toJson();
    return writeStoredJson(entityKey(K.apartmentsListMeta, buildingId), {
      latest_status: Object.fromEntries(meta.latestStatus),
      open_report_unit_ids: [...meta.openReportUnitIds],
      tints: Object.fromEntries(meta.tints),
      timers,
    });
  }
}

export class OfflineUnitCache {
  private constructor() {}
  static read(unitId: string): Promise<Unit | null> {
    return readStoredObject(entityKey(K.unit, unitId), Unit.fromJson);
  }
  static write(unit: Unit): Promise<void> {
    return writeStoredJson(entityKey(K.unit, unit.id), unit.toJson());
  }
  static clear(unitId: string): Promise<void> {
    return removeStored(entityKey(K.unit, unitId));
  }
}

export class OfflineRoomsCache {
  private constructor() {}
  static read(unitId: string): Promise<Room[] | null> {
    return readStoredList(entityKey(K.rooms, unitId), Room.fromJson);
  }
  static peek(unitId: string): Room[] | null | undefined {
    return peekStoredList(entityKey(K.rooms, unitId), Room.fromJson);
  }
  /** Reads these units' room lists into memory, for the unit page opened next. */
  static keepAtHand(unitIds: readonly string[]): void {
    keepStoredCopiesAtHand(unitIds.map((id) => entityKey(K.rooms, id)));
  }
  static write(unitId: string, rooms: readonly Room[]): Promise<void> {
    return writeStoredJson(
      entityKey(K.rooms, unitId),
      rooms.map((room) => room.toJson()),
    );
  }
}

function readTeamMember(json: JsonMap): TeamMemberProfile {
  const text = (key: string, fallback: string | null): string | null => {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new TypeError(key);
    return value;
  };
  return {
    userId: text('user_id', '') ?? '',
    name: text('name', 'Unknown') ?? 'Unknown',
    avatarUrl: text('avatar_url', null),
    role: text('role', 'employee') ?? 'employee',
  };
}

/** The members of a unit's inspection team. */
export class OfflineUnitTeamMembersCache {
  private constructor() {}
  static read(unitId: string): Promise<TeamMemberProfile[] | null> {
    return readStoredList(entityKey(K.unitTeamMembers, unitId), readTeamMember);
  }
  static write(unitId: string, members: readonly TeamMemberProfile[]): Promise<void> {
    return writeStoredJson(
      entityKey(K.unitTeamMembers, unitId),
      members.map((member) => {
        const json: Record<string, string> = { user_id: member.userId, name: member.name };
        if (member.avatarUrl !== null) json['avatar_url'] = member.avatarUrl;
        json['role'] = member.role;
        return json;
      }),
    );
  }
}

const CATALOG_SEARCH_LIMIT = 30;
const APOSTROPHE_LOOKALIKES = /[\u2018\u2019\u201A\u201B\u2032\u2035`]/g;

/** The company's deficiency catalogue, one copy per device. */
export class OfflineDeficiencyCatalogCache {
  private constructor() {}
  static read(): Promise<DeficiencyCatalogItem[] | null> {
    return readStoredList(K.deficiencyCatalog, DeficiencyCatalogItem.fromJson);
  }
  static write(items: readonly DeficiencyCatalogItem[]): Promise<void> {
    return writeStoredJson(
      K.deficiencyCatalog,
      items.map((item) => item.toJson()),
    );
  }

  /** Trimmed and lower-cased, with every kind of apostrophe made plain, so that names typed differently match. */
  static normalizeName(name: string): string {
    const value = name.trim().toLowerCase();
    return value === '' ? value : value.replace(APOSTROPHE_LOOKALIKES, "'");
  }

  /** The first 30 items whose name contains the query (two characters at least), in catalogue order. */
  static searchLocal(items: readonly DeficiencyCatalogItem[], query: string): DeficiencyCatalogItem[] {
    const needle = query.trim().toLowerCase();
    if (needle.length < 2) return [];
    const hits: DeficiencyCatalogItem[] = [];
    for (const item of items) {
      if (!item.name.toLowerCase().includes(needle)) continue;
      hits.push(item);
      if (hits.length >= CATALOG_SEARCH_LIMIT) break;
    }
    return hits;
  }

  /** The one cached item whose normalised name equals the normalised input; nothing when none or several do. */
  static async findExactNormalized(name: string): Promise<DeficiencyCatalogItem | null> {
    const wanted = OfflineDeficiencyCatalogCache.normalizeName(name);
    if (wanted === '') return null;
    const items = await OfflineDeficiencyCatalogCache.read();
    if (!items || items.length === 0) return null;
    const matches = items.filter((item) => OfflineDeficiencyCatalogCache.normalizeName(item.name) === wanted);
    return matches.length === 1 ? matches[0]! : null;
  }
}

function profileRecord(profile: UserProfile): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: profile.id,
    name: profile.name,
    email: profile.email,
    role: profile.role,
    role_level: profile.roleLevel,
  };
  if (profile.clientId !== undefined) json['client_id'] = profile.clientId;
  if (profile.avatarUrl !== undefined) json['avatar_url'] = profile.avatarUrl;
  if (profile.phoneNumber !== undefined) json['phone_number'] = profile.phoneNumber;
  if (profile.companyName !== undefined) json['companies'] = { name: profile.companyName };
  json['user_linked_projects'] = profile.linkedProjectIds.map((projectId) => ({ project_id: projectId }));
  return json;
}

/** The signed-in user's profile, one copy per device. */
export class OfflineProfileCache {
  private constructor() {}
  /** The cached profile; with a user id, only when it is that user's. */
  static async read(userId?: string | null): Promise<UserProfile | null> {
    const profile = await readStoredObject(K.userProfile, UserProfile.fromJson);
    if (!profile) return null;
    const wanted = (userId ?? '').trim();
    if (wanted !== '' && wanted !== profile.id) return null;
    return profile;
  }
  static write(profile: UserProfile): Promise<void> {
    return writeStoredJson(K.userProfile, profileRecord(profile));
  }
  static clear(): Promise<void> {
    return removeStored(K.userProfile);
  }
}

/** The units one worker may open, for one user at a time. */
export class OfflineWorkerAccessCache {
  private constructor() {}
  static async read(userId: string): Promise<Set<string> | null> {
    const wanted = userId.trim();
    if (wanted === '') return null;
    const value = await readStoredJson(K.workerUnitAccess);
    if (!isJsonObject(value) || value['user_id'] !== wanted) return null;
    const ids = value['unit_ids'];
    if (ids === undefined || ids === null) return new Set();
    if (!Array.isArray(ids)) return null;
    return new Set(ids.map((id) => textOf(id)).filter((id) => id !== ''));
  }
  static async write(userId: string, unitIds: Iterable<string>): Promise<void> {
    const owner = userId.trim();
    if (owner === '') return;
    await writeStoredJson(K.workerUnitAccess, { user_id: owner, unit_ids: [...unitIds] });
  }
}
