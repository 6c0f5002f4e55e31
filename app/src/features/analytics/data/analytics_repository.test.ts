// @vitest-environment node
// The role analytics against the seeded local backend, on a property of their own whose figures are worked out
// by hand below: only each unit's newest inspection counts, deleted units never, and a second company sees none
// of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { AnalyticsRepository } from './analytics_repository';

const NOW = new Date(2026, 11, 20, 15, 0, 0);
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
const WORKER = 'a0000000-0000-4000-8000-000000000005';
const LEADER = 'a0000000-0000-4000-8000-000000000004';

let t: RepositoryTestBackend;
let property: string;
let secondWorker: string;

async function row(sql: string, params: unknown[]): Promise<string> {
  const [r] = await t.owner(sql, params);
  return String(r!.id);
}

beforeAll(async () => {
  t = await startRepositoryTestBackend();
  secondWorker = (await t.createAccount('zed.worker@demo.quorvel.test', 'worker', DEMO_COMPANY)).id;
  await t.owner(`update public.users set name = 'Zed Worker' where id = $1`, [secondWorker]);
  property = await row(
    `insert into public.inspections (company_id, property_name, property_type, address, status)
     values ($1, 'Analytics Row', 'houses', '1 Analytics Row', 'in_progress') returning id`,
    [DEMO_COMPANY],
  );
  const unit = (name: string, phase: string, deleted = false) =>
    row(
      `insert into public.units (project_id, company_id, name, unit_type, space_category, unit_inspection_phase, deleted_at)
       values ($1, $2, $3, 'house', 'dwelling_unit', $4, $5) returning id`,
      [property, DEMO_COMPANY, name, phase, deleted ? hoursAgo(1) : null],
    );
  const inspection = async (unitId: string, createdHoursAgo: number) => {
    const id = await row(
      `insert into public.inspections (company_id, unit_id, status, created_at) values ($1, $2, 'working', $3) returning id`,
      [DEMO_COMPANY, unitId, hoursAgo(createdHoursAgo)],
    );
    const section = await row(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Kitchen') returning id`,
      [DEMO_COMPANY, id],
    );
    return { id, section };
  };
  const repair = (
    at: { id: string; section: string },
    fields: { who: string | null; status: string; created: number; started?: number; completed?: number },
  ) =>
    t.owner(
      `insert into public.repair_entries
         (company_id, section_id, inspection_id, assigned_to, title, status, created_at, started_at, completed_at)
       values ($1, $2, $3, $4, 'Fix', $5, $6, $7, $8)`,
      [
        DEMO_COMPANY,
        at.section,
        at.id,
        fields.who,
        fields.status,
        hoursAgo(fields.created),
        fields.started === undefined ? null : hoursAgo(fields.started),
        fields.completed === undefined ? null : hoursAgo(fields.completed),
      ],
    );

  const first = await unit('H1', 'in_progress');
  const second = await unit('H2', 'complete');
  const gone = await unit('H3', 'complete', true);
  // An older inspection of H1 and the deleted unit's inspection count for nothing.
  const old = await inspection(first, 24 * 12);
  await repair(old, {
    who: WORKER,
    status: 'completed',
    created: 24 * 12,
    started: 24 * 11,
    completed: 24 * 11 - 1,
  });
  await repair(await inspection(gone, 5), { who: WORKER, status: 'pending', created: 5 });

  const h1 = await inspection(first, 48);
  // 30 minutes of work two days ago; a task given this morning, still open.
  await repair(h1, { who: WORKER, status: 'completed', created: 48, started: 47, completed: 46.5 });
  await repair(h1, { who: WORKER, status: 'pending', created: 1 });
  const h2 = await inspection(second, 24);
  // 90 minutes, completed ten days ago; an open task of nobody; the leader's hour today; a "Completed" that is
  // not exactly "completed", timed though, so it counts in the averages but stays open.
  await repair(h2, {
    who: secondWorker,
    status: 'completed',
    created: 24 * 12,
    started: 24 * 10 + 1.5,
    completed: 24 * 10,
  });
  await repair(h2, { who: null, status: 'pending', created: 3 });
  await repair(h2, { who: LEADER, status: 'completed', created: 4, started: 3, completed: 2 });
  await repair(h2, { who: secondWorker, status: 'Completed', created: 6, started: 6, completed: 5 });
}, 120_000);

afterAll(() => t?.stop());

const repositoryAs = async (role: 'owner' | 'worker' | 'leader' | 'supervisor') =>
  new AnalyticsRepository((await t.signIn(role)).client, () => NOW);

