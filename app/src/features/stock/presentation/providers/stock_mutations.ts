import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { StockRepository } from '../../data/stock_repository';
import type { ProjectStockEntry } from '../../domain/project_stock_entry';
import {
  invalidateProjectStock,
  invalidateStockItems,
  stockQueryKeys,
  useStockRepository,
} from './stock_providers';
import { refusedOffline } from '../../../../core/offline/offline_writes';

// ---- writes of the stock page -----------------------------------------------------------------------------------

// No write waits for the connection: offline it fails at once and the page shows why.

export interface AddToProjectStockInput {
  projectId: string;
  quantity: number;
  stockItemId: string;
  unit: string;
}

/** Adds a catalogue item's quantity to a property's stock. */
export function addToProjectStockMutation(repository: StockRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: (input: AddToProjectStockInput) =>
      repository.addToProjectStock(input.projectId, input.quantity, input.stockItemId, input.unit),
    onSuccess: (_, { projectId }) => invalidateProjectStock(queryClient, { projectId }),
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
    ...refusedOffline,
    mutationFn: async (input: CreateProjectStockItemInput) => {
      const id = await repository.createStockItem(input.name, input.unit);
      await repository.upsertProjectStock(input.projectId, id, input.unit, input.quantity);
    },
    onSuccess: (_, { projectId }) =>
      Promise.all([invalidateStockItems(queryClient), invalidateProjectStock(queryClient, { projectId })]),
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
    ...refusedOffline,
    mutationFn: async ({ projectId, entry, newName, unit, quantity }: SaveProjectStockEntryInput) => {
      await repository.upsertProjectStock(projectId, entry.stockItemId, unit, quantity);
      if (newName !== null && newName !== entry.name) {
        await repository.updateStockItemName(newName, entry.stockItemId);
        await invalidateStockItems(queryClient);
      }
    },
    onSettled: (_, __, { projectId }) => invalidateProjectStock(queryClient, { projectId }),
  });
}

/** Removes an item from a property's stock; its catalogue item and material lines stay. */
export function removeProjectStockEntryMutation(repository: StockRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ projectId, stockItemId }: { projectId: string; stockItemId: string }) =>
      repository.deleteProjectStockEntry(projectId, stockItemId),
    onSuccess: (_, { projectId }) =>
      Promise.all([invalidateProjectStock(queryClient, { projectId }), invalidateStockItems(queryClient)]),
  });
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
    ...refusedOffline,
    mutationFn: (input: AddInspectionStockUsageInput) =>
      repository.addInspectionStockUsage(input.inspectionId, input.stockItemId, input.unit, input.quantity),
    onSuccess: (_, { inspectionId, projectId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: stockQueryKeys.inspectionStockUsage(inspectionId) }),
        projectId ? invalidateProjectStock(queryClient, { projectId }) : Promise.resolve(),
      ]),
  });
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

export function useAddInspectionStockUsageMutation() {
  return useMutation(addInspectionStockUsageMutation(useStockRepository(), useQueryClient()));
}
