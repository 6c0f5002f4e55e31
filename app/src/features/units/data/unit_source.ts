import { InspectionStatusUtils, type UnitInspectionPhase } from '../../../common/inspection_status_utils';
import { withTimeout } from '../../../common/utils/error_normalization';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { OfflineWorkerAccessCache } from '../../../core/offline/offline_entity_caches';
import type { BuildingCompletionStats } from '../../buildings/data/building_offline_caches';
import type { UnitInspectionDates } from '../../../core/offline/offline_inspection_content_caches';
import { offlineUnitListsDiffer } from '../../projects/data/offline_structure_cache';
import { remoteOrCached } from '../../../core/offline/remote_or_cached';
import { whenScreenSettled } from '../../../core/offline/when_screen_settled';
import { compareBuildingNamesNatural } from '../../buildings/domain/building_name_utils';
import type { InspectionSessionRepository } from '../../inspections/data/inspection_session_repository';
import type { TeamMemberProfile } from '../../teams/domain/team_member_profile';
import { BuildingApartmentsListMeta } from '../domain/building_apartments_list_meta';
import type { OpenReportListCardTint } from '../domain/open_report_list_card_tint';
import { unitRowSaysInspected, type Unit } from '../domain/unit';
import type { UnitInspectionTimerSnapshot } from '../domain/unit_inspection_timer';
import type { PropertyProgressSummary } from './unit_progress_repository';
import type { UnitReportRepository } from './unit_report_repository';
import type { UnitInspectionSummary, UnitRepository } from './unit_repository';

/** Unit lists may take this long before the device copy or an empty list stands in. */
export const UNIT_LIST_LIMIT_MS = 20_000;
/** One unit may take this long before the device copy stands in. */
export const UNIT_DETAIL_LIMIT_MS = 15_000;
/** Lookups that the device tries while it reports itself offline give up after this long. */
export const UNIT_OFFLINE_LIMIT_MS = 4000;
/** Lookups that the device tries while online give up after this long. */
export const UNIT_ONLINE_LIMIT_MS = 20_000;
/** The building completion figures may take this long. */
export const BUILDING_STATS_LIMIT_MS = 30_000;
/** The worker's access lookup gives up after this long. */
export const ACCESS_SCOPE_LIMIT_MS = 4000;

/**
 * The offline warm-ups that looking at units starts, so that a unit seen once with signal can be worked
 * offline later: a silent warm-up of every non-empty unit list, and the deep warm of a unit opened.
 */
export interface UnitWarmUps {
  /** Starts a silent warm-up of these units without waiting. */
  warmUnits(units: readonly Unit[]): void;
  /**
   * Deep-warms one unit's rooms, inspections, sections and photos; one that a screen waits for (`awaited`) runs
   * without pausing for screens being opened.
   */
  deepWarmUnit(unit: Unit, options?: { awaited?: boolean }): Promise<void>;
}

/**
 * What the screens warm up for offline work: a property with its progress card, and the units they show. The
 * offline layer above the features builds it (`app/src/offline/offline_warm_drivers.ts`) and hands it over as
 * `AppServices.offlineWarmUps`.
 */
export interface OfflineWarmUps extends UnitWarmUps {
  /** The property's full warm-up the first time, a quiet top-up once it was warmed before. */
  warmProject(projectId: string): Promise<void>;
}

const noWarmUps: UnitWarmUps = { warmUnits: () => undefined, deepWarmUnit: () => Promise.resolve() };

/** What the unit source reads from. */
export interface UnitReads {
  units: UnitRepository;
  reports: UnitReportRepository;
  sessions: InspectionSessionRepository;
  /** The device caches the unit screens fall back on. */
  caches: OfflineCaches;
  warmUps?: UnitWarmUps;
}

/**
 * A stored copy shown at once on a query's first read in an app run, with the backend's answer put behind it;
 * null when the backend is to be waited for (`storedCopyFirst` of the query it serves).
 */
export type StoredFirst = <T>(stored: T | null | undefined, refresh: () => Promise<T>) => T | null;

/** A row of a unit's inspections; one that stands in for the device's open inspection has no creation time. */
export type UnitInspectionRow = Omit<UnitInspectionSummary, 'created_at'> & { created_at: string | null };

