import { sameQueryData } from '../core/data/query_data_sharing';
import { InspectionStatusUtils } from '../common/inspection_status_utils';
import { withTimeout } from '../common/utils/error_normalization';
import type { BuildingRepository } from '../features/buildings/data/building_repository';
import type { DeficiencyCatalogRepository } from '../features/deficiencies/data/deficiency_catalog_repository';
import { deficiencyCatalogRepositoryProvider } from '../features/deficiencies/presentation/deficiency_providers';
import type { ProjectRepository } from '../features/projects/data/project_repository';
import type { StockRepository } from '../features/stock/data/stock_repository';
import type { TeamMemberProfile } from '../features/teams/domain/team_member_profile';
import type { TeamRepository } from '../features/teams/data/team_repository';
import type { UnitReportRepository } from '../features/units/data/unit_report_repository';
import type { UnitRepository } from '../features/units/data/unit_repository';
import type { Unit } from '../features/units/domain/unit';
import {
  fallbackListMetaFromUnits,
  fetchAndKeepBuildingListMeta,
  unitReportRepositoryProvider,
  unitRepositoryProvider,
  type OfflineWarmUps,
} from '../features/units/presentation/unit_providers';
import { buildingRepositoryFor } from '../features/buildings/presentation/building_providers';
import { projectRepositoryFor } from '../features/projects/presentation/project_providers';
import { stockRepositoryProvider } from '../features/stock/presentation/providers/stock_providers';
import { teamRepositoryProvider } from '../features/teams/presentation/team_providers';
import type { BackendClient } from '../core/data/backend_client';
import { onePerServices } from '../core/auth/user_change';
import type { OfflineCaches } from '../app/offline_caches';
import { OfflineDeepWarm, offlineUnitsNeedingDeepWarm } from '../features/units/data/offline_deep_warm';
import { buildingsDerivedFromCachedUnits } from '../features/projects/data/offline_structure_cache';
import {
  forEachWithConcurrency,
  OfflineWarmBulkRepository,
  type UnitInspectionRefs,
} from '../features/units/data/offline_warm_bulk_repository';
import type { OfflineWarmProgressStore } from '../core/offline/offline_warm_progress';
import { remoteOrCached } from '../core/offline/remote_or_cached';
import { screenQuiet, whenScreenSettled } from '../core/offline/when_screen_settled';

// Each unit is worth 1 of a visible run's progress: its building's list data, its deep warm, the end of the run.
export const WARM_LIST_DATA_SHARE = 0.12;
export const WARM_DEEP_SHARE = 0.85;
export const WARM_END_SHARE = 0.03;
/** Added per unit (times the share) once the units' team members are on the device. */
const WARM_TEAM_MEMBERS_SHARE = 0.08;
/** A silent warm-up fetches a building's list data at most once within this time. */
export const SILENT_LIST_DATA_INTERVAL_MS = 180_000;

const PROJECT_LIMIT_MS = 4000;
const BUILDINGS_LIMIT_MS = 15_000;
const SHORT_LIMIT_MS = 4000;
const UNITS_LIMIT_MS = 20_000;
const LIST_DATA_LIMIT_MS = 20_000;
const COMPLETION_STATS_LIMIT_MS = 30_000;
const CATALOGUE_LIMIT_MS = 12_000;
const STOCK_LIMIT_MS = 4000;
const TEAM_MEMBERS_LIMIT_MS = 25_000;
const BUILDINGS_AT_ONCE = 2;
const TEAM_REQUESTS_AT_ONCE = 3;

/** What the warm-ups read from; one set per backend client. */
export interface OfflineWarmSources {
  units: UnitRepository;
  reports: UnitReportRepository;
  projects: Pick<ProjectRepository, 'fetchProject'>;
  buildings: Pick<BuildingRepository, 'fetchBuildingsByProject' | 'fetchApartmentCountByBuildingId'>;
  stock: Pick<StockRepository, 'fetchProjectStock'>;
  catalog: Pick<DeficiencyCatalogRepository, 'fetchAllForCache'>;
  teams: Pick<TeamRepository, 'fetchTeamMembersWithProfiles'>;
  /** A new bulk reader for one run. */
  /** The bulk reads of one warm-up; `quiet` is what they await between their steps. */
  bulk: (options?: { quiet?: () => Promise<void> }) => OfflineWarmBulkRepository;
  progress: OfflineWarmProgressStore;
  /** The device caches the warm-ups fill. */
  caches: OfflineCaches;
  now?: () => number;
  /** When a silent warm-up of listed units starts; by default once the screen has settled. */
  whenSettled?: (work: () => void) => void;
  /** Awaited between the steps of a warm-up, which pause while a screen is being opened. */
  quiet?: () => Promise<void>;
}

