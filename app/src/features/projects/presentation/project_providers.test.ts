// @vitest-environment node
import { MutationObserver, QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { offlineCachesOver } from '../../../app/offline_caches';
import { Project } from '../domain/project';
import { ProjectRepository } from '../data/project_repository';
import {
  DEMO_CLIENT,
  DEMO_COMPANY,
  DEMO_PROPERTY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../data/repository_test_backend';
import {
  invalidateProjectListCaches,
  listedProject,
  projectDetailProvider,
  projectListInProgressProvider,
  projectListProvider,
  projectQueryKeys,
  projectStatsProvider,
  scheduleNotifyTargetsProvider,
  workerVisibleProjectsProvider,
} from './project_providers';
import { createProjectMutation, deleteProjectMutation } from './project_mutations';
import { afterThisTest } from '../../../test/teardown';

/**
 * The profile under which the worker test stores its linked properties.
 */
const WORKER_ID = 'a0000000-0000-4000-8000-000000000005';
/**
 * The backend and the owner's repository are shared by all tests below, so rows made by one test
 * can be seen by the next. Expected counts are therefore taken relative to what is already there.
 */
let f: RepositoryTestBackend;
let repo: ProjectRepository;

/**
 * Inserts numbered properties without a unit, which makes them root rows. Each is one second older
 * than the one before, so with the prefix "Paused " the row "Paused 001" is the newest and "Paused
 * 249" the oldest. The padding to three digits makes the names sort in number order.
 */
async function roots(count: number, status: string, prefix: string): Promise<void> {
  await f.owner(
    `insert into public.inspections (company_id, property_name, property_type, status, created_at)
     select $1, $3 || lpad(i::text, 3, '0'), 'houses', $2, now() - make_interval(secs => i)
     from generate_series(1, $4::int) as i`,
    [DEMO_COMPANY, status, prefix, count],
  );
}

// Starting the backend may take far longer than the default hook timeout, hence the two minutes.
beforeAll(async () => {
  f = await startRepositoryTestBackend();
  repo = new ProjectRepository((await f.signIn('owner')).client);
}, 120_000);

// If the start failed, f was never set; the optional call then avoids a second error that would
// hide the first.
afterAll(() => f?.stop());

describe('property list providers', () => {
  it('reads the list page by page until a short or empty page', async () => {
    // Registered before the rows are made, so they are removed even when an insert or an
    // expectation fails.
    afterThisTest(() => f.owner(`delete from public.inspections where property_name ~ '^(Paused|Working) '`));
    // The demo's own properties come on top of those made here.
    const [seeded] = await f.owner(
      `select count(*)::int as total, count(*) filter (where status = 'paused')::int as paused,
         count(*) filter (where status = 'working')::int as working
       from public.inspections where unit_id is null`,
    );
    // Together with the demo's own rows, both totals must run out on the third request, the one
    // that comes back short or empty and ends the reading.
    await roots(249, 'paused', 'Paused ');
    await roots(200, 'working', 'Working ');
    const pages = vi.spyOn(repo, 'fetchProjects');
    afterThisTest(() => pages.mockRestore());
    const queryClient = new QueryClient();

    const paused = await queryClient.fetchQuery(projectListProvider(repo, 'paused'));
    expect(paused).toHaveLength(249 + Number(seeded!.paused));
    // The first argument is the page number, counted from 0, so this proves that reading went in
    // order and stopped after the third page.
    expect(pages.mock.calls.map((call) => call[0])).toEqual([0, 1, 2]);
    // The newest row comes first. The demo's rows are filtered out, since their dates could place
    // them anywhere among these.
    expect(paused.filter((p) => p.name.startsWith('Paused '))[0]!.name).toBe('Paused 001');

    // Forgets the recorded calls but keeps the spy in place, so that the next check starts again
    // from page 0.
    pages.mockClear();
    expect(await queryClient.fetchQuery(projectListProvider(repo, 'working'))).toHaveLength(
      200 + Number(seeded!.working),
    );
    expect(pages.mock.calls.map((call) => call[0])).toEqual([0, 1, 2]);

    const all = await queryClient.fetchQuery(projectListProvider(repo, 'all'));
    expect(all.find((p) => p.id === DEMO_PROPERTY)?.clientName).toBe('Maple Court Holdings');
    // 249 paused and 200 working rows make the 449 added to the count taken beforehand.
    expect(await queryClient.fetchQuery(projectStatsProvider(repo))).toMatchObject({
      total: 449 + Number(seeded!.total),
    });
  });

  it('refreshes every list together but leaves later pages of unfinished properties as they were', async () => {
    const queryClient = new QueryClient();
    // Entries are put straight into the cache without a read. Their values do not matter, because
    // the test looks only at whether each one gets marked as invalidated.
    queryClient.setQueryData(projectListInProgressProvider(repo, 0).queryKey, []);
    queryClient.setQueryData(projectListInProgressProvider(repo, 1).queryKey, []);
    queryClient.setQueryData(projectQueryKeys.projectList('completed'), []);
    queryClient.setQueryData(projectQueryKeys.workerVisibleProjects('all', ['x']), []);
    queryClient.setQueryData(projectStatsProvider(repo).queryKey, { completed: 0, pending: 0, total: 0 });
    queryClient.setQueryData(projectQueryKeys.clientPortalUi(), []);
    queryClient.setQueryData(projectQueryKeys.projectDetail(DEMO_PROPERTY), null);

    // No observer watches these entries, so invalidating marks them without reading them again,
    // and the marks are still there to be checked.
    await invalidateProjectListCaches({ queryClient });
    const invalidated = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;
    expect(invalidated(projectQueryKeys.projectListInProgress(0))).toBe(true);
    // Only the first page of unfinished properties is marked; the second page and the property's
    // own entry below must stay untouched.
    expect(invalidated(projectQueryKeys.projectListInProgress(1))).toBe(false);
    expect(invalidated(projectQueryKeys.projectList('completed'))).toBe(true);
    expect(invalidated(projectQueryKeys.workerVisibleProjects('all', ['x']))).toBe(true);
    expect(invalidated(projectQueryKeys.projectStats())).toBe(true);
    expect(invalidated(projectQueryKeys.clientPortalUi())).toBe(true);
    expect(invalidated(projectQueryKeys.projectDetail(DEMO_PROPERTY))).toBe(false);
  });

  it('adds the properties linked to a worker’s profile that are root rows matching the filter, sorted by name', async () => {
    // Promise.all answers in the order of the input, whichever insert ends first, so the three ids
    // match their names.
    const [beta, alpha, done] = await Promise.all(
      [
        ['beta', 'paused'],
        ['Alpha', 'in_progress'],
        ['gamma', 'Complete'],
      ].map(async ([name, status]) => {
        const [row] = await f.owner(
          `insert into public.inspections (company_id, property_name, status) values ($1, $2, $3) returning id`,
          [DEMO_COMPANY, name, status],
        );
        await f.owner(`insert into public.user_linked_projects (user_id, project_id) values ($1, $2)`, [
          WORKER_ID,
          row!.id,
        ]);
        return String(row!.id);
      }),
    );
    const worker = new ProjectRepository((await f.signIn('worker')).client);
    // Records which properties are looked up one at a time instead of arriving with a list.
    const lookups = vi.spyOn(worker, 'fetchProject');
    const queryClient = new QueryClient();
    // The ids are not in name order, so the sorted results below cannot come from the order given
    // here.
    const linked = [DEMO_PROPERTY, beta!, 'e3000000-0000-4000-8000-000000000001', done!, alpha!];

    // Among the worker's other properties of the demo, the linked ones take their places by name.
    const named = (projects: { name: string }[]) =>
      projects
        .map((p) => p.name)
        .filter((n) => ['Alpha', 'beta', 'gamma', 'Maple Court Apartments'].includes(n));
    // The pending filter takes both paused and in_progress rows and leaves out gamma, whose status
    // is "Complete".
    const pending = await queryClient.fetchQuery(workerVisibleProjectsProvider(worker, 'pending', linked));
    expect(named(pending)).toEqual(['Alpha', 'beta', 'Maple Court Apartments']);
    // The demo property is in the result although it was not looked up singly, so it came with the
    // worker's own list and appears just once.
    expect(lookups.mock.calls.map((call) => call[0])).not.toContain(DEMO_PROPERTY);

    const all = await queryClient.fetchQuery(workerVisibleProjectsProvider(worker, 'all', linked));
    expect(named(all)).toEqual(['Alpha', 'beta', 'gamma', 'Maple Court Apartments']);
    // Checks the whole list, not just the four known names. Case is ignored, as "Alpha" and "beta"
    // show, and a copy is sorted because sort changes its array in place.
    const names = all.map((p) => p.name.toLowerCase());
    expect(names).toEqual([...names].sort());
    // A stored status of "Complete" has to match the filter named "completed".
    expect(
      named(await queryClient.fetchQuery(workerVisibleProjectsProvider(worker, 'completed', linked))),
    ).toEqual(['gamma']);
  });

  it('serves one property from the offline copy without a connection, and nothing for an empty id', async () => {
    const caches = offlineCachesOver(createTestPlatform({ online: false }));
    const queryClient = new QueryClient();
    // An empty id answers null, which the page shows as not found, instead of failing.
    expect(await queryClient.fetchQuery(projectDetailProvider(repo, caches, ''))).toBeNull();
    const cached = Project.fromJson({ id: 'p-cached', property_name: 'Cached copy' });
    await caches.project.write(cached);
    const offlineRepo = new ProjectRepository(f.backend.anonClient());
    // With every lookup rejected, the name expected below can come only from the copy written to
    // the cache.
    vi.spyOn(offlineRepo, 'fetchProject').mockRejectedValue(new Error('Failed host lookup'));
    expect((await queryClient.fetchQuery(projectDetailProvider(offlineRepo, caches, 'p-cached')))?.name).toBe(
      'Cached copy',
    );

    // A successful read also stores the property in the offline cache, which the next check
    // confirms by reading the cache directly.
    const fresh = await queryClient.fetchQuery(projectDetailProvider(repo, caches, DEMO_PROPERTY));
    expect(fresh?.name).toBe('Maple Court Apartments');
    expect((await caches.project.read(DEMO_PROPERTY))?.name).toBe('Maple Court Apartments');
    // An id made up of spaces counts as no id and gives an empty list.
    expect(await queryClient.fetchQuery(scheduleNotifyTargetsProvider(repo, '   '))).toEqual([]);
  });
});

describe('a property tapped in a list', () => {
  it('is drawn from the list row while its own read goes on, and that row is the one its read brings', async () => {
    const caches = offlineCachesOver(createTestPlatform());
    // Without retries a failed read shows up at once instead of after several delayed attempts.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    afterThisTest(() => queryClient.clear());
    // Reading the full list first matters: listedProject finds its row in the cache this fills.
    const listed = (await queryClient.fetchQuery(projectListProvider(repo, 'all'))).find(
      (project) => project.id === DEMO_PROPERTY,
    );
    expect(listed?.clientsListLabel).not.toBe('');
    const detail = new QueryObserver(
      queryClient,
      projectDetailProvider(repo, caches, DEMO_PROPERTY, (id) => listedProject(queryClient, id)),
    );
    // Taken before anyone subscribes, so no read has started yet. Placeholder data makes the query
    // count as successful, hence isPending is false although nothing was fetched for this key.
    const first = detail.getCurrentResult();
    expect([first.isPlaceholderData, first.isPending, first.data]).toEqual([true, false, listed]);
    // Subscribing is what starts the property's own read.
    afterThisTest(detail.subscribe(() => undefined));
    await vi.waitFor(() => expect(detail.getCurrentResult().isFetching).toBe(false));
    // What the read brought is the row the screen was drawn from: nothing on it changes when the read ends.
    expect(detail.getCurrentResult().data).toEqual(listed);
    // A property in no cached list gives undefined, so the query has no placeholder and stays
    // pending until its read ends.
    expect(listedProject(queryClient, 'not-listed')).toBeUndefined();
  });
});

describe('property writes', () => {
  it('a created property appears in the watched list and the counts, refreshed by the write itself', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    afterThisTest(() => queryClient.clear());
    // An observer with a subscriber makes its query active, and only active queries are read again
    // when invalidated. Without this the write would mark the list and the counts as stale but
    // leave their data unchanged.
    const watch = <O extends { subscribe(listener: () => void): () => void }>(observer: O): O => {
      afterThisTest(observer.subscribe(() => undefined));
      return observer;
    };
    const list = watch(new QueryObserver(queryClient, projectListProvider(repo, 'all')));
    const stats = watch(new QueryObserver(queryClient, projectStatsProvider(repo)));
    // Both first reads must be finished, or the count taken next could be missing.
    await vi.waitFor(() =>
      expect(list.getCurrentResult().isSuccess && stats.getCurrentResult().isSuccess).toBe(true),
    );
    const before = stats.getCurrentResult().data!.total;

    // Resolves with the new id while the lists are still refreshing, since the mutation does not
    // wait for them; that is why the checks below poll.
    const id = await new MutationObserver(queryClient, createProjectMutation(repo, queryClient)).mutate({
      clientIds: [DEMO_CLIENT],
      propertyName: 'Observer Gardens',
      propertyType: 'houses',
      address: '1 Observer Lane',
    });
    // Clears up if the test stops before its own delete; after that delete it finds no row to
    // remove.
    afterThisTest(() => f.owner('delete from public.inspections where id = $1', [id]));
    await vi.waitFor(() =>
      expect(list.getCurrentResult().data?.find((p) => p.id === id)?.name).toBe('Observer Gardens'),
    );
    // The counts are a separate query from the list and may arrive later, so they are waited for
    // on their own.
    await vi.waitFor(() => expect(stats.getCurrentResult().data?.total).toBe(before + 1));

    const remove = new MutationObserver(queryClient, deleteProjectMutation(repo, queryClient));
    await remove.mutate(id);
    // The delete does not wait for the lists either, so the row may still be present just after
    // the mutation resolves.
    await vi.waitFor(() => expect(list.getCurrentResult().data?.some((p) => p.id === id)).toBe(false));
    expect(stats.getCurrentResult().data?.total).toBe(before);
  });
});
