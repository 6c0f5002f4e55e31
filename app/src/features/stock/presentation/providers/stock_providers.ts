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
import { providerRetry, shownFailure } from '../../../../core/data/provider_retry';
import { projectQueryKeys } from '../../../projects/presentation/project_providers';
import { StockRepository } from '../../data/stock_repository';
import { StockSource, type QueuedPhotoMaterials } from '../../data/stock_source';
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
    queryClient.invalidateQueries({ queryKey: stockQueryKeys.stockItems.root }),
  ];
  if (projectId)
    pending.push(queryClient.invalidateQueries({ queryKey: stockQueryKeys.projectStock(projectId) }));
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
export const stockRepositoryProvider = onePerClient((client) => new StockRepository(client));

/** The stock repository of the app's backend client, for screens. */
export function useStockRepository(): StockRepository {
  return stockRepositoryProvider(useServices().client);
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
export function projectStockProvider(
  repository: StockRepository,
  queryClient: QueryClient,
  projectId: string,
) {
  const queryKey = stockQueryKeys.projectStock(projectId);
  return queryOptions({
    queryKey,
    ...kept,
    // A refresh that brings another list reads the provider again (from the copy it just wrote), so the
    // quantities a write has changed show right after the writer invalidated the provider.
    queryFn: (): Promise<ProjectStockEntry[]> =>
      new StockSource(repository).projectStock(projectId, () => queryClient.invalidateQueries({ queryKey })),
  });
}

export function inspectionStockUsageProvider(repository: StockRepository, inspectionId: string) {
  return queryOptions({
    queryKey: stockQueryKeys.inspectionStockUsage(inspectionId),
    ...kept,
    queryFn: () => new StockSource(repository).inspectionLines(inspectionId),
  });
}

/** The lines of one photo as `StockSource.photoLines` gives them, a photo still queued on the device among them. */
export function photoStockUsageProvider(
  repository: StockRepository,
  photoId: string,
  queue?: QueuedPhotoMaterials | null,
) {
  return queryOptions({
    queryKey: stockQueryKeys.photoStockUsage(photoId),
    ...kept,
    queryFn: () => new StockSource(repository).photoLines(photoId, queue),
  });
}

/** The photo's own lines, else the inspection's lines bound to no photo; keyed by `photoDetailUsageKey`. */
export function photoDetailUsageProvider(repository: StockRepository, key: string) {
  const [photoPart = '', inspectionId = ''] = key.split('|');
  return queryOptions({
    queryKey: stockQueryKeys.photoDetailUsage(key),
    ...kept,
    queryFn: () =>
      new StockSource(repository).photoDetailLines(photoPart === '' ? null : photoPart, inspectionId),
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