/** The progress of one visible run, in whole units of its total. */
class WarmProgressTracker {
  private accumulated = 0;

  constructor(
    private readonly progress: OfflineWarmProgressStore,
    private readonly generation: number,
    private readonly total: number,
  ) {}

  add(amount: number): void {
    if (!(amount > 0)) return;
    this.accumulated += amount;
    const done = Math.min(this.total, Math.max(0, Math.floor(this.accumulated + 1e-9)));
    this.progress.getState().setDone(this.generation, done);
  }

  finish(projectId: string | null, completed: boolean): void {
    this.progress.getState().finish(this.generation, completed, projectId);
  }
}

/** One run of a warm-up: its units, their properties, and the progress it shows, if any. */
interface WarmRun {
  projectIds: readonly string[];
  silent: boolean;
  tracker: WarmProgressTracker | null;
  units: readonly Unit[];
  /** The one property of the run, when it has one. */
  projectId: string | null;
}

const distinctTrimmed = (ids: Iterable<string | null | undefined>) =>
  OfflineWarmBulkRepository.dedupeIds([...ids].map((id) => id ?? ''));

async function writeUnits(caches: Pick<OfflineCaches, 'unit'>, units: readonly Unit[]): Promise<void> {
  for (const unit of units) await caches.unit.write(unit);
}

/**
 * Decides when, for which units and in which order the offline caches are filled: the full warm-up of a property
 * with its progress card, the silent warm-ups of listed units, the quiet top-up of a property warmed before and
 * the deep warm of one opened unit. Silent runs of one property share one run; a building's list data is fetched
 * by silent runs at most once per 3 minutes.
 */
export class OfflineWarmDrivers {
  private readonly silentWarmInFlight = new Map<string, Promise<boolean>>();
  private readonly silentMetaWarmedAt = new Map<string, number>();
  /** When a silent warm-up of a set of listed units last started or completed, by their ids. */
  private readonly silentUnitsWarmedAt = new Map<string, number>();
  /** When an opened unit was last deep-warmed in full, and the unit as it was then, by its id. */
  private readonly unitDeepWarmedAt = new Map<string, { at: number; unit: Unit }>();
  private readonly unitDeepWarmInFlight = new Map<string, { run: Promise<void>; awaited: boolean }>();
  private readonly now: () => number;
  private readonly settled: (work: () => void) => void;
  private readonly quiet: () => Promise<void>;
  private stopped = false;

  constructor(private readonly sources: OfflineWarmSources) {
    this.now = sources.now ?? Date.now;
    this.settled = sources.whenSettled ?? ((work) => whenScreenSettled(work));
    this.quiet = sources.quiet ?? (() => screenQuiet());
  }

  private get progress() {
    return this.sources.progress.getState();
  }

  private get caches(): OfflineCaches {
    return this.sources.caches;
  }

  /** Stops for good: a deep warm under way writes nothing more from its next chunk on, and fails. */
  stop(): void {
    this.stopped = true;
  }

  /** Its user signed out: what was warmed for them, and when, no longer counts for anyone. */
  forgetUser(): void {
    this.silentWarmInFlight.clear();
    this.silentMetaWarmedAt.clear();
    this.silentUnitsWarmedAt.clear();
    this.unitDeepWarmedAt.clear();
    this.unitDeepWarmInFlight.clear();
  }

  // ---- entry points ----------------------------------------------------------------------------------------

  /** `projectOfflineWarmProvider`'s run: a property's first warm-up with visible progress, later a quiet top-up. */
  async warmProject(projectIdText: string): Promise<void> {
    const projectId = projectIdText.trim();
    if (projectId === '') return;
    if (this.progress.isWarmingProject(projectId) || this.progress.state.visible) return;
    let units = (await this.caches.projectUnits.read(projectId).catch(() => null)) ?? [];

    if (
      this.progress.hasCompletedWarm(projectId) ||
      (await this.caches.warmStamp.hasSuccessfulWarm(projectId))
    ) {
      this.progress.markCompletedWarm(projectId);
      if (units.length > 0) void this.quietTopUp(projectId, units).catch(() => undefined);
      return;
    }

    await this.caches.maintenance.onProjectWarmStart(projectId).catch(() => undefined);
    await this.warmProjectRecord(projectId);
    await this.warmProjectBuildings(projectId);
    if (units.length === 0) units = await this.fetchProjectUnits(projectId);
    if (units.length === 0) units = await this.collectUnitsByBuilding(projectId);
    if (units.length === 0) return;
    await this.deriveBuildingsWhenMissing(projectId, units);
    if (await this.warmUnits(units, { showProgress: true, projectId })) {
      this.progress.markCompletedWarm(projectId);
    }
  }

