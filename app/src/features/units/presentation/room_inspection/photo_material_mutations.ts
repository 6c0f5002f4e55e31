import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { StockRepository } from '../../../stock/data/stock_repository';
import { useStockRepository } from '../../../stock/presentation/providers/stock_providers';
import { invalidatePhotoMaterials, type PhotoMaterialsScope } from './photo_materials_providers';
import { refusedOffline } from '../../../../core/offline/offline_writes';

// A material change is a backend write that the section offers only online: offline it fails at once.

export interface AddPhotoMaterialInput {
  stockItemId: string;
  unit: string;
  quantity: number;
}

/** Adds a material line to the photo on screen (to its inspection when the photo has no id). */
export function addPhotoMaterialMutation(
  repository: StockRepository,
  queryClient: QueryClient,
  scope: PhotoMaterialsScope,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ stockItemId, unit, quantity }: AddPhotoMaterialInput) =>
      repository.addInspectionStockUsage(scope.inspectionId, stockItemId, unit, quantity, {
        photoId: scope.photoId === '' ? null : scope.photoId,
      }),
    onSuccess: () => invalidatePhotoMaterials(queryClient, scope),
  });
}

/** A line of the photo reserved from stock, its quantity changed, or removed. */
export type PhotoMaterialLineChange =
  | { kind: 'reserve'; usageId: string }
  | { kind: 'update'; usageId: string; quantity: number }
  | { kind: 'remove'; usageId: string };

export function changePhotoMaterialMutation(
  repository: StockRepository,
  queryClient: QueryClient,
  scope: PhotoMaterialsScope,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: async (change: PhotoMaterialLineChange): Promise<void> => {
      if (change.kind === 'reserve') await repository.reserveInspectionStockUsage(change.usageId);
      else if (change.kind === 'update')
        await repository.updateInspectionStockUsage(change.usageId, change.quantity);
      else await repository.deleteInspectionStockUsage(change.usageId);
    },
    onSuccess: () => invalidatePhotoMaterials(queryClient, scope),
  });
}

// ---- for screens ---------------------------------------------------------------------------------------------------

export function useAddPhotoMaterialMutation(scope: PhotoMaterialsScope) {
  return useMutation(addPhotoMaterialMutation(useStockRepository(), useQueryClient(), scope));
}

export function useChangePhotoMaterialMutation(scope: PhotoMaterialsScope) {
  return useMutation(changePhotoMaterialMutation(useStockRepository(), useQueryClient(), scope));
}
