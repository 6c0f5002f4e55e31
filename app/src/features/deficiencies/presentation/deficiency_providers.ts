import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { OfflineDeficiencyCatalogCache } from '../data/deficiency_offline_caches';
import { isDeviceReportingOffline, remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { NspireSeverityRollup } from '../domain/nspire_scoring';
import {
  DeficiencyCatalogRepository,
  type DeficiencyCatalogPage,
} from '../data/deficiency_catalog_repository';
import type { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import type { DeficiencySeverity } from '../domain/deficiency_severity';

/** Entries per page of the catalogue screen. */
export const DEFICIENCY_CATALOG_PAGE_SIZE = 10;
/** A name search needs at least this many characters (after trimming) before anything is read. */
export const DEFICIENCY_SEARCH_MIN_LENGTH = 2;
/** How long the typing must pause before a name search without a device copy asks the backend. */
export const DEFICIENCY_SEARCH_PAUSE_MS = 350;

/** Waits `ms`, or throws as soon as the search is dropped (its text replaced by the next keystroke). */
function typingPause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** One page of the catalogue screen: the name query as typed, the page index from 0 and the severity filter. */
export interface DeficiencyCatalogPageKey {
  readonly nameQuery: string;
  readonly page: number;
  readonly severity: DeficiencySeverity | null;
}

/** The keys of the deficiency queries; each family's root invalidates all of its members. */
export const deficiencyQueryKeys = {
  deficiencyCatalogPage:
    queryKeyFamily<[nameQuery: string, page: number, severity: string | null]>('deficiencyCatalogPage'),
  deficiencyNameSearch: queryKeyFamily<[text: string]>('deficiencyNameSearch'),
  deficiencyNspireRollupsForProject: queryKeyFamily<[projectId: string]>('deficiencyNspireRollupsForProject'),
};

/** The query key of one catalogue page; keys with the same query, page and severity are one page. */
export function deficiencyCatalogPageQueryKey(key: DeficiencyCatalogPageKey) {
  return deficiencyQueryKeys.deficiencyCatalogPage(key.nameQuery, key.page, key.severity?.dbValue ?? null);
}

/** `deficiencyCatalogRepositoryProvider`: one repository per backend client, kept for the app's life. */
export const deficiencyCatalogRepositoryProvider = onePerClient(
  (client) => new DeficiencyCatalogRepository(client),
);

export function useDeficiencyCatalogRepository(): DeficiencyCatalogRepository {
  return deficiencyCatalogRepositoryProvider(useServices().client);
}

// One value per key while something watches it; dropped as soon as nothing does, so the next watch reads again.
// Each source decides what an offline device gets, so a query is never held back while the device is offline.
const whileWatched = { staleTime: Infinity, gcTime: 0, networkMode: 'always' } as const;

/**
 * One page of 10 entries matching the key's name (trimmed) and severity, with the number of all matches. A failed
 * read is shown at once (the page has no copy of its own to fall back to) and pull-to-refresh reads again.
 */
export function deficiencyCatalogPageProvider(
  repository: DeficiencyCatalogRepository,
  key: DeficiencyCatalogPageKey,
) {
  return queryOptions({
    queryKey: deficiencyCatalogPageQueryKey(key),
    ...whileWatched,
    retry: false,
    queryFn: (): Promise<DeficiencyCatalogPage> => {
      const query = key.nameQuery.trim();
      return shownFailure(() =>
        repository.fetchPage(query === '' ? null : query, key.page, DEFICIENCY_CATALOG_PAGE_SIZE, {
          severity: key.severity,
        }),
      );
    },
  });
}

export function useDeficiencyCatalogPage(key: DeficiencyCatalogPageKey) {
  return useQuery(deficiencyCatalogPageProvider(useDeficiencyCatalogRepository(), key));
}

/**
 * Catalogue entries whose name contains the text, for the photo dialogs. With a device copy of the catalogue the
 * answer is always its local search, at once; without one the backend's within 4 s, else an empty list. Never
 * fails; under two characters nothing is read.
 */
export function deficiencyNameSearchProvider(repository: DeficiencyCatalogRepository, text: string) {
  const query = text.trim();
  return queryOptions({
    queryKey: deficiencyQueryKeys.deficiencyNameSearch(query),
    ...whileWatched,
    queryFn: async ({ signal }): Promise<DeficiencyCatalogItem[]> => {
      if (query.length < DEFICIENCY_SEARCH_MIN_LENGTH) return [];
      // The device copy answers every keystroke by itself: no backend read beside it, not even a refresh.
      const items = await OfflineDeficiencyCatalogCache.read().catch(() => null);
      if (items) return OfflineDeficiencyCatalogCache.searchLocal(items, query);
      if (await isDeviceReportingOffline()) return [];
      // A text still being typed is replaced before the pause is over: its search is dropped unasked.
      await typingPause(DEFICIENCY_SEARCH_PAUSE_MS, signal);
      return remoteOrCached<DeficiencyCatalogItem[]>(
        async () => null,
        () => repository.searchByName(query),
        { onEmptyCache: () => [] },
      );
    },
  });
}

export function useDeficiencyNameSearch(text: string) {
  return useQuery(deficiencyNameSearchProvider(useDeficiencyCatalogRepository(), text));
}

/** A property's deficiency counts per area and severity ("units|severe"); an empty id reads nothing. */
export function deficiencyNspireRollupsForProjectProvider(
  repository: DeficiencyCatalogRepository,
  projectId: string,
) {
  return queryOptions({
    queryKey: deficiencyQueryKeys.deficiencyNspireRollupsForProject(projectId),
    ...whileWatched,
    ...providerRetry,
    queryFn: async (): Promise<Map<string, NspireSeverityRollup>> =>
      projectId === '' ? new Map() : shownFailure(() => repository.fetchNspireRollupsForProject(projectId)),
  });
}

export function useDeficiencyNspireRollupsForProject(projectId: string) {
  return useQuery(deficiencyNspireRollupsForProjectProvider(useDeficiencyCatalogRepository(), projectId));
}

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
    mutationFn: ({ entry }: { entry: DeficiencyEntryInput; refresh: DeficiencyCatalogPageKey }) =>
      repository.createDeficiency(entry.name, entry.severity.dbValue, entry.score),
    onSuccess: (_, { refresh }) =>
      queryClient.invalidateQueries({ queryKey: deficiencyCatalogPageQueryKey(refresh) }),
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
        queryClient.invalidateQueries({ queryKey: deficiencyCatalogPageQueryKey(refresh) }),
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
    mutationFn: ({ id }: { id: string; refresh: DeficiencyCatalogPageKey }) =>
      repository.deleteDeficiency(id),
    onSuccess: (_, { refresh }) =>
      queryClient.invalidateQueries({ queryKey: deficiencyCatalogPageQueryKey(refresh) }),
  });
}

export function useDeleteDeficiencyMutation() {
  return useMutation(deleteDeficiencyMutation(useDeficiencyCatalogRepository(), useQueryClient()));
}
