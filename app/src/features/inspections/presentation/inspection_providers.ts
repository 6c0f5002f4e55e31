import { queryOptions, useQueries, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { shownFailure } from '../../../core/data/provider_retry';
import { startGeneration } from '../../../core/data/query_generation';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type {
  CachedSectionRow,
  RepairEntryRow,
  ShownPhotoRow,
} from '../../../core/offline/inspection_content_rows';
import { textOf } from '../../../core/data/json_fields';
import { DescriptionPhrasesRepository } from '../data/description_phrases_repository';
import {
  InspectionSectionSource,
  normalizeRoomKey,
  orFallback,
  roomIdsMatch,
  sectionPhotosShownOnce,
  WORKFLOW_READ_LIMIT_MS,
  type QueuedSectionPhotos,
} from '../data/inspection_section_source';
import { InspectionSessionRepository } from '../data/inspection_session_repository';
import type { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import { StorageRepository } from '../../storage/data/storage_repository';
import { ClientPortalInviteRepository } from '../data/client_portal_invite_repository';
import { ClientsRepository } from '../../clients/data/clients_repository';
import { InspectionRepository } from '../data/inspection_repository';
import type { InspectionDraft } from '../domain/entities/inspection_draft';
import { InspectionDraftNotifier } from './inspection_draft_notifier';
import { clientsRepositoryFor } from '../../projects/presentation/project_providers';
import { InspectionWorkflowMode } from '../domain/inspection_workflow_mode';

/** The keys of the inspection queries; each family's root invalidates all of its members. */
export const inspectionQueryKeys = {
  /** The sections (rooms and areas) recorded in one inspection. */
  inspectionSections: queryKeyFamily<[inspectionId: string]>('inspectionSections'),
  /** The photos of one section. */
  sectionPhotos: queryKeyFamily<[sectionId: string]>('sectionPhotos'),
  /** The clients whose name contains a search text. */
  clientsSearchResults: queryKeyFamily<[text: string]>('clientsSearchResults'),
  /** One room's sections of an inspection; under the inspection's sections key, so they refresh together. */
  inspectionSectionsForRoom: queryKeyFamily<[inspectionId: string, roomId: string]>('inspectionSections'),
  /** One room's sections in every inspection of its unit. */
  sectionsForRoomAcrossUnit: queryKeyFamily<[roomId: string, unitId: string]>('sectionsForRoomAcrossUnit'),
  inspectionPhotoCounts: queryKeyFamily<[inspectionId: string]>('inspectionPhotoCounts'),
  canCompleteInspection: queryKeyFamily<[inspectionId: string]>('canCompleteInspection'),
  /**
   * Why the inspection may not be completed yet; under its `canCompleteInspection` key, so that every refresh of
   * whether it may be completed (a photo stored, archived, the workflow mode switched) reads the reason again.
   */
  inspectionCompletionError: queryKeyFamily<[inspectionId: string, part: 'reason']>('canCompleteInspection'),
  roomStatuses: queryKeyFamily<[inspectionId: string]>('roomStatuses'),
  inspectionWorkflowMode: queryKeyFamily<[inspectionId: string]>('inspectionWorkflowMode'),
  inspectionTeamId: queryKeyFamily<[inspectionId: string]>('inspectionTeamId'),
  inspectionEffectiveTeamId: queryKeyFamily<[inspectionId: string]>('inspectionEffectiveTeamId'),
  repairEntrySnapshot: queryKeyFamily<[repairEntryId: string]>('repairEntrySnapshot'),
  /** The repair entry a photo belongs to, as the backend names it. */
  repairEntryIdOfPhoto: queryKeyFamily<[photoId: string]>('repairEntryIdOfPhoto'),
  /** The company's description phrases that match what is being typed. */
  matchingDescriptionPhrases: queryKeyFamily<[text: string]>('matchingDescriptionPhrases'),
  /** The workflow mode the photo entry dialog opens in, read afresh for each capture. */
  captureWorkflowMode: queryKeyFamily<[inspectionId: string]>('captureWorkflowMode'),
};

/** Reads one section's photos again; every write of a section's photos ends with it. */
export function invalidateSectionPhotos(queryClient: QueryClient, { sectionId }: { sectionId: string }) {
  return queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos(sectionId) });
}

