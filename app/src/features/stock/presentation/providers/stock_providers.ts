import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useServices } from '../../../../app/services_context';
import { onePerClient } from '../../../../core/data/backend_client';
import { queryKeyFamily } from '../../../../core/data/query_keys';
import { providerRetry, shownFailure } from '../../../../core/data/provider_retry';
import { projectQueryKeys } from '../../../projects/presentation/project_providers';
import { StockRepository } from '../../data/stock_repository';
import {
  StockSource,
  stockForPendingPicker,
  type QueuedPhotoMaterials,
  type StockReads,
} from '../../data/stock_source';
import type { ProjectStockEntry } from '../../domain/project_stock_entry';
import type { StockItem } from '../../domain/stock_item';

/** The keys of the stock queries; each family's root invalidates all of its members. */
export const stockQueryKeys = {
  stockItems: queryKeyFamily('stockItems'),
  projectStock: queryKeyFamily<[projectId: string]>('projectStock'),
  inspectionStockUsage: queryKeyFamily<[inspectionId: string]>('inspectionStockUsage'),
  photoStockUsage: queryKeyFamily<[photoId: string]>('photoStockUsage'),
  photoDetailUsage: queryKeyFamily<[key: string]>('photoDetailUsage'),
  /** A property's stock for a material still being picked in the photo entry dialog. */
  pendingPickerStock: queryKeyFamily<[projectId: string]>('pendingPickerStock'),
};

/** Reads a property's stock again; every write of it ends with this. */
export function invalidateProjectStock(queryClient: QueryClient, { projectId }: { projectId: string }) {
  return queryClient.invalidateQueries({ queryKey: stockQueryKeys.projectStock(projectId) });
}

/** Reads the company's catalogue again, after an item was added, renamed or a property's entry removed. */
export function invalidateStockItems(queryClient: QueryClient) {
  return queryClient.invalidateQueries({ queryKey: stockQueryKeys.stockItems.root });
}

/**
 * Pull to refresh of the stock page: the properties to choose from, the catalogue and, with a property chosen,
 * its stock. One list that cannot be read leaves the others refreshed.
 */
export async function refreshStockPage(
  queryClient: QueryClient,
  { projectId }: { projectId: string | null },
) {
  const pending = [
    queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectList('all') }),
    invalidateStockItems(queryClient),
  ];
  if (projectId) pending.push(invalidateProjectStock(queryClient, { projectId }));
  await Promise.allSettled(pending);
}

/** The key of `photoDetailUsageProvider`: the photo id (possibly empty), "|" and the inspection id. */
export function photoDetailUsageKey(photoId: string | null, inspectionId: string): string {
  return `${photoId ?? ''}|${inspectionId}`;
}

// Kept for the life of the app. The sources decide themselves what an offline device gets (a device copy, an
// empty list or the failure), so a query is never held back while the device reports itself offline.
const kept = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;
/** `stockRepositoryProvider`: the one `StockRepository` on the shared backend client. */
export const stockRepositoryProvider = onePerClient(
  (client) => new StockRepository(client),
  'keeps no user data',
);

/** The stock repository of the app's backend client, for screens. */
export function useStockRepository(): StockRepository {
  return stockRepositoryProvider(useServices().client);
}

/** The stock reads on the app's services: the backend's stock and the device caches. */
export function useStockReads(): StockReads {
  const repository = useStockRepository();
  const caches = useServices().offlineCaches;
  return useMemo(() => ({ repository, caches }), [repository, caches]);
}

/** The company's catalogue; a failed read is the provider's error. */
export function stockItemsProvider(repository: StockRepository) {
  return queryOptions({
    queryKey: stockQueryKeys.stockItems(),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<StockItem[]> => shownFailure(() => repository.fetchStockItems()),
  });
}

/** A property's stock as `StockSource.projectStock` gives it; a fresher list read behind it reads again. */
export function projectStockProvider(reads: StockReads, queryClient: QueryClient, projectId: string) {
  const queryKey = stockQueryKeys.projectStock(projectId);
  return queryOptions({
    queryKey,
    ...kept,
    // A refresh that brings another list reads the provider again (from the copy it just wrote), so the
    // quantities a write has changed show right after the writer invalidated the provider.
    queryFn: (): Promise<ProjectStockEntry[]> =>
      new StockSource(reads).projectStock(projectId, () => queryClient.invalidateQueries({ queryKey })),
  });
}

/**
 * A property's stock for a material still being picked, as `stockForPendingPicker` gives it: the provider above
 * within its limit, else the device copy. Asked afresh each time the picker opens.
 */
export function pendingPickerStockProvider(reads: StockReads, queryClient: QueryClient, projectId: string) {
  return queryOptions({
    queryKey: stockQueryKeys.pendingPickerStock(projectId),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
    queryFn: () =>
      stockForPendingPicker(reads.caches, projectId, () =>
        queryClient.fetchQuery(projectStockProvider(reads, queryClient, projectId)),
      ),
  });
}

export function inspectionStockUsageProvider(reads: StockReads, inspectionId: string) {
  return queryOptions({
    queryKey: stockQueryKeys.inspectionStockUsage(inspectionId),
    ...kept,
    queryFn: () => new StockSource(reads).inspectionLines(inspectionId),
  });
}

/**
 * The lines of one photo as `StockSource.photoLines` gives them, a photo still queued on the device among them;
 * given the photo's inspection, offline from the device's copy of the inspection's lines.
 */
export function photoStockUsageProvider(
  reads: StockReads,
  photoId: string,
  queue?: QueuedPhotoMaterials | null,
  inspectionId?: string,
) {
  return queryOptions({
    queryKey: stockQueryKeys.photoStockUsage(photoId),
    ...kept,
    queryFn: () => new StockSource(reads).photoLines(photoId, queue, inspectionId),
  });
}

/** The photo's own lines, else the inspection's lines bound to no photo; keyed by `photoDetailUsageKey`. */
export function photoDetailUsageProvider(reads: StockReads, key: string) {
  const [photoPart = '', inspectionId = ''] = key.split('|');
  return queryOptions({
    queryKey: stockQueryKeys.photoDetailUsage(key),
    ...kept,
    queryFn: () => new StockSource(reads).photoDetailLines(photoPart === '' ? null : photoPart, inspectionId),
  });
}

// ---- hooks -------------------------------------------------------------------------------------------------------

export function useStockItems(enabled = true) {
  return useQuery({ ...stockItemsProvider(useStockRepository()), enabled });
}

export function useProjectStock(projectId: string | null) {
  return useQuery({
    ...projectStockProvider(useStockReads(), useQueryClient(), projectId ?? ''),
    enabled: projectId !== null,
  });
}

/** The material lines of one photo, stored or still queued on the device. */
export function usePhotoStockUsage(photoId: string) {
  const services = useServices();
  return useQuery(photoStockUsageProvider(useStockReads(), photoId, services.photoUploadQueueRepository));
}

export function useInspectionStockUsage(inspectionId: string) {
  return useQuery(inspectionStockUsageProvider(useStockReads(), inspectionId));
}
