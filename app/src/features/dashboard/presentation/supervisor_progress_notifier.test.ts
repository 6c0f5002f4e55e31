// @vitest-environment node
// The progress portfolio's notifier against the seeded local backend: a property whose progress cannot be read
// keeps its own counts while its neighbours show theirs, and a company of exactly 100 properties is read in two
// pages, the second one empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { ProjectRepository } from '../../projects/data/project_repository';
import { UnitRepository } from '../../units/data/unit_repository';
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