/** Reads an inspection's sections again, each room's sections of it among them. */
export function invalidateInspectionSections(
  queryClient: QueryClient,
  { inspectionId }: { inspectionId: string },
) {
  return queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.inspectionSections(inspectionId) });
}

// ---- repositories of inspection records --------------------------------------------------------------------

/** `inspectionSessionRepositoryProvider`: one per backend client, with its own storage repository. */
export const inspectionSessionRepositoryFor = onePerClient(
  (client) => new InspectionSessionRepository(client),
  'keeps no user data',
);

/** `storageRepositoryProvider`: the photo bucket, for the new-inspection wizard's draft photos. */
export const storageRepositoryFor = onePerClient(
  (client) => new StorageRepository(client),
  'keeps no user data',
);

/** `descriptionPhrasesRepositoryProvider`: the company's phrase book for photo descriptions. */
export const descriptionPhrasesRepositoryFor = onePerClient(
  (client) => new DescriptionPhrasesRepository(client),
  'keeps no user data',
);

export function useInspectionSessionRepository(): InspectionSessionRepository {
  return inspectionSessionRepositoryFor(useServices().client);
}

export function useStorageRepository(): StorageRepository {
  return storageRepositoryFor(useServices().client);
}

export function useDescriptionPhrasesRepository(): DescriptionPhrasesRepository {
  return descriptionPhrasesRepositoryFor(useServices().client);
}

/** `inspectionWorkflowRepositoryProvider`: built once in the app's services, over the device preferences. */
export function useInspectionWorkflowRepository(): InspectionWorkflowRepository {
  return useServices().inspectionWorkflowRepository;
}

// ---- what the inspection screens watch ---------------------------------------------------------------------

export {
  normalizeRoomKey,
  roomIdsMatch,
  sectionPhotosShownOnce,
  WORKFLOW_READ_LIMIT_MS,
  type QueuedSectionPhotos,
};

// Kept for the life of the app until a write invalidates them. Each source decides what an offline device gets,
// so a query is never held back while the device reports itself offline.
const keptForApp = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;

/**
 * An inspection's sections: the device copy at once (with the sections opened on the device and not yet on the
 * server), else the backend's within 4 s, else the device's pending sections alone. An empty device copy counts
 * as none, so an inspection whose rooms were all opened elsewhere is still read from the backend.
 */
export function inspectionSectionsProvider(repository: InspectionSessionRepository, inspectionId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionSections(inspectionId),
    ...keptForApp,
    queryFn: () => new InspectionSectionSource(repository).sections(inspectionId),
  });
}

/**
 * The sections of one room in an inspection, from the inspection's sections. Its key lies under the inspection's
 * sections key, so refreshing the inspection's sections refreshes every room of it.
 */
export function inspectionSectionsForRoomProvider(
  repository: InspectionSessionRepository,
  queryClient: QueryClient,
  inspectionId: string,
  roomId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionSectionsForRoom(inspectionId, roomId),
    ...keptForApp,
    queryFn: async (): Promise<CachedSectionRow[]> => {
      if (inspectionId.trim() === '') return [];
      const rows = await queryClient.fetchQuery(inspectionSectionsProvider(repository, inspectionId));
      return rows.filter((row) => roomIdsMatch(row.room_id, roomId));
    },
  });
}

/**
 * A section's photos: the ones still queued on this device first, then the uploaded ones from the device copy
 * (refreshed in the background, and shown again when the backend's differ) or from the backend within 4 s.
 */
export function sectionPhotosProvider(
  repository: InspectionSessionRepository,
  queue: QueuedSectionPhotos,
  queryClient: QueryClient,
  sectionId: string,
) {
  const queryKey = inspectionQueryKeys.sectionPhotos(sectionId);
  return queryOptions({
    queryKey,
    ...keptForApp,
    queryFn: (): Promise<ShownPhotoRow[]> => {
      const replaced = startGeneration(queryKey);
      const shown = queryClient.getQueryData<readonly ShownPhotoRow[]>(queryKey) ?? [];
      return new InspectionSectionSource(repository).sectionPhotos(sectionId, queue, shown, () =>
        replaced() ? undefined : queryClient.invalidateQueries({ queryKey, exact: true }),
      );
    },
  });
}