/** What the unit page shows above its rooms, as the device kept it; none of it when the device has nothing. */
export interface UnitPageDeviceCopy {
  /** The unit's open inspection (else its newest), or none. */
  readonly inspectionId: string | null;
  /** The members of the unit's team, or none when the device never kept them. */
  readonly members: readonly TeamMemberProfile[] | null;
  /** When that inspection started and was completed, or none. */
  readonly dates: UnitInspectionDates | null;
  /** Whether the device reported itself offline when the copy was read: nothing more will come then. */
  readonly offline: boolean;
}

/** Which units the signed-in user may open. */
export interface WorkerUnitAccessScope {
  /** Whether only `unitIds` may be opened. */
  readonly isRestricted: boolean;
  readonly unitIds: ReadonlySet<string>;
  /**
   * The lookup failed and no copy of the user's set was on the device: the user is held to no unit until a retry
   * succeeds, and the page offers one.
   */
  readonly lookupFailed: boolean;
}

/** The unit phase that a fetched latest inspection status sets; none keeps the unit's own phase. */
export function phaseFromInspectionStatus(status: string | null | undefined): UnitInspectionPhase | null {
  switch (InspectionStatusUtils.normalize(status)) {
    case 'completed':
      return 'complete';
    case 'in_progress':
      return 'in_progress';
    case 'paused':
    case 'working':
      return 'paused';
    default:
      return null;
  }
}

/** The unit as its latest inspection's status and timer say it stands. */
export function unitRewrittenFromStatus(
  unit: Unit,
  status: string | null | undefined,
  timer: UnitInspectionTimerSnapshot | null | undefined,
): Unit {
  return unit.copyWith({
    unitInspectionPhase: phaseFromInspectionStatus(status) ?? unit.unitInspectionPhase,
    inspectionTimerStartedAt: timer?.startedAt ?? unit.inspectionTimerStartedAt,
    inspectionTimerEndedAt: timer?.endedAt ?? unit.inspectionTimerEndedAt,
  });
}

/** Units sorted by name as lists show them (Unit 1, Unit 2, Unit 10). */
export function sortedByName(units: readonly Unit[]): Unit[] {
  return [...units].sort((a, b) => compareBuildingNamesNatural(a.name, b.name));
}

async function writeUnitsOneByOne(
  caches: Pick<OfflineCaches, 'unit'>,
  units: readonly Unit[],
): Promise<void> {
  for (const unit of units) await caches.unit.write(unit);
}

/** What an apartments list knows of its units without the backend: their phases and clocks. */
export function fallbackListMetaFromUnits(units: readonly Unit[]): BuildingApartmentsListMeta {
  return new BuildingApartmentsListMeta(
    new Map(
      units.map((unit) => [unit.id, InspectionStatusUtils.fromUnitInspectionPhase(unit.unitInspectionPhase)]),
    ),
    new Set(),
    new Map(),
    new Map(units.map((unit) => [unit.id, unit.inspectionTimerSnapshot])),
  );
}

const emptyListMeta = new BuildingApartmentsListMeta(new Map(), new Set(), new Map(), new Map());

/**
 * Reads what a building's apartments list shows beside these units (the four lookups in parallel or one after the
 * other, each within `limitMs`), keeps it on the device, and rewrites each unit there from its latest status.
 */
