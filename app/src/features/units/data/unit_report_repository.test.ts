// @vitest-environment node
import { randomUUID } from 'node:crypto';
import type { Database } from '../../../core/data/database.types';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_COMPANY,
  DEMO_PROPERTY,
  DEMO_UNIT_A101,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
  type SignedInUser,
} from '../../projects/data/repository_test_backend';
import { UnitReportRepository } from './unit_report_repository';
import { computeOpenReportListCardTint, normalizeUnitReportDescriptionForDisplay } from './unit_report_text';
import { afterThisTest } from '../../../test/teardown';

const WORKER_ID = 'a0000000-0000-4000-8000-000000000005';
const MANAGERS = [
  'a0000000-0000-4000-8000-000000000001',
  'a0000000-0000-4000-8000-000000000002',
  'a0000000-0000-4000-8000-000000000003',
];

let f: RepositoryTestBackend;
let worker: SignedInUser;
let repo: UnitReportRepository;

const notificationsOf = (reportId: string) =>
  f.owner(
    `select to_user_id, from_user_id, type, title, body, company_id from public.notifications where unit_report_id = $1 order by to_user_id`,
    [reportId],
  );

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  worker = await f.signIn('worker');
  repo = new UnitReportRepository(worker.client);
}, 120_000);

afterAll(() => f?.stop());

describe('report texts', () => {
  it.each([
    [['[VACANT]', '[NO_KEY] leaking tap'], 'vacantGray'],
    [['[NO_KEY]', 'Broken window'], 'redProblem'],
    [['[REFUSE_SERVICE]', '[VACANT]'], 'refuseServiceOrange'],
    [['[NO_KEY]'], 'noKeyTint'],
    [[''], 'redProblem'],
    [[], 'none'],
  ])('tints the card of open reports %j as %s', (descriptions, tint) => {
    expect(computeOpenReportListCardTint(descriptions)).toBe(tint);
  });

  it.each([
    ['[VACANT] [NO_KEY]', 'Vacant; No key'],
    ['[REFUSE_SERVICE] no access to kitchen', 'no access to kitchen'],
    ['[NO_KEY] [REFUSE_SERVICE]', 'No key'],
    ['[REFUSE_SERVICE]', 'Refuse service'],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(normalizeUnitReportDescriptionForDisplay(text)).toBe(shown);
  });
});

describe('UnitReportRepository', () => {
  it('saves a report and tells every manager but the reporter, in English', async () => {
    const id = await repo.createReport('Leak under the sink', null, DEMO_UNIT_A101);
    expect(
      await f.owner(`select status, reported_by, company_id from public.unit_reports where id = $1`, [id]),
    ).toEqual([{ status: 'open', reported_by: WORKER_ID, company_id: DEMO_COMPANY }]);
    const sent = await notificationsOf(id);
    expect(sent.map((n) => n.to_user_id)).toEqual(MANAGERS);
    expect(sent[0]).toEqual({
      to_user_id: MANAGERS[0],
      from_user_id: WORKER_ID,
      type: 'unit_report',
      title: 'Problem reported: Building A \u00b7 A-101',
      body: 'Wendy Worker: Leak under the sink',
      company_id: DEMO_COMPANY,
    });

    const supervisor = await f.signIn('supervisor');
    const own = await new UnitReportRepository(supervisor.client).createReport(
      'x'.repeat(250),
      null,
      DEMO_UNIT_A101,
    );
    const bodies = await notificationsOf(own);
    expect(bodies.map((n) => n.to_user_id)).toEqual(MANAGERS.slice(0, 2));
    expect(bodies[0]!.body).toBe(`Sofia Supervisor: ${'x'.repeat(200)}...`);
  });

  it('still reports a saved report as made when its notifications cannot be sent', async () => {
    const failing = new UnitReportRepository(worker.client);
    const from = worker.client.from.bind(worker.client);
    const spy = vi.spyOn(worker.client, 'from').mockImplementation(((
      table: keyof Database['public']['Tables'],
    ) => {
      if (table === 'units' || table === 'users') throw new Error('connection reset');
      return from(table);
    }) as typeof worker.client.from);
    afterThisTest(() => spy.mockRestore());
    const id = await failing.createReport('Ceiling stain', null, DEMO_UNIT_A101);
    expect(await f.owner(`select description from public.unit_reports where id = $1`, [id])).toEqual([
      { description: 'Ceiling stain' },
    ]);
  });

  it('tells nobody when the reporter is the company’s only manager, and keeps companies apart', async () => {
    const stranger = await f.createAccount('stranger.reports@other.test', 'admin', SECOND_COMPANY);
    const [property] = await f.owner(
      `insert into public.inspections (company_id, property_name, status) values ($1, 'Other', 'pending') returning id`,
      [SECOND_COMPANY],
    );
    const [unit] = await f.owner(
      `insert into public.units (project_id, company_id, name, unit_type, space_category) values ($1, $2, '  ', 'house', 'dwelling_unit') returning id`,
      [property!.id, SECOND_COMPANY],
    );
    const other = new UnitReportRepository(stranger.client);
    const id = await other.createReport('Nobody hears', null, String(unit!.id));
    expect(await notificationsOf(id)).toEqual([]);
    expect(await other.fetchReportsForUnit(DEMO_UNIT_A101)).toEqual([]);
    await expect(other.createReport('Intrusion', null, DEMO_UNIT_A101)).rejects.toBeTruthy();
  });

  it('finds open reports per unit in chunks, tints them, searches them and resolves them', async () => {
    const leak = await repo.createReport('[VACANT] Drip', null, DEMO_UNIT_A101);
    await repo.createReport('Drip', null, DEMO_UNIT_A101);
    const ids = [...Array.from({ length: 94 }, () => randomUUID()), DEMO_UNIT_A101];
    expect([...(await repo.fetchUnitIdsWithOpenReports(ids))]).toEqual([DEMO_UNIT_A101]);
    expect(Object.fromEntries(await repo.fetchOpenReportListCardTintsForUnits(ids))).toEqual({
      [DEMO_UNIT_A101]: 'redProblem',
    });
    expect(await repo.hasUnresolvedReports(DEMO_UNIT_A101)).toBe(true);
    expect(await repo.fetchUnitIdsWithOpenReports([])).toEqual(new Set());

    expect(await repo.searchDistinctOpenReportDescriptions(DEMO_PROPERTY, 'drip')).toEqual(['Drip']);
    expect(await repo.findUnitsWithOpenReportText(DEMO_PROPERTY, '   ')).toEqual([]);
    const [hit] = await repo.findUnitsWithOpenReportText(DEMO_PROPERTY, 'drip');
    expect(hit).toMatchObject({
      unitId: DEMO_UNIT_A101,
      unitName: 'A-101',
      projectId: DEMO_PROPERTY,
      buildingName: 'Building A',
    });
    expect([...hit!.descriptions].sort()).toEqual(['Drip', '[VACANT] Drip']);

    await repo.resolveReport(leak);
    expect(
      await f.owner(
        `select status, resolved_by, resolved_at is not null as stamped from public.unit_reports where id = $1`,
        [leak],
      ),
    ).toEqual([{ status: 'resolved', resolved_by: WORKER_ID, stamped: true }]);
    await repo.deleteReport(leak);
    await repo.resolveReport(leak);
    expect((await repo.fetchReportsForUnit(DEMO_UNIT_A101)).some((r) => r.id === leak)).toBe(false);
  });
});
