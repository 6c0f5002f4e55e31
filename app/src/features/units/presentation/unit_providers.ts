import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import { InspectionStatusUtils, type UnitInspectionPhase } from '../../../common/inspection_status_utils';
import { withTimeout } from '../../../common/utils/error_normalization';
import type { UserProfile } from '../../../core/auth/user_profile';
import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import { onePerClient } from '../../../core/data/backend_client';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { startGeneration } from '../../../core/data/query_generation';
import { queryKeyFamily } from '../../../core/data/query_keys';
import {
  OfflineApartmentsListMetaCache,
  OfflineUnitCache,
  OfflineUnitTeamMembersCache,
} from '../data/unit_offline_caches';
import {
  OfflineBuildingCompletionStatsCache,
  OfflineBuildingUnitsCache,
  type BuildingCompletionStats,
} from '../../buildings/data/building_offline_caches';
import {
  OfflinePropertyProgressCache,
  OfflineProjectInspectionSeedCache,
  OfflineProjectUnitsCache,
} from '../../projects/data/project_offline_caches';
import { OfflineRoomsCache } from '../../rooms/data/room_offline_caches';
import { OfflineWorkerAccessCache } from '../../../core/offline/offline_entity_caches';
import {
  OfflineInspectionSectionsCache,
  OfflineUnitInspectionCache,
  OfflineUnitInspectionDatesCache,
  type UnitInspectionDates,
} from '../../../core/offline/offline_inspection_content_caches';
import { OutboxKinds, type OfflineOutboxRepository } from '../../../core/offline/offline_outbox_repository';
import { offlineUnitListsDiffer } from '../../projects/data/offline_structure_cache';
import { whenScreenSettled } from '../../../core/offline/when_screen_settled';
import {
  isDeviceReportingOffline,
  remoteOrCached,
  storedCopyFirst,
} from '../../../core/offline/remote_or_cached';
import { compareBuildingNamesNatural } from '../../buildings/domain/building_name_utils';
import type { InspectionSessionRepository } from '../../inspections/data/inspection_session_repository';
import { inspectionSessionRepositoryFor } from '../../inspections/presentation/inspection_providers';
import { authScopeFor, userProfileProvider } from '../../auth/presentation/auth_providers';
import { UnitReportRepository, type UnitReport } from '../data/unit_report_repository';
import { UnitRepository, type UnitInspectionSummary } from '../data/unit_repository';
import type { PropertyProgressSummary, UnitCompletionStats } from '../data/unit_progress_repository';
import { BuildingApartmentsListMeta } from '../domain/building_apartments_list_meta';
import type { OpenReportListCardTint } from '../domain/open_report_list_card_tint';
import type { Unit } from '../domain/unit';
import type { UnitInspectionTimerSnapshot } from '../domain/unit_inspection_timer';
import type { TeamMemberProfile } from '../../teams/domain/team_member_profile';

/** The keys of the unit queries; each family's root invalidates all of its members. */
export const unitQueryKeys = {
  /** The id of the unit's open inspection within the property, once one is known. */
  unitActiveInspection: queryKeyFamily<[projectId: string, unitId: string]>('unitActiveInspection'),
  /** The unit's open inspection as the device last kept it, read afresh on each use. */
  unitDeviceOpenInspection: queryKeyFamily<[unitId: string]>('unitDeviceOpenInspection'),
  /** What the unit page draws above its rooms, as the device kept it. */
  unitPageDeviceCopy: queryKeyFamily<[unitId: string]>('unitPageDeviceCopy'),
  /** The id of the inspection whose status the unit shows. */
  unitStatusInspectionId: queryKeyFamily<[unitId: string]>('unitStatusInspectionId'),
  unitsByBuilding: queryKeyFamily<[buildingId: string]>('unitsByBuilding'),
  unitsByProject: queryKeyFamily<[projectId: string]>('unitsByProject'),
  unitDetail: queryKeyFamily<[unitId: string]>('unitDetail'),
  projectUnitInspectionTimers: queryKeyFamily<[projectId: string]>('projectUnitInspectionTimers'),
  buildingApartmentsListMeta: queryKeyFamily<[buildingId: string]>('buildingApartmentsListMeta'),
  unitInspections: queryKeyFamily<[unitId: string]>('unitInspections'),
  unitRepairEntriesForLatestInspection: queryKeyFamily<[unitId: string]>(
    'unitRepairEntriesForLatestInspection',
  ),
  propertyProgressSummary:
    queryKeyFamily<[isBuildings: boolean, projectId: string]>('propertyProgressSummary'),
  unitCompletionStatsByProject: queryKeyFamily<[projectId: string]>('unitCompletionStatsByProject'),
  buildingCompletionStatsByProject: queryKeyFamily<[projectId: string]>('buildingCompletionStatsByProject'),
  unitOpenReportListCardTint: queryKeyFamily<[unitId: string]>('unitOpenReportListCardTint'),
  unitHasUnresolvedReports: queryKeyFamily<[unitId: string]>('unitHasUnresolvedReports'),
  unitReports: queryKeyFamily<[unitId: string]>('unitReports'),
  unitFirstInspectionTeamId: queryKeyFamily<[unitId: string]>('unitFirstInspectionTeamId'),
  /** A property's offline warm-up, run once per app run unless invalidated. */
  projectOfflineWarm: queryKeyFamily<[projectId: string]>('projectOfflineWarm'),
  /** By user, role and level, so a changed profile computes the scope again. */
  workerUnitAccessScope:
    queryKeyFamily<[userId: string | null, role: string | null, level: number]>('workerUnitAccessScope'),
};

