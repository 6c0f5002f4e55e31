import { queryOptions, usePrefetchQuery, useQuery, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient, type BackendClient } from '../../../core/data/backend_client';
import { onePerServices } from '../../../core/auth/user_change';
import type { OfflineCaches } from '../../../app/offline_caches';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { NspireSeverityRollup } from '../domain/nspire_scoring';
import {
  DeficiencyCatalogRepository,
  type DeficiencyCatalogPage,
} from '../data/deficiency_catalog_repository';
import { DeficiencyCatalogSource } from '../data/deficiency_catalog_source';
import type { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import type { DeficiencySeverity } from '../domain/deficiency_severity';

/** Entries per page of the catalogue screen. */
export const DEFICIENCY_CATALOG_PAGE_SIZE = 10;
export { DEFICIENCY_SEARCH_MIN_LENGTH, DEFICIENCY_SEARCH_PAUSE_MS } from '../data/deficiency_catalog_source';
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

/** Reads one catalogue page again: after a write to the catalogue, or a pull to refresh of the page. */
export function invalidateDeficiencyCatalogPage(queryClient: QueryClient, key: DeficiencyCatalogPageKey) {
  return queryClient.invalidateQueries({ queryKey: deficiencyCatalogPageQueryKey(key) });
}

/** `deficiencyCatalogRepositoryProvider`: one repository per backend client, kept for the app's life. */
export const deficiencyCatalogRepositoryProvider = onePerClient(
  (client) => new DeficiencyCatalogRepository(client),
  'keeps no user data',
);

/** The screens' repository: one per app, whose exact name lookup falls back on the device copy of the catalogue. */
export const deficiencyCatalogRepositoryOf = onePerServices(
  (services: { client: BackendClient; offlineCaches: OfflineCaches }) =>
    new DeficiencyCatalogRepository(services.client, undefined, services.offlineCaches),
  'keeps no user data',
);

export function useDeficiencyCatalogRepository(): DeficiencyCatalogRepository {
  return deficiencyCatalogRepositoryOf(useServices());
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
  const options = deficiencyCatalogPageProvider(useDeficiencyCatalogRepository(), key);
  // The page's read starts as the page begins to draw, not once it has been drawn and committed: the entries come
  // that much sooner, and still from a read of this opening.
  usePrefetchQuery(options);
  return useQuery(options);
}

/** Catalogue entries whose name contains the text, for the photo dialogs (`DeficiencyCatalogSource.searchByName`). */
export function deficiencyNameSearchProvider(
  repository: DeficiencyCatalogRepository,
  caches: Pick<OfflineCaches, 'deficiencyCatalog' | 'isOffline' | 'connectivity'>,
  text: string,
) {
  const query = text.trim();
  return queryOptions({
    queryKey: deficiencyQueryKeys.deficiencyNameSearch(query),
    ...whileWatched,
    queryFn: ({ signal }): Promise<DeficiencyCatalogItem[]> =>
      new DeficiencyCatalogSource(repository, caches).searchByName(query, signal),
  });
}

export function useDeficiencyNameSearch(text: string) {
  return useQuery(
    deficiencyNameSearchProvider(useDeficiencyCatalogRepository(), useServices().offlineCaches, text),
  );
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
