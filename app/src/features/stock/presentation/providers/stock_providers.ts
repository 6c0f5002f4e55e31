import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useServices } from '../../../../app/services_context';
import { onePerClient } from '../../../../core/data/backend_client';
import { queryKeyFamily } from '../../../../core/data/query_keys';
import { withTimeout } from '../../../../common/utils/error_normalization';
import { providerRetry, shownFailure } from '../../../../core/data/provider_retry';
import { OfflineProjectStockCache } from '../../../projects/data/project_offline_caches';
import { DEFAULT_REMOTE_TIMEOUT_MS, remoteOrCached } from '../../../../core/offline/remote_or_cached';
import { StockRepository } from '../../data/stock_repository';
import { InspectionStockUsage } from '../../domain/inspection_stock_usage';
import type { ProjectStockEntry } from '../../domain/project_stock_entry';
import type { StockItem } from '../../domain/stock_item';

/** The keys of the stock queries; each family's root invalidates all of its members. */
export const stockQueryKeys = {
  stockItems: queryKeyFamily('stockItems'),
  projectStock: queryKeyFamily<[projectId: string]>('projectStock'),
  inspectionStockUsage: queryKeyFamily<[inspectionId: string]>('inspectionStockUsage'),
  photoStockUsage: queryKeyFamily<[photoId: string]>('photoStockUsage'),
  photoDetailUsage: queryKeyFamily<[key: string]>('photoDetailUsage'),
};

/** The key of `photoDetailUsageProvider`: the photo id (possibly empty), "|" and the inspection id. */
export function photoDetailUsageKey(photoId: string | null, inspectionId: string): string {
  return `${photoId ?? ''}|${inspectionId}`;
}

// Kept for the life of the app. The sources decide themselves what an offline device gets (a device copy, an
// empty list or the failure), so a query is never held back while the device reports itself offline.
const kept = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;
/** `stockRepositoryProvider`: the one `StockRepository` on the shared backend client. */
export const stockRepositoryProvider = onePerClient((client) => new StockRepository(client));

/** The stock repository of the app's backend client, for screens. */
export function useStockRepository(): StockRepository {
  return stockRepositoryProvider(useServices().client);
}

