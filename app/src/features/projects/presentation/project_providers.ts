import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient, type BackendClient } from '../../../core/data/backend_client';
import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { ClientsRepository } from '../../clients/data/clients_repository';
import { unitQueryKeys } from '../../units/presentation/unit_providers';
import type { Project } from '../domain/project';
import type { ProjectDashboardStatusFilter } from '../domain/project_dashboard_status_filter';
import { ProjectDetailSource, ProjectSource } from '../data/project_source';
import type { OfflineCaches } from '../../../app/offline_caches';
import { ProjectRepository, type ProjectStats, type ScheduleNotifyTarget } from '../data/project_repository';

const IN_PROGRESS_PAGE_SIZE = 200;

/** The keys of the property queries; each family's root invalidates all of its members. */
export const projectQueryKeys = {
  projectList: queryKeyFamily<[filter: ProjectDashboardStatusFilter]>('projectList'),
  projectListInProgress: queryKeyFamily<[page: number]>('projectListInProgress'),
  /** By filter and by the ids linked to the worker's profile, so a changed profile computes the list again. */
  workerVisibleProjects:
    queryKeyFamily<[filter: ProjectDashboardStatusFilter, linkedProjectIds: string[]]>(
      'workerVisibleProjects',
    ),
  projectStats: queryKeyFamily('projectStats'),
  projectDetail: queryKeyFamily<[id: string]>('projectDetail'),
  scheduleNotifyTargets: queryKeyFamily<[id: string]>('scheduleNotifyTargets'),
  /** The client portal's property list; refreshed together with the staff lists. */
  clientPortalUi: queryKeyFamily('clientPortalUi'),
  /** The client portal's buildings of a property with their unit completion counts. */
  clientBuildingProgressRows: queryKeyFamily<[projectId: string]>('clientBuildingProgressRows'),
  /** The client portal's houses of a property with their completion. */
  clientHouseProgressRows: queryKeyFamily<[projectId: string]>('clientHouseProgressRows'),
};

/** `clientsRepositoryProvider`: the app's clients repository on the shared backend client. */
export const clientsRepositoryFor = onePerClient(
  (client) => new ClientsRepository(client),
  'keeps no user data',
);

/** `projectRepositoryProvider`: one property repository per backend client, on the app's clients repository. */
export const projectRepositoryFor = onePerClient(
  (client) => new ProjectRepository(client, { clientsRepo: clientsRepositoryFor(client) }),
  'keeps no user data',
);

const kept = { staleTime: Infinity, gcTime: Infinity } as const;

/** Every property matching the filter, as `ProjectSource.allProjects` reads them. */
export function projectListProvider(repository: ProjectRepository, filter: ProjectDashboardStatusFilter) {
  return queryOptions({
    queryKey: projectQueryKeys.projectList(filter),
    ...kept,
    queryFn: (): Promise<Project[]> => new ProjectSource(repository).allProjects(filter),
  });
}

/** One page of 200 unfinished properties. */
export function projectListInProgressProvider(repository: ProjectRepository, page: number) {
  return queryOptions({
    queryKey: projectQueryKeys.projectListInProgress(page),
    ...kept,
    queryFn: () => repository.fetchProjects(page, IN_PROGRESS_PAGE_SIZE, 'pending'),
  });
}

/**
 * The properties a worker may see: those of the units they work on, and those linked to their profile (root rows
 * matching the filter by their normalised status), sorted by name. The profile's linked ids are part of the key,
 * so a changed profile computes the list again.
 */
export function workerVisibleProjectsProvider(
  repository: ProjectRepository,
  filter: ProjectDashboardStatusFilter,
  linkedProjectIds: readonly string[],
) {
  return queryOptions({
    queryKey: projectQueryKeys.workerVisibleProjects(filter, [...linkedProjectIds]),
    ...kept,
    queryFn: (): Promise<Project[]> =>
      new ProjectSource(repository).workerVisibleProjects(filter, linkedProjectIds),
  });
}

export function projectStatsProvider(repository: ProjectRepository) {
  return queryOptions({
    queryKey: projectQueryKeys.projectStats(),
    ...kept,
    queryFn: (): Promise<ProjectStats> => repository.fetchProjectStats(),
  });
}

/** One property: the offline copy at once when one is stored (refreshed behind it), else the backend's. */
export function projectDetailProvider(
  repository: ProjectRepository,
  caches: Pick<OfflineCaches, 'project' | 'connectivity'>,
  id: string,
  /** The property as a list this session read holds it, when one does. */
  listed?: (id: string) => Project | undefined,
) {
  const queryKey = projectQueryKeys.projectDetail(id);
  const source = new ProjectDetailSource(repository, caches);
  return queryOptions({
    queryKey,
    ...kept,
    // A copy this session already holds in memory (the device's, else the row of the list the property was
    // tapped in, read the same way) draws the property in the screen's first frame; the read goes on behind it.
    placeholderData: () =>
      notedPlaceholder(queryKey, id === '' ? undefined : (source.projectAtHand(id) ?? listed?.(id))),
    queryFn: async (): Promise<Project | null> => {
      if (id === '') return null;
      const project = await source.project(id);
      return project ? asDrawnPlaceholder(queryKey, project) : project;
    },
  });
}

