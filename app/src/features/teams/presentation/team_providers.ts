import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient, type BackendClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { MANAGER_ROLE_LEVEL, type UserProfile } from '../../../core/auth/user_profile';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { TEAM_STEP_LIMIT_MS, teamsWorkingOn } from '../data/team_members_source';
import { TeamRepository } from '../data/team_repository';
import { employeeQueryKeys } from '../../employees/presentation/employee_providers';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import type { Team } from '../domain/team';
import type { TeamMemberProfile } from '../domain/team_member_profile';

export type { Team };

export { TEAM_STEP_LIMIT_MS };

/** The keys of the team queries; each family's root invalidates all of its members. */
export const teamQueryKeys = {
  teamList: queryKeyFamily('teamList'),
  /** By user, role level and linked properties, so a changed profile computes the list again. */
  currentUserTeams:
    queryKeyFamily<[userId: string | null, level: number, linkedProjectIds: string[]]>('currentUserTeams'),
  teamsForProject: queryKeyFamily<[projectId: string]>('teamsForProject'),
  team: queryKeyFamily<[teamId: string]>('team'),
  /** The teams page's list for one chosen property. */
  teamsPageFiltered: queryKeyFamily<[projectId: string]>('teamsPageFiltered'),
  teamMembersWithProfiles: queryKeyFamily<[teamId: string]>('teamMembersWithProfiles'),
  unitInspectionTeamMembers: queryKeyFamily<[unitId: string]>('unitInspectionTeamMembers'),
  inspectionAssignedTeamMembers: queryKeyFamily<[inspectionId: string]>('inspectionAssignedTeamMembers'),
};

// Kept for the life of the app. The sources decide themselves what an offline device gets (a device copy, an
// empty list or the failure), so a query is never held back while the device reports itself offline.
export const kept = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;
/** `teamRepositoryProvider`: the one `TeamRepository` on the shared backend client. */
export const teamRepositoryProvider = onePerClient(
  (client) => new TeamRepository(client),
  'keeps no user data',
);

/** The team repository of the app's backend client, for screens. */
export function useTeamRepository(): TeamRepository {
  return teamRepositoryProvider(useServices().client);
}

/** Every team of the company. */
export function teamListProvider(repository: TeamRepository) {
  return queryOptions({
    queryKey: teamQueryKeys.teamList(),
    ...kept,
    ...providerRetry,
    queryFn: () => shownFailure(() => repository.fetchTeams()),
  });
}

/**
 * The teams the signed-in user works with: every team for managers; below, the teams of the properties linked to
 * the profile (in the profile's order, each once), else the teams the user is a member of. The profile's level and
 * links are part of the key, so a changed profile computes the list again.
 */
export function currentUserTeamsProvider(repository: TeamRepository, profile: UserProfile | null) {
  const level = profile?.roleLevel ?? 0;
  const linked = profile?.linkedProjectIds ?? [];
  return queryOptions({
    queryKey: teamQueryKeys.currentUserTeams(profile?.id ?? null, level, [...linked]),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<Team[]> => shownFailure(() => teamsOfUser(repository, level, linked)),
  });
}

async function teamsOfUser(
  repository: TeamRepository,
  level: number,
  linked: readonly string[],
): Promise<Team[]> {
  if (level >= 3) return repository.fetchTeams();
  const seen = new Set<string>();
  const teams: Team[] = [];
  for (const projectId of linked) {
    for (const team of await repository.fetchTeamsForProject(projectId)) {
      if (seen.has(team.id)) continue;
      seen.add(team.id);
      teams.push(team);
    }
  }
  return teams.length > 0 ? teams : repository.fetchTeamsForCurrentUser();
}

/** The teams working on a property; empty for an empty id, on a failure and after 4 s. */
export function teamsForProjectProvider(repository: TeamRepository, projectId: string) {
  return queryOptions({
    queryKey: teamQueryKeys.teamsForProject(projectId),
    ...kept,
    queryFn: (): Promise<Team[]> => teamsWorkingOn(repository, projectId),
  });
}

/** The teams page's list for a chosen property: every team working on it, without a time limit. */
export function teamsPageFilteredProvider(repository: TeamRepository, projectId: string) {
  return queryOptions({
    queryKey: teamQueryKeys.teamsPageFiltered(projectId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<Team[]> => shownFailure(() => repository.fetchTeamsForProject(projectId)),
  });
}

/** The team with this id, or none: an empty id gives none without a request. */
export function teamProvider(repository: TeamRepository, teamId: string) {
  return queryOptions({
    queryKey: teamQueryKeys.team(teamId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<Team | null> =>
      teamId === '' ? Promise.resolve(null) : shownFailure(() => repository.fetchTeam(teamId)),
  });
}

export function teamMembersWithProfilesProvider(repository: TeamRepository, teamId: string) {
  return queryOptions({
    queryKey: teamQueryKeys.teamMembersWithProfiles(teamId),
    ...kept,
    ...providerRetry,
    queryFn: (): Promise<TeamMemberProfile[]> =>
      teamId === ''
        ? Promise.resolve([])
        : shownFailure(() => repository.fetchTeamMembersWithProfiles(teamId)),
  });
}

// ---- for screens: one hook per query, next to its option factory ---------------------------------------------

export function useTeamList() {
  return useQuery(teamListProvider(useTeamRepository()));
}

export function useCurrentUserTeams(profile: UserProfile | null) {
  return useQuery(currentUserTeamsProvider(useTeamRepository(), profile));
}

export function useTeamsForProject(projectId: string) {
  return useQuery(teamsForProjectProvider(useTeamRepository(), projectId));
}

/**
 * `teamsPageFilteredProvider`: with a property chosen, the teams working on it; otherwise the company's teams for
 * managers and the user's own teams below, following those providers (invalidating them refreshes this list).
 */
export function useTeamsPageFiltered(
  projectId: string | null,
  profile: UserProfile | null,
  profileReady: boolean,
) {
  const repository = useTeamRepository();
  const chosen = projectId !== null && projectId !== '';
  const manager = (profile?.roleLevel ?? 0) >= 3;
  const forProperty = useQuery({
    ...teamsPageFilteredProvider(repository, projectId ?? ''),
    enabled: chosen,
  });
  const all = useQuery({ ...teamListProvider(repository), enabled: profileReady && !chosen && manager });
  const own = useQuery({
    ...currentUserTeamsProvider(repository, profile),
    enabled: profileReady && !chosen && !manager,
  });
  if (chosen) return forProperty;
  return manager ? all : own;
}

/** Reads ahead the teams page's first list (every team for managers, else the user's), where it is not held yet. */
export function prefetchTeamsPageList(
  queryClient: QueryClient,
  client: BackendClient,
  profile: UserProfile,
): Promise<void> {
  const repository = teamRepositoryProvider(client);
  return profile.roleLevel >= MANAGER_ROLE_LEVEL
    ? queryClient.prefetchQuery(teamListProvider(repository))
    : queryClient.prefetchQuery(currentUserTeamsProvider(repository, profile));
}

/** Whether a failure says the `teams` table itself is missing from the backend. */
export function isMissingTeamsTable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error ?? '');
  if ((code === 'PGRST205' || code === '42P01') && /\bteams\b/.test(message)) return true;
  return (
    /relation "(public\.)?teams" does not exist/.test(message) ||
    message.includes("Could not find the table 'public.teams'")
  );
}

export function useTeam(teamId: string) {
  return useQuery(teamProvider(useTeamRepository(), teamId));
}

export function useTeamMembersWithProfiles(teamId: string) {
  return useQuery(teamMembersWithProfilesProvider(useTeamRepository(), teamId));
}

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
