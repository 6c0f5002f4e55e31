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
import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { OfflineProjectCache } from '../data/project_offline_caches';
import { remoteOrCached } from '../../../core/offline/remote_or_cached';
import { ClientsRepository } from '../../clients/data/clients_repository';
import type { UploadFile } from '../../storage/data/storage_repository';
import type { Project } from '../domain/project';
import {
  ProjectDashboardStatusFilterX,
  type ProjectDashboardStatusFilter,
} from '../domain/project_dashboard_status_filter';
import {
  ProjectRepository,
  type CreateProjectStructure,
  type NewClientProgress,
  type ProjectStats,
  type ScheduleNotifyTarget,
} from '../data/project_repository';

const LIST_PAGE_SIZE = 100;
const LIST_MAX_PAGES = 80;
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
export const clientsRepositoryFor = onePerClient((client) => new ClientsRepository(client));

/** `projectRepositoryProvider`: one property repository per backend client, on the app's clients repository. */
export const projectRepositoryFor = onePerClient(
  (client) => new ProjectRepository(client, { clientsRepo: clientsRepositoryFor(client) }),
);

const kept = { staleTime: Infinity, gcTime: Infinity } as const;
/** Property writes need a connection: offline they fail at once and say so, never wait in a queue. */
const needsConnection = { networkMode: 'always' } as const;

/** Every property matching the filter, newest first, up to 80 pages of 100; a failing page fails the list. */
export function projectListProvider(repository: ProjectRepository, filter: ProjectDashboardStatusFilter) {
  return queryOptions({
    queryKey: projectQueryKeys.projectList(filter),
    ...kept,
    queryFn: async (): Promise<Project[]> => {
      const projects: Project[] = [];
      for (let page = 0; page < LIST_MAX_PAGES; page += 1) {
        const rows = await repository.fetchProjects(page, LIST_PAGE_SIZE, filter, {
          skipPrimaryClientNameLookup: true,
        });
        if (rows.length === 0) break;
        projects.push(...rows);
        if (rows.length < LIST_PAGE_SIZE) break;
      }
      await repository.attachPrimaryClientNames(projects);
      return projects;
    },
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

function compareNames(a: Project, b: Project): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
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
    queryFn: async (): Promise<Project[]> => {
      const byId = new Map<string, Project>();
      for (const project of await repository.fetchProjectsForWorkerDashboard(filter))
        byId.set(project.id, project);
      for (const id of linkedProjectIds) {
        if (byId.has(id)) continue;
        const project = await repository.fetchProject(id);
        if (!project || (project.unitId !== null && project.unitId !== '')) continue;
        if (!ProjectDashboardStatusFilterX.matchesNormalizedStatus(filter, project.status)) continue;
        byId.set(id, project);
      }
      return [...byId.values()].sort(compareNames);
    },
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
export function projectDetailProvider(repository: ProjectRepository, id: string) {
  const queryKey = projectQueryKeys.projectDetail(id);
  return queryOptions({
    queryKey,
    ...kept,
    // A copy this session already holds in memory draws the property in the screen's first frame.
    placeholderData: () =>
      notedPlaceholder(queryKey, id === '' ? undefined : (OfflineProjectCache.peek(id) ?? undefined)),
    queryFn: async (): Promise<Project | null> => {
      if (id === '') return null;
      const project = await remoteOrCached(
        () => OfflineProjectCache.read(id),
        async () => {
          const project = await repository.fetchProject(id);
          if (project) await OfflineProjectCache.write(project);
          return project;
        },
      );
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

/** The same, from a screen: given its query client (the provider container behind its reference). */
export function invalidateProjectListCaches(ref: { queryClient: QueryClient }): Promise<void> {
  return invalidateProjectListCachesOnContainer(ref.queryClient);
}

// ---- for screens: one hook per query and per write, next to its option factory -------------------------------

/** The property repository of the app's backend client. */
export function useProjectRepository(): ProjectRepository {
  return projectRepositoryFor(useServices().client);
}

export function useProjectList(filter: ProjectDashboardStatusFilter) {
  return useQuery(projectListProvider(useProjectRepository(), filter));
}

export function useProjectListInProgress(page: number) {
  return useQuery(projectListInProgressProvider(useProjectRepository(), page));
}

export function useWorkerVisibleProjects(
  filter: ProjectDashboardStatusFilter,
  linkedProjectIds: readonly string[],
) {
  return useQuery(workerVisibleProjectsProvider(useProjectRepository(), filter, linkedProjectIds));
}

export function useProjectStats() {
  return useQuery(projectStatsProvider(useProjectRepository()));
}

export function useProjectDetail(id: string) {
  return useQuery(projectDetailProvider(useProjectRepository(), id));
}

export function useScheduleNotifyTargets(id: string) {
  return useQuery(scheduleNotifyTargetsProvider(useProjectRepository(), id));
}

export interface CreateProjectInput {
  clientIds: readonly string[];
  propertyName: string;
  propertyType: string;
  address: string;
  structure?: CreateProjectStructure;
}

/** Creates a property (answering its id); every property list is refreshed after. */
export function createProjectMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...needsConnection,
    mutationFn: (input: CreateProjectInput) =>
      repository.createProject(
        input.clientIds,
        input.propertyName,
        input.propertyType,
        input.address,
        input.structure,
      ),
    // Not awaited: the new property's screen opens at once while the lists refresh behind it.
    onSuccess: () => {
      void invalidateProjectListCachesOnContainer(queryClient);
    },
  });
}

export interface NewClientFields {
  name: string;
  email: string | null;
  phone: string | null;
  portalPassword: string | null;
}

export interface CreateProjectWithNewClientInput extends Omit<CreateProjectInput, 'clientIds'> {
  client: NewClientFields;
  /** What earlier attempts wrote; kept by the screen so that a retry reuses the client and its login. */
  progress: NewClientProgress;
}

/** Creates a client and its property (answering both ids); every property list is refreshed after. */
export function createProjectWithNewClientMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...needsConnection,
    mutationFn: (input: CreateProjectWithNewClientInput) =>
      repository.createProjectWithNewClient(
        input.client,
        input.propertyName,
        input.propertyType,
        input.address,
        input.structure,
        input.progress,
      ),
    // Not awaited: the new property's screen opens at once while the lists refresh behind it.
    onSuccess: () => {
      void invalidateProjectListCachesOnContainer(queryClient);
    },
  });
}

/** Links exactly these clients to the property, the first as its primary client; the property is read again. */
export function replaceLinkedClientsMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...needsConnection,
    mutationFn: ({ projectId, clientIds }: { projectId: string; clientIds: readonly string[] }) =>
      repository.replaceInspectionLinkedClients(clientIds, projectId),
    onSuccess: (_, { projectId }) => invalidateProjectAndLists(queryClient, projectId),
  });
}