/**
 * A room's sections in every inspection of its unit, newest inspection first: the backend's within 4 s (kept on
 * the device, with a warm-up of their photos), else what the device holds for the unit's recent inspections.
 */
export function sectionsForRoomAcrossUnitProvider(
  repository: InspectionSessionRepository,
  queryClient: QueryClient,
  roomId: string,
  unitId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.sectionsForRoomAcrossUnit(roomId, unitId),
    ...keptForApp,
    queryFn: (): Promise<CachedSectionRow[]> =>
      new InspectionSectionSource(repository).sectionsForRoomAcrossUnit(roomId, unitId, (inspectionId) =>
        queryClient.fetchQuery(inspectionSectionsProvider(repository, inspectionId)),
      ),
  });
}

/** What `unitRoomPhotosAsyncProvider` shows: still loading, a failure, or the room's photo rows. */
export type RoomPhotosState =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'data'; rows: ShownPhotoRow[] };

/** One input of the room's photo list as its query reports it. */
export interface QueryPart<T> {
  data: T | undefined;
  error: unknown;
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
}

function createdAtMs(row: ShownPhotoRow): number {
  const value: unknown = row.created_at;
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

/**
 * The photos of a room across its unit from the room's sections and each section's photos. A section whose
 * photos are loading or failed adds nothing; the rows of the others, oldest first, are shown as soon as one has
 * answered, so one slow section does not hide the rest.
 */
export function combineUnitRoomPhotos(
  sections: QueryPart<readonly CachedSectionRow[]>,
  photosOf: (sectionId: string) => QueryPart<readonly ShownPhotoRow[]>,
): RoomPhotosState {
  if (sections.data === undefined) {
    if (sections.isError) return { status: 'error', error: sections.error };
    return { status: 'loading' };
  }
  const sectionIds = sections.data.map((row) => textOf(row.id).trim()).filter((id) => id !== '');
  if (sectionIds.length === 0) return { status: 'data', rows: [] };
  let loading = false;
  let firstError: unknown = undefined;
  let answered = false;
  const rows: ShownPhotoRow[] = [];
  for (const sectionId of sectionIds) {
    const photos = photosOf(sectionId);
    if (photos.isPending || photos.isFetching) {
      loading = true;
      continue;
    }
    if (photos.isError || photos.data === undefined) {
      if (firstError === undefined) firstError = photos.error;
      continue;
    }
    answered = true;
    for (const photo of photos.data) {
      const copy = { ...photo };
      if (textOf(copy.section_id).trim() === '') copy.section_id = sectionId;
      rows.push(copy);
    }
  }
  if (answered) return { status: 'data', rows: rows.sort((a, b) => createdAtMs(a) - createdAtMs(b)) };
  if (loading) return { status: 'loading' };
  if (firstError !== undefined) return { status: 'error', error: firstError };
  return { status: 'data', rows: [] };
}

/** An inspection's before and after photo counts; a failure is the value's error. */
export function inspectionPhotoCountsProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionPhotoCounts(inspectionId),
    ...keptForApp,
    queryFn: () => shownFailure(() => repository.getPhotoCounts(inspectionId)),
  });
}

/** Whether the inspection may be completed; false when the check fails or takes over 4 s. */
export function canCompleteInspectionProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.canCompleteInspection(inspectionId),
    ...keptForApp,
    queryFn: () => orFallback(() => repository.canComplete(inspectionId), false),
  });
}

/**
 * Why the inspection cannot be completed yet; read again with `canCompleteInspectionProvider`, whose key holds
 * it. Nothing when the check fails.
 */
export function inspectionCompletionErrorProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionCompletionError(inspectionId, 'reason'),
    ...keptForApp,
    queryFn: () =>
      orFallback<string | null>(() => repository.getCompletionValidationError(inspectionId), null),
  });
}

/** Each room's status in the inspection; an empty map when the read fails. */
export function roomStatusesProvider(repository: InspectionWorkflowRepository, inspectionId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.roomStatuses(inspectionId),
    ...keptForApp,
    queryFn: () => orFallback<Map<string, string>>(() => repository.getRoomStatuses(inspectionId), new Map()),
  });
}

