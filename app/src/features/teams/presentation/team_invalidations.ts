import type { QueryClient } from '@tanstack/react-query';
import { employeeQueryKeys } from '../../employees/presentation/employee_providers';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import { teamQueryKeys } from './team_providers';

/** Refreshes the lists the teams page shows: every team list, and the chosen property's. */
export async function invalidateTeamLists(queryClient: QueryClient, projectId: string | null): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: teamQueryKeys.teamList.root }),
    queryClient.invalidateQueries({ queryKey: teamQueryKeys.currentUserTeams.root }),
    projectId
      ? queryClient.invalidateQueries({ queryKey: teamQueryKeys.teamsPageFiltered(projectId) })
      : Promise.resolve(),
  ]);
}

/** After a team is made for a property: the team lists and the property's own teams. */
export async function invalidateTeamsOfProject(queryClient: QueryClient, projectId: string): Promise<void> {
  await Promise.all([
    invalidateTeamLists(queryClient, projectId),
    queryClient.invalidateQueries({ queryKey: teamQueryKeys.teamsForProject(projectId) }),
  ]);
}

/** After a rename: the team lists and the renamed team. */
export async function invalidateRenamedTeam(
  queryClient: QueryClient,
  teamId: string,
  projectId: string | null,
): Promise<void> {
  await Promise.all([
    invalidateTeamLists(queryClient, projectId),
    queryClient.invalidateQueries({ queryKey: teamQueryKeys.team(teamId) }),
  ]);
}

/** After a team's members changed: its member list and the company's people (their teams). */
export async function invalidateTeamMembers(queryClient: QueryClient, teamId: string): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: teamQueryKeys.teamMembersWithProfiles(teamId) }),
    queryClient.invalidateQueries({ queryKey: employeeQueryKeys.companyEmployees(null) }),
  ]);
}

/** The teams page's pull to refresh: its team lists and the property lists of its picker; never fails. */
export async function refreshTeamsPage(queryClient: QueryClient, projectId: string | null): Promise<void> {
  await Promise.all([
    invalidateTeamLists(queryClient, projectId),
    queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectList('all') }),
    queryClient.invalidateQueries({ queryKey: projectQueryKeys.workerVisibleProjects.root }),
  ]).catch(() => undefined);
}
