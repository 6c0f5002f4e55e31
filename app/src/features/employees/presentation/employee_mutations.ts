import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { invalidateUserProfile } from '../../auth/presentation/auth_providers';
import { invalidateProjectListCaches } from '../../projects/presentation/project_providers';
import { teamQueryKeys } from '../../teams/presentation/team_providers';
import type { EmployeesRepository } from '../data/employees_repository';
import {
  invalidateCompanyEmployees,
  useEmployeesRepository,
  useLinkedProjectsSaves,
  type LinkedProjectsSaves,
} from './employee_providers';
import { refusedOffline } from '../../../core/offline/offline_writes';

/**
 * After someone's linked properties changed: the people list, the signed-in profile (its links), the teams taken
 * from the links and the property lists.
 */
export async function invalidateLinkedProjectsOfUser(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidateCompanyEmployees(queryClient),
    invalidateUserProfile(queryClient),
    queryClient.invalidateQueries({ queryKey: teamQueryKeys.currentUserTeams.root }),
    invalidateProjectListCaches({ queryClient }),
  ]);
}

export function updateEmployeeRoleMutation(repository: EmployeesRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ userId, role }: { userId: string; role: string }) =>
      repository.updateUserRole(userId, role),
    onSuccess: () => invalidateCompanyEmployees(queryClient),
  });
}

export function useUpdateEmployeeRoleMutation() {
  return useMutation(updateEmployeeRoleMutation(useEmployeesRepository(), useQueryClient()));
}

/**
 * A user's linked properties, saved in the order chosen; a save passed over for a later selection of the same user
 * refreshes nothing (the later one will).
 */
export function saveLinkedProjectsMutation(saves: LinkedProjectsSaves, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ userId, projectIds }: { userId: string; projectIds: string[] }) =>
      saves.save(userId, projectIds),
    onSuccess: async (outcome) => {
      if (outcome === 'saved') await invalidateLinkedProjectsOfUser(queryClient);
    },
  });
}

export function useSaveLinkedProjectsMutation() {
  return useMutation(saveLinkedProjectsMutation(useLinkedProjectsSaves(), useQueryClient()));
}

export function deleteEmployeeMutation(repository: EmployeesRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: (userId: string) => repository.deleteUser(userId),
    onSuccess: () => invalidateCompanyEmployees(queryClient),
  });
}

export function useDeleteEmployeeMutation() {
  return useMutation(deleteEmployeeMutation(useEmployeesRepository(), useQueryClient()));
}