/** How photos are taken in the inspection; standard when it cannot be read. */
export function inspectionWorkflowModeProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionWorkflowMode(inspectionId),
    ...keptForApp,
    // The repository gives up on the server after 4 s itself and answers with the device's copy then; a second
    // limit of the same length here would win that race and show the standard mode instead.
    queryFn: () => repository.getWorkflowMode(inspectionId).catch(() => InspectionWorkflowMode.standard),
  });
}

/** The inspection's own team; nothing for an empty id (without a request) or when the read fails. */
export function inspectionTeamIdProvider(repository: InspectionWorkflowRepository, inspectionId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionTeamId(inspectionId),
    ...keptForApp,
    queryFn: () =>
      inspectionId.trim() === ''
        ? Promise.resolve(null)
        : orFallback<string | null>(() => repository.getInspectionTeamId(inspectionId), null),
  });
}

/** The inspection's team, else its property's; nothing for an empty id or when the read fails. */
export function inspectionEffectiveTeamIdProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionEffectiveTeamId(inspectionId),
    ...keptForApp,
    queryFn: () =>
      inspectionId.trim() === ''
        ? Promise.resolve(null)
        : orFallback<string | null>(() => repository.getEffectiveInspectionTeamId(inspectionId), null),
  });
}

/**
 * One repair entry as the photo sheet shows it: the device copy while offline, else the backend's within 4 s
 * (kept on the device), else the device copy. Dropped as soon as no screen watches it.
 */
export function repairEntrySnapshotProvider(repository: InspectionSessionRepository, repairEntryId: string) {
  const id = repairEntryId.trim();
  return queryOptions({
    queryKey: inspectionQueryKeys.repairEntrySnapshot(id),
    staleTime: Infinity,
    gcTime: 0,
    networkMode: 'always',
    queryFn: (): Promise<RepairEntryRow | null> => new InspectionSectionSource(repository).repairEntry(id),
  });
}

/**
 * The repair entry the backend names for a photo, within 4 s (a failure past the limit is the caller's); asked
 * again each time, since a photo's task may be set meanwhile.
 */
export function repairEntryIdOfPhotoProvider(repository: InspectionSessionRepository, photoId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.repairEntryIdOfPhoto(photoId),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
    queryFn: () => new InspectionSectionSource(repository).repairEntryIdOfPhoto(photoId),
  });
}

// ---- for screens: one hook per query, next to its option factory ---------------------------------------------

export function useInspectionSections(inspectionId: string) {
  return useQuery(inspectionSectionsProvider(useInspectionSessionRepository(), inspectionId));
}

export function useInspectionSectionsForRoom(inspectionId: string, roomId: string) {
  return useQuery(
    inspectionSectionsForRoomProvider(
      useInspectionSessionRepository(),
      useQueryClient(),
      inspectionId,
      roomId,
    ),
  );
}

export function useSectionPhotos(sectionId: string) {
  const queue = useServices().photoUploadQueueRepository;
  return useQuery(
    sectionPhotosProvider(useInspectionSessionRepository(), queue, useQueryClient(), sectionId),
  );
}

export function useSectionsForRoomAcrossUnit(roomId: string, unitId: string) {
  return useQuery(
    sectionsForRoomAcrossUnitProvider(useInspectionSessionRepository(), useQueryClient(), roomId, unitId),
  );
}

/** `unitRoomPhotosAsyncProvider`: the photos of one room across its unit, rebuilt as its inputs change. */
export function useUnitRoomPhotosAsync(roomId: string, unitId: string): RoomPhotosState {
  const repository = useInspectionSessionRepository();
  const queryClient = useQueryClient();
  const queue = useServices().photoUploadQueueRepository;
  const sections = useQuery(sectionsForRoomAcrossUnitProvider(repository, queryClient, roomId, unitId));
  const sectionIds = (sections.data ?? []).map((row) => textOf(row['id']).trim()).filter((id) => id !== '');
  const photos = useQueries({
    queries: sectionIds.map((id) => sectionPhotosProvider(repository, queue, queryClient, id)),
  });
  return combineUnitRoomPhotos(sections, (id) => photos[sectionIds.indexOf(id)]!);
}