  /**
   * The silent warm-up of listed units, started without waiting: once the screen that listed them has settled,
   * and not again for the same units while their last silent warm-up is under 3 minutes old.
   */
  warmUnitsSilently(units: readonly Unit[]): void {
    if (units.length === 0) return;
    const key = units
      .map((unit) => unit.id)
      .sort()
      .join(',');
    const warmedAt = this.silentUnitsWarmedAt.get(key);
    if (warmedAt !== undefined && this.now() - warmedAt < SILENT_LIST_DATA_INTERVAL_MS) return;
    this.silentUnitsWarmedAt.set(key, this.now());
    this.settled(() => {
      void this.warmUnits(units, { showProgress: false })
        .then((complete) => {
          if (complete) this.silentUnitsWarmedAt.set(key, this.now());
          else this.silentUnitsWarmedAt.delete(key);
        })
        .catch(() => this.silentUnitsWarmedAt.delete(key));
    });
  }

  /**
   * The deep warm of one opened unit, without progress. One that the unit's page waits for (`awaited`) does not
   * pause for the screen being opened: that screen is the one waiting.
   */
  async deepWarmUnit(unit: Unit, options: { awaited?: boolean } = {}): Promise<void> {
    // One that a page waits for does not wait behind one that pauses for screens.
    const running = this.unitDeepWarmInFlight.get(unit.id);
    if (running && (running.awaited || !options.awaited)) return running.run;
    // A unit reread without change (each uploaded photo rereads its unit) is not warmed again for a while: its
    // screens' own reads keep its copies meanwhile.
    const last = this.unitDeepWarmedAt.get(unit.id);
    if (
      !options.awaited &&
      last !== undefined &&
      this.now() - last.at < SILENT_LIST_DATA_INTERVAL_MS &&
      sameQueryData(last.unit, unit)
    )
      return;
    const quiet = options.awaited ? noPause : this.quiet;
    const run = this.deepWarmUnits(this.sources.bulk({ quiet }), [unit], null, 1, quiet)
      .then((complete) => {
        if (complete) this.unitDeepWarmedAt.set(unit.id, { at: this.now(), unit });
      })
      .finally(() => {
        if (this.unitDeepWarmInFlight.get(unit.id)?.run === run) this.unitDeepWarmInFlight.delete(unit.id);
      });
    this.unitDeepWarmInFlight.set(unit.id, { run, awaited: options.awaited === true });
    await run;
  }

  /** `_quietOfflineTopUp`: a property warmed before gets its units warmed again silently. */
  async quietTopUp(projectId: string, units: readonly Unit[]): Promise<void> {
    if (units.length === 0) return;
    void this.caches.maintenance.registerProjectAccess(projectId).catch(() => undefined);
    await this.warmUnits(units, { showProgress: false, projectId });
  }

  /**
   * `_warmOfflineCachesForUnits`: a visible run (progress asked for and at least 2 units) shows its progress;
   * silent runs of at least 2 units of one property join a running one; the rest run alone. Success is the deep
   * warm's complete flag.
   */
  async warmUnits(
    units: readonly Unit[],
    options: { showProgress: boolean; projectId?: string | null },
  ): Promise<boolean> {
    if (units.length === 0) return true;
    const projectIds = distinctTrimmed(units.map((unit) => unit.projectId));
    const given = (options.projectId ?? '').trim();
    const projectId = given !== '' ? given : projectIds.length === 1 ? projectIds[0]! : null;
    const visible = options.showProgress && units.length >= 2;
    if (visible || projectId === null || units.length < 2) {
      const tracker = visible
        ? new WarmProgressTracker(
            this.sources.progress,
            this.progress.start(units.length, projectId),
            units.length,
          )
        : null;
      return this.guardedWarm({ projectIds, silent: !visible, tracker, units, projectId });
    }
    const running = this.silentWarmInFlight.get(projectId);
    if (running) return running;
    const run = this.guardedWarm({ projectIds, silent: true, tracker: null, units, projectId });
    this.silentWarmInFlight.set(projectId, run);
    void run.finally(() => {
      if (this.silentWarmInFlight.get(projectId) === run) this.silentWarmInFlight.delete(projectId);
    });
    return run;
  }

