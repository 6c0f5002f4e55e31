import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { useProjectRepository } from '../../projects/presentation/project_providers';
import { AnalyticsRepository } from '../data/analytics_repository';
import type { AnalyticsDataUnion } from '../domain/analytics_records';
import { analyticsQueryKeys } from './analytics_query_keys';

export { analyticsQueryKeys };

/** `analyticsRepositoryProvider`: one per backend client, kept for the life of the app. */
export const analyticsRepositoryFor = onePerClient(
  (client) => new AnalyticsRepository(client),
  'keeps no user data',
);

/**
 * The owner's or administrator's choice of properties: nothing yet, all, or one. Every choice of a property is a
 * new value (its `choice` number grows), so choosing the same property again loads its analytics again.
 */
export type AnalyticsPropertyScope =
  | { readonly kind: 'pending' }
  | { readonly kind: 'all' }
  | { readonly kind: 'project'; readonly projectId: string; readonly choice: number };

export interface AnalyticsPropertyScopeNotifier {
  scope: AnalyticsPropertyScope;
  selectProject(projectId: string): void;
  selectAll(): void;
}

export function createAnalyticsPropertyScopeNotifier(): StoreApi<AnalyticsPropertyScopeNotifier> {
  let choices = 0;
  return createStore<AnalyticsPropertyScopeNotifier>((set, get) => ({
    scope: { kind: 'pending' },
    selectProject(projectId) {
      const id = projectId.trim();
      if (id === '') return;
      choices += 1;
      set({ scope: { kind: 'project', projectId: id, choice: choices } });
    },
    selectAll() {
      if (get().scope.kind !== 'all') set({ scope: { kind: 'all' } });
    },
  }));
}

/**
 * `analyticsPropertyScopeProvider`: kept while its user stays signed in, so a chosen scope outlives the page; the
 * next user starts with none chosen.
 */
export const analyticsPropertyScopeFor = onePerClient(() => createAnalyticsPropertyScopeNotifier(), {
  madeAgain: () => undefined,
});

function scopeKey(scope: AnalyticsPropertyScope): string {
  return scope.kind === 'project' ? `project:${scope.projectId}:${scope.choice}` : scope.kind;
}

/**
 * `analyticsDataProvider`: the analytics of the user's role level; for owners and administrators those of the
 * chosen scope, and nothing (without a request) while none is chosen.
 */
export function analyticsDataProvider(
  repository: AnalyticsRepository,
  profile: { roleLevel: number; userId: string },
  scope: AnalyticsPropertyScope,
) {
  const admin = profile.roleLevel >= 4;
  return queryOptions({
    queryKey: analyticsQueryKeys.analyticsData(
      profile.roleLevel,
      profile.userId,
      admin ? scopeKey(scope) : '',
    ),
    queryFn: async (): Promise<AnalyticsDataUnion | null> => {
      if (admin) {
        if (scope.kind === 'pending') return null;
        const projectId = scope.kind === 'project' ? scope.projectId : null;
        return { kind: 'admin', data: await repository.fetchAdminAnalytics({ projectId }) };
      }
      if (profile.roleLevel === 3)
        return { kind: 'supervisor', data: await repository.fetchSupervisorAnalytics() };
      if (profile.roleLevel === 2) return { kind: 'leader', data: await repository.fetchLeaderAnalytics() };
      return { kind: 'worker', data: await repository.fetchWorkerAnalytics(profile.userId) };
    },
    // The figures load again only when what they are of changes (role, user, scope) or when they are invalidated
    // (a pull to refresh, photos synchronised, a photo's details submitted); a return to the tab shows them as
    // they are, and the tips that follow them are not asked for again.
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** `analyticsProjectPickerProvider`: up to 100 properties by name; never fails (an empty list instead). */
export function analyticsProjectPickerProvider(repository: ProjectRepository) {
  return queryOptions({
    queryKey: analyticsQueryKeys.analyticsProjectPicker(),
    queryFn: () => repository.fetchProjectPickerOptions(),
  });
}

/** What a pull to refresh and a finished photo upload run: the analytics and the property list are read again. */
export function invalidateAnalytics(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: analyticsQueryKeys.analyticsData.root }),
    queryClient.invalidateQueries({ queryKey: analyticsQueryKeys.analyticsProjectPicker.root }),
  ]).then(() => undefined);
}

export function useAnalyticsPropertyScope(): AnalyticsPropertyScopeNotifier {
  return useStore(analyticsPropertyScopeFor(useServices().client));
}

export function useAnalyticsData(profile: { roleLevel: number; userId: string } | null) {
  const services = useServices();
  const scope = useAnalyticsPropertyScope().scope;
  const who = profile ?? { roleLevel: 0, userId: '' };
  return useQuery({
    ...analyticsDataProvider(analyticsRepositoryFor(services.client), who, scope),
    enabled: profile !== null,
  });
}

export function useAnalyticsProjectPicker(enabled: boolean) {
  return useQuery({ ...analyticsProjectPickerProvider(useProjectRepository()), enabled });
}

export function useInvalidateAnalytics(): () => Promise<void> {
  const queryClient = useQueryClient();
  return () => invalidateAnalytics(queryClient);
}
