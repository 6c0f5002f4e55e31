import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { EmployeesRepository } from '../data/employees_repository';

export const employeeQueryKeys = {
  companyEmployees: queryKeyFamily<[teamId: string | null]>('companyEmployees'),
};

/** `employeesRepositoryProvider`: the one `EmployeesRepository` on the shared backend client. */
export const employeesRepositoryProvider = onePerClient(
  (client) => new EmployeesRepository(client),
  'keeps no user data',
);

export function useEmployeesRepository(): EmployeesRepository {
  return employeesRepositoryProvider(useServices().client);
}

/** The company's active people, newest account first; with a team id only its members. Kept until invalidated. */
export function companyEmployeesProvider(repository: EmployeesRepository, teamId: string | null) {
  return queryOptions({
    queryKey: employeeQueryKeys.companyEmployees(teamId),
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    ...providerRetry,
    queryFn: () => shownFailure(() => repository.fetchCompanyEmployees(teamId)),
  });
}

export function useCompanyEmployees(teamId: string | null = null) {
  return useQuery(companyEmployeesProvider(useEmployeesRepository(), teamId));
}

/** After a write to the company's people: the full list (every team's list follows it). */
export function invalidateCompanyEmployees(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: employeeQueryKeys.companyEmployees(null) });
}

/** The people page's pull to refresh: the people and the properties offered for linking; never fails. */
export async function refreshEmployeesPage(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidateCompanyEmployees(queryClient),
    queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectList('all') }),
  ]).catch(() => undefined);
}

/** How one linked-properties save ended: written, or passed over for a later selection of the same user. */
export type LinkedSaveOutcome = 'saved' | 'superseded';

/**
 * Saves of one user's linked properties, one after the other: a save waits for the one before it, and a save
 * overtaken by a later selection while it waited is passed over, so the latest selection is the one that stays.
 */
export class LinkedProjectsSaves {
  private readonly latest = new Map<string, number>();
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Turns are counted over every save, so a save left from before `forget` never takes a later one's turn. */
  private turns = 0;

  constructor(private readonly repository: Pick<EmployeesRepository, 'setUserLinkedProjects'>) {}

  save(userId: string, projectIds: readonly string[]): Promise<LinkedSaveOutcome> {
    const turn = ++this.turns;
    this.latest.set(userId, turn);
    const ids = [...projectIds];
    const before = this.tails.get(userId) ?? Promise.resolve();
    const run = before
      .catch(() => undefined)
      .then(async (): Promise<LinkedSaveOutcome> => {
        if (this.latest.get(userId) !== turn) return 'superseded';
        await this.repository.setUserLinkedProjects(userId, ids);
        return 'saved';
      });
    this.tails.set(userId, run);
    return run;
  }

  /** Saves still waiting their turn are passed over: whoever made them has signed out. */
  forget(): void {
    this.latest.clear();
    this.tails.clear();
  }
}

/**
 * The saves of the app's backend client (one queue per employee while the same user is signed in). A save still
 * waiting its turn when that user signs out is never sent under the next user's session.
 */
export const linkedProjectsSavesProvider = onePerClient(
  (client) => new LinkedProjectsSaves(employeesRepositoryProvider(client)),
  { emptied: (saves) => saves.forget() },
);

export function useLinkedProjectsSaves(): LinkedProjectsSaves {
  return linkedProjectsSavesProvider(useServices().client);
}