export async function fetchAndKeepBuildingListMeta(
  reads: Pick<UnitReads, 'units' | 'reports'> & {
    caches: Pick<OfflineCaches, 'unit' | 'buildingUnits' | 'apartmentsListMeta'>;
  },
  buildingId: string,
  units: readonly Unit[],
  options: { limitMs: number; inParallel: boolean },
): Promise<BuildingApartmentsListMeta> {
  const ids = units.map((unit) => unit.id);
  const within =
    <T>(read: () => Promise<T>) =>
    () =>
      withTimeout(read(), options.limitMs);
  const lookups = [
    within(() => reads.units.fetchLatestInspectionStatusByUnitIds(ids)),
    within(() => reads.reports.fetchUnitIdsWithOpenReports(ids)),
    within(() => reads.reports.fetchOpenReportListCardTintsForUnits(ids)),
    within(() => reads.units.fetchInspectionTimersByUnitIds(ids)),
  ] as const;
  let answers: unknown[];
  if (options.inParallel) answers = await Promise.all(lookups.map((lookup) => lookup()));
  else {
    answers = [];
    for (const lookup of lookups) answers.push(await lookup());
  }
  const [statuses, openReports, tints, timers] = answers as [
    Map<string, string>,
    Set<string>,
    Map<string, OpenReportListCardTint>,
    Map<string, UnitInspectionTimerSnapshot>,
  ];
  const meta = new BuildingApartmentsListMeta(statuses, openReports, tints, timers).enrichedWithUnits(units);
  await reads.caches.apartmentsListMeta.write(buildingId, meta);
  const rewritten = units.map((unit) =>
    unitRewrittenFromStatus(unit, statuses.get(unit.id), timers.get(unit.id)),
  );
  await reads.caches.buildingUnits.write(buildingId, rewritten);
  await writeUnitsOneByOne(reads.caches, rewritten);
  return meta;
}

function lookupLimit(offline: boolean): number {
  return offline ? UNIT_OFFLINE_LIMIT_MS : UNIT_ONLINE_LIMIT_MS;
}

/**
 * Where the unit screens' data comes from, and what the device keeps of it: for each read, whether the device
 * copy or the backend answers first, within which limit, and what is stored after a backend answer.
 */
export class UnitSource {
  constructor(private readonly reads: UnitReads) {}

  private get warmUps(): UnitWarmUps {
    return this.reads.warmUps ?? noWarmUps;
  }

  // ---- unit lists --------------------------------------------------------------------------------------------

  private async unitList(
    readCache: () => Promise<Unit[] | null>,
    fetchAndKeep: () => Promise<Unit[]>,
    onChanged: () => void,
  ): Promise<Unit[]> {
    const units = await remoteOrCached(() => readCache().catch(() => null), fetchAndKeep, {
      timeout: UNIT_LIST_LIMIT_MS,
      connectivity: this.reads.caches.connectivity,
      onEmptyCache: () => [],
      onBackgroundRefresh: (cached, fresh) => {
        if (offlineUnitListsDiffer(cached, fresh)) onChanged();
      },
    });
    if (units.length > 0) this.warmUps.warmUnits(units);
    return sortedByName(units);
  }

  /** A non-empty copy of a unit list this session holds in memory, sorted by name. */
  private static peeked(units: Unit[] | null | undefined): Unit[] | undefined {
    return units && units.length > 0 ? sortedByName(units) : undefined;
  }

  peekBuildingUnits(buildingId: string): Unit[] | undefined {
    return UnitSource.peeked(this.reads.caches.buildingUnits.peek(buildingId));
  }

  peekProjectUnits(projectId: string): Unit[] | undefined {
    return UnitSource.peeked(this.reads.caches.projectUnits.peek(projectId));
  }

  /**
   * A building's units sorted by name: the device copy at once with a background refresh (`onChanged` when it
   * brings another list), else the backend's within 20 s, kept on the device; else an empty list.
   */
  buildingUnits(buildingId: string, onChanged: () => void): Promise<Unit[]> {
    return this.unitList(
      () => this.reads.caches.buildingUnits.read(buildingId),
      async () => {
        const units = await this.reads.units.fetchUnitsByBuilding(buildingId);
        await this.reads.caches.buildingUnits.write(buildingId, units);
        await writeUnitsOneByOne(this.reads.caches, units);
        return units;
      },
      onChanged,
    );
  }

  /** A property's units, the same way as a building's. */
  projectUnits(projectId: string, onChanged: () => void): Promise<Unit[]> {
    return this.unitList(
      () => this.reads.caches.projectUnits.read(projectId),
      async () => {
        const units = await this.reads.units.fetchUnitsByProject(projectId);
        await this.reads.caches.projectUnits.write(projectId, units);
        await writeUnitsOneByOne(this.reads.caches, units);
        return units;
      },
      onChanged,
    );
  }