  // ---- a property's first warm-up ----------------------------------------------------------------------------

  private async warmProjectRecord(projectId: string): Promise<void> {
    try {
      const project = await withTimeout(this.sources.projects.fetchProject(projectId), PROJECT_LIMIT_MS);
      if (project) await this.caches.project.write(project);
    } catch {
      // The property's own record is a side step of its warm-up.
    }
  }

  private async warmProjectBuildings(projectId: string): Promise<void> {
    try {
      const { buildings } = this.sources;
      const list = await withTimeout(buildings.fetchBuildingsByProject(projectId), BUILDINGS_LIMIT_MS);
      await this.caches.buildings.write(projectId, list);
      const counts = await withTimeout(buildings.fetchApartmentCountByBuildingId(projectId), SHORT_LIMIT_MS);
      await this.caches.buildingApartmentCounts.write(projectId, counts);
    } catch {
      // Buildings that cannot be read now are read by the next warm-up.
    }
  }

  private async fetchProjectUnits(projectId: string): Promise<Unit[]> {
    try {
      const units = await withTimeout(this.sources.units.fetchUnitsByProject(projectId), UNITS_LIMIT_MS);
      await this.caches.projectUnits.write(projectId, units);
      await writeUnits(this.caches, units);
      return units;
    } catch {
      return [];
    }
  }

  /** The units gathered building by building, when the property's own list cannot be read. */
  private async collectUnitsByBuilding(projectId: string): Promise<Unit[]> {
    let buildings;
    try {
      buildings = await withTimeout(
        this.sources.buildings.fetchBuildingsByProject(projectId),
        SHORT_LIMIT_MS,
      );
      await this.caches.buildings.write(projectId, buildings);
    } catch {
      buildings = (await this.caches.buildings.read(projectId).catch(() => null)) ?? [];
    }
    const collected: Unit[] = [];
    for (const building of buildings) {
      try {
        collected.push(
          ...(await remoteOrCached(
            () => this.caches.buildingUnits.read(building.id).catch(() => null),
            async () => {
              const units = await this.sources.units.fetchUnitsByBuilding(building.id);
              await this.caches.buildingUnits.write(building.id, units);
              await writeUnits(this.caches, units);
              return units;
            },
            { onEmptyCache: () => [], connectivity: this.caches.connectivity },
          )),
        );
      } catch {
        // One building that cannot be read does not hold back the others.
      }
    }
    if (collected.length > 0) await this.caches.projectUnits.write(projectId, collected);
    return collected;
  }

  private async deriveBuildingsWhenMissing(projectId: string, units: readonly Unit[]): Promise<void> {
    const cached = await this.caches.buildings.read(projectId).catch(() => null);
    if (cached && cached.length > 0) return;
    const derived = await buildingsDerivedFromCachedUnits(this.caches.projectUnits, projectId);
    if (derived.length === 0) return;
    await this.caches.buildings.write(projectId, derived);
    const counts = new Map<string, number>();
    for (const unit of units) {
      const buildingId = (unit.buildingId ?? '').trim();
      if (buildingId !== '') counts.set(buildingId, (counts.get(buildingId) ?? 0) + 1);
    }
    if (counts.size > 0) await this.caches.buildingApartmentCounts.write(projectId, counts);
  }

  // ---- one run ---------------------------------------------------------------------------------------------

  private async guardedWarm(run: WarmRun): Promise<boolean> {
    let ok = false;
    try {
      ok = await this.runWarm(run);
    } catch {
      ok = false;
    }
    run.tracker?.finish(run.projectId, ok);
    return ok;
  }

