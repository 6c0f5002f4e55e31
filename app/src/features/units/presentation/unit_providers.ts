import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import type { UserProfile } from '../../../core/auth/user_profile';
import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import { onePerClient } from '../../../core/data/backend_client';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { startGeneration } from '../../../core/data/query_generation';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { BuildingCompletionStats } from '../../buildings/data/building_offline_caches';
import { storedCopyFirst } from '../../../core/offline/remote_or_cached';
import { inspectionSessionRepositoryFor } from '../../inspections/presentation/inspection_providers';
import { authScopeFor, userProfileProvider } from '../../auth/presentation/auth_providers';
import {
  resolveUnitActiveInspection,
  type ActiveInspectionSources,
} from '../data/unit_active_inspection_source';
import { UnitReportRepository, type UnitReport } from '../data/unit_report_repository';
import { UnitRepository } from '../data/unit_repository';
import {
  restrictedUnitAccessScope,
  UnitSource,
  type UnitInspectionRow,
  type OfflineWarmUps,
  type UnitPageDeviceCopy,
  type UnitReads,
  type WorkerUnitAccessScope,
} from '../data/unit_source';
import type { PropertyProgressSummary, UnitCompletionStats } from '../data/unit_progress_repository';
import type { BuildingApartmentsListMeta } from '../domain/building_apartments_list_meta';
import type { OpenReportListCardTint } from '../domain/open_report_list_card_tint';
import type { Unit } from '../domain/unit';
import type { UnitInspectionTimerSnapshot } from '../domain/unit_inspection_timer';

// Kept beside the providers for the code that reads them from here.
export {
  ACTIVE_INSPECTION_LIMIT_MS,
  OFFLINE_START_NEEDS_SEED,
  type ActiveInspectionSources,
} from '../data/unit_active_inspection_source';
export {
  ACCESS_SCOPE_LIMIT_MS,
  BUILDING_STATS_LIMIT_MS,
  fallbackListMetaFromUnits,
  fetchAndKeepBuildingListMeta,
  phaseFromInspectionStatus,
  UNIT_DETAIL_LIMIT_MS,
  UNIT_LIST_LIMIT_MS,
  UNIT_OFFLINE_LIMIT_MS,
  UNIT_ONLINE_LIMIT_MS,
  unitRewrittenFromStatus,
  type OfflineWarmUps,
  type UnitInspectionRow,
  type UnitPageDeviceCopy,
  type UnitWarmUps,
  type WorkerUnitAccessScope,
} from '../data/unit_source';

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
  /** The unit's name alone, for a screen opened by its address that was not handed it. */
  unitName: queryKeyFamily<[unitId: string]>('unitName'),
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

/** The one `UnitRepository` on the shared backend client, built on first use. */
export const unitRepositoryProvider = onePerClient(
  (client) => new UnitRepository(client),
  'keeps no user data',
);

/** `unitReportRepositoryProvider`: the one `UnitReportRepository` on the shared backend client. */
export const unitReportRepositoryProvider = onePerClient(
  (client) => new UnitReportRepository(client),
  'keeps no user data',
);

/** What the unit providers read from: the unit source's reads, and the query client their refreshes go to. */
export interface UnitSources extends UnitReads {
  queryClient: QueryClient;
}

// Kept for the life of the app until invalidated. The sources decide what an offline device gets, so a query is
// never held back while the device reports itself offline.
const kept = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;

/** Invalidates one query, once its read was not replaced by a newer one. */
function refreshUnlessReplaced(queryClient: QueryClient, queryKey: readonly unknown[]) {
  const replaced = startGeneration(queryKey);
  return () => {
    if (!replaced()) void queryClient.invalidateQueries({ queryKey, exact: true });
  };
}

// ---- unit lists ----------------------------------------------------------------------------------------------