  // ---- one unit ----------------------------------------------------------------------------------------------

  /**
   * The unit as memory holds its device copy, for its page's first frame; only with its rooms at hand as well, as
   * a unit without them is warmed up before its page shows it.
   */
  peekOpenableUnit(unitId: string): Unit | undefined {
    const rooms = this.reads.caches.rooms.peek(unitId);
    if (!rooms || rooms.length === 0) return undefined;
    return this.reads.caches.unit.peek(unitId) ?? undefined;
  }

  /**
   * One unit: the device copy at once (refreshed in the background; `onChanged` when the backend's differs or is
   * gone), else the backend's within 15 s, kept on the device; fails when neither has it.
   */
  unit(unitId: string, onChanged: () => void): Promise<Unit | null> {
    return remoteOrCached<Unit | null>(
      () => this.reads.caches.unit.read(unitId).catch(() => null),
      async () => {
        const fresh = await this.reads.units.fetchUnit(unitId);
        if (fresh) await this.reads.caches.unit.write(fresh);
        return fresh;
      },
      {
        timeout: UNIT_DETAIL_LIMIT_MS,
        connectivity: this.reads.caches.connectivity,
        onBackgroundRefresh: (cached, fresh) => {
          if (!cached) return;
          if (!fresh || offlineUnitListsDiffer([cached], [fresh])) onChanged();
        },
      },
    );
  }

  /**
   * The warm-up of a unit opened online. A unit whose rooms the device holds is shown first; its warm-up waits
   * until the screen has settled, so that its reads and writes do not hold back the unit page or the room opened
   * from it. A first visit waits for the warm-up, inspected or not: going offline right after must still find the
   * unit's rooms, sections and photos on the device; `afterAwaitedWarmUp` then runs before this settles.
   */
  async warmOpenedUnit(unit: Unit, afterAwaitedWarmUp: () => Promise<void>): Promise<void> {
    if (await this.reads.caches.isOffline()) return;
    const deepWarm = (awaited: boolean) =>
      this.warmUps.deepWarmUnit(unit, { awaited }).catch(() => undefined);
    const rooms = await this.reads.caches.rooms.read(unit.id).catch(() => null);
    if (rooms) whenScreenSettled(() => void deepWarm(false));
    else {
      await deepWarm(true);
      await afterAwaitedWarmUp();
    }
  }

  // ---- timers and list figures ------------------------------------------------------------------------------

  /**
   * Each unit's inspection clock in a property: from the backend within 20 s, else (and offline) each unit's own.
   * The units come from the device copy or the backend; none gives an empty map.
   */
  async projectUnitInspectionTimers(projectId: string): Promise<Map<string, UnitInspectionTimerSnapshot>> {
    const units = await remoteOrCached(
      () => this.reads.caches.projectUnits.read(projectId).catch(() => null),
      async () => {
        const fresh = await this.reads.units.fetchUnitsByProject(projectId);
        await this.reads.caches.projectUnits.write(projectId, fresh);
        return fresh;
      },
      { onEmptyCache: () => [], connectivity: this.reads.caches.connectivity },
    );
    const base = new Map(units.map((unit) => [unit.id, unit.inspectionTimerSnapshot] as const));
    if (units.length === 0 || (await this.reads.caches.isOffline())) return base;
    try {
      const fetched = await withTimeout(
        this.reads.units.fetchInspectionTimersByUnitIds(units.map((unit) => unit.id)),
        UNIT_ONLINE_LIMIT_MS,
      );
      return new Map(units.map((unit) => [unit.id, fetched.get(unit.id) ?? unit.inspectionTimerSnapshot]));
    } catch {
      return base;
    }
  }

