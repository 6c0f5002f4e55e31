import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { UploadFile } from '../../storage/data/storage_repository';
import { unitQueryKeys } from '../../units/presentation/unit_providers';
import type {
  CreateProjectStructure,
  NewClientProgress,
  ProjectRepository,
} from '../data/project_repository';
import {
  invalidateProjectAndLists,
  invalidateProjectListCachesOnContainer,
  projectQueryKeys,
  useProjectRepository,
} from './project_providers';
import { refusedOffline } from '../../../core/offline/offline_writes';

// The writes of the property screens, one hook each; every one ends by reading again what it changed.

// Property writes need a connection: offline they fail at once and say so, never wait in a queue.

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
    ...refusedOffline,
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
    ...refusedOffline,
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
    ...refusedOffline,
    mutationFn: ({ projectId, clientIds }: { projectId: string; clientIds: readonly string[] }) =>
      repository.replaceInspectionLinkedClients(clientIds, projectId),
    onSuccess: (_, { projectId }) => invalidateProjectAndLists(queryClient, projectId),
  });
}

/** Sets a property's status; its lists, its own value and its units' clocks are refreshed after. */
export function updateProjectStatusMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ projectId, status }: { projectId: string; status: string }) =>
      repository.updateProjectStatus(projectId, status),
    onSuccess: async (_, { projectId }) => {
      await invalidateProjectAndLists(queryClient, projectId);
      // Not waited for: the clocks show the new status when their list is next drawn.
      void queryClient.invalidateQueries({ queryKey: unitQueryKeys.projectUnitInspectionTimers(projectId) });
    },
  });
}

/** Deletes a property with everything under it; its lists and its own value are refreshed after. */
export function deleteProjectMutation(repository: ProjectRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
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
    ...refusedOffline,
    mutationFn: ({ file, projectId }: { file: UploadFile; projectId: string }) =>
      repository.setPropertyCoverFromFile(file, projectId),
    onSuccess: () => invalidateProjectListCachesOnContainer(queryClient),
  });
}

export function useSetPropertyCoverMutation() {
  return useMutation(setPropertyCoverMutation(useProjectRepository(), useQueryClient()));
}
