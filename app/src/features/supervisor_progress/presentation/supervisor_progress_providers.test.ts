// @vitest-environment node
// The progress portfolio and period data against the seeded local backend: a property of 1,500 units is counted
// whole through the backend's 1,000-row cap, and a second company sees none of the first one's properties or
// inspections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { ProjectRepository } from '../../projects/data/project_repository';
import { UnitRepository } from '../../units/data/unit_repository';
import { AnalyticsRepository } from '../../analytics/data/analytics_repository';
import { supervisorProgressRangeForPreset } from '../domain/supervisor_progress_range';
import { createSupervisorProgressNotifier } from './supervisor_progress_providers';
import type { BackendClient } from '../../../core/data/backend_client';

/**
 * Filled once by `beforeAll` and shared by the tests below, which therefore all see the same
 * thirteen properties of the first company.
 */
let t: RepositoryTestBackend;
let property: string;

beforeAll(async () => {
  t = await startRepositoryTestBackend();
  const [row] = await t.owner(
    `insert into public.inspections (company_id, property_name, property_type, address, status)
     values ($1, 'Big Tower', 'houses', '1 Big Tower', 'in_progress') returning id`,
    [DEMO_COMPANY],
  );
  // `property` is the inspection row without a unit that stands for the whole building; the units
  // inserted below point to it through `project_id`.
  property = String(row!.id);
  // With the seed's properties, thirteen in all: snapshots arrive in batches of 4, then 8, then the last one.
  await t.owner(
    `insert into public.inspections (company_id, property_name, property_type, address, status)
     select $1, 'Extra ' || n, 'houses', n || ' Extra Street', 'pending' from generate_series(1, 4) n`,
    [DEMO_COMPANY],
  );
  // Every unit at the same display order, so only the id keeps the pages apart.
  await t.owner(
    `insert into public.units (project_id, company_id, name, unit_type, space_category, display_order)
     select $1, $2, 'Unit ' || n, 'house', 'dwelling_unit', 0 from generate_series(1, 1500) n`,
    [property, DEMO_COMPANY],
  );
}, 120_000);
// When the backend fails to start, `t` is still undefined, and the optional call keeps the
// teardown from adding a second error.
afterAll(() => t?.stop());

function notifierOn(client: BackendClient) {
  return createSupervisorProgressNotifier(() => ({
    projects: new ProjectRepository(client),
    units: new UnitRepository(client),
  }));
}

describe('the progress portfolio', () => {
  it('counts every unit of a property past the 1,000-row cap', async () => {
    const owner = await t.signIn('owner');
    const units = await new UnitRepository(owner.client).fetchUnitsByProject(property);
    expect(units).toHaveLength(1500);
    // The length alone could hide a fault in paging: with equal display orders, one unit read
    // twice and another skipped would still make 1,500. Distinct ids rule that out.
    expect(new Set(units.map((u) => u.id)).size).toBe(1500);

    const store = notifierOn(owner.client);
    const published: [number, boolean][] = [];
    // Publications without snapshots are left out, so the list holds just the growth of the
    // portfolio and the loading flag that went with each step.
    store.subscribe(({ state }) => {
      if (state.snapshots.length > 0) published.push([state.snapshots.length, state.isLoadingMoreSnapshots]);
    });
    await store.getState().reload();
    const state = store.getState().state;
    expect(state.rootProjects).toHaveLength(13);
    // The counts are running totals: 4, then 4 + 8 = 12, then 12 + 1 = 13. The flag may drop only
    // together with the last batch.
    expect(published).toEqual([
      [4, true],
      [12, true],
      [13, false],
    ]);
    expect(state.error).toBeNull();
    expect(state.isLoadingMoreSnapshots).toBe(false);
    expect(state.snapshots.map((s) => s.project.id)).toEqual(state.rootProjects.map((p) => p.id));
    const names = state.rootProjects.map((p) => p.name.toLowerCase());
    // `sort` works in place, so it gets a copy; sorting `names` itself would compare the array
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort());
    expect(state.snapshots.find((s) => s.project.id === property)).toMatchObject({
      totalUnits: 1500,
      completedUnits: 0,
    });
  }, 120_000);

  it('lets a newer reload stop an older one without a write', async () => {
    const owner = await t.signIn('owner');
    const store = notifierOn(owner.client);
    // Neither call is awaited here, so the second reload starts while the first is still under
    // way.
    const first = store.getState().reload();
    const second = store.getState().reload();
    let finishedSecond = false;
    let lateWrites = 0;
    // This callback is attached before `Promise.all` below, so the flag is set as soon as the
    // newer reload settles, and a publication by the older one after that point is counted.
    void second.then(() => (finishedSecond = true));
    store.subscribe(() => {
      if (finishedSecond) lateWrites += 1;
    });
    await Promise.all([first, second]);
    expect(lateWrites).toBe(0);
    expect(store.getState().state.snapshots).toHaveLength(13);
  }, 120_000);

  it('shows a second company none of the first one', async () => {
    const stranger = await t.createAccount('progress.stranger@other.test', 'admin', SECOND_COMPANY);
    const store = notifierOn(stranger.client);
    await store.getState().reload();
    expect(store.getState().state.rootProjects.some((p) => p.id === property)).toBe(false);
    expect(store.getState().state.rootProjects).toHaveLength(0);

    // Both companies are asked for the same range. The supervisor's non-empty answer at the end
    // shows that the range does hold data, which gives the stranger's empty list its meaning.
    const range = supervisorProgressRangeForPreset('last30Days', null, null);
    const theirs = await new AnalyticsRepository(stranger.client).fetchSupervisorOperationsForLocalRange(
      range,
    );
    expect(theirs.apartments).toEqual([]);
    const supervisor = await t.signIn('supervisor');
    const ours = await new AnalyticsRepository(supervisor.client).fetchSupervisorOperationsForLocalRange(
      range,
    );
    expect(ours.apartments.length).toBeGreaterThan(0);
  }, 60_000);
});