/** A row of a unit's inspections; one that stands in for the device's open inspection has no creation time. */
export type UnitInspectionRow = Omit<UnitInspectionSummary, 'created_at'> & { created_at: string | null };

/** The one `UnitRepository` on the shared backend client, built on first use. */
export const unitRepositoryProvider = onePerClient((client) => new UnitRepository(client));

/** `unitReportRepositoryProvider`: the one `UnitReportRepository` on the shared backend client. */
export const unitReportRepositoryProvider = onePerClient((client) => new UnitReportRepository(client));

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

/** What the unit providers read from. */
export interface UnitSources {
  units: UnitRepository;
  reports: UnitReportRepository;
  sessions: InspectionSessionRepository;
  queryClient: QueryClient;
  warmUps?: UnitWarmUps;
}

// Kept for the life of the app until invalidated. The sources decide what an offline device gets, so a query is
// never held back while the device reports itself offline.
const kept = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;

// ---- the phase-from-status rule ------------------------------------------------------------------------------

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

function sortedByName(units: readonly Unit[]): Unit[] {
  return [...units].sort((a, b) => compareBuildingNamesNatural(a.name, b.name));
}

async function writeUnitsOneByOne(units: readonly Unit[]): Promise<void> {
  for (const unit of units) await OfflineUnitCache.write(unit);
}

// ---- unit lists ----------------------------------------------------------------------------------------------

function unitListProvider(
  sources: UnitSources,
  queryKey: readonly unknown[],
  readCache: () => Promise<Unit[] | null>,
  peekCache: () => Unit[] | null | undefined,
  fetchAndKeep: () => Promise<Unit[]>,
) {
  return queryOptions({
    queryKey,
    ...kept,
    // A copy this session already holds in memory draws the list in the screen's first frame.
    placeholderData: () => {
      const units = peekCache();
      return notedPlaceholder(queryKey, units && units.length > 0 ? sortedByName(units) : undefined);
    },
    queryFn: async (): Promise<Unit[]> => {
      const replaced = startGeneration(queryKey);
      const units = await remoteOrCached(() => readCache().catch(() => null), fetchAndKeep, {
        timeout: UNIT_LIST_LIMIT_MS,
        onEmptyCache: () => [],
        onBackgroundRefresh: (cached, fresh) => {
          if (!replaced() && offlineUnitListsDiffer(cached, fresh))
            void sources.queryClient.invalidateQueries({ queryKey, exact: true });
        },
      });
      if (units.length > 0) (sources.warmUps ?? noWarmUps).warmUnits(units);
      return asDrawnPlaceholder(queryKey, sortedByName(units));
    },
  });
}

/**
 * A building's units sorted by name (Unit 1, Unit 2, Unit 10): the device copy at once with a background refresh
 * that shows a changed list again, else the backend's within 20 s, else an empty list.
 */
export function unitsByBuildingProvider(sources: UnitSources, buildingId: string) {
  return unitListProvider(
    sources,
    unitQueryKeys.unitsByBuilding(buildingId),
    () => OfflineBuildingUnitsCache.read(buildingId),
    () => OfflineBuildingUnitsCache.peek(buildingId),
    async () => {
      const units = await sources.units.fetchUnitsByBuilding(buildingId);
      await OfflineBuildingUnitsCache.write(buildingId, units);
      await writeUnitsOneByOne(units);
      return units;
    },
  );
}

/** A property's units, the same way as a building's. */
export function unitsByProjectProvider(sources: UnitSources, projectId: string) {
  return unitListProvider(
    sources,
    unitQueryKeys.unitsByProject(projectId),
    () => OfflineProjectUnitsCache.read(projectId),
    () => OfflineProjectUnitsCache.peek(projectId),
    async () => {
      const units = await sources.units.fetchUnitsByProject(projectId);
      await OfflineProjectUnitsCache.write(projectId, units);
      await writeUnitsOneByOne(units);
      return units;
    },
  );
}