  /**
   * What a building's apartments list shows beside these units. Online, the four lookups run one after the other
   * (20 s each); the answer is kept on the device and each unit is rewritten from its latest status. Offline or on
   * a failure, the device copy (else the units' own phases and clocks) stands in.
   */
  async apartmentsListMeta(
    buildingId: string,
    units: readonly Unit[],
    storedFirst: StoredFirst,
  ): Promise<BuildingApartmentsListMeta> {
    if (units.length === 0) return emptyListMeta;
    const cached = await this.reads.caches.apartmentsListMeta.read(buildingId).catch(() => null);
    const standIn = () => (cached ?? fallbackListMetaFromUnits(units)).enrichedWithUnits(units);
    if (await this.reads.caches.isOffline()) {
      const meta = standIn();
      void this.reads.caches.apartmentsListMeta.write(buildingId, meta).catch(() => undefined);
      return meta;
    }
    const fetchAndKeep = () =>
      fetchAndKeepBuildingListMeta(this.reads, buildingId, units, {
        limitMs: UNIT_ONLINE_LIMIT_MS,
        inParallel: false,
      });
    const shown = storedFirst(cached ? standIn() : null, fetchAndKeep);
    if (shown) return shown;
    try {
      return await fetchAndKeep();
    } catch {
      return standIn();
    }
  }

  // ---- a unit's inspections ---------------------------------------------------------------------------------

  /**
   * The inspection whose status the unit page shows and edits: the device's copy while offline, else the one the
   * backend adopts (4 s offline, 20 s online), kept on the device; the device's copy when that fails or finds none.
   */
  async statusInspectionId(unitId: string): Promise<string | null> {
    const cached = await this.reads.caches.unitInspection.read(unitId).catch(() => null);
    const offline = await this.reads.caches.isOffline();
    if (offline && cached) return cached;
    try {
      const adopted = await withTimeout(
        this.reads.units.adoptExistingInspectionForUnit(unitId),
        lookupLimit(offline),
      );
      if (!adopted) return cached;
      await this.reads.caches.unitInspection.write(unitId, adopted).catch(() => undefined);
      return adopted;
    } catch {
      return cached;
    }
  }

  /** The unit's open inspection as the device kept it ('' when none). */
  static async deviceOpenInspectionId(caches: OfflineCaches, unitId: string): Promise<string> {
    return ((await caches.unitInspection.read(unitId).catch(() => null)) ?? '').trim();
  }

  /**
   * `pageDeviceCopy` when memory holds all of it and whether the device is offline changes nothing the page draws
   * from it: the copy names an inspection, or the unit's own row says it was never inspected (online, a unit that
   * was is drawn waiting for its inspection); undefined otherwise.
   */
  peekPageDeviceCopy(unitId: string): UnitPageDeviceCopy | undefined {
    const { caches } = this.reads;
    const inspectionId = caches.unitInspection.peek(unitId);
    const members = caches.unitTeamMembers.peek(unitId);
    const dates = caches.unitInspectionDates.peek(unitId);
    if (inspectionId === undefined || members === undefined || dates === undefined) return undefined;
    if (inspectionId === null) {
      const unit = caches.unit.peek(unitId);
      if (!unit || unitRowSaysInspected(unit)) return undefined;
    }
    return {
      inspectionId,
      members,
      dates: dates && dates.inspectionId === inspectionId ? dates : null,
      offline: false,
    };
  }

  /** The unit page's team card and inspection dates as the device kept them. */
  async pageDeviceCopy(unitId: string): Promise<UnitPageDeviceCopy> {
    const [inspectionId, members, dates, offline] = await Promise.all([
      this.reads.caches.unitInspection.read(unitId).catch(() => null),
      this.reads.caches.unitTeamMembers.read(unitId).catch(() => null),
      this.reads.caches.unitInspectionDates.read(unitId).catch(() => null),
      this.reads.caches.isOffline(),
    ]);
    return {
      inspectionId,
      members,
      dates: dates && dates.inspectionId === inspectionId ? dates : null,
      offline,
    };
  }

  /**
   * A unit's inspections, newest first (4 s offline, 20 s online). When the backend cannot answer, the device's
   * open inspection stands in as one row with the status of the unit's cached phase; without it, no rows.
   */
  async inspections(unitId: string): Promise<UnitInspectionRow[]> {
    const offline = await this.reads.caches.isOffline();
    try {
      return await withTimeout(this.reads.units.fetchInspectionsForUnit(unitId), lookupLimit(offline));
    } catch {
      const openId = await this.reads.caches.unitInspection.read(unitId).catch(() => null);
      if (!openId) return [];
      const unit = await this.reads.caches.unit.read(unitId).catch(() => null);
      return [
        {
          id: openId,
          status: InspectionStatusUtils.fromUnitInspectionPhase(unit?.unitInspectionPhase ?? null),
          created_at: null,
          team_id: null,
        },
      ];
    }
  }