/** A usage read within 4 s; a failure or a slower answer counts as no lines. */
async function linesWithin(read: () => Promise<InspectionStockUsage[]>): Promise<InspectionStockUsage[]> {
  try {
    return await withTimeout(Promise.resolve().then(read), DEFAULT_REMOTE_TIMEOUT_MS);
  } catch {
    return [];
  }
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

function sameEntries(a: readonly ProjectStockEntry[], b: readonly ProjectStockEntry[]): boolean {
  return JSON.stringify(a.map((e) => e.toJson())) === JSON.stringify(b.map((e) => e.toJson()));
}

/**
 * A property's stock, the device's copy first, refreshed behind it; without a copy the backend within 4 s, else an
 * empty list. Never an error. A refresh that brings another list reads the provider again (from the copy it just
 * wrote), so the quantities a write has changed show right after the writer invalidated the provider.
 */
export function projectStockProvider(
  repository: StockRepository,
  queryClient: QueryClient,
  projectId: string,
) {
  const queryKey = stockQueryKeys.projectStock(projectId);
  return queryOptions({
    queryKey,
    ...kept,
    queryFn: async (): Promise<ProjectStockEntry[]> => {
      if (projectId === '') return [];
      return remoteOrCached(
        () => OfflineProjectStockCache.read(projectId),
        async () => {
          const entries = await repository.fetchProjectStock(projectId);
          await OfflineProjectStockCache.write(projectId, entries);
          return entries;
        },
        {
          onEmptyCache: () => [],
          onBackgroundRefresh: (cached, fresh) => {
            if (!sameEntries(cached, fresh)) void queryClient.invalidateQueries({ queryKey });
          },
        },
      );
    },
  });
}

export function inspectionStockUsageProvider(repository: StockRepository, inspectionId: string) {
  return queryOptions({
    queryKey: stockQueryKeys.inspectionStockUsage(inspectionId),
    ...kept,
    queryFn: () => linesWithin(() => repository.fetchInspectionStockUsage(inspectionId)),
  });
}

/** What the stock lines of a photo still queued on the device are read from: its job in the upload queue. */
export interface QueuedPhotoMaterials {
  queuedMaterialsOf(
    placeholder: string,
  ): Promise<{ projectId: string; materials: Record<string, unknown>[] } | null>;
}

/**
 * The lines of one photo. For a photo still queued on the device (a placeholder id), the lines its job will add
 * when it is sent, under the ids planned for them, so an after photo taken meanwhile confirms them by those ids;
 * named from the property's stock on the device.
 */
export function photoStockUsageProvider(
  repository: StockRepository,
  photoId: string,
  queue?: QueuedPhotoMaterials | null,
) {
  const id = photoId.trim();
  return queryOptions({
    queryKey: stockQueryKeys.photoStockUsage(photoId),
    ...kept,
    queryFn: async (): Promise<InspectionStockUsage[]> => {
      if (id === '') return [];
      if (id.startsWith('local_')) return queue ? queuedLines(queue, id) : [];
      return linesWithin(() => repository.fetchPhotoStockUsage(id));
    },
  });
}

async function queuedLines(
  queue: QueuedPhotoMaterials,
  placeholder: string,
): Promise<InspectionStockUsage[]> {
  const job = await queue.queuedMaterialsOf(placeholder).catch(() => null);
  if (!job) return [];
  const stock =
    job.projectId === '' ? null : await OfflineProjectStockCache.read(job.projectId).catch(() => null);
  const nameOf = (stockItemId: string) =>
    stock?.find((entry) => entry.stockItemId === stockItemId)?.name ?? 'Unknown';
  return job.materials.flatMap((material) => {
    const usageId = typeof material.usageId === 'string' ? material.usageId : '';
    const stockItemId = typeof material.stockItemId === 'string' ? material.stockItemId : '';
    const quantity = Number(material.quantity);
    // A line queued without a planned id cannot be confirmed before it exists.
    if (usageId === '' || stockItemId === '' || !Number.isFinite(quantity)) return [];
    const unit = typeof material.unit === 'string' && material.unit !== '' ? material.unit : 'pcs';
    return [new InspectionStockUsage(usageId, placeholder, nameOf(stockItemId), quantity, unit, false)];
  });
}

/** The photo's own lines, else the inspection's lines bound to no photo; keyed by `photoDetailUsageKey`. */
export function photoDetailUsageProvider(repository: StockRepository, key: string) {
  const [photoPart = '', inspectionId = ''] = key.split('|');
  return queryOptions({
    queryKey: stockQueryKeys.photoDetailUsage(key),
    ...kept,
    queryFn: () =>
      linesWithin(() =>
        repository.fetchPhotoStockUsageWithFallback(photoPart === '' ? null : photoPart, inspectionId),
      ),
  });
}

// ---- writes of the stock page -----------------------------------------------------------------------------------

// No write waits for the connection: offline, the request fails and the page shows why.
const unqueued = { networkMode: 'always' } as const;

export interface AddToProjectStockInput {
  projectId: string;
  quantity: number;
  stockItemId: string;
  unit: string;
}

/** Adds a catalogue item's quantity to a property's stock. */
export function addToProjectStockMutation(repository: StockRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...unqueued,
    mutationFn: (input: AddToProjectStockInput) =>
      repository.addToProjectStock(input.projectId, input.quantity, input.stockItemId, input.unit),
    onSuccess: (_, { projectId }) =>
      queryClient.invalidateQueries({ queryKey: stockQueryKeys.projectStock(projectId) }),
  });
}

export interface CreateProjectStockItemInput {
  projectId: string;
  name: string;
  unit: string;
  quantity: number;
}

/** Creates a catalogue item and sets the property's stock of it; a failure after the creation keeps the item. */
export function createProjectStockItemMutation(repository: StockRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...unqueued,
    mutationFn: async (input: CreateProjectStockItemInput) => {
      const id = await repository.createStockItem(input.name, input.unit);
      await repository.upsertProjectStock(input.projectId, id, input.unit, input.quantity);
    },
    onSuccess: (_, { projectId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: stockQueryKeys.stockItems.root }),
        queryClient.invalidateQueries({ queryKey: stockQueryKeys.projectStock(projectId) }),
      ]),
  });
}