/** The people a schedule task of the property can notify; dropped when nobody watches. */
export function scheduleNotifyTargetsProvider(repository: ProjectRepository, id: string) {
  const trimmed = id.trim();
  return queryOptions({
    queryKey: projectQueryKeys.scheduleNotifyTargets(trimmed),
    gcTime: 0,
    queryFn: (): Promise<ScheduleNotifyTarget[]> =>
      trimmed === '' ? Promise.resolve([]) : repository.fetchScheduleNotifyTargets(trimmed),
  });
}

/**
 * Invalidates every property list at once: the lists of each filter, the first page of unfinished properties,
 * the counts and the client portal's list. Single properties and buildings are the callers' to refresh.
 */
export async function invalidateProjectListCachesOnContainer(queryClient: QueryClient): Promise<void> {
  const keys = projectQueryKeys;
  await Promise.all([
    ...[keys.projectList, keys.workerVisibleProjects, keys.projectStats, keys.clientPortalUi].map((family) =>
      queryClient.invalidateQueries({ queryKey: family.root }),
    ),
    queryClient.invalidateQueries({ queryKey: keys.projectListInProgress(0), exact: true }),
  ]);
}

/** Reads a property's progress figures again (the retry of their card). */
export function invalidatePropertyProgressSummary(
  queryClient: QueryClient,
  { projectId, isBuildings }: { projectId: string; isBuildings: boolean },
): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: unitQueryKeys.propertyProgressSummary(isBuildings, projectId),
  });
}

/** Pull to refresh of a property's screen: the property, its progress figures and its units' clocks. */
export async function refreshProjectDetail(
  queryClient: QueryClient,
  { projectId, isBuildings }: { projectId: string; isBuildings: boolean },
): Promise<void> {
  const keys = [
    projectQueryKeys.projectDetail(projectId),
    unitQueryKeys.propertyProgressSummary(isBuildings, projectId),
    unitQueryKeys.projectUnitInspectionTimers(projectId),
  ];
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).catch(
    () => undefined,
  );
}

/** Reads one property and every property list again, after a write to the property. */
export async function invalidateProjectAndLists(queryClient: QueryClient, projectId: string): Promise<void> {
  await Promise.all([
    invalidateProjectListCachesOnContainer(queryClient),
    queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectDetail(projectId) }),
  ]);
}

/** The same, from a screen: given its query client (the provider container behind its reference). */
export function invalidateProjectListCaches(ref: { queryClient: QueryClient }): Promise<void> {
  return invalidateProjectListCachesOnContainer(ref.queryClient);
}

// ---- for screens: one hook per query and per write, next to its option factory -------------------------------

/** The property repository of the app's backend client. */
export function useProjectRepository(): ProjectRepository {
  return projectRepositoryFor(useServices().client);
}

export function useProjectList(filter: ProjectDashboardStatusFilter, enabled = true) {
  return useQuery({ ...projectListProvider(useProjectRepository(), filter), enabled });
}

export function useProjectListInProgress(page: number) {
  return useQuery(projectListInProgressProvider(useProjectRepository(), page));
}

export function useWorkerVisibleProjects(
  filter: ProjectDashboardStatusFilter,
  linkedProjectIds: readonly string[],
  enabled = true,
) {
  return useQuery({
    ...workerVisibleProjectsProvider(useProjectRepository(), filter, linkedProjectIds),
    enabled,
  });
}

/**
 * Reads ahead the property lists the dock's screens start from (every property; below manager level also the
 * ones the user may see), where they are not held yet.
 */
export function prefetchDockPropertyLists(
  queryClient: QueryClient,
  client: BackendClient,
  manager: boolean,
  linkedProjectIds: readonly string[],
): void {
  const repository = projectRepositoryFor(client);
  void queryClient.prefetchQuery(projectListProvider(repository, 'all'));
  if (!manager)
    void queryClient.prefetchQuery(workerVisibleProjectsProvider(repository, 'all', linkedProjectIds));
}

export function useProjectStats() {
  return useQuery(projectStatsProvider(useProjectRepository()));
}

/** The property as one of the property lists in memory holds it (each lists its rows as `fetchProject` reads one). */
export function listedProject(queryClient: QueryClient, id: string): Project | undefined {
  for (const root of [
    projectQueryKeys.projectList.root,
    projectQueryKeys.workerVisibleProjects.root,
    projectQueryKeys.projectListInProgress.root,
  ])
    for (const [, projects] of queryClient.getQueriesData<Project[]>({ queryKey: root })) {
      const project = projects?.find((p) => p.id === id);
      if (project) return project;
    }
  return undefined;
}

export function useProjectDetail(id: string) {
  const queryClient = useQueryClient();
  return useQuery(
    projectDetailProvider(useProjectRepository(), useServices().offlineCaches, id, (projectId) =>
      listedProject(queryClient, projectId),
    ),
  );
}

export function useScheduleNotifyTargets(id: string) {
  return useQuery(scheduleNotifyTargetsProvider(useProjectRepository(), id));
}
