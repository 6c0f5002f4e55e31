import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { startGeneration } from '../../../core/data/query_generation';
import type { CachedSectionRow, ShownPhotoRow } from '../../../core/offline/inspection_content_rows';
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