export interface SaveProjectStockEntryInput {
  projectId: string;
  entry: ProjectStockEntry;
  /** The item's new name, or none to keep it. */
  newName: string | null;
  unit: string;
  quantity: number;
}

/** Sets an entry's quantity and unit, and renames its catalogue item (for every property) when the name changed. */
export function saveProjectStockEntryMutation(repository: StockRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...unqueued,
    mutationFn: async ({ projectId, entry, newName, unit, quantity }: SaveProjectStockEntryInput) => {
      await repository.upsertProjectStock(projectId, entry.stockItemId, unit, quantity);
      if (newName !== null && newName !== entry.name) {
        await repository.updateStockItemName(newName, entry.stockItemId);
        await queryClient.invalidateQueries({ queryKey: stockQueryKeys.stockItems.root });
      }
    },
    onSettled: (_, __, { projectId }) =>
      queryClient.invalidateQueries({ queryKey: stockQueryKeys.projectStock(projectId) }),
  });
}

/** Removes an item from a property's stock; its catalogue item and material lines stay. */
export function removeProjectStockEntryMutation(repository: StockRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...unqueued,
    mutationFn: ({ projectId, stockItemId }: { projectId: string; stockItemId: string }) =>
      repository.deleteProjectStockEntry(projectId, stockItemId),
    onSuccess: (_, { projectId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: stockQueryKeys.projectStock(projectId) }),
        queryClient.invalidateQueries({ queryKey: stockQueryKeys.stockItems.root }),
      ]),
  });
}

// ---- hooks -------------------------------------------------------------------------------------------------------

export function useStockItems(enabled = true) {
  return useQuery({ ...stockItemsProvider(useStockRepository()), enabled });
}

export function useProjectStock(projectId: string | null) {
  return useQuery({
    ...projectStockProvider(useStockRepository(), useQueryClient(), projectId ?? ''),
    enabled: projectId !== null,
  });
}

/** The material lines of one photo, stored or still queued on the device. */
export function usePhotoStockUsage(photoId: string) {
  const services = useServices();
  return useQuery(
    photoStockUsageProvider(useStockRepository(), photoId, services.photoUploadQueueRepository),
  );
}

export function useAddToProjectStockMutation() {
  return useMutation(addToProjectStockMutation(useStockRepository(), useQueryClient()));
}

export function useCreateProjectStockItemMutation() {
  return useMutation(createProjectStockItemMutation(useStockRepository(), useQueryClient()));
}

export function useSaveProjectStockEntryMutation() {
  return useMutation(saveProjectStockEntryMutation(useStockRepository(), useQueryClient()));
}

export function useRemoveProjectStockEntryMutation() {
  return useMutation(removeProjectStockEntryMutation(useStockRepository(), useQueryClient()));
}

export interface AddInspectionStockUsageInput {
  inspectionId: string;
  /** The inspection's property, whose stock list is read again; none when it has none. */
  projectId: string | null;
  stockItemId: string;
  unit: string;
  quantity: number;
}

/** Records stock used by an inspection, bound to no photo; the line is not reserved, so no stock is lowered. */
export function addInspectionStockUsageMutation(repository: StockRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...unqueued,
    mutationFn: (input: AddInspectionStockUsageInput) =>
      repository.addInspectionStockUsage(input.inspectionId, input.stockItemId, input.unit, input.quantity),
    onSuccess: (_, { inspectionId, projectId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: stockQueryKeys.inspectionStockUsage(inspectionId) }),
        projectId
          ? queryClient.invalidateQueries({ queryKey: stockQueryKeys.projectStock(projectId) })
          : Promise.resolve(),
      ]),
  });
}

export function useInspectionStockUsage(inspectionId: string) {
  return useQuery(inspectionStockUsageProvider(useStockRepository(), inspectionId));
}

export function useAddInspectionStockUsageMutation() {
  return useMutation(addInspectionStockUsageMutation(useStockRepository(), useQueryClient()));
}
