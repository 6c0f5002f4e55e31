import { mutationOptions, useMutation, useQuery, type QueryClient } from '@tanstack/react-query';
import {
  photoUploadQueueStatsKey,
  photoUploadQueueStatsProvider,
  type PhotoUploadQueueRepository,
} from './collaborators';
import { useServices } from './services_context';
import { deviceOnly } from '../core/offline/offline_writes';

/** The photo queue's counts of waiting and failed photos, as the banner shows them. */
export function usePhotoQueueStats() {
  return useQuery(photoUploadQueueStatsProvider(useServices().photoUploadQueueRepository));
}

/** After jobs of the photo queue changed state: the banner's counts of waiting and failed photos. */
export function invalidatePhotoQueueStats(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: photoUploadQueueStatsKey });
}

/** The banner's Retry: every failed photo goes back into the queue; answers what was put back. */
export function retryQueuedPhotosMutation(queue: PhotoUploadQueueRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...deviceOnly,
    mutationFn: () => queue.requeueAllForManualRetry(),
    onSuccess: () => invalidatePhotoQueueStats(queryClient),
  });
}

export function useRetryQueuedPhotosMutation() {
  const services = useServices();
  return useMutation(retryQueuedPhotosMutation(services.photoUploadQueueRepository, services.queryClient));
}