function unitListProvider(
  queryKey: readonly unknown[],
  peek: () => Unit[] | undefined,
  read: (onChanged: () => void) => Promise<Unit[]>,
  queryClient: QueryClient,
) {
  return queryOptions({
    queryKey,
    ...kept,
    // A copy this session already holds in memory draws the list in the screen's first frame.
    placeholderData: () => notedPlaceholder(queryKey, peek()),
    queryFn: async (): Promise<Unit[]> =>
      asDrawnPlaceholder(queryKey, await read(refreshUnlessReplaced(queryClient, queryKey))),
  });
}

/**
 * A building's units sorted by name (Unit 1, Unit 2, Unit 10): the device copy at once with a background refresh
 * that shows a changed list again, else the backend's within 20 s, else an empty list.
 */
export function unitsByBuildingProvider(sources: UnitSources, buildingId: string) {
  const source = new UnitSource(sources);
  return unitListProvider(
    unitQueryKeys.unitsByBuilding(buildingId),
    () => source.peekBuildingUnits(buildingId),
    (onChanged) => source.buildingUnits(buildingId, onChanged),
    sources.queryClient,
  );
}

/** A property's units, the same way as a building's. */
export function unitsByProjectProvider(sources: UnitSources, projectId: string) {
  const source = new UnitSource(sources);
  return unitListProvider(
    unitQueryKeys.unitsByProject(projectId),
    () => source.peekProjectUnits(projectId),
    (onChanged) => source.projectUnits(projectId, onChanged),
    sources.queryClient,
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
  const source = new UnitSource(sources);
  return queryOptions({
    queryKey,
    ...kept,
    ...providerRetry,
    queryFn: async (): Promise<Unit | null> => {
      const onChanged = refreshUnlessReplaced(sources.queryClient, queryKey);
      const unit = await shownFailure(() => source.unit(unitId, onChanged));
      if (unit) {
        // The page read its device copy beside this read: after a warm-up it waited for, that copy is read
        // again, with what was just written, before the page draws from it.
        await source.warmOpenedUnit(unit, () =>
          sources.queryClient
            .refetchQueries({ queryKey: unitQueryKeys.unitPageDeviceCopy(unitId), exact: true })
            .catch(() => undefined),
        );
      }
      return unit;
    },
  });
}

// ---- timers and list figures ----------------------------------------------------------------------------------

/** Each unit's inspection clock in a property: from the backend within 20 s, else (and offline) each unit's own. */
export function projectUnitInspectionTimersProvider(sources: UnitSources, projectId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.projectUnitInspectionTimers(projectId),
    ...kept,
    queryFn: (): Promise<Map<string, UnitInspectionTimerSnapshot>> =>
      new UnitSource(sources).projectUnitInspectionTimers(projectId),
  });
}

/**
 * What a building's apartments list shows beside each unit (see `UnitSource.apartmentsListMeta`). The list's first
 * read in an app run shows the device copy at once and asks the backend behind it; a later read (after a write, a
 * pull to refresh) keeps the figures shown until the backend's answer.
 */
export function buildingApartmentsListMetaProvider(sources: UnitSources, buildingId: string) {
  const queryKey = unitQueryKeys.buildingApartmentsListMeta(buildingId);
  return queryOptions({
    queryKey,
    ...kept,
    queryFn: async (): Promise<BuildingApartmentsListMeta> => {
      const storedFirst = storedCopyFirst(sources.queryClient, queryKey);
      const units = await sources.queryClient.fetchQuery(unitsByBuildingProvider(sources, buildingId));
      return new UnitSource(sources).apartmentsListMeta(buildingId, units, storedFirst);
    },
  });
}

// ---- a unit's inspections --------------------------------------------------------------------------------------

/**
 * The inspection whose status the unit page shows and edits: the device's copy while offline, else the one the
 * backend adopts (4 s offline, 20 s online), kept on the device; the device's copy when that fails or finds none.
 */
