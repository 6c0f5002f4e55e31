import { queryOptions, useQuery } from '@tanstack/react-query';
import type { AppServices } from '../../../app/app_services';
import type { OfflineCaches } from '../../../app/offline_caches';
import { useServices } from '../../../app/services_context';
import type { UserProfile } from '../../../core/auth/user_profile';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { inspectionSessionRepositoryFor } from '../../inspections/presentation/inspection_providers';
import { authScopeFor, userProfileProvider } from '../../auth/presentation/auth_providers';
import {
  resolveUnitActiveInspection,
  type ActiveInspectionSources,
} from '../data/unit_active_inspection_source';
import { UnitSource, type UnitInspectionRow, type UnitPageDeviceCopy } from '../data/unit_source';
import {
  kept,
  unitQueryKeys,
  unitRepositoryProvider,
  useUnitSources,
  type UnitSources,
} from './unit_source_providers';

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
  caches: OfflineCaches,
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
      const id = await UnitSource.deviceOpenInspectionId(caches, unitId);
      if (id !== '') readAhead?.(id);
      return id;
    },
  });
}

/**
 * The unit page's team card and inspection dates as the device kept them, read afresh on each visit: the page
 * draws them with its rooms, so that the backend's answers fill them in place instead of pushing the rooms down.
 */
export function unitPageDeviceCopyProvider(sources: UnitSources, unitId: string) {
  const queryKey = unitQueryKeys.unitPageDeviceCopy(unitId);
  const source = new UnitSource(sources);
  return queryOptions({
    queryKey,
    staleTime: 0,
    gcTime: DEVICE_OPEN_INSPECTION_KEPT_MS,
    networkMode: 'always',
    placeholderData: () => notedPlaceholder(queryKey, source.peekPageDeviceCopy(unitId)),
    queryFn: async (): Promise<UnitPageDeviceCopy> =>
      asDrawnPlaceholder(queryKey, await source.pageDeviceCopy(unitId)),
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

// ---- for screens: one hook per query ----------------------------------------------------------------------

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
      userProfileProvider(scope.authRepository, services.offlineCaches, userId),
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
    caches: services.offlineCaches,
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
    ...unitDeviceOpenInspectionProvider(useServices().offlineCaches, unitId, readAhead),
    enabled: enabled && unitId.trim() !== '',
  });
}

export function useUnitStatusInspectionId(unitId: string, enabled = true) {
  return useQuery({ ...unitStatusInspectionIdProvider(useUnitSources(), unitId), enabled });
}

export function useUnitPageDeviceCopy(unitId: string, enabled = true) {
  return useQuery({ ...unitPageDeviceCopyProvider(useUnitSources(), unitId), enabled });
}

export function useUnitInspections(unitId: string) {
  return useQuery(unitInspectionsProvider(useUnitSources(), unitId));
}

export function useUnitRepairEntriesForLatestInspection(unitId: string) {
  return useQuery(unitRepairEntriesForLatestInspectionProvider(useUnitSources(), unitId));
}