/** Sets a property's status; its lists and its own value are refreshed after. */
export function updateProjectStatusMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...needsConnection,
    mutationFn: ({ projectId, status }: { projectId: string; status: string }) =>
      repository.updateProjectStatus(projectId, status),
    onSuccess: (_, { projectId }) => invalidateProjectAndLists(queryClient, projectId),
  });
}

/** Deletes a property with everything under it; its lists and its own value are refreshed after. */
export function deleteProjectMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...needsConnection,
    mutationFn: (projectId: string) => repository.deleteProject(projectId),
    // The gone property is only marked stale: reading it again would show "not found" on the screen leaving it.
    onSuccess: (_, projectId) => {
      void invalidateProjectListCachesOnContainer(queryClient);
      void queryClient.invalidateQueries({
        queryKey: projectQueryKeys.projectDetail(projectId),
        refetchType: 'none',
      });
    },
  });
}

async function invalidateProjectAndLists(queryClient: QueryClient, projectId: string): Promise<void> {
  await Promise.all([
    invalidateProjectListCachesOnContainer(queryClient),
    queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectDetail(projectId) }),
  ]);
}

export function useCreateProjectMutation() {
  return useMutation(createProjectMutation(useProjectRepository(), useQueryClient()));
}

export function useCreateProjectWithNewClientMutation() {
  return useMutation(createProjectWithNewClientMutation(useProjectRepository(), useQueryClient()));
}

export function useReplaceLinkedClientsMutation() {
  return useMutation(replaceLinkedClientsMutation(useProjectRepository(), useQueryClient()));
}

export function useUpdateProjectStatusMutation() {
  return useMutation(updateProjectStatusMutation(useProjectRepository(), useQueryClient()));
}

export function useDeleteProjectMutation() {
  return useMutation(deleteProjectMutation(useProjectRepository(), useQueryClient()));
}

/** Sets a property's cover from a picture on the device; every property list is read again after. */
export function setPropertyCoverMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: ({ file, projectId }: { file: UploadFile; projectId: string }) =>
      repository.setPropertyCoverFromFile(file, projectId),
    onSuccess: () => invalidateProjectListCachesOnContainer(queryClient),
  });
}

export function useSetPropertyCoverMutation() {
  return useMutation(setPropertyCoverMutation(useProjectRepository(), useQueryClient()));
}