/** Whether the unit's own row says it has been inspected: its phase has moved on, or its clock was started. */
export function unitRowSaysInspected(unit: Unit): boolean {
  return unit.unitInspectionPhase !== 'pending' || unit.inspectionTimerStartedAt !== null;
}

/**
 * One unit: the device copy at once (refreshed in the background), else the backend's within 15 s; fails when
 * neither has it. Online, a unit whose rooms are not on the device is deep-warmed before it is shown; one not yet
 * inspected waits only to learn whether an inspection is open, and its warm-up goes on beside the page.
 */
export function unitDetailProvider(sources: UnitSources, unitId: string) {
  const queryKey = unitQueryKeys.unitDetail(unitId);
  return queryOptions({
    queryKey,
    ...kept,
    ...providerRetry,
    queryFn: async (): Promise<Unit | null> => {
      const replaced = startGeneration(queryKey);
      const unit = await shownFailure(() =>
        remoteOrCached<Unit | null>(
          () => OfflineUnitCache.read(unitId).catch(() => null),
          async () => {
            const fresh = await sources.units.fetchUnit(unitId);
            if (fresh) await OfflineUnitCache.write(fresh);
            return fresh;
          },
          {
            timeout: UNIT_DETAIL_LIMIT_MS,
            onBackgroundRefresh: (cached, fresh) => {
              if (replaced() || !cached) return;
              if (!fresh || offlineUnitListsDiffer([cached], [fresh]))
                void sources.queryClient.invalidateQueries({ queryKey, exact: true });
            },
          },
        ),
      );
      if (unit && !(await isDeviceReportingOffline())) {
        const deepWarm = (awaited: boolean) =>
          (sources.warmUps ?? noWarmUps).deepWarmUnit(unit, { awaited }).catch(() => undefined);
        const rooms = await OfflineRoomsCache.read(unit.id).catch(() => null);
        // A unit whose rooms the device holds is shown first; its warm-up waits until the screen has settled,
        // so that its reads and writes do not hold back the unit page or the room opened from it.
        if (rooms) whenScreenSettled(() => void deepWarm(false));
        else {
          // A first visit waits for the warm-up, inspected or not: going offline right after must still find the
          // unit's rooms, sections and photos on the device.
          await deepWarm(true);
          // The page read its device copy beside this read: it is read again, with what was just written, before
          // the page draws from it.
          await sources.queryClient
            .refetchQueries({ queryKey: unitQueryKeys.unitPageDeviceCopy(unitId), exact: true })
            .catch(() => undefined);
        }
      }
      return unit;
    },
  });
}

// ---- timers and list figures ----------------------------------------------------------------------------------

/**
 * Each unit's inspection clock in a property: from the backend within 20 s, else (and offline) each unit's own.
 * The units come from the device copy or the backend within 4 s; none gives an empty map.
 */
export function projectUnitInspectionTimersProvider(sources: UnitSources, projectId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.projectUnitInspectionTimers(projectId),
    ...kept,
    queryFn: async (): Promise<Map<string, UnitInspectionTimerSnapshot>> => {
      const units = await remoteOrCached(
        () => OfflineProjectUnitsCache.read(projectId).catch(() => null),
        async () => {
          const fresh = await sources.units.fetchUnitsByProject(projectId);
          await OfflineProjectUnitsCache.write(projectId, fresh);
          return fresh;
        },
        { onEmptyCache: () => [] },
      );
      const base = new Map(units.map((unit) => [unit.id, unit.inspectionTimerSnapshot] as const));
      if (units.length === 0 || (await isDeviceReportingOffline())) return base;
      try {
        const fetched = await withTimeout(
          sources.units.fetchInspectionTimersByUnitIds(units.map((unit) => unit.id)),
          UNIT_ONLINE_LIMIT_MS,
        );
        return new Map(units.map((unit) => [unit.id, fetched.get(unit.id) ?? unit.inspectionTimerSnapshot]));
      } catch {
        return base;
      }
    },
  });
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
  reads: Pick<UnitSources, 'units' | 'reports'>,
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
  await OfflineApartmentsListMetaCache.write(buildingId, meta);
  const rewritten = units.map((unit) =>
    unitRewrittenFromStatus(unit, statuses.get(unit.id), timers.get(unit.id)),
  );
  await OfflineBuildingUnitsCache.write(buildingId, rewritten);
  await writeUnitsOneByOne(rewritten);
  return meta;
}

/**
 * What a building's apartments list shows beside each unit. Online, the four lookups run one after the other
 * (20 s each); the answer is kept on the device and each unit is rewritten from its latest status. Offline or on
 * a failure, the device copy (else the units' own phases and clocks) stands in. The list's first read in an app
 * run shows the device copy at once and asks the backend behind it; a later read (after a write, a pull to
 * refresh) keeps the figures shown until the backend's answer.
 */
