/*
 * Checks how the snapshots notifier loads, batches, caches and discards a client's properties,
 * then how overall progress is worded. The tests run against in-memory sources whose single
 * functions can be replaced to delay, count or fail requests. Rows begin with 0 completed units
 * and the count requests usually answer with something else, so a non-zero number reveals that
 * exact counts have arrived. Some tests call reload directly, others call build and wait on the
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/auth/user_profile';
import { Project } from '../../projects/domain/project';
import { overallProgressSentence, progressPercent } from '../domain/client_portal';
import { createClientPortalRealtimeRev } from './client_portal_realtime';
import { ClientPortalSnapshotsNotifier, type ClientPortalSources } from './client_portal_snapshots';

/**
 * Numbers are padded so that text order matches number order for two digits: "Property 02" comes
 * before "Property 10". The extra fields are spread last and can replace even the id.
 */
const project = (i: number, fields: Record<string, unknown> = {}) =>
  Project.fromJson({
    id: `p${i}`,
    property_name: `Property ${String(i).padStart(2, '0')}`,
    property_type: 'buildings',
    unit_count: 10,
    building_count: 2,
    status: 'pending',
    ...fields,
  });

/**
 * Because of the default parameter, passing undefined as the client id still gives 'c1'.
 */
const clientProfile = (linked: string[] = [], clientId: string | undefined = 'c1') =>
  new UserProfile(
    'u1',
    'Carl Client',
    'c@x.test',
    'client',
    0,
    clientId,
    undefined,
    undefined,
    undefined,
    linked,
  );

/** Sources answering from a list; each count request can be held or failed by property id. */
function sourcesOf(projects: Project[], options: Partial<ClientPortalSources> = {}) {
  // Collects the ids passed to invalidateProperty; the array is returned so that a test can check
  // it after the run.
  const invalidated: string[] = [];
  const sources: ClientPortalSources = {
    // Imitates a paged backend: page 1 of size 100 takes rows 100 to 199, and a page past the end
    // is empty.
    fetchProjects: async (page, size) => projects.slice(page * size, page * size + size),
    fetchProject: async () => null,
    attachPrimaryClientNames: async () => undefined,
    // The count follows from the id, so p1 has 1 completed unit, p12 has 2 and p10 has 0.
    fetchUnitCompletionStats: async (id) => ({ completedUnits: Number(id.slice(1)) % 10, totalUnits: 10 }),
    fetchBuildingStats: async () => ({ completed: 1, total: 2 }),
    profile: async () => clientProfile(),
    invalidateProperty: (id) => invalidated.push(id),
    ...options,
  };
  return { sources, invalidated };
}

/**
 * Returns the signal store along with the notifier, so a test can send changes just as the live
 * feed would.
 */
function notifierOf(sources: ClientPortalSources) {
  const rev = createClientPortalRealtimeRev();
  const notifier = new ClientPortalSnapshotsNotifier(sources, rev);
  return { notifier, rev };
}