/**
 * Starts reading a room's photos across its unit (its sections, then each section's photos) without waiting for
 * the open inspection, which the room page resolves at the same time; the photo view then finds them read.
 */
export function useUnitRoomPhotosStarted(roomId: string, unitId: string): void {
  const repository = useInspectionSessionRepository();
  const queryClient = useQueryClient();
  const queue = useServices().photoUploadQueueRepository;
  useEffect(() => {
    void queryClient
      .fetchQuery(sectionsForRoomAcrossUnitProvider(repository, queryClient, roomId, unitId))
      .then((rows) => {
        for (const row of rows) {
          const id = textOf(row['id']).trim();
          if (id !== '')
            void queryClient.prefetchQuery(sectionPhotosProvider(repository, queue, queryClient, id));
        }
      })
      .catch(() => undefined);
  }, [repository, queryClient, queue, roomId, unitId]);
}

export function useInspectionPhotoCounts(inspectionId: string, enabled = true) {
  return useQuery({
    ...inspectionPhotoCountsProvider(useInspectionWorkflowRepository(), inspectionId),
    enabled,
  });
}

export function useCanCompleteInspection(inspectionId: string) {
  return useQuery(canCompleteInspectionProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionCompletionError(inspectionId: string) {
  return useQuery(inspectionCompletionErrorProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useRoomStatuses(inspectionId: string) {
  return useQuery(roomStatusesProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionWorkflowMode(inspectionId: string) {
  return useQuery(inspectionWorkflowModeProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionTeamId(inspectionId: string) {
  return useQuery(inspectionTeamIdProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionEffectiveTeamId(inspectionId: string) {
  return useQuery(inspectionEffectiveTeamIdProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useRepairEntrySnapshot(repairEntryId: string) {
  return useQuery(repairEntrySnapshotProvider(useInspectionSessionRepository(), repairEntryId));
}

// ---- clients, portal logins and the new-inspection wizard ------------------------------------------------------

/** `clientPortalInviteRepositoryProvider`: the server functions that make and reset client portal logins. */
export const clientPortalInviteRepositoryFor = onePerClient(
  (client) => new ClientPortalInviteRepository(client),
  'keeps no user data',
);

/** `inspectionRepositoryProvider`: writes the wizard's result, with its own clients repository. */
export const inspectionRepositoryFor = onePerClient(
  (client) => new InspectionRepository(client, new ClientsRepository(client)),
  'keeps no user data',
);

/** `inspectionDraftProvider`: the wizard's draft, one per backend client; a change of user clears it. */
export const inspectionDraftNotifierFor = onePerClient(
  (client) => new InspectionDraftNotifier(inspectionRepositoryFor(client), storageRepositoryFor(client)),
  { emptied: (notifier) => notifier.forgetDraft() },
);

/** `clientsSearchQueryProvider`: the client search text, kept when the screen that set it closes (not for another user). */
export const clientsSearchQueryFor = onePerClient(() => createStore(() => ({ text: '' })), {
  emptied: (store) => store.setState({ text: '' }),
});

export function useClientPortalInviteRepository(): ClientPortalInviteRepository {
  return clientPortalInviteRepositoryFor(useServices().client);
}

export function useInspectionDraftNotifier(): InspectionDraftNotifier {
  return inspectionDraftNotifierFor(useServices().client);
}

export function useInspectionDraft(): InspectionDraft | null {
  return useStore(useInspectionDraftNotifier().store, (s) => s.draft);
}

/** The search text and its setter, for screens that search clients as the user types. */
export function useClientsSearchQuery(): [string, (text: string) => void] {
  const store = clientsSearchQueryFor(useServices().client);
  return [useStore(store, (s) => s.text), (text) => store.setState({ text })];
}

/** `clientsSearchResultsProvider`: up to 20 clients matching the text, asked again on every change. */
export function clientsSearchResultsProvider(repository: ClientsRepository, text: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.clientsSearchResults(text),
    queryFn: () => repository.searchClients(text),
    networkMode: 'always',
    // Dropped as soon as no screen watches it.
    gcTime: 0,
  });
}
export function useClientsSearchResults() {
  const [text] = useClientsSearchQuery();
  return useQuery(clientsSearchResultsProvider(clientsRepositoryFor(useServices().client), text));
}