export function buildingApartmentsListMetaProvider(sources: UnitSources, buildingId: string) {
  const queryKey = unitQueryKeys.buildingApartmentsListMeta(buildingId);
  return queryOptions({
    queryKey,
    ...kept,
    queryFn: async (): Promise<BuildingApartmentsListMeta> => {
      const storedFirst = storedCopyFirst(sources.queryClient, queryKey);
      const units = await sources.queryClient.fetchQuery(unitsByBuildingProvider(sources, buildingId));
      if (units.length === 0) return emptyListMeta;
      const cached = await OfflineApartmentsListMetaCache.read(buildingId).catch(() => null);
      const standIn = () => (cached ?? fallbackListMetaFromUnits(units)).enrichedWithUnits(units);
      if (await isDeviceReportingOffline()) {
        const meta = standIn();
        void OfflineApartmentsListMetaCache.write(buildingId, meta).catch(() => undefined);
        return meta;
      }
      const fetchAndKeep = () =>
        fetchAndKeepBuildingListMeta(sources, buildingId, units, {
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
    },
  });
}

// ---- a unit's inspections --------------------------------------------------------------------------------------

function lookupLimit(offline: boolean): number {
  return offline ? UNIT_OFFLINE_LIMIT_MS : UNIT_ONLINE_LIMIT_MS;
}

/**
 * The inspection whose status the unit page shows and edits: the device's copy while offline, else the one the
 * backend adopts (4 s offline, 20 s online), kept on the device; the device's copy when that fails or finds none.
 */
export function unitStatusInspectionIdProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitStatusInspectionId(unitId),
    ...kept,
    queryFn: async (): Promise<string | null> => {
      const cached = await OfflineUnitInspectionCache.read(unitId).catch(() => null);
      const offline = await isDeviceReportingOffline();
      if (offline && cached) return cached;
      try {
        const adopted = await withTimeout(
          sources.units.adoptExistingInspectionForUnit(unitId),
          lookupLimit(offline),
        );
        if (!adopted) return cached;
        await OfflineUnitInspectionCache.write(unitId, adopted).catch(() => undefined);
        return adopted;
      } catch {
        return cached;
      }
    },
  });
}

const DEVICE_OPEN_INSPECTION_KEPT_MS = 60_000;

/**
 * The unit's open inspection as the device kept it ('' when none): a room shows it while the backend is asked for
 * the open one, so the room's cached sections and photos are drawn at once.
 */
export function unitDeviceOpenInspectionProvider(
  unitId: string,
  /** Starts the reads the found inspection leads to, before the screen has drawn it. */
  readAhead?: (inspectionId: string) => void,
) {
  return queryOptions({
    queryKey: unitQueryKeys.unitDeviceOpenInspection(unitId),
    staleTime: 0,
    // Kept a while for the room the unit page read it for (`useRoomsReadAhead`); every room visit reads it again.
    gcTime: DEVICE_OPEN_INSPECTION_KEPT_MS,
    networkMode: 'always',
    queryFn: async (): Promise<string> => {
      const id = ((await OfflineUnitInspectionCache.read(unitId).catch(() => null)) ?? '').trim();
      if (id !== '') readAhead?.(id);
      return id;
    },
  });
}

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

/**
 * The unit page's team card and inspection dates as the device kept them, read afresh on each visit: the page
 * draws them with its rooms, so that the backend's answers fill them in place instead of pushing the rooms down.
 */
export function unitPageDeviceCopyProvider(unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitPageDeviceCopy(unitId),
    staleTime: 0,
    gcTime: DEVICE_OPEN_INSPECTION_KEPT_MS,
    networkMode: 'always',
    queryFn: async (): Promise<UnitPageDeviceCopy> => {
      const [inspectionId, members, dates, offline] = await Promise.all([
        OfflineUnitInspectionCache.read(unitId).catch(() => null),
        OfflineUnitTeamMembersCache.read(unitId).catch(() => null),
        OfflineUnitInspectionDatesCache.read(unitId).catch(() => null),
        isDeviceReportingOffline(),
      ]);
      return {
        inspectionId,
        members,
        dates: dates && dates.inspectionId === inspectionId ? dates : null,
        offline,
      };
    },
  });
}

/**
 * A unit's inspections, newest first (4 s offline, 20 s online). When the backend cannot answer, the device's
 * open inspection stands in as one row with the status of the unit's cached phase; without it, no rows.
 */
export function unitInspectionsProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitInspections(unitId),
    ...kept,
    queryFn: async (): Promise<UnitInspectionRow[]> => {
      const offline = await isDeviceReportingOffline();
      try {
        return await withTimeout(sources.units.fetchInspectionsForUnit(unitId), lookupLimit(offline));
      } catch {
        const openId = await OfflineUnitInspectionCache.read(unitId).catch(() => null);
        if (!openId) return [];
        const unit = await OfflineUnitCache.read(unitId).catch(() => null);
        return [
          {
            id: openId,
            status: InspectionStatusUtils.fromUnitInspectionPhase(unit?.unitInspectionPhase ?? null),
            created_at: null,
            team_id: null,
          },
        ];
      }
    },
  });
}

