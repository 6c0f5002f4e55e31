/*
 * Builds the team writes as mutation options: each one calls a repository and, once that succeeds,
 * invalidates the queries showing the changed data. The factories receive their repositories and
 * query client as arguments, and the hooks fill these in for screens. Each onSuccess returns its
 * refresh promise, so a mutation stays pending until the refresh is over.
 */
import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { afterNextPaint } from '../../../common/utils/after_next_paint';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { useProjectRepository } from '../../projects/presentation/project_providers';
import type { TeamRepository } from '../data/team_repository';
import type { Team } from '../domain/team';
import {
  invalidateRenamedTeam,
  invalidateTeamLists,
  invalidateTeamMembers,
  invalidateTeamsOfProject,
} from './team_providers';
import { useTeamRepository } from './team_providers';
import { refusedOffline } from '../../../core/offline/offline_writes';

/** A new team for a property: the property's linked team becomes the new one. */
export function createTeamForProjectMutation(
  teams: TeamRepository,
  projects: ProjectRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: async ({ name, projectId }: { name: string; projectId: string }): Promise<Team> => {
      // The team has to exist first, since the link needs its id. The refresh follows only when
      // both steps have succeeded.
      const team = await teams.createTeam(name);
      await projects.linkTeamToProject(projectId, team.id);
      return team;
    },
    onSuccess: (_, { projectId }) => invalidateTeamsOfProject(queryClient, projectId),
  });
}

export function useCreateTeamForProjectMutation() {
  return useMutation(
    createTeamForProjectMutation(useTeamRepository(), useProjectRepository(), useQueryClient()),
  );
}

/** A team's new name; the lists refresh once the rename dialog has closed (after the next paint). */
export function renameTeamMutation(
  repository: TeamRepository,
  queryClient: QueryClient,
  projectId: string | null,
) {
  return mutationOptions({
    ...refusedOffline,
    // The repository trims the name and throws a RangeError when nothing is left, so a blank name
    // rejects the mutation without a request.
    mutationFn: ({ teamId, name }: { teamId: string; name: string }) =>
      repository.updateTeamName(teamId, name),
    onSuccess: async (_, { teamId }) => {
      // The callback is wrapped in a promise so that the refresh waits for it and the mutation
      // stays pending meanwhile.
      await new Promise<void>((resolve) => afterNextPaint(resolve));
      await invalidateRenamedTeam(queryClient, teamId, projectId);
    },
  });
}

export function useRenameTeamMutation(projectId: string | null) {
  return useMutation(renameTeamMutation(useTeamRepository(), useQueryClient(), projectId));
}

export function deleteTeamMutation(
  repository: TeamRepository,
  queryClient: QueryClient,
  projectId: string | null,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: (teamId: string) => repository.deleteTeam(teamId),
    // With a null projectId only the general team lists are refreshed; otherwise the chosen
    // property's list is too.
    onSuccess: () => invalidateTeamLists(queryClient, projectId),
  });
}

export function useDeleteTeamMutation(projectId: string | null) {
  return useMutation(deleteTeamMutation(useTeamRepository(), useQueryClient(), projectId));
}

/** Adds and removes a team's members one after the other; a failure stops the rest and refreshes nothing. */
export function changeTeamMembersMutation(repository: TeamRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: async ({ teamId, add, remove }: { teamId: string; add: string[]; remove: string[] }) => {
      // Additions come before removals. With add [d, e] and remove [a], a failure at e leaves d
      // stored and a still a member. Sending the same lists again is harmless: adding d is an
      // upsert on team and user, and deleting a membership already gone matches no row.
      for (const userId of add) await repository.addTeamMember(teamId, userId);
      for (const userId of remove) await repository.removeTeamMember(teamId, userId);
    },
    // The team id comes from the call's own variables, so one mutation object can serve different
    // teams.
    onSuccess: (_, { teamId }) => invalidateTeamMembers(queryClient, teamId),
  });
}

export function useChangeTeamMembersMutation() {
  return useMutation(changeTeamMembersMutation(useTeamRepository(), useQueryClient()));
}
