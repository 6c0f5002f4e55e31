import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { DeficiencyCatalogRepository } from '../data/deficiency_catalog_repository';
import type { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import type { DeficiencySeverity } from '../domain/deficiency_severity';
import {
  deficiencyQueryKeys,
  invalidateDeficiencyCatalogPage,
  useDeficiencyCatalogRepository,
  type DeficiencyCatalogPageKey,
} from './deficiency_providers';
import { refusedOffline } from '../../../core/offline/offline_writes';

// ---- writes of the catalogue page ------------------------------------------------------------------------

/** The fields of a catalogue entry as the catalogue page writes them. */
export interface DeficiencyEntryInput {
  readonly name: string;
  readonly score: number;
  readonly severity: DeficiencySeverity;
}

/** A new entry; the page whose key is given is read again. */
export function createDeficiencyMutation(repository: DeficiencyCatalogRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ entry }: { entry: DeficiencyEntryInput; refresh: DeficiencyCatalogPageKey }) =>
      repository.createDeficiency(entry.name, entry.severity.dbValue, entry.score),
    onSuccess: (_, { refresh }) => invalidateDeficiencyCatalogPage(queryClient, refresh),
  });
}

export function useCreateDeficiencyMutation() {
  return useMutation(createDeficiencyMutation(useDeficiencyCatalogRepository(), useQueryClient()));
}

/**
 * An edited entry (its description kept as it was); the shown page and every name search are read again, since
 * the photo dialogs show the new name.
 */
export function updateDeficiencyMutation(repository: DeficiencyCatalogRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({
      item,
      entry,
    }: {
      item: DeficiencyCatalogItem;
      entry: DeficiencyEntryInput;
      refresh: DeficiencyCatalogPageKey;
    }) =>
      repository.updateDeficiency(item.description, item.id, entry.name, entry.score, entry.severity.dbValue),
    onSuccess: (_, { refresh }) =>
      Promise.all([
        invalidateDeficiencyCatalogPage(queryClient, refresh),
        queryClient.invalidateQueries({ queryKey: deficiencyQueryKeys.deficiencyNameSearch.root }),
      ]),
  });
}

export function useUpdateDeficiencyMutation() {
  return useMutation(updateDeficiencyMutation(useDeficiencyCatalogRepository(), useQueryClient()));
}

/** A removed entry; the shown page is read again. */
export function deleteDeficiencyMutation(repository: DeficiencyCatalogRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ id }: { id: string; refresh: DeficiencyCatalogPageKey }) =>
      repository.deleteDeficiency(id),
    onSuccess: (_, { refresh }) => invalidateDeficiencyCatalogPage(queryClient, refresh),
  });
}

export function useDeleteDeficiencyMutation() {
  return useMutation(deleteDeficiencyMutation(useDeficiencyCatalogRepository(), useQueryClient()));
}