// ---- the unit's active inspection ------------------------------------------------------------------------------

/** The profile, the lookup and the creation of the active inspection each give up after this long. */
export const ACTIVE_INSPECTION_LIMIT_MS = 4000;

/** Why a unit cannot start offline: its property's details were never stored on this device. */
export const OFFLINE_START_NEEDS_SEED =
  'Open this property once with signal so apartments can start offline.';

/** What resolving a unit's active inspection reads from and writes to. */
export interface ActiveInspectionSources {
  units: Pick<UnitRepository, 'getLatestInspectionIdForUnit' | 'getOrCreateInspectionForUnit'>;
  sessions: Pick<InspectionSessionRepository, 'fetchSections'>;
  /** The signed-in user's profile, or none. */
  profile: () => Promise<UserProfile | null>;
  outbox: Pick<OfflineOutboxRepository, 'enqueue' | 'findCreateInspectionForUnitContext'>;
  sync: { kick(): Promise<void> };
}

class ActiveInspectionStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Makes the unit's inspection on the device: its creation waits in the outbox, which later creates the row under
 * that very id or moves what was recorded under it to an inspection another device made meanwhile; then the new
 * id becomes the unit's open inspection, known to have no sections. The creation is queued first, so an app ended
 * in between never leaves the unit on an inspection that nothing will create.
 */
async function createLocalPendingInspection(
  sources: ActiveInspectionSources,
  projectId: string,
  unitId: string,
  inspectionId: string = crypto.randomUUID(),
): Promise<string> {
  const seed = await OfflineProjectInspectionSeedCache.read(projectId);
  if (!seed || seed.companyId === '') throw new ActiveInspectionStateError(OFFLINE_START_NEEDS_SEED);
  await sources.outbox.enqueue(OutboxKinds.createInspectionForUnit, {
    inspectionId,
    unitId,
    projectId,
    companyId: seed.companyId,
    clientId: seed.clientId,
    address: seed.address,
    propertyType: seed.propertyType,
    propertyName: seed.propertyName,
  });
  await OfflineUnitInspectionCache.write(unitId, inspectionId);
  await OfflineInspectionSectionsCache.write(inspectionId, []);
  void sources.sync.kick().catch(() => undefined);
  return inspectionId;
}

async function cachedUnitIsComplete(unitId: string): Promise<boolean> {
  const unit = await OfflineUnitCache.read(unitId).catch(() => null);
  return unit?.unitInspectionPhase === 'complete';
}

/** A client's view of the unit: its newest inspection whatever its status, else the device's; nothing is made. */
async function latestInspectionForClient(
  sources: ActiveInspectionSources,
  unitId: string,
  cached: string,
): Promise<string> {
  const latest = await withTimeout(
    sources.units.getLatestInspectionIdForUnit(unitId),
    ACTIVE_INSPECTION_LIMIT_MS,
  );
  const id = (latest ?? '').trim();
  if (id === '') return cached;
  await OfflineUnitInspectionCache.write(unitId, id);
  return id;
}

/**
 * True when the device's open inspection of the unit waits in the outbox to be created. The outbox then owns that
 * creation: nothing else may create an inspection for the unit, or the replay and the other creation would each
 * make one (an app started online with an offline start still queued).
 */
async function creationIsQueued(sources: ActiveInspectionSources, cached: string): Promise<boolean> {
  if (cached === '') return false;
  return (await sources.outbox.findCreateInspectionForUnitContext(cached).catch(() => null)) !== null;
}

/** Staff: the device's open inspection offline (or one made there), else the backend's, found or made. */
async function openInspectionForStaff(
  sources: ActiveInspectionSources,
  projectId: string,
  unitId: string,
  cached: string,
  madeId: string,
): Promise<string> {
  if (await isDeviceReportingOffline()) {
    if (cached !== '') return cached;
    if (await cachedUnitIsComplete(unitId)) return '';
    return createLocalPendingInspection(sources, projectId, unitId, madeId);
  }
  if (await creationIsQueued(sources, cached)) {
    void sources.sync.kick().catch(() => undefined);
    return cached;
  }
  // The id is made before the request: a creation that reaches the backend after the time limit and the
  // creation queued in its stead then name one inspection.
  const id = await withTimeout(
    sources.units.getOrCreateInspectionForUnit(projectId, unitId, { inspectionId: madeId }),
    ACTIVE_INSPECTION_LIMIT_MS,
  );
  await OfflineUnitInspectionCache.write(unitId, id);
  void withTimeout(sources.sessions.fetchSections(id), ACTIVE_INSPECTION_LIMIT_MS)
    .then((sections) => OfflineInspectionSectionsCache.write(id, sections))
    .catch(() => undefined);
  return id;
}