describe('the client portal snapshots', () => {
  // The second column lists the successive numbers of properties with exact counts: 8 come first,
  // then the rest in one step.
  it.each([
    [9, [8, 9]],
    [20, [8, 20]],
  ])('with %i properties publishes exact counts after %j of them', async (count, steps) => {
    const list = Array.from({ length: count }, (_, i) => project(i + 1));
    // Holds the number of open requests seen at each start; its maximum is the highest concurrency
    // reached.
    const batches: number[] = [];
    let inFlight = 0;
    const { sources } = sourcesOf(list, {
      fetchUnitCompletionStats: async () => {
        inFlight += 1;
        batches.push(inFlight);
        // Keeps the request open for a microtask. Without this pause each call would finish before
        // the next began, and the maximum would be 1 whatever the batching.
        await Promise.resolve();
        inFlight -= 1;
        return { completedUnits: 1, totalUnits: 10 };
      },
    });
    const { notifier } = notifierOf(sources);
    const exactCounts: number[] = [];
    notifier.store.subscribe((s) => {
      const n = s.snapshots.filter((x) => x.completedUnits === 1).length;
      // The store also publishes changes that leave the counts alone, so a number equal to the
      // last one is skipped.
      if (n > 0 && exactCounts.at(-1) !== n) exactCounts.push(n);
    });
    await notifier.reload();
    expect(exactCounts).toEqual(steps);
    // With 20 properties the second step covers 12, which is the upper bound for requests open
    // together.
    expect(Math.max(...batches)).toBeLessThanOrEqual(12);
    expect(notifier.state.isLoadingMoreSnapshots).toBe(false);
    expect(notifier.state.rootProjects.map((p) => p.name)).toEqual([...list.map((p) => p.name)].sort());
  });

  it('reads a second page after exactly 100 rows, and fetches linked properties the list lacks', async () => {
    const list = Array.from({ length: 100 }, (_, i) => project(i + 1));
    const pages: number[] = [];
    const { sources } = sourcesOf(list, {
      fetchProjects: async (page, size) => {
        pages.push(page);
        return list.slice(page * size, page * size + size);
      },
      // One linked id for each case: already listed, fetched, belonging to a unit, failing to
      // load, and empty. Only 'extra' should add a property.
      profile: async () => clientProfile(['p5', 'extra', 'unit-row', 'gone', '']),
      fetchProject: async (id) => {
        if (id === 'extra') return project(500, { id: 'extra', property_name: 'aaa extra' });
        if (id === 'unit-row') return project(501, { id: 'unit-row', unit_id: 'u9' });
        throw new Error('not found');
      },
    });
    const { notifier } = notifierOf(sources);
    await notifier.reload();
    // A full first page can't tell whether more rows follow, so page 1 must be asked for although
    // it turns out empty.
    expect(pages).toEqual([0, 1]);
    const ids = notifier.state.rootProjects.map((p) => p.id);
    expect(ids).toHaveLength(101);
    // The sort has to ignore case for this to hold: by plain character codes the lower-case "aaa
    // extra" would come after every "Property".
    expect(ids[0]).toBe('extra');
    expect(ids).not.toContain('unit-row');
  });

  it('keeps batch 1 and the rows’ own counts when batch 2 fails, and shows the failure', async () => {
    const list = Array.from({ length: 10 }, (_, i) => project(i + 1));
    const { sources } = sourcesOf(list, {
      fetchUnitCompletionStats: async (id) => {
        // In name order p10 is the tenth property, so it falls outside the first 8 and fails in
        // the second batch.
        if (id === 'p10') throw new Error('boom');
        return { completedUnits: 3, totalUnits: 10 };
      },
    });
    const { notifier } = notifierOf(sources);
    await notifier.reload();
    const s = notifier.state;
    expect((s.error as Error).message).toBe('boom');
    expect(s.isLoadingMoreSnapshots).toBe(false);
    expect(s.snapshots.filter((x) => x.completedUnits === 3)).toHaveLength(8);
    // p9 was answered with 3 but still shows 0, because one failure keeps the whole second batch
    // from being published.
    expect(s.snapshots.filter((x) => x.completedUnits === 0)).toHaveLength(2);
  });

  it('lets a newer reload win over one still waiting', async () => {
    // A placeholder until the first fetch runs and stores its promise's resolve function here.
    let release: () => void = () => undefined;
    let calls = 0;
    const first = [project(1, { property_name: 'Old' })];
    const second = [project(2, { property_name: 'New' })];
    const { sources } = sourcesOf([], {
      fetchProjects: async () => {
        calls += 1;
        if (calls === 1) {
          await new Promise<void>((resolve) => (release = resolve));
          return first;
        }
        return second;
      },
    });
    const { notifier } = notifierOf(sources);
    // Deliberately not awaited, as it can't finish until release is called.
    const slow = notifier.reload();
    await notifier.reload();
    // The older fetch gets its answer after the newer reload has finished, the order in which
    // stale data would otherwise overwrite the result.
    release();
    await slow;
    expect(notifier.state.rootProjects.map((p) => p.name)).toEqual(['New']);
  });

  it('recomputes only the signalled properties, invalidates their breakdowns and ignores a repeated or empty signal', async () => {
    const list = [project(1), project(2), project(3)];
    const asked: string[] = [];
    let completed = 1;
    const { sources, invalidated } = sourcesOf(list, {
      fetchUnitCompletionStats: async (id) => {
        asked.push(id);
        return { completedUnits: completed, totalUnits: 10 };
      },
    });
    const { notifier, rev } = notifierOf(sources);
    // Unlike a bare reload, build also makes the notifier react to signals from the rev store,
    // which this test depends on.
    notifier.build();
    // Both conditions are needed: the loading flag alone could read false before the list has
    // arrived.
    await vi.waitFor(() => {
      expect(notifier.state.rootProjects).toHaveLength(3);
      expect(notifier.state.isLoadingMoreSnapshots).toBe(false);
    });
    // Drops the requests of the first load, so that later checks see only what the signal caused.
    asked.length = 0;
    completed = 7;
    // The padded id must be trimmed to match p2, and the id that belongs to no listed property
    // must cause no request.
    rev.getState().notify(new Set([' p2 ', 'unknown']), false);
    await vi.waitFor(() =>
      expect(notifier.state.snapshots.find((s) => s.project.id === 'p2')!.completedUnits).toBe(7),
    );
    expect(asked).toEqual(['p2']);
    expect(invalidated).toEqual(['p2']);
    expect(notifier.state.snapshots.find((s) => s.project.id === 'p1')!.completedUnits).toBe(1);
    rev.getState().notify(new Set(['  ']), false);
    // There is no change to wait for when a signal is ignored, so a short fixed pause gives an
    // unwanted request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual(['p2']);
    notifier.dispose();
  });

  it('after an invalidation shows the cached exact counts in its first list', async () => {
    const { sources } = sourcesOf([project(1)]);
    const { notifier } = notifierOf(sources);
    await notifier.reload();
    // For p1 the exact count is 1 while the row itself gives 0, so the first list tells which of
    // the two was used.
    const exact = notifier.state.snapshots[0]!;
    let firstList: number | null = null;
    // Subscribed before build so that the very first list can't be missed; later lists are ignored
    // because firstList is already set.
    const stop = notifier.store.subscribe((s) => {
      if (firstList === null && s.rootProjects.length > 0) firstList = s.snapshots[0]!.completedUnits;
    });
    notifier.build();
    await vi.waitFor(() => expect(firstList).not.toBeNull());
    expect(firstList).toBe(exact.completedUnits);
    stop();
    notifier.dispose();
  });

  it('forgets the last user’s properties and counts, also those a running reload would publish', async () => {
    let release: () => void = () => undefined;
    let held = false;
    const { sources } = sourcesOf([project(1)], {
      fetchUnitCompletionStats: async () => {
        if (held) await new Promise<void>((resolve) => (release = resolve));
        return { completedUnits: 4, totalUnits: 10 };
      },
    });
    const { notifier } = notifierOf(sources);
    await notifier.reload();
    // Switched on after the first reload, so the cache already holds a count of 4 when the second
    // one gets stuck.
    held = true;
    const running = notifier.reload();
    // Waits until the reload has reached its count requests, so forget interrupts it with the
    // property list already published.
    await vi.waitFor(() => expect(notifier.state.isLoadingMoreSnapshots).toBe(true));
    notifier.forget();
    release();
    await running;
    // Forgetting returns to the loading state rather than to an empty result, and the released
    // count of 4 must not bring the property back.
    expect(notifier.state).toMatchObject({ isLoadingRootProjects: true, rootProjects: [], snapshots: [] });
    // nothing cached either: the next list starts from the rows' own counts
    held = false;
    const firsts: number[] = [];
    const stop = notifier.store.subscribe((s) => {
      if (s.snapshots.length > 0 && firsts.length === 0) firsts.push(s.snapshots[0]!.completedUnits);
    });
    await notifier.reload();
    stop();
    // A surviving cache entry would make this 4.
    expect(firsts).toEqual([0]);
  });

  it('ends with no properties, no error and nothing loading for a client who sees none', async () => {
    const { sources } = sourcesOf([], { profile: async () => clientProfile([]) });
    const { notifier } = notifierOf(sources);
    await notifier.reload();
    // The loading flag is what separates a finished, empty result from the state after forget,
    // where it is true.
    expect(notifier.state).toMatchObject({
      error: null,
      isLoadingRootProjects: false,
      rootProjects: [],
      snapshots: [],
      isLoadingMoreSnapshots: false,
    });
  });

  it('gives a property of houses no buildings, whatever its building column says', async () => {
    // Both the row's 4 buildings and the default source's answer of 1 of 2 must be ignored because
    // of the property type.
    const { sources } = sourcesOf([project(1, { property_type: 'houses', building_count: 4 })]);
    const { notifier } = notifierOf(sources);
    await notifier.reload();
    expect(notifier.state.snapshots[0]).toMatchObject({ totalBuildings: 0, completedBuildings: 0 });
  });
});

describe('the overall progress', () => {
  // The rows cover the singular "property", a total of 0 that must give 0% instead of NaN, and
  // rounding: 1 of 3 is 33.3 and becomes 33, 1 of 8 is 12.5 and becomes 13.
  it.each([
    [15, 50, 3, '30%', '15 of 50 apartments / houses completed across 3 properties.'],
    [1, 3, 1, '33%', '1 of 3 apartments / houses completed across 1 property.'],
    [0, 0, 2, '0%', '0 of 0 apartments / houses completed across 2 properties.'],
    [1, 8, 1, '13%', '1 of 8 apartments / houses completed across 1 property.'],
  ])('%i of %i over %i properties reads %s', (done, total, count, percent, sentence) => {
    expect(`${progressPercent(done, total)}%`).toBe(percent);
    expect(overallProgressSentence(done, total, count)).toBe(sentence);
  });
});
