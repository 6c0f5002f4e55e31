import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useServices } from '../../../../app/services_context';
import {
  archiveServerPhoto,
  type PhotoArchiveCollaborators,
} from '../../../inspections/data/inspection_photo_archive';
import {
  inspectionQueryKeys,
  useInspectionSessionRepository,
} from '../../../inspections/presentation/inspection_providers';
import { stockQueryKeys, useStockRepository } from '../../../stock/presentation/providers/stock_providers';
import {
  savePhotoDetails,
  type PhotoDetailWriteDeps,
  type PhotoEdit,
  type PhotoPlace,
} from './photo_detail_writes';
import { reportQueryKeys, useDeficiencyCatalogRepository } from './room_inspection_links';
import { photoUploadQueueStatsKey } from '../../../inspections/presentation/photo_upload_providers';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import type { Unit } from '../../domain/unit';
import { unitQueryKeys } from '../unit_providers';
import { deviceOnly, queuedOffline, refusedOffline } from '../../../../core/offline/offline_writes';

/** What an edited photo changes: its section's photos, the report header, and its repair task when it has one. */
export function invalidateAfterPhotoEdited(
  queryClient: QueryClient,
  {
    inspectionId,
    sectionId,
    repairEntryId,
  }: { inspectionId: string; sectionId: string; repairEntryId?: string },
): void {
  if (repairEntryId !== undefined)
    void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.repairEntrySnapshot(repairEntryId) });
  void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos(sectionId) });
  void queryClient.invalidateQueries({ queryKey: reportQueryKeys.reportData(inspectionId) });
}

/** What a photo taken out of the upload queue changes: its section's photos, the queue's counts, the room counts. */
export function invalidateAfterQueuedPhotoRemoved(
  queryClient: QueryClient,
  { unitId, sectionId }: { unitId: string; sectionId: string },
): void {
  const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });
  void invalidate(inspectionQueryKeys.sectionPhotos(sectionId));
  void invalidate(photoUploadQueueStatsKey);
  void invalidate(roomQueryKeys.roomPhotoCountsByUnit(unitId.trim()));
}

/**
 * What an archived photo changes: its section's photos and the room counts, the materials it gave back to stock,
 * the inspection's counts and completion, and the unit's inspections and repair tasks.
 */
export function invalidateAfterPhotoArchived(
  queryClient: QueryClient,
  { inspectionId, unitId, sectionId }: PhotoPlace & { sectionId: string },
): void {
  const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });
  void invalidate(inspectionQueryKeys.sectionPhotos(sectionId));
  void invalidate(roomQueryKeys.roomPhotoCountsByUnit(unitId.trim()));
  void invalidate(stockQueryKeys.inspectionStockUsage(inspectionId));
  void invalidate(inspectionQueryKeys.inspectionPhotoCounts(inspectionId));
  void invalidate(inspectionQueryKeys.canCompleteInspection(inspectionId));
  void invalidate(unitQueryKeys.unitInspections(unitId));
  void invalidate(unitQueryKeys.unitRepairEntriesForLatestInspection(unitId));
  const unitNow = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId));
  if (unitNow && unitNow.projectId !== '') void invalidate(stockQueryKeys.projectStock(unitNow.projectId));
}

// Offline, an archive waits in the outbox, a queued photo leaves the device's queue, and a save fails at once.

/** Saves a photo's details; its section's photos, the report header and its repair task are read again. */
export function savePhotoDetailsMutation(
  deps: PhotoDetailWriteDeps,
  queryClient: QueryClient,
  place: PhotoPlace,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: (edit: PhotoEdit) => savePhotoDetails(deps, edit),
    onSuccess: (repairEntryId, { sectionId }) =>
      invalidateAfterPhotoEdited(queryClient, {
        inspectionId: place.inspectionId,
        sectionId,
        ...(repairEntryId === undefined ? {} : { repairEntryId }),
      }),
  });
}

export interface QueuedPhoto {
  jobId: string;
  fileIndex: number;
  sectionId: string;
}

/** Takes a photo still waiting on the device out of the upload queue. */
export function removeQueuedPhotoMutation(
  queue: { removePendingPhoto(fileIndex: number, jobId: string): Promise<unknown> },
  queryClient: QueryClient,
  { unitId }: PhotoPlace,
) {
  return mutationOptions({
    ...deviceOnly,
    mutationFn: async ({ jobId, fileIndex }: QueuedPhoto) => {
      await queue.removePendingPhoto(fileIndex, jobId);
    },
    onSuccess: (_, { sectionId }) => invalidateAfterQueuedPhotoRemoved(queryClient, { unitId, sectionId }),
  });
}

/** Archives a photo on the backend (queued when offline); answers true when it waits in the outbox. */
export function archivePhotoMutation(
  deps: PhotoArchiveCollaborators,
  queryClient: QueryClient,
  place: PhotoPlace,
) {
  return mutationOptions({
    ...queuedOffline,
    mutationFn: ({ photoId, sectionId }: { photoId: string; sectionId: string }) =>
      archiveServerPhoto(deps, { photoId, sectionId, unitId: place.unitId }),
    onSuccess: (_, { sectionId }) => invalidateAfterPhotoArchived(queryClient, { ...place, sectionId }),
  });
}

// ---- for screens ---------------------------------------------------------------------------------------------------

export function useSavePhotoDetailsMutation(place: PhotoPlace) {
  const sessions = useInspectionSessionRepository();
  const catalog = useDeficiencyCatalogRepository();
  const deps = useMemo(() => ({ sessions, catalog }), [sessions, catalog]);
  return useMutation(savePhotoDetailsMutation(deps, useQueryClient(), place));
}

export function useRemoveQueuedPhotoMutation(place: PhotoPlace) {
  return useMutation(
    removeQueuedPhotoMutation(useServices().photoUploadQueueRepository, useQueryClient(), place),
  );
}

export function useArchivePhotoMutation(place: PhotoPlace) {
  const services = useServices();
  const sessions = useInspectionSessionRepository();
  const stock = useStockRepository();
  const deps = useMemo<PhotoArchiveCollaborators>(
    () => ({
      sessions,
      stock,
      outbox: services.offlineOutboxRepository,
      caches: services.offlineCaches,
      kickSync: () => void services.offlineSyncCoordinator.kick().catch(() => undefined),
    }),
    [services, sessions, stock],
  );
  return useMutation(archivePhotoMutation(deps, useQueryClient(), place));
}
