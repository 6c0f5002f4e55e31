import { queryOptions, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services_context';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { PhotoQueueStats } from '../data/local/photo_upload_queue_repository';

/** The keys of the photo upload queries. */
export const photoUploadQueryKeys = {
  /** How many jobs of the device's photo queue are still to send, and how many failed. */
  photoUploadQueueStats: queryKeyFamily('photoUploadQueueStats'),
};

export const photoUploadQueueStatsKey = photoUploadQueryKeys.photoUploadQueueStats();

/** `photoUploadQueueStatsProvider`: `pending` counts waiting and uploading jobs; both 0 when the queue cannot be read. */
export function photoUploadQueueStatsProvider(repository: { stats(): Promise<PhotoQueueStats> }) {
  return queryOptions({
    queryKey: photoUploadQueueStatsKey,
    queryFn: async (): Promise<PhotoQueueStats> => {
      try {
        return await repository.stats();
      } catch {
        return { failed: 0, pending: 0 };
      }
    },
  });
}

export function usePhotoUploadQueueStats() {
  return useQuery(photoUploadQueueStatsProvider(useServices().photoUploadQueueRepository));
}

/** `photoUploadProgressNotifierProvider`: the upload banner's state. */
export function usePhotoUploadProgress() {
  return useStore(useServices().photoUploadProgress);
}