/**
 * `unitActiveInspectionProvider`: the inspection the unit's rooms and photos go to, made when there is none.
 * Offline, the device's open inspection, else one made on the device and queued (`createLocalPendingInspection`);
 * a completed unit starts nothing offline and gives the empty text. Online, the backend's open inspection or a new
 * one (4 s), kept on the device. When the backend fails, the device's open inspection or one made on the device
 * stands in. Clients only look up the unit's newest inspection and never create one.
 */
export function unitActiveInspectionProvider(
  sources: ActiveInspectionSources,
  projectId: string,
  unitId: string,
) {
  return queryOptions({
    queryKey: unitQueryKeys.unitActiveInspection(projectId, unitId),
    ...kept,
    queryFn: async (): Promise<string> => {
      const cached = (await OfflineUnitInspectionCache.read(unitId).catch(() => null)) ?? '';
      if (cached !== '' && (await isDeviceReportingOffline())) return cached;
      let isClient = false;
      const madeId = crypto.randomUUID();
      try {
        const profile = await withTimeout(sources.profile(), ACTIVE_INSPECTION_LIMIT_MS);
        isClient = profile?.role === 'client';
        return isClient
          ? await latestInspectionForClient(sources, unitId, cached)
          : await openInspectionForStaff(sources, projectId, unitId, cached, madeId);
      } catch (error) {
        if (cached !== '') return cached;
        // A client cannot create inspections: a creation queued for them could never be replayed.
        if (isClient) return '';
        if (await cachedUnitIsComplete(unitId)) throw error;
        return createLocalPendingInspection(sources, projectId, unitId, madeId);
      }
    },
  });
}

/** The repair tasks of a unit's newest inspection, with that inspection's id; failures are the value's error. */
export function unitRepairEntriesForLatestInspectionProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitRepairEntriesForLatestInspection(unitId),
    ...kept,
    ...providerRetry,
    queryFn: () =>
      shownFailure(async () => {
        const inspections = await sources.units.fetchInspectionsForUnit(unitId);
        const latestId = (inspections[0]?.id ?? '').trim();
        if (latestId === '') return { latestInspectionId: null, repairs: [] as Record<string, unknown>[] };
        return {
          latestInspectionId: latestId as string | null,
          repairs: await sources.sessions.fetchRepairsByInspection(latestId),
        };
      }),
  });
}

// ---- property figures ------------------------------------------------------------------------------------------

export function propertyProgressSummaryProvider(
  sources: UnitSources,
  isBuildings: boolean,
  projectId: string,
) {
  const queryKey = unitQueryKeys.propertyProgressSummary(isBuildings, projectId);
  return queryOptions({
    queryKey,
    ...kept,
    ...providerRetry,
    // Figures this session already holds in memory are drawn in the screen's first frame.
    placeholderData: () =>
      notedPlaceholder(queryKey, OfflinePropertyProgressCache.peek(projectId, isBuildings) ?? undefined),
    queryFn: async (): Promise<PropertyProgressSummary> => {
      // The card shows the figures it last counted at once, instead of growing when the backend answers.
      const storedFirst = storedCopyFirst(sources.queryClient, queryKey);
      const cached = await OfflinePropertyProgressCache.read(projectId, isBuildings).catch(() => null);
      const fetchAndKeep = async () => {
        const summary = await sources.units.fetchPropertyProgressSummary(projectId, isBuildings);
        await OfflinePropertyProgressCache.write(projectId, isBuildings, summary).catch(() => undefined);
        return summary;
      };
      const shown = storedFirst(cached, fetchAndKeep);
      return shown ? asDrawnPlaceholder(queryKey, shown) : shownFailure(fetchAndKeep);
    },
  });
}

export function unitCompletionStatsByProjectProvider(sources: UnitSources, projectId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitCompletionStatsByProject(projectId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<UnitCompletionStats> =>
      shownFailure(() => sources.units.fetchUnitCompletionStats(projectId)),
  });
}

/**
 * Each building's completed and total units: from the backend within 30 s (kept), else the device copy. The first
 * read in an app run shows the device copy at once and the backend's figures behind it.
 */
export function buildingCompletionStatsByProjectProvider(sources: UnitSources, projectId: string) {
  const queryKey = unitQueryKeys.buildingCompletionStatsByProject(projectId);
  return queryOptions({
    queryKey,
    ...kept,
    queryFn: async (): Promise<Map<string, BuildingCompletionStats>> => {
      const storedFirst = storedCopyFirst(sources.queryClient, queryKey);
      const cached = await OfflineBuildingCompletionStatsCache.read(projectId).catch(() => null);
      if (await isDeviceReportingOffline()) return cached ?? new Map();
      const fetchAndKeep = async () => {
        const stats = await withTimeout(
          sources.units.fetchBuildingCompletionStatsByProject(projectId),
          BUILDING_STATS_LIMIT_MS,
        );
        await OfflineBuildingCompletionStatsCache.write(projectId, stats);
        return stats;
      };
      const shown = storedFirst(cached, fetchAndKeep);
      if (shown) return shown;
      try {
        return await fetchAndKeep();
      } catch {
        return cached ?? new Map();
      }
    },
  });
}