describe('the role analytics', () => {
  it("gives an owner the property's figures from each unit's newest inspection only", async () => {
    const data = await (await repositoryAs('owner')).fetchAdminAnalytics({ projectId: property });
    // H1: completed 30m, pending. H2: completed 90m, pending, completed 60m, "Completed" 60m (open).
    expect(data).toMatchObject({
      openDeficiencies: 3,
      pendingRepairs: 3,
      completedRepairs: 3,
      avgRepairMinutes: 60,
      totalInspections: 2,
      completedInspections: 1,
    });
    expect(data.dailyCompletions).toHaveLength(30);
    // every repair with a completion time, whatever its status: two days ago, ten days ago, today twice
    expect(data.dailyCompletions.reduce((sum, p) => sum + p.value, 0)).toBe(4);
    expect(data.dailyCompletions.at(-1)).toEqual({ label: '12/20', value: 2 });
    expect(data.employeeCounts).toEqual(
      expect.arrayContaining([
        { name: 'Zed Worker', completed: 1, pending: 1 },
        { name: 'Unassigned', completed: 0, pending: 1 },
      ]),
    );
    expect(data.employeeTimes[0]).toEqual({ name: 'Zed Worker', avgMinutes: 75, count: 2 });
    // The leader (level 2) is never in the league. Wendy's one 30-minute task earns 22 + 16 points; Zed's
    // average of 75 minutes over two timed tasks earns no bonus, so 22.
    expect(data.peerRankings.map((e) => [e.displayName, e.leaguePosition, e.score])).toEqual([
      ['Wendy Worker', 1, 38],
      ['Zed Worker', 2, 22],
    ]);
  });

  it("gives a worker their own figures and place, and a leader the day's", async () => {
    const worker = await (await repositoryAs('worker')).fetchWorkerAnalytics(WORKER);
    const own = worker.recentRepairs.filter((r) => r.status === 'completed' || r.status === 'pending');
    expect(own.length).toBeGreaterThanOrEqual(2);
    expect(worker.dailyCompletions).toHaveLength(7);
    expect(worker.personalRank.leaguePosition).toBeGreaterThan(0);

    const leader = await (await repositoryAs('leader')).fetchLeaderAnalytics();
    expect(leader.dailyCompletions).toHaveLength(7);
    expect(leader.dailyCompletions.at(-1)?.label).toBe('12/20');
  });

  it('lets a second company see none of it', async () => {
    const stranger = await t.createAccount('analytics.stranger@other.test', 'admin', SECOND_COMPANY);
    const data = await new AnalyticsRepository(stranger.client, () => NOW).fetchAdminAnalytics({
      projectId: property,
    });
    expect(data).toMatchObject({
      openDeficiencies: 0,
      completedRepairs: 0,
      totalInspections: 0,
      peerRankings: [],
    });
  });
});

describe('the supervisor operations of a period', () => {
  it('lists each unit inspection with activity in the period, the latest with the whole unit picture', async () => {
    const repository = await repositoryAs('supervisor');
    const data = await repository.fetchSupervisorOperationsForLocalRange({
      start: new Date(NOW.getTime() - 3 * 24 * 3_600_000),
      endExclusive: new Date(NOW.getTime() + 3_600_000),
    });
    const ours = data.apartments.filter((a) => a.projectId === property);
    expect(ours.map((a) => a.unitName).sort()).toEqual(['H1', 'H2', 'H3']);
    const h2 = ours.find((a) => a.unitName === 'H2')!;
    expect(h2).toMatchObject({
      propertyName: 'Analytics Row',
      progressStatus: 'working',
      isLatestForUnit: true,
      repairStatus: 'pending',
      deficiencyLabels: ['Fix'],
    });
    expect(h2.repairTasks).toHaveLength(4);
    expect(h2.workerNames?.split(', ')).toContain('Zed Worker');
    // the older inspection's completed task is not the unit's open work
    expect(ours.find((a) => a.unitName === 'H1')!.repairTasks).toHaveLength(2);
  });

  it('answers nothing, without asking, for an empty period', async () => {
    const repository = await repositoryAs('supervisor');
    expect(
      await repository.fetchSupervisorOperationsForLocalRange({ start: NOW, endExclusive: NOW }),
    ).toEqual({
      inspectedCount: 0,
      completedCount: 0,
      inProgressCount: 0,
      apartments: [],
    });
  });
});

describe('a company with 5,000 repairs', () => {
  it("loads a supervisor's analytics in seconds, every repair counted past the backend's row cap", async () => {
    const big = await row(
      `insert into public.inspections (company_id, property_name, property_type, address, status)
       values ($1, 'Big Row', 'houses', '2 Big Row', 'in_progress') returning id`,
      [DEMO_COMPANY],
    );
    // 250 houses, each with one inspection of 20 repairs shared among the workers.
    await t.owner(
      `with u as (
         insert into public.units (project_id, company_id, name, unit_type, space_category)
         select $1, $2, 'B' || g, 'house', 'dwelling_unit' from generate_series(1, 250) g returning id
       ), i as (
         insert into public.inspections (company_id, unit_id, status) select $2, u.id, 'working' from u returning id
       ), s as (
         insert into public.inspection_sections (company_id, inspection_id, name)
         select $2, i.id, 'Kitchen' from i returning id, inspection_id
       )
       insert into public.repair_entries
         (company_id, section_id, inspection_id, assigned_to, title, status, started_at, completed_at)
       select $2, s.id, s.inspection_id, case when g % 2 = 0 then $3::uuid else $4::uuid end, 'Fix',
         case when g % 3 = 0 then 'pending' else 'completed' end, now() - interval '2 hours', now() - interval '1 hour'
       from s, generate_series(1, 20) g`,
      [big, DEMO_COMPANY, WORKER, secondWorker],
    );
    const repository = await repositoryAs('supervisor');
    const started = performance.now();
    const data = await repository.fetchSupervisorAnalytics();
    const took = performance.now() - started;
    expect(data.employeeCounts.reduce((sum, e) => sum + e.completed + e.pending, 0)).toBeGreaterThanOrEqual(
      5_000,
    );
    // Under 2 s on this machine even beside the other suites; the bound here only catches a read gone wrong
    // (one request per repair, say), so that a loaded machine cannot fail it.
    expect(took).toBeLessThan(5_000);
  });
});