  private async runWarm({ projectIds, silent, tracker, units, projectId }: WarmRun): Promise<boolean> {
    // A silent run keeps off the screens being opened; the visible one, whose progress the user waits for, does not.
    const quiet = silent ? this.quiet : noPause;
    await quiet();
    void this.warmPhotoDialogCaches(projectIds, quiet);
    if (projectId) void this.caches.maintenance.registerProjectAccess(projectId).catch(() => undefined);
    await this.warmBuildingListMeta(tracker, silent, units, quiet);
    const completionStats = this.warmCompletionStats(projectIds);

    const toWarm =
      projectId && (await this.caches.warmStamp.isFresh(projectId, units.length, this.now()))
        ? await offlineUnitsNeedingDeepWarm(this.caches, units)
        : [...units];
    tracker?.add(WARM_DEEP_SHARE * (units.length - toWarm.length));
    await quiet();
    const complete =
      toWarm.length === 0
        ? true
        : await this.deepWarmUnits(this.sources.bulk({ quiet }), toWarm, tracker, WARM_DEEP_SHARE, quiet);

    await completionStats;
    tracker?.add(WARM_END_SHARE * units.length);
    if (projectId && complete) await this.caches.warmStamp.write(projectId, units.length, this.now());
    return complete;
  }

  /** What the photo entry dialog needs offline: the catalogue, each property's stock and inspection seed. */
  private async warmPhotoDialogCaches(
    projectIds: readonly string[],
    quiet: () => Promise<void>,
  ): Promise<void> {
    try {
      const items = await withTimeout(this.sources.catalog.fetchAllForCache(), CATALOGUE_LIMIT_MS);
      await quiet();
      await this.caches.deficiencyCatalog.write(items);
    } catch {
      // The catalogue kept from an earlier warm-up stays.
    }
    for (const projectId of projectIds) {
      await quiet();
      try {
        const stock = await withTimeout(this.sources.stock.fetchProjectStock(projectId), STOCK_LIMIT_MS);
        await this.caches.projectStock.write(projectId, stock);
      } catch {
        // The stock kept from an earlier warm-up stays.
      }
      await this.sources.units
        .prefetchInspectionSeedForProject(projectId, this.caches)
        .catch(() => undefined);
    }
  }

  private async warmCompletionStats(projectIds: readonly string[]): Promise<void> {
    for (const projectId of projectIds) {
      try {
        const stats = await withTimeout(
          this.sources.units.fetchBuildingCompletionStatsByProject(projectId),
          COMPLETION_STATS_LIMIT_MS,
        );
        await this.caches.buildingCompletionStats.write(projectId, stats);
      } catch {
        // Figures that cannot be read now keep their earlier copy.
      }
    }
  }

  /** The data behind each building's apartments list, two buildings at a time. */
  private async warmBuildingListMeta(
    tracker: WarmProgressTracker | null,
    silent: boolean,
    units: readonly Unit[],
    quiet: () => Promise<void>,
  ): Promise<void> {
    const groups = new Map<string, Unit[]>();
    for (const unit of units) {
      const buildingId = (unit.buildingId ?? '').trim();
      if (buildingId === '') {
        tracker?.add(WARM_LIST_DATA_SHARE);
        continue;
      }
      const group = groups.get(buildingId);
      if (group) group.push(unit);
      else groups.set(buildingId, [unit]);
    }
    const now = this.now();
    await forEachWithConcurrency(groups, BUILDINGS_AT_ONCE, async ([buildingId, group]) => {
      const credit = () => tracker?.add(WARM_LIST_DATA_SHARE * group.length);
      if (await this.skipsListData(buildingId, group, silent, now)) return credit();
      this.silentMetaWarmedAt.set(buildingId, now);
      await quiet();
      try {
        await fetchAndKeepBuildingListMeta(this.sources, buildingId, group, {
          limitMs: LIST_DATA_LIMIT_MS,
          inParallel: true,
        });
      } catch {
        this.silentMetaWarmedAt.delete(buildingId);
        await this.keepOrStandInListData(buildingId, group).catch(() => undefined);
      }
      credit();
    });
  }

  private async skipsListData(
    buildingId: string,
    group: readonly Unit[],
    silent: boolean,
    now: number,
  ): Promise<boolean> {
    const warmedAt = this.silentMetaWarmedAt.get(buildingId);
    if (silent && warmedAt !== undefined && now - warmedAt < SILENT_LIST_DATA_INTERVAL_MS) return true;
    if (group.length !== 1) return false;
    // A partial list never overwrites a fuller one kept before.
    const cached = await this.caches.buildingUnits.read(buildingId).catch(() => null);
    return (cached?.length ?? 0) > 1;
  }

