// @vitest-environment node
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_PROPERTY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { AnalyticsRepository } from '../data/analytics_repository';
import {
  analyticsDataProvider,
  createAnalyticsPropertyScopeNotifier,
  invalidateAnalytics,
  type AnalyticsPropertyScope,
} from './analytics_providers';

let f: RepositoryTestBackend;
let owner: { repository: AnalyticsRepository; id: string };
let supervisor: { repository: AnalyticsRepository; id: string };

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  const [o, s] = await Promise.all([f.signIn('owner'), f.signIn('supervisor')]);
  owner = { repository: new AnalyticsRepository(o.client), id: o.id };
  supervisor = { repository: new AnalyticsRepository(s.client), id: s.id };
}, 120_000);

afterAll(() => f?.stop());
afterEach(() => vi.restoreAllMocks());

/** A screen watching the analytics: it mounts, waits for a value and can leave and come back. */
function watcher(queryClient: QueryClient, options: ReturnType<typeof analyticsDataProvider>) {
  const observer = new QueryObserver(queryClient, options);
  let stop = observer.subscribe(() => undefined);
  const settled = () =>
    vi.waitFor(
      () => {
        const result = observer.getCurrentResult();
        if (result.isFetching || result.data === undefined) throw new Error('still loading');
        return result.data;
      },
      { timeout: 15_000 },
    );
  return {
    observer,
    settled,
    leaveAndReturn: async () => {
      stop();
      stop = observer.subscribe(() => undefined);
      return settled();
    },
    setOptions: (next: ReturnType<typeof analyticsDataProvider>) => observer.setOptions(next),
    stop: () => stop(),
  };
}

describe('analytics providers', () => {
  it('keep the property scope as chosen: a blank id changes nothing, each property choice is new, all only once', () => {
    const notifier = createAnalyticsPropertyScopeNotifier();
    const seen: AnalyticsPropertyScope[] = [];
    notifier.subscribe((state) => seen.push(state.scope));
    expect(notifier.getState().scope).toEqual({ kind: 'pending' });
    notifier.getState().selectProject('   ');
    expect(seen).toEqual([]);
    notifier.getState().selectProject(' p1 ');
    notifier.getState().selectProject('p1');
    notifier.getState().selectAll();
    notifier.getState().selectAll();
    expect(seen.map((s) => s.kind)).toEqual(['project', 'project', 'all']);
    expect(seen[0]).toMatchObject({ projectId: 'p1' });
    expect(seen[0]).not.toEqual(seen[1]);
  });

  it('load an owner’s figures only once a scope is chosen, again for the same property chosen again, and not on a return to the tab', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const fetchAdmin = vi.spyOn(owner.repository, 'fetchAdminAnalytics');
    const notifier = createAnalyticsPropertyScopeNotifier();
    const profile = { roleLevel: 4, userId: owner.id };
    const options = () => analyticsDataProvider(owner.repository, profile, notifier.getState().scope);
    const screen = watcher(queryClient, options());
    try {
      expect(await screen.settled()).toBeNull();
      expect(fetchAdmin).not.toHaveBeenCalled();

      notifier.getState().selectAll();
      screen.setOptions(options());
      expect(await screen.settled()).toMatchObject({ kind: 'admin' });
      await screen.leaveAndReturn();
      await screen.leaveAndReturn();
      expect(fetchAdmin.mock.calls).toEqual([[{ projectId: null }]]);

      notifier.getState().selectProject(DEMO_PROPERTY);
      screen.setOptions(options());
      await screen.settled();
      notifier.getState().selectProject(DEMO_PROPERTY);
      screen.setOptions(options());
      await screen.settled();
      expect(fetchAdmin.mock.calls.slice(1)).toEqual([
        [{ projectId: DEMO_PROPERTY }],
        [{ projectId: DEMO_PROPERTY }],
      ]);

      await invalidateAnalytics(queryClient);
      await screen.settled();
      expect(fetchAdmin).toHaveBeenCalledTimes(4);
    } finally {
      screen.stop();
      queryClient.clear();
    }
  });

  it('give a supervisor their own figures whatever the scope, without loading them again for a new scope', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const fetchSupervisor = vi.spyOn(supervisor.repository, 'fetchSupervisorAnalytics');
    const fetchAdmin = vi.spyOn(supervisor.repository, 'fetchAdminAnalytics');
    const notifier = createAnalyticsPropertyScopeNotifier();
    const profile = { roleLevel: 3, userId: supervisor.id };
    const screen = watcher(
      queryClient,
      analyticsDataProvider(supervisor.repository, profile, notifier.getState().scope),
    );
    try {
      expect(await screen.settled()).toMatchObject({ kind: 'supervisor' });
      notifier.getState().selectProject(DEMO_PROPERTY);
      screen.setOptions(analyticsDataProvider(supervisor.repository, profile, notifier.getState().scope));
      await screen.leaveAndReturn();
      expect(fetchSupervisor).toHaveBeenCalledTimes(1);
      expect(fetchAdmin).not.toHaveBeenCalled();
    } finally {
      screen.stop();
      queryClient.clear();
    }
  });
});