// ---- reports and teams -----------------------------------------------------------------------------------------

export function unitOpenReportListCardTintProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitOpenReportListCardTint(unitId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<OpenReportListCardTint> =>
      shownFailure(() => sources.reports.openReportListCardTintForUnit(unitId)),
  });
}

export function unitHasUnresolvedReportsProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitHasUnresolvedReports(unitId),
    ...kept,
    ...providerRetry,
    queryFn: () => shownFailure(() => sources.reports.hasUnresolvedReports(unitId)),
  });
}

export function unitReportsProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitReports(unitId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<UnitReport[]> => shownFailure(() => sources.reports.fetchReportsForUnit(unitId)),
  });
}

export function unitFirstInspectionTeamIdProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitFirstInspectionTeamId(unitId),
    ...kept,
    ...providerRetry,
    queryFn: () => shownFailure(() => sources.units.getFirstInspectionTeamIdForUnit(unitId)),
  });
}

// ---- offline warm-up ---------------------------------------------------------------------------------------------

/**
 * `projectOfflineWarmProvider`: the property's full warm-up with its progress card the first time, a quiet top-up
 * once it was warmed before; it settles when the work is done and is kept, so it runs once per app run.
 */
export function projectOfflineWarmProvider(drivers: Pick<OfflineWarmUps, 'warmProject'>, projectId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.projectOfflineWarm(projectId),
    ...kept,
    queryFn: async (): Promise<null> => {
      await drivers.warmProject(projectId);
      return null;
    },
  });
}

// ---- which units a field user may open ---------------------------------------------------------------------------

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

/** Whether a user's units are limited to the access scope: everyone below managers except clients. */
export function hasRestrictedUnitAccess(profile: UserProfile | null): boolean {
  if (!profile) return true;
  return profile.role !== 'client' && profile.roleLevel < MANAGER_ROLE_LEVEL;
}

/**
 * The units a field user may open: unrestricted for clients and managers, without a request. Everyone else is
 * held to the units of their repair tasks and of their teams' newest inspections, read within 4 s and kept per
 * user on the device; when that read fails, the kept set, or without one no unit at all (never all of them).
 */
export function workerUnitAccessScopeProvider(units: UnitRepository, profile: UserProfile | null) {
  const userId = profile?.id ?? '';
  return queryOptions({
    queryKey: unitQueryKeys.workerUnitAccessScope(
      profile?.id ?? null,
      profile?.role ?? null,
      profile?.roleLevel ?? 0,
    ),
    ...kept,
    queryFn: async (): Promise<WorkerUnitAccessScope> => {
      if (!hasRestrictedUnitAccess(profile))
        return { isRestricted: false, unitIds: new Set(), lookupFailed: false };
      try {
        const unitIds = await withTimeout(
          units.fetchUnitIdsForCurrentEmployeeAccess(),
          ACCESS_SCOPE_LIMIT_MS,
        );
        if (userId !== '') void OfflineWorkerAccessCache.write(userId, unitIds).catch(() => undefined);
        return { isRestricted: true, unitIds, lookupFailed: false };
      } catch {
        const cached = userId === '' ? null : await OfflineWorkerAccessCache.read(userId).catch(() => null);
        if (cached) return { isRestricted: true, unitIds: cached, lookupFailed: false };
        return { isRestricted: true, unitIds: new Set(), lookupFailed: true };
      }
    },
  });
}

/** Whether the scope lets the user open this unit. */
export function scopeAllowsUnit(scope: WorkerUnitAccessScope, unitId: string): boolean {
  return !scope.isRestricted || scope.unitIds.has(unitId);
}

// ---- for screens: one hook per query, next to its option factory ---------------------------------------------

/** The unit repository of the app's backend client, for screens. */
export function useUnitRepository(): UnitRepository {
  return unitRepositoryProvider(useServices().client);
}

export function useUnitReportRepository(): UnitReportRepository {
  return unitReportRepositoryProvider(useServices().client);
}

/** The unit providers' sources on the app's backend client. */
export function useUnitSources(): UnitSources {
  const services = useServices();
  const { client } = services;
  return {
    units: unitRepositoryProvider(client),
    reports: unitReportRepositoryProvider(client),
    sessions: inspectionSessionRepositoryFor(client),
    queryClient: useQueryClient(),
    warmUps: services.offlineWarmUps(),
  };
}