  /** A kept list that knows more than "pending" stays; otherwise the units' own phases stand in. */
  private async keepOrStandInListData(buildingId: string, group: readonly Unit[]): Promise<void> {
    const cached = await this.caches.apartmentsListMeta.read(buildingId).catch(() => null);
    const knowsMore =
      cached !== null &&
      [...cached.latestStatus.values()].some(
        (status) => InspectionStatusUtils.normalize(status) !== 'pending',
      );
    if (knowsMore) return;
    await this.caches.apartmentsListMeta.write(buildingId, fallbackListMetaFromUnits(group));
  }

  // ---- deep warm ---------------------------------------------------------------------------------------------

  /** `_deepWarmUnits`: each unit's chain of caches, then who can be assigned its repairs. */
  async deepWarmUnits(
    bulk: OfflineWarmBulkRepository,
    units: readonly Unit[],
    tracker: WarmProgressTracker | null,
    share = 1,
    quiet = this.quiet,
  ): Promise<boolean> {
    if (units.length === 0) return true;
    const result = await new OfflineDeepWarm(
      this.caches,
      bulk,
      tracker ? (amount) => tracker.add(amount) : null,
      share,
      () => this.stopped,
    ).run(units);
    await this.warmUnitTeamMembers(bulk, result.refs, units, quiet);
    tracker?.add(WARM_TEAM_MEMBERS_SHARE * share * units.length);
    return result.complete;
  }

  /** The members of each unit's team: its newest inspection's team, else its property's. */
  private async warmUnitTeamMembers(
    bulk: OfflineWarmBulkRepository,
    refs: ReadonlyMap<string, UnitInspectionRefs>,
    units: readonly Unit[],
    quiet: () => Promise<void>,
  ): Promise<void> {
    const projectTeams = await bulk
      .fetchProjectTeamIds(distinctTrimmed(units.map((unit) => unit.projectId)))
      .catch(() => null);
    const teamOf = (unit: Unit): string => {
      const latest = (refs.get(unit.id)?.latestTeamId ?? '').trim();
      if (latest !== '') return latest;
      return (projectTeams?.get(unit.projectId.trim()) ?? '').trim();
    };
    const members = new Map<string, TeamMemberProfile[]>();
    await forEachWithConcurrency(
      distinctTrimmed(units.map(teamOf)),
      TEAM_REQUESTS_AT_ONCE,
      async (teamId) => {
        try {
          members.set(
            teamId,
            await withTimeout(this.sources.teams.fetchTeamMembersWithProfiles(teamId), TEAM_MEMBERS_LIMIT_MS),
          );
        } catch {
          // A team that cannot be read keeps what the device has.
        }
      },
    );
    await quiet();
    for (const unit of units) {
      const teamId = teamOf(unit);
      if (teamId !== '') {
        const list = members.get(teamId);
        if (list) await this.caches.unitTeamMembers.write(unit.id, list);
      } else if (projectTeams !== null && refs.has(unit.id)) {
        await this.caches.unitTeamMembers.write(unit.id, []);
      }
    }
  }
}

/** The steps of a warm-up that does not pause for screens. */
const noPause = () => Promise.resolve();

/**
 * The warm-ups the screens start: silent ones of listed units, the deep warm of an opened unit, a property's
 * warm-up.
 */
export function unitWarmUpsOf(drivers: OfflineWarmDrivers): OfflineWarmUps {
  return {
    warmUnits: (units) => drivers.warmUnitsSilently(units),
    deepWarmUnit: (unit, options) => drivers.deepWarmUnit(unit, options),
    warmProject: (projectId) => drivers.warmProject(projectId),
  };
}

/**
 * The one set of warm-up drivers of a backend client, on the app's warm-up progress. What they remember of warmed
 * properties and units is the signed-in user's: another user starts with none of it.
 */
export const offlineWarmDriversFor = onePerServices(
  (services: {
    client: BackendClient;
    offlineWarmProgress: OfflineWarmProgressStore;
    offlineCaches: OfflineCaches;
  }): OfflineWarmDrivers => {
    const { client } = services;
    return new OfflineWarmDrivers({
      units: unitRepositoryProvider(client),
      reports: unitReportRepositoryProvider(client),
      projects: projectRepositoryFor(client),
      buildings: buildingRepositoryFor(client),
      stock: stockRepositoryProvider(client),
      catalog: deficiencyCatalogRepositoryProvider(client),
      teams: teamRepositoryProvider(client),
      bulk: (options) => new OfflineWarmBulkRepository(client, options),
      progress: services.offlineWarmProgress,
      caches: services.offlineCaches,
    });
  },
  { emptied: (drivers) => drivers.forgetUser() },
);
