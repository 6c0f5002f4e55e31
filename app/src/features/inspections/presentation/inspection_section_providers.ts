import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { startGeneration } from '../../../core/data/query_generation';
import type { CachedSectionRow, ShownPhotoRow } from '../../../core/offline/inspection_content_rows';
import type { OfflineCaches } from '../../../app/offline_caches';
import {
  InspectionSectionSource,
  normalizeRoomKey,
  roomIdsMatch,
  sectionPhotosShownOnce,
  WORKFLOW_READ_LIMIT_MS,
  type QueuedSectionPhotos,
} from '../data/inspection_section_source';
import type { InspectionSessionRepository } from '../data/inspection_session_repository';
import { inspectionQueryKeys, keptForApp, useInspectionSessionRepository } from './inspection_providers';

// ---- what the inspection screens watch ---------------------------------------------------------------------

/** The one inspection section source on a session repository and the device caches. */
const sectionSources = new WeakMap<
  OfflineCaches,
  WeakMap<InspectionSessionRepository, InspectionSectionSource>
>();
export function inspectionSectionSourceFor(
  repository: InspectionSessionRepository,
  caches: OfflineCaches,
): InspectionSectionSource {
  let ofCaches = sectionSources.get(caches);
  if (!ofCaches) sectionSources.set(caches, (ofCaches = new WeakMap()));
  let source = ofCaches.get(repository);
  if (!source) ofCaches.set(repository, (source = new InspectionSectionSource(repository, caches)));
  return source;
}

/** The inspection section source of the app's session repository and device caches. */
export function useInspectionSectionSource(): InspectionSectionSource {
  return inspectionSectionSourceFor(useInspectionSessionRepository(), useServices().offlineCaches);
}

export {
  normalizeRoomKey,
  roomIdsMatch,
  sectionPhotosShownOnce,
  WORKFLOW_READ_LIMIT_MS,
  type QueuedSectionPhotos,
};

/**
 * An inspection's sections: the device copy at once (with the sections opened on the device and not yet on the
 * server), else the backend's within 4 s, else the device's pending sections alone. An empty device copy counts
 * as none, so an inspection whose rooms were all opened elsewhere is still read from the backend.
 */
export function inspectionSectionsProvider(source: InspectionSectionSource, inspectionId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionSections(inspectionId),
    ...keptForApp,
    queryFn: () => source.sections(inspectionId),
  });
}

/**
 * The sections of one room in an inspection, from the inspection's sections. Its key lies under the inspection's
 * sections key, so refreshing the inspection's sections refreshes every room of it.
 */
export function inspectionSectionsForRoomProvider(
  source: InspectionSectionSource,
  queryClient: QueryClient,
  inspectionId: string,
  roomId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionSectionsForRoom(inspectionId, roomId),
    ...keptForApp,
    queryFn: async (): Promise<CachedSectionRow[]> => {
      if (inspectionId.trim() === '') return [];
      const rows = await queryClient.fetchQuery(inspectionSectionsProvider(source, inspectionId));
      return rows.filter((row) => roomIdsMatch(row.room_id, roomId));
    },
  });
}

/**
 * A section's photos: the ones still queued on this device first, then the uploaded ones from the device copy
 * (refreshed in the background, and shown again when the backend's differ) or from the backend within 4 s.
 */
export function sectionPhotosProvider(
  source: InspectionSectionSource,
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
      return source.sectionPhotos(sectionId, queue, shown, () =>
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
  source: InspectionSectionSource,
  queryClient: QueryClient,
  roomId: string,
  unitId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.sectionsForRoomAcrossUnit(roomId, unitId),
    ...keptForApp,
    queryFn: (): Promise<CachedSectionRow[]> =>
      source.sectionsForRoomAcrossUnit(roomId, unitId, (inspectionId) =>
        queryClient.fetchQuery(inspectionSectionsProvider(source, inspectionId)),
      ),
  });
}
export function useInspectionSections(inspectionId: string) {
  return useQuery(inspectionSectionsProvider(useInspectionSectionSource(), inspectionId));
}

export function useInspectionSectionsForRoom(inspectionId: string, roomId: string) {
  return useQuery(
    inspectionSectionsForRoomProvider(useInspectionSectionSource(), useQueryClient(), inspectionId, roomId),
  );
}

export function useSectionPhotos(sectionId: string) {
  const queue = useServices().photoUploadQueueRepository;
  return useQuery(sectionPhotosProvider(useInspectionSectionSource(), queue, useQueryClient(), sectionId));
}

export function useSectionsForRoomAcrossUnit(roomId: string, unitId: string) {
  return useQuery(
    sectionsForRoomAcrossUnitProvider(useInspectionSectionSource(), useQueryClient(), roomId, unitId),
  );
}
