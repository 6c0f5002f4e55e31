// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DashboardRepository } from './dashboard_repository';
import {
  DEMO_COMPANY,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';

let f: RepositoryTestBackend;

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  // 23 more property rows of the demo company, one of them pending, so the list has three pages
  await f.owner(
    `insert into public.inspections (company_id, property_name, property_type, status, created_at)
     select $1, 'Extra ' || n, 'houses', case when n = 1 then 'pending' else 'paused' end,
            now() + make_interval(mins => n)
     from generate_series(1, 23) n`,
    [DEMO_COMPANY],
  );
}, 120_000);

afterAll(async () => {
  await f?.stop();
});

describe('DashboardRepository', () => {
  it('pages the company inspection rows ten at a time, newest first, with client names', async () => {
    const repo = new DashboardRepository((await f.signIn('owner')).client);
    const [total] = await f.owner(
      `select count(*)::int as n from public.inspections where company_id = $1 and deleted_at is null`,
      [DEMO_COMPANY],
    );
    const pages = await Promise.all([0, 1, 2].map((p) => repo.fetchInspectionList(p)));
    expect(pages[0]).toHaveLength(10);
    expect(pages[0]![0]).toMatchObject({ status: 'paused', clientName: null });
    expect(pages.flat()).toHaveLength(Math.min(30, Number(total!.n)));
    expect(new Set(pages.flat().map((r) => r.id)).size).toBe(pages.flat().length);
    const named = (await repo.fetchInspectionList(Math.floor((Number(total!.n) - 1) / 10))).filter(
      (r) => r.clientName !== null,
    );
    expect(named.length + pages.flat().filter((r) => r.clientName !== null).length).toBeGreaterThan(0);
  });

  it("counts only the user's own company rows", async () => {
    const repo = new DashboardRepository((await f.signIn('owner')).client);
    const [expected] = await f.owner(
      `select count(*)::int as total,
              count(*) filter (where status = 'pending')::int as pending,
              count(*) filter (where status = 'completed')::int as completed
       from public.inspections where company_id = $1 and deleted_at is null`,
      [DEMO_COMPANY],
    );
    expect(await repo.fetchStats()).toEqual(expected);
    const other = await f.createAccount('stats-admin@second.test', 'admin', SECOND_COMPANY);
    const [theirs] = await f.owner(
      `select count(*)::int as n from public.inspections where company_id = $1 and deleted_at is null`,
      [SECOND_COMPANY],
    );
    expect((await new DashboardRepository(other.client).fetchStats()).total).toBe(theirs!.n);
  });
});
