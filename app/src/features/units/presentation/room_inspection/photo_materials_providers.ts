import { useQuery, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useServices } from '../../../../app/services_context';
import { isNotOnThisDevice } from '../../../../core/offline/not_on_this_device';
import type { InspectionStockUsage } from '../../../stock/domain/inspection_stock_usage';
import {
  photoDetailUsageKey,
  photoDetailUsageProvider,
  photoStockUsageProvider,
  stockQueryKeys,
  useStockReads,
} from '../../../stock/presentation/providers/stock_providers';

/**
 * The lines shown for a photo: its before photo's first (for an after photo), then its own. `unknown` when the
 * device is cut off and keeps no copy of them: the sheet then says so instead of showing no materials.
 */
export function usePhotoMaterialLines(
  photoId: string,
  linkedBeforePhotoId: string,
  inspectionId: string,
):
  | { status: 'loading' }
  | { status: 'unknown' }
  | { status: 'error'; error: unknown }
  | { status: 'data'; usages: InspectionStockUsage[] } {
  const reads = useStockReads();
  const queue = useServices().photoUploadQueueRepository;
  const own = useQuery(photoDetailUsageProvider(reads, photoDetailUsageKey(photoId, inspectionId)));
  const before = useQuery({
    ...photoStockUsageProvider(reads, linkedBeforePhotoId, queue, inspectionId),
    enabled: linkedBeforePhotoId !== '',
  });
  const stateOf = (query: UseQueryResult<InspectionStockUsage[]>) =>
    query.isError
      ? isNotOnThisDevice(query.error)
        ? ({ status: 'unknown' } as const)
        : ({ status: 'error', error: query.error } as const)
      : query.data === undefined
        ? ({ status: 'loading' } as const)
        : null;
  if (linkedBeforePhotoId !== '') {
    const beforeState = stateOf(before);
    if (beforeState) return beforeState;
  }
  const ownState = stateOf(own);
  if (ownState) return ownState;
  return {
    status: 'data',
    usages: [...(linkedBeforePhotoId !== '' ? (before.data ?? []) : []), ...(own.data ?? [])],
  };
}

/** Which photo's materials changed: the photo, the before photo it follows, its inspection and property. */
export interface PhotoMaterialsScope {
  photoId: string;
  linkedBeforePhotoId: string;
  inspectionId: string;
  projectId: string | null;
}

/** A photo's material lines and what they take from stock: the inspection's, the photos' and the property's. */
export function invalidatePhotoMaterials(
  queryClient: QueryClient,
  { photoId, linkedBeforePhotoId, inspectionId, projectId }: PhotoMaterialsScope,
): void {
  const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });
  void invalidate(stockQueryKeys.inspectionStockUsage(inspectionId));
  if (photoId !== '') void invalidate(stockQueryKeys.photoStockUsage(photoId));
  void invalidate(stockQueryKeys.photoDetailUsage(photoDetailUsageKey(photoId, inspectionId)));
  if (linkedBeforePhotoId !== '') void invalidate(stockQueryKeys.photoStockUsage(linkedBeforePhotoId));
  if (projectId) void invalidate(stockQueryKeys.projectStock(projectId));
}