/** The signed-in user's profile, once the stored session has been read. */
function signedInProfile(services: AppServices): () => Promise<UserProfile | null> {
  return async () => {
    const scope = authScopeFor(services);
    const userId = await new Promise<string | null>((resolve) => {
      const known = scope.authState.getState().sessionUserId;
      if (known !== undefined) return resolve(known);
      const stop = scope.authState.subscribe((state) => {
        if (state.sessionUserId === undefined) return;
        stop();
        resolve(state.sessionUserId);
      });
    });
    if (!userId) return null;
    return services.queryClient.fetchQuery(
      userProfileProvider(scope.authRepository, services.platform.connectivity, userId),
    );
  };
}

/** What the active inspection reads and writes on the app's services. */
export function activeInspectionSourcesOf(services: AppServices): ActiveInspectionSources {
  return {
    units: unitRepositoryProvider(services.client),
    sessions: inspectionSessionRepositoryFor(services.client),
    profile: signedInProfile(services),
    outbox: services.offlineOutboxRepository,
    sync: services.offlineSyncCoordinator,
  };
}

/** The unit's active inspection; nothing is asked for before both ids are known. */
export function useUnitActiveInspection(projectId: string, unitId: string) {
  return useQuery({
    ...unitActiveInspectionProvider(activeInspectionSourcesOf(useServices()), projectId, unitId),
    enabled: projectId.trim() !== '' && unitId.trim() !== '',
  });
}

export function useUnitDeviceOpenInspection(
  unitId: string,
  enabled = true,
  readAhead?: (inspectionId: string) => void,
) {
  return useQuery({
    ...unitDeviceOpenInspectionProvider(unitId, readAhead),
    enabled: enabled && unitId.trim() !== '',
  });
}

export function useUnitsByBuilding(buildingId: string, enabled = true) {
  return useQuery({ ...unitsByBuildingProvider(useUnitSources(), buildingId), enabled });
}

export function useUnitsByProject(projectId: string, enabled = true) {
  return useQuery({ ...unitsByProjectProvider(useUnitSources(), projectId), enabled });
}

export function useUnitDetail(unitId: string) {
  return useQuery(unitDetailProvider(useUnitSources(), unitId));
}

export function useProjectUnitInspectionTimers(projectId: string) {
  return useQuery(projectUnitInspectionTimersProvider(useUnitSources(), projectId));
}

export function useBuildingApartmentsListMeta(buildingId: string, enabled = true) {
  return useQuery({ ...buildingApartmentsListMetaProvider(useUnitSources(), buildingId), enabled });
}

export function useUnitStatusInspectionId(unitId: string, enabled = true) {
  return useQuery({ ...unitStatusInspectionIdProvider(useUnitSources(), unitId), enabled });
}

export function useUnitPageDeviceCopy(unitId: string, enabled = true) {
  return useQuery({ ...unitPageDeviceCopyProvider(unitId), enabled });
}

export function useUnitInspections(unitId: string) {
  return useQuery(unitInspectionsProvider(useUnitSources(), unitId));
}

export function useUnitRepairEntriesForLatestInspection(unitId: string) {
  return useQuery(unitRepairEntriesForLatestInspectionProvider(useUnitSources(), unitId));
}

export function usePropertyProgressSummary(isBuildings: boolean, projectId: string) {
  return useQuery(propertyProgressSummaryProvider(useUnitSources(), isBuildings, projectId));
}

export function useUnitCompletionStatsByProject(projectId: string) {
  return useQuery(unitCompletionStatsByProjectProvider(useUnitSources(), projectId));
}

export function useBuildingCompletionStatsByProject(projectId: string) {
  return useQuery(buildingCompletionStatsByProjectProvider(useUnitSources(), projectId));
}

export function useUnitOpenReportListCardTint(unitId: string) {
  return useQuery(unitOpenReportListCardTintProvider(useUnitSources(), unitId));
}

export function useUnitHasUnresolvedReports(unitId: string) {
  return useQuery(unitHasUnresolvedReportsProvider(useUnitSources(), unitId));
}

export function useUnitReports(unitId: string) {
  return useQuery(unitReportsProvider(useUnitSources(), unitId));
}

export function useUnitFirstInspectionTeamId(unitId: string) {
  return useQuery(unitFirstInspectionTeamIdProvider(useUnitSources(), unitId));
}

/** Starts the property's offline warm-up (the property screen watches it). */
export function useProjectOfflineWarm(projectId: string) {
  return useQuery({
    ...projectOfflineWarmProvider(useServices().offlineWarmUps(), projectId),
    enabled: projectId.trim() !== '',
  });
}

export function useWorkerUnitAccessScope(profile: UserProfile | null, options: { enabled?: boolean } = {}) {
  return useQuery({
    ...workerUnitAccessScopeProvider(useUnitRepository(), profile),
    enabled: options.enabled ?? true,
  });
}
