// @vitest-environment node
// The progress portfolio's notifier against the seeded local backend: a property whose progress cannot be read
// keeps its own counts while its neighbours show theirs, and a company of exactly 100 properties is read in two
// pages, the second one empty. The period's rows read a unit's inspection time from the clock its unit page shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { ProjectRepository } from '../../projects/data/project_repository';
import { UnitRepository } from '../../units/data/unit_repository';
import { AnalyticsRepository } from '../data/analytics_repository';
import { supervisorProgressRangeForPreset } from '../domain/supervisor_progress_range';
import { createSupervisorProgressNotifier } from './supervisor_progress_providers';

let t: RepositoryTestBackend;

beforeAll(async () => {
  t = await startRepositoryTestBackend();
}, 120_000);
afterAll(() => t?.stop());

describe('the progress portfolio', () => {
  it('gives a property whose summary fails its stored counts, nothing completed, beside real ones', async () => {
    const owner = await t.signIn('owner');
    const [row] = await t.owner(
      `insert into public.inspections (company_id, property_name, property_type, address, status, unit_count,
         building_count)
       values ('c0000000-0000-4000-8000-000000000001', 'Aaron Court', 'buildings', '1 Aaron Court', 'in_progress',
         12, 3)
       returning id`,
    );
    const failing = String(row!['id']);
    const units = new UnitRepository(owner.client);
    const store = createSupervisorProgressNotifier(() => ({
      projects: new ProjectRepository(owner.client),
      units: {
        // The backend refuses this one property's progress (a dropped connection, a time-out).
        fetchPropertyProgressSummary: (id, buildings) =>
          id === failing
            ? Promise.reject(new Error('Failed to fetch'))
            : units.fetchPropertyProgressSummary(id, buildings),
      },
    }));
    await store.getState().reload();
    const { state } = store.getState();
    expect(state.error).toBeNull();
    expect(state.snapshots.find((s) => s.project.id === failing)).toMatchObject({
      totalUnits: 12,
      completedUnits: 0,
      inspectedUnits: 0,
      totalBuildings: 3,
      completedBuildings: 0,
    });
    // Riverside Commons, the seed's property of 48 apartments, keeps its real figures.
    const riverside = state.snapshots.find((s) => s.project.id === 'e0000000-0000-4000-8000-000000000002');
    expect(riverside?.totalUnits).toBe(48);
    expect(riverside?.completedUnits).toBeGreaterThan(0);
    await t.owner('delete from public.inspections where id = $1', [failing]);
  }, 120_000);

  it('reads a second page after a full one of 100 and stops at its empty answer', async () => {
    const admin = await t.createAccount('progress.hundred@other.test', 'admin', SECOND_COMPANY);
    await t.owner(
      `insert into public.inspections (company_id, property_name, property_type, address, status)
       select $1, 'Tower ' || lpad(n::text, 3, '0'), 'houses', n || ' Tower Road', 'pending'
       from generate_series(1, 100) n`,
      [SECOND_COMPANY],
    );
    const projects = new ProjectRepository(admin.client);
    const pages: [number, number][] = [];
    const store = createSupervisorProgressNotifier(() => ({
      projects: {
        fetchProjects: async (page, size, filter) => {
          const rows = await projects.fetchProjects(page, size, filter);
          pages.push([page, rows.length]);
          return rows;
        },
      },
      units: new UnitRepository(admin.client),
    }));
    const published: number[] = [];
    store.subscribe(({ state }) => {
      if (state.snapshots.length > 0) published.push(state.snapshots.length);
    });
    await store.getState().reload();
    expect(pages).toEqual([
      [0, 100],
      [1, 0],
    ]);
    const { state } = store.getState();
    expect(state.rootProjects).toHaveLength(100);
    expect(state.rootProjects[0]!.name).toBe('Tower 001');
    expect(published).toEqual([4, 12, 20, 28, 36, 44, 52, 60, 68, 76, 84, 92, 100]);
    expect(state.isLoadingMoreSnapshots).toBe(false);
  }, 120_000);
});

describe('the period’s inspection time', () => {
  const minutesOfClock = (row: Record<string, unknown>) =>
    (new Date(String(row['ended'])).getTime() - new Date(String(row['started'])).getTime()) / 60_000;

  it('is the unit’s clock, from inspecting to "Waiting for Workers", not the days of repairs after it', async () => {
    const supervisor = await t.signIn('supervisor');
    const data = await new AnalyticsRepository(supervisor.client).fetchSupervisorOperationsForLocalRange(
      supervisorProgressRangeForPreset('last30Days', null, null),
    );
    const clocks = new Map(
      (
        await t.owner(
          `select id::text, inspection_timer_started_at as started, inspection_timer_ended_at as ended
           from public.units where inspection_timer_ended_at is not null`,
        )
      ).map((r) => [String(r['id']), minutesOfClock(r)]),
    );
    const timed = data.apartments.filter((a) => a.isLatestForUnit && clocks.has(a.unitId));
    // Completed units among them, whose repairs took a day after the inspection.
    expect(timed.filter((a) => a.progressStatus === 'completed').length).toBeGreaterThan(0);
    for (const row of timed) expect(row.inspectionMinutes).toBeCloseTo(clocks.get(row.unitId)!, 6);
    for (const row of timed) expect(row.inspectionMinutes!).toBeLessThanOrEqual(120);
  }, 120_000);

  it('follows the clock a manager starts and stops on the unit', async () => {
    const supervisor = await t.signIn('supervisor');
    const [unit] = await t.owner(
      `select u.id::text as id, i.id::text as inspection from public.units u
       join public.inspections i on i.unit_id = u.id
       where i.status = 'pending' and u.project_id = 'e0000000-0000-4000-8000-000000000002'
       order by u.name limit 1`,
    );
    const units = new UnitRepository(supervisor.client);
    const times = () =>
      t.owner(
        `select u.inspection_timer_started_at as clock_start, u.inspection_timer_ended_at as clock_end,
           i.start_time, i.end_time
         from public.units u join public.inspections i on i.id = $2 where u.id = $1`,
        [unit!['id'], unit!['inspection']],
      );
    await units.setUnitInspectionPhase(String(unit!['id']), 'in_progress');
    let [row] = await times();
    expect(row!['start_time']).toEqual(row!['clock_start']);
    expect(row!['end_time']).toBeNull();
    await units.setUnitInspectionPhase(String(unit!['id']), 'paused');
    [row] = await times();
    expect(row!['end_time']).not.toBeNull();
    expect(row!['end_time']).toEqual(row!['clock_end']);
    await units.setUnitInspectionPhase(String(unit!['id']), 'pending');
    [row] = await times();
    expect([row!['start_time'], row!['end_time']]).toEqual([null, null]);
  }, 120_000);
});