export function unitStatusInspectionIdProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitStatusInspectionId(unitId),
    ...kept,
    queryFn: (): Promise<string | null> => new UnitSource(sources).statusInspectionId(unitId),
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
      const id = await UnitSource.deviceOpenInspectionId(unitId);
      if (id !== '') readAhead?.(id);
      return id;
    },
  });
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
    queryFn: (): Promise<UnitPageDeviceCopy> => UnitSource.pageDeviceCopy(unitId),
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
    queryFn: (): Promise<UnitInspectionRow[]> => new UnitSource(sources).inspections(unitId),
  });
}

// ---- the unit's active inspection ------------------------------------------------------------------------------

/**
 * `unitActiveInspectionProvider`: the inspection the unit's rooms and photos go to, made when there is none
 * (`resolveUnitActiveInspection`).
 */
export function unitActiveInspectionProvider(
  sources: ActiveInspectionSources,
  projectId: string,
  unitId: string,
) {
  return queryOptions({
    queryKey: unitQueryKeys.unitActiveInspection(projectId, unitId),
    ...kept,
    queryFn: (): Promise<string> => resolveUnitActiveInspection(sources, projectId, unitId),
  });
}

/** The repair tasks of a unit's newest inspection, with that inspection's id; failures are the value's error. */
export function unitRepairEntriesForLatestInspectionProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitRepairEntriesForLatestInspection(unitId),
    ...kept,
    ...providerRetry,
    queryFn: () => shownFailure(() => new UnitSource(sources).repairEntriesForLatestInspection(unitId)),
  });
}

// ---- property figures ------------------------------------------------------------------------------------------

export function propertyProgressSummaryProvider(
  sources: UnitSources,
  isBuildings: boolean,
  projectId: string,
) {
  const queryKey = unitQueryKeys.propertyProgressSummary(isBuildings, projectId);
  const source = new UnitSource(sources);
  return queryOptions({
    queryKey,
    ...kept,
    ...providerRetry,
    // Figures this session already holds in memory are drawn in the screen's first frame.
    placeholderData: () => notedPlaceholder(queryKey, source.peekPropertyProgress(projectId, isBuildings)),
    queryFn: async (): Promise<PropertyProgressSummary> => {
      // The card shows the figures it last counted at once, instead of growing when the backend answers.
      const storedFirst = storedCopyFirst(sources.queryClient, queryKey);
      const { summary, fromDevice } = await shownFailure(() =>
        source.propertyProgressSummary(projectId, isBuildings, storedFirst),
      );
      return fromDevice ? asDrawnPlaceholder(queryKey, summary) : summary;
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
    queryFn: (): Promise<Map<string, BuildingCompletionStats>> =>
      new UnitSource(sources).buildingCompletionStats(
        projectId,
        storedCopyFirst(sources.queryClient, queryKey),
      ),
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

/** Whether a user's units are limited to the access scope: everyone below managers except clients. */
export function hasRestrictedUnitAccess(profile: UserProfile | null): boolean {
  if (!profile) return true;
  return profile.role !== 'client' && profile.roleLevel < MANAGER_ROLE_LEVEL;
}

/**
 * The units a field user may open: unrestricted for clients and managers, without a request. Everyone else is
 * held to the units of their repair tasks and of their teams' newest inspections (`restrictedUnitAccessScope`).
 */
export function workerUnitAccessScopeProvider(units: UnitRepository, profile: UserProfile | null) {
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
      return restrictedUnitAccessScope(units, profile?.id ?? '');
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

/**
 * The unit's name as stored (the device's copy when the backend does not answer in time), without the warm-up that
 * opening the unit's own page starts; null when the unit is not found.
 */
export function unitNameProvider(sources: UnitSources, unitId: string) {
  return queryOptions({
    queryKey: unitQueryKeys.unitName(unitId),
    ...kept,
    queryFn: async (): Promise<string | null> =>
      (await new UnitSource(sources).unit(unitId, () => undefined))?.name ?? null,
  });
}

export function useUnitName(unitId: string, enabled = true) {
  return useQuery({ ...unitNameProvider(useUnitSources(), unitId), enabled });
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