  /** The repair tasks of a unit's newest inspection, with that inspection's id; from the backend only. */
  async repairEntriesForLatestInspection(unitId: string) {
    const inspections = await this.reads.units.fetchInspectionsForUnit(unitId);
    const latestId = (inspections[0]?.id ?? '').trim();
    if (latestId === '') return { latestInspectionId: null, repairs: [] as Record<string, unknown>[] };
    return {
      latestInspectionId: latestId as string | null,
      repairs: await this.reads.sessions.fetchRepairsByInspection(latestId),
    };
  }

  // ---- property figures ---------------------------------------------------------------------------------------

  peekPropertyProgress(projectId: string, isBuildings: boolean): PropertyProgressSummary | undefined {
    return this.reads.caches.propertyProgress.peek(projectId, isBuildings) ?? undefined;
  }

  /**
   * A property's progress card: the figures the device last counted (on a query's first read, through
   * `storedFirst`), else the backend's, kept on the device. `fromDevice` tells which answered.
   */
  async propertyProgressSummary(
    projectId: string,
    isBuildings: boolean,
    storedFirst: StoredFirst,
  ): Promise<{ summary: PropertyProgressSummary; fromDevice: boolean }> {
    const cached = await this.reads.caches.propertyProgress.read(projectId, isBuildings).catch(() => null);
    const fetchAndKeep = async () => {
      const summary = await this.reads.units.fetchPropertyProgressSummary(projectId, isBuildings);
      await this.reads.caches.propertyProgress.write(projectId, isBuildings, summary).catch(() => undefined);
      return summary;
    };
    const shown = storedFirst(cached, fetchAndKeep);
    return shown
      ? { summary: shown, fromDevice: true }
      : { summary: await fetchAndKeep(), fromDevice: false };
  }

  /**
   * Each building's completed and total units: from the backend within 30 s (kept), else the device copy; offline
   * the device copy. `storedFirst` may show the device copy at once with the backend's figures behind it.
   */
  async buildingCompletionStats(
    projectId: string,
    storedFirst: StoredFirst,
  ): Promise<Map<string, BuildingCompletionStats>> {
    const cached = await this.reads.caches.buildingCompletionStats.read(projectId).catch(() => null);
    if (await this.reads.caches.isOffline()) return cached ?? new Map();
    const fetchAndKeep = async () => {
      const stats = await withTimeout(
        this.reads.units.fetchBuildingCompletionStatsByProject(projectId),
        BUILDING_STATS_LIMIT_MS,
      );
      await this.reads.caches.buildingCompletionStats.write(projectId, stats);
      return stats;
    };
    const shown = storedFirst(cached, fetchAndKeep);
    if (shown) return shown;
    try {
      return await fetchAndKeep();
    } catch {
      return cached ?? new Map();
    }
  }
}

/**
 * The units a restricted user may open: the units of their repair tasks and of their teams' newest inspections,
 * read within 4 s and kept per user on the device; when that read fails, the kept set, or without one no unit at
 * all (never all of them).
 */
export async function restrictedUnitAccessScope(
  units: Pick<UnitRepository, 'fetchUnitIdsForCurrentEmployeeAccess'>,
  access: OfflineWorkerAccessCache,
  userId: string,
): Promise<WorkerUnitAccessScope> {
  try {
    const unitIds = await withTimeout(units.fetchUnitIdsForCurrentEmployeeAccess(), ACCESS_SCOPE_LIMIT_MS);
    if (userId !== '') void access.write(userId, unitIds).catch(() => undefined);
    return { isRestricted: true, unitIds, lookupFailed: false };
  } catch {
    const cached = userId === '' ? null : await access.read(userId).catch(() => null);
    if (cached) return { isRestricted: true, unitIds: cached, lookupFailed: false };
    return { isRestricted: true, unitIds: new Set(), lookupFailed: true };
  }
}
