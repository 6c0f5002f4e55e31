// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTestPlatform } from '../../../platform/testing';
import { startRecordingServer, clientWithSession } from '../../../core/testing/backend_stub';
import { OfflineProjectInspectionSeed } from '../../projects/data/project_offline_caches';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { Unit } from '../domain/unit';
import { readIntegerAnswer, UnitRepository } from './unit_repository';
import {
  BUILDING_A,
  COMPANY,
  PROPERTY,
  TEAM,
  UNIT_A101,
  startUnitTestBackend,
  type UnitTestBackend,
} from './unit_repository_test_support';
import { afterThisTest } from '../../../test/teardown';

// Clients made for loopback servers need a socket class, which Node 20 lacks.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

let t: UnitTestBackend;
let owner: UnitRepository;
let stranger: UnitRepository;

beforeAll(async () => {
  t = await startUnitTestBackend();
  owner = new UnitRepository(t.fx.as.owner.client);
  stranger = new UnitRepository(t.fx.stranger.client);
}, 60_000);

afterAll(async () => {
  await t?.stop();
});

let caches: OfflineCaches;

beforeEach(() => {
  const platform = createTestPlatform();
  caches = offlineCachesOver(platform);
});

const unitRow = async (id: string) =>
  (await t.fx.owner('select * from public.units where id = $1', [id]))[0] as Record<string, unknown>;

describe('units', () => {
  it('creates the units of a building in one insert, in order, with the normalised category', async () => {
    const { client, calls } = await t.recordingClient('supervisor');
    const repo = new UnitRepository(client);
    const [building] = await t.fx.owner(
      `insert into public.buildings (project_id, company_id, name) values ($1, $2, 'C') returning id`,
      [PROPERTY, COMPANY],
    );
    const buildingId = String(building!.id);
    await repo.createUnitsForBuilding(buildingId, [], PROPERTY, 'outside');
    expect(calls).toEqual([]);

    await repo.createUnitsForBuilding(buildingId, ['C-1', 'C-2', 'C-3'], PROPERTY, ' OUTSIDE ');
    const insert = calls.find((c) => c.method === 'POST' && c.path === '/rest/v1/units');
    expect(calls.filter((c) => c.path === '/rest/v1/units')).toHaveLength(1);
    expect(insert?.body).toEqual(
      ['C-1', 'C-2', 'C-3'].map((name, i) => ({
        project_id: PROPERTY,
        company_id: COMPANY,
        name,
        unit_type: 'unit',
        space_category: 'outside',
        display_order: i,
        building_id: buildingId,
      })),
    );
    const units = await repo.fetchUnitsByBuilding(buildingId);
    expect(units.map((u) => [u.name, u.displayOrder, u.spaceCategory])).toEqual([
      ['C-1', 0, 'outside'],
      ['C-2', 1, 'outside'],
      ['C-3', 2, 'outside'],
    ]);
  });

  it('creates property units without a building key when none is given', async () => {
    const { client, calls } = await t.recordingClient('owner');
    const project = await t.newProperty();
    await new UnitRepository(client).createUnitsForProject(COMPANY, ['H1', 'H2'], project, 'house');
    const body = calls.find((c) => c.method === 'POST')?.body as Record<string, unknown>[];
    expect(body.map((row) => 'building_id' in row)).toEqual([false, false]);
    expect((await owner.fetchUnitsByProject(project)).map((u) => [u.name, u.unitType, u.buildingId])).toEqual(
      [
        ['H1', 'house', null],
        ['H2', 'house', null],
      ],
    );
  });

  it('adds houses after the existing units, or from 0 on an empty property', async () => {
    const project = await t.newProperty();
    for (let i = 0; i < 5; i++) await t.newUnit(project, { displayOrder: i });
    await owner.addHousesToProject(['House 6', 'House 7'], project);
    const houses = (await owner.fetchUnitsByProject(project)).filter((u) => u.unitType === 'house');
    expect(houses.map((u) => [u.name, u.displayOrder, u.spaceCategory])).toEqual([
      ['House 6', 5, 'dwelling_unit'],
      ['House 7', 6, 'dwelling_unit'],
    ]);

    const empty = await t.newProperty();
    await owner.addHousesToProject(['First'], empty);
    expect((await owner.fetchUnitsByProject(empty)).map((u) => u.displayOrder)).toEqual([0]);
  });

  it('renames, re-categorises (unknown categories become dwelling units), deletes and reads single units', async () => {
    const project = await t.newProperty();
    const unitId = await t.newUnit(project, { fields: { space_category: 'common_area' } });
    await owner.updateUnitName(unitId, 'Renamed');
    await owner.updateUnitSpaceCategory(unitId, 'garage');
    expect(await owner.fetchUnit(unitId)).toMatchObject({ name: 'Renamed', spaceCategory: 'dwelling_unit' });
    await owner.updateUnitSpaceCategory(unitId, '');
    expect((await unitRow(unitId)).space_category).toBe('dwelling_unit');
    await owner.deleteUnit(unitId);
    expect(await owner.fetchUnit(unitId)).toBeNull();
  });

  it('counts units and mirrors the phase on the backend', async () => {
    expect(await owner.fetchTotalUnitCountForProject(PROPERTY)).toBeGreaterThanOrEqual(6);
    expect(
      await new UnitRepository(t.fx.backend.anonClient()).fetchTotalUnitCountForProject(PROPERTY),
    ).toBeNull();

    const project = await t.newProperty();
    const unitId = await t.newUnit(project);
    await owner.setUnitInspectionPhase(unitId, 'in_progress');
    const row = await unitRow(unitId);
    expect(row.unit_inspection_phase).toBe('in_progress');
    expect(row.inspection_timer_started_at).not.toBeNull();
  });

  it.each<[unknown, number | null]>([
    [12, 12],
    [12.7, 12],
    ['12', 12],
    ['twelve', null],
    [null, null],
  ])('reads the unit count answer %j as %j', (answer, expected) => {
    expect(readIntegerAnswer(answer)).toBe(expected);
  });

  it('a caller without a company fails with a type error before anything is written', async () => {
    const gone = await t.fx.createAccount({
      email: 'no-company@demo.test',
      role: 'supervisor',
      companyId: COMPANY,
    });
    await t.fx.owner('update public.users set deleted_at = now() where id = $1', [gone.id]);
    const project = await t.newProperty();
    await expect(new UnitRepository(gone.client).addHousesToProject(['X'], project)).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(
      new UnitRepository(t.fx.backend.anonClient()).addHousesToProject(['X'], project),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await t.fx.owner('select id from public.units where project_id = $1', [project])).toEqual([]);
  });

  it('never shows or changes another company’s units', async () => {
    expect(await stranger.fetchUnitsByProject(PROPERTY)).toEqual([]);
    expect(await stranger.fetchUnitsByBuilding(BUILDING_A)).toEqual([]);
    expect(await stranger.fetchUnit(UNIT_A101)).toBeNull();
    await expect(
      stranger.createUnitsForBuilding(BUILDING_A, ['Intruder'], PROPERTY, 'outside'),
    ).rejects.toMatchObject({ code: expect.any(String) });
    await stranger.updateUnitName(UNIT_A101, 'Hijacked');
    await stranger.deleteUnit(UNIT_A101);
    expect((await unitRow(UNIT_A101)).name).toBe('A-101');
    expect(await stranger.fetchLatestInspectionStatusByUnitIds([UNIT_A101])).toEqual(
      new Map([[UNIT_A101, 'pending']]),
    );
  });
});

describe('unit inspections', () => {
  it('a unit without inspections gets one, seeded from its property', async () => {
    const project = await t.newProperty({ clientId: null });
    const unitId = await t.newUnit(project);
    expect(await owner.adoptExistingInspectionForUnit(unitId)).toBeNull();
    const id = await owner.getOrCreateInspectionForUnit(project, unitId, caches);
    const [row] = await t.fx.owner('select * from public.inspections where id = $1', [id]);
    expect(row).toMatchObject({
      unit_id: unitId,
      status: 'pending',
      company_id: COMPANY,
      address: '1 Test Street',
      property_type: 'buildings',
      created_by: t.fx.as.owner.id,
    });
    expect(await caches.projectInspectionSeed.read(project)).toEqual(
      new OfflineProjectInspectionSeed(COMPANY, '', '1 Test Street', 'buildings', expect.any(String)),
    );
    expect(await owner.getOrCreateInspectionForUnit('', unitId, caches)).toBe(id);
    expect(await owner.getOpenInspectionIdForUnit(unitId)).toBe(id);
    expect(await owner.getLatestInspectionIdForUnit(unitId)).toBe(id);
  });

  it('an empty id of a property is refused before creating', async () => {
    const unitId = await t.newUnit(await t.newProperty());
    await expect(owner.getOrCreateInspectionForUnit('', unitId, caches)).rejects.toThrow(
      'Project ID required to create inspection',
    );
  });

  it('drops an empty pending inspection on top of a completed one and restores the timer', async () => {
    const unitId = await t.newUnit(await t.newProperty());
    const completedAt = '2026-01-10T12:00:00.000Z';
    const completed = await t.newInspection(unitId, { status: 'completed', minutesAgo: 60, completedAt });
    await t.addPhoto(completed, { minutesAgo: 50 });
    const pending = await t.newInspection(unitId, { status: 'pending', minutesAgo: 1 });

    expect(await owner.adoptExistingInspectionForUnit(unitId)).toBe(completed);
    expect(await t.fx.owner('select id from public.inspections where id = $1', [pending])).toEqual([]);
    const unit = await owner.fetchUnit(unitId);
    expect(unit?.unitInspectionPhase).toBe('complete');
    expect(unit?.inspectionTimerEndedAt?.toISOString()).toBe(completedAt);
    expect(unit?.inspectionTimerStartedAt?.getTime()).toBeLessThan(Date.now() - 49 * 60_000);
  });

  it('keeps a pending inspection that holds a photo, and an in-progress one, without touching the timer', async () => {
    const unitId = await t.newUnit(await t.newProperty());
    await t.newInspection(unitId, { status: 'completed', minutesAgo: 60 });
    const pending = await t.newInspection(unitId, { status: 'pending', minutesAgo: 1 });
    await t.addPhoto(pending, { status: 'archived' });
    expect(await owner.adoptExistingInspectionForUnit(unitId)).toBe(pending);

    const other = await t.newUnit(await t.newProperty());
    await t.newInspection(other, { status: 'completed', minutesAgo: 60 });
    const working = await t.newInspection(other, { status: 'in_progress', minutesAgo: 1 });
    expect(await owner.adoptExistingInspectionForUnit(other)).toBe(working);
    expect((await unitRow(other)).unit_inspection_phase).toBe('pending');
  });

  it('a completed newest inspection completes the unit: own start kept, end from the inspection', async () => {
    const start = '2026-01-05T08:00:00.000Z';
    const unitId = await t.newUnit(await t.newProperty(), {
      fields: { unit_inspection_phase: 'in_progress', inspection_timer_started_at: start },
    });
    const id = await t.newInspection(unitId, { status: 'Completed', endTime: '2026-01-05T10:00:00.000Z' });
    expect(await owner.adoptExistingInspectionForUnit(unitId)).toBe(id);
    const unit = await owner.fetchUnit(unitId);
    expect(unit?.unitInspectionPhase).toBe('complete');
    expect(unit?.inspectionTimerStartedAt?.toISOString()).toBe(start);
    expect(unit?.inspectionTimerEndedAt?.toISOString()).toBe('2026-01-05T10:00:00.000Z');

    const bare = await t.newUnit(await t.newProperty());
    await t.newInspection(bare, { status: 'completed' });
    await owner.adoptExistingInspectionForUnit(bare);
    expect((await unitRow(bare)).unit_inspection_phase).toBe('pending');
  });

  it('creates with a given id, and a duplicate id fails with the backend’s unique-key error', async () => {
    const project = await t.newProperty();
    const unitId = await t.newUnit(project);
    const id = crypto.randomUUID();
    expect(await owner.createInspectionForUnit(project, unitId, caches, { inspectionId: id })).toBe(id);
    await expect(
      owner.createInspectionForUnit(project, unitId, caches, { inspectionId: id }),
    ).rejects.toMatchObject({
      code: '23505',
    });
  });

  it('creates from a cached seed whose empty texts reach the backend as null, not as invalid ids', async () => {
    const project = await t.newProperty();
    const unitId = await t.newUnit(project);
    await caches.projectInspectionSeed.write(
      project,
      new OfflineProjectInspectionSeed(COMPANY, '', '', 'houses', 'From cache'),
    );
    const id = await owner.createInspectionForUnit(project, unitId, caches);
    const [row] = await t.fx.owner(
      'select client_id, address, property_type, property_name from public.inspections where id = $1',
      [id],
    );
    // What the seed does not know the backend takes from the property.
    expect(row).toEqual({
      client_id: null,
      address: '1 Test Street',
      property_type: 'houses',
      property_name: 'From cache',
    });
  });

  it('sends the row keys in order, without an id when the given id is empty', async () => {
    const server = await startRecordingServer((req) =>
      req.path.startsWith('/rest/v1/units')
        ? { status: 200, body: { id: 'u1', project_id: 'p1' } }
        : { status: 201, body: { id: 'new-id' } },
    );
    afterThisTest(() => server.close());
    await caches.projectInspectionSeed.write(
      'p1',
      new OfflineProjectInspectionSeed('co', '', 'Addr', 'buildings', ''),
    );
    const repo = new UnitRepository(clientWithSession(server.url, 'user-1'));
    expect(await repo.createInspectionForUnit('p1', 'u1', caches, { inspectionId: '' })).toBe('new-id');
    const insert = server.requests.find((r) => r.method === 'POST')!;
    expect(JSON.stringify(insert.body)).toBe(
      JSON.stringify({
        company_id: 'co',
        client_id: null,
        address: 'Addr',
        property_type: 'buildings',
        property_name: null,
        status: 'pending',
        created_by: 'user-1',
        unit_id: 'u1',
      }),
    );
  });

  it('without the unit on the backend or the device it stops before any request to inspections', async () => {
    const server = await startRecordingServer(() => ({ status: 200, body: [] }));
    afterThisTest(() => server.close());
    const repo = new UnitRepository(clientWithSession(server.url, 'user-1'));
    await expect(repo.createInspectionForUnit('p1', 'u1', caches, { unitCopies: caches })).rejects.toThrow(
      'Unit not found',
    );
    expect(server.requests.map((r) => r.path.split('?')[0])).toEqual(['/rest/v1/units']);
  });

  it('offline: the insert is still tried with the cached unit and seed, and fails with the network error', async () => {
    const server = await startRecordingServer();
    const url = server.url;
    await server.close();
    const repo = new UnitRepository(clientWithSession(url, 'user-1'));
    await caches.unit.write(Unit.fromJson({ id: 'u1', project_id: 'p1' }));
    await caches.projectInspectionSeed.write(
      'p1',
      new OfflineProjectInspectionSeed('co', 'cl', 'a', 'buildings', 'n'),
    );
    await expect(
      repo.createInspectionForUnit('p1', 'u1', caches, { unitCopies: caches }),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/fetch failed/i),
    });
  }, 15_000);

  it('fails without a unit, a property or a user', async () => {
    const project = await t.newProperty();
    const unitId = await t.newUnit(project);
    await expect(owner.createInspectionForUnit(project, crypto.randomUUID(), caches)).rejects.toThrow(
      'Unit not found',
    );
    await expect(owner.createInspectionForUnit(crypto.randomUUID(), unitId, caches)).rejects.toThrow(
      'Project not found',
    );
    await expect(stranger.getOrCreateInspectionForUnit(PROPERTY, UNIT_A101, caches)).rejects.toThrow(
      'Unit not found',
    );
  });

  it('prefetches the seed once', async () => {
    const { client, calls } = await t.recordingClient('owner');
    const repo = new UnitRepository(client);
    await repo.prefetchInspectionSeedForProject('  ', caches);
    await repo.prefetchInspectionSeedForProject(` ${PROPERTY} `, caches);
    await repo.prefetchInspectionSeedForProject(PROPERTY, caches);
    expect(calls).toHaveLength(1);
    expect(await caches.projectInspectionSeed.read(PROPERTY)).toMatchObject({
      companyId: COMPANY,
      propertyName: 'Maple Court Apartments',
    });
  });

  it('lists a unit’s inspections newest first', async () => {
    const unitId = await t.newUnit(await t.newProperty());
    const old = await t.newInspection(unitId, { status: 'completed', minutesAgo: 30, teamId: TEAM });
    const fresh = await t.newInspection(unitId, { status: 'paused', minutesAgo: 1 });
    const rows = await owner.fetchInspectionsForUnit(unitId);
    expect(rows.map((r) => [r.id, r.status, r.team_id])).toEqual([
      [fresh, 'paused', null],
      [old, 'completed', TEAM],
    ]);
    expect(await owner.getOpenInspectionIdForUnit(unitId)).toBe(fresh);
    expect(await stranger.fetchInspectionsForUnit(UNIT_A101)).toEqual([]);
  });
});

describe('team access', () => {
  it('signed out: the empty set without a request', async () => {
    const server = await startRecordingServer();
    afterThisTest(() => server.close());
    const repo = new UnitRepository(clientWithSession(server.url, null));
    expect(await repo.fetchUnitIdsForCurrentEmployeeAccess()).toEqual(new Set());
    expect(server.requests).toEqual([]);
  });

  it('opens units through assigned repairs on any inspection, and through a team only on the newest', async () => {
    const worker = await t.fx.createAccount({
      email: 'access-worker@demo.test',
      role: 'worker',
      companyId: COMPANY,
    });
    const repo = new UnitRepository(worker.client);
    expect(await repo.fetchUnitIdsForCurrentEmployeeAccess()).toEqual(new Set());

    const [team] = await t.fx.owner(
      `insert into public.teams (company_id, name) values ($1, 'Beta') returning id`,
      [COMPANY],
    );
    const beta = String(team!.id);
    const project = await t.newProperty();
    const assigned = await t.newUnit(project);
    const older = await t.newInspection(assigned, { minutesAgo: 30, teamId: beta, status: 'completed' });
    await t.newInspection(assigned, { minutesAgo: 1, teamId: TEAM });
    const [section] = await t.fx.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Kitchen') returning id`,
      [COMPANY, older],
    );
    await t.fx.owner(
      `insert into public.repair_entries (company_id, section_id, inspection_id, assigned_to, title)
       values ($1, $2, $3, $4, 'Fix')`,
      [COMPANY, section!.id, older, worker.id],
    );
    const teamUnit = await t.newUnit(project);
    await t.newInspection(teamUnit, { minutesAgo: 1, teamId: beta });
    const earlierOnly = await t.newUnit(project);
    await t.newInspection(earlierOnly, { minutesAgo: 30, teamId: beta });
    await t.newInspection(earlierOnly, { minutesAgo: 1 });
    await t.fx.owner(`insert into public.team_members (team_id, user_id) values ($1, $2)`, [beta, worker.id]);

    expect(await repo.fetchUnitIdsForCurrentEmployeeAccess()).toEqual(new Set([assigned, teamUnit]));
    expect(await repo._unitIdsWhoseLatestInspectionTeamIn(new Set([beta]))).toEqual(new Set([teamUnit]));
  });

  it('a worker with hundreds of repairs still gets their units', async () => {
    const worker = await t.fx.createAccount({
      email: 'busy-worker@demo.test',
      role: 'worker',
      companyId: COMPANY,
    });
    const project = await t.newProperty();
    const unitId = await t.newUnit(project);
    await t.fx.owner(
      `with i as (
         insert into public.inspections (company_id, unit_id, status)
         select $1, $2, 'completed' from generate_series(1, 450) returning id
       ), s as (
         insert into public.inspection_sections (company_id, inspection_id, name) select $1, id, 'Kitchen' from i
         returning id, inspection_id
       )
       insert into public.repair_entries (company_id, section_id, inspection_id, assigned_to, title)
       select $1, s.id, s.inspection_id, $3, 'Fix' from s`,
      [COMPANY, unitId, worker.id],
    );
    expect(await new UnitRepository(worker.client).fetchUnitIdsForCurrentEmployeeAccess()).toEqual(
      new Set([unitId]),
    );
  });

  it('the seed worker reaches the unit of their repair and team', async () => {
    const worker = new UnitRepository(t.fx.as.worker.client);
    expect(await worker.fetchUnitIdsForCurrentEmployeeAccess()).toContain(UNIT_A101);
    expect(await stranger.fetchUnitIdsForCurrentEmployeeAccess()).toEqual(new Set());
  });

  it('the table walk reads every page, so a row cap cannot hide a unit', async () => {
    const paged = new UnitRepository(t.fx.as.owner.client, { pageSize: 2 });
    const all = await t.fx.owner(
      `select distinct on (unit_id) unit_id::text as unit_id, team_id::text as team_id from public.inspections
       where unit_id is not null order by unit_id, created_at desc, id desc`,
    );
    const expected = new Set(all.filter((r) => r.team_id === TEAM).map((r) => String(r.unit_id)));
    expect(expected.size).toBeGreaterThan(0);
    expect(all.length).toBeGreaterThan(4);
    expect(await paged._unitIdsWhoseLatestInspectionTeamIn(new Set([TEAM]))).toEqual(expected);
  });

  it('team of a unit: the newest inspection decides, else the property’s team', async () => {
    const [team] = await t.fx.owner(
      `insert into public.teams (company_id, name) values ($1, 'Gamma') returning id`,
      [COMPANY],
    );
    const gamma = String(team!.id);
    const project = await t.newProperty({ teamId: TEAM });
    const unitId = await t.newUnit(project);
    expect(await owner.getFirstInspectionTeamIdForUnit(unitId)).toBeNull();
    expect(await owner.getEffectiveTeamIdForUnit(project, unitId)).toBe(TEAM);
    await t.newInspection(unitId, { minutesAgo: 30, teamId: gamma });
    expect(await owner.getEffectiveTeamIdForUnit(project, unitId)).toBe(gamma);
    await t.newInspection(unitId, { minutesAgo: 1 });
    expect(await owner.getFirstInspectionTeamIdForUnit(unitId)).toBeNull();
    expect(await owner.getEffectiveTeamIdForUnit(project, unitId)).toBe(TEAM);
    expect(await stranger.getEffectiveTeamIdForUnit(PROPERTY, UNIT_A101)).toBeNull();
  });
});

describe('latest inspection lookups', () => {
  it('cleans the ids, and sends 64 in one call and 65 in two', async () => {
    const { client, calls } = await t.recordingClient('owner');
    const repo = new UnitRepository(client);
    expect(await repo.fetchLatestInspectionStatusByUnitIds(['', '  '])).toEqual(new Map());
    expect(calls).toEqual([]);

    const statuses = await repo.fetchLatestInspectionStatusByUnitIds([
      ` ${UNIT_A101} `,
      UNIT_A101,
      crypto.randomUUID(),
    ]);
    expect([...statuses.values()]).toEqual(['in_progress', 'pending']);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.body).toEqual({ p_unit_ids: [UNIT_A101, expect.any(String)] });

    const ids = Array.from({ length: 65 }, () => crypto.randomUUID());
    calls.length = 0;
    await repo.fetchLatestInspectionStatusByUnitIds(ids.slice(0, 64));
    expect(calls).toHaveLength(1);
    calls.length = 0;
    const many = await repo.fetchLatestInspectionStatusByUnitIds(ids);
    expect(calls.map((c) => (c.body as { p_unit_ids: string[] }).p_unit_ids.length)).toEqual([64, 1]);
    expect(many.size).toBe(65);
  });

  it('a failing chunk of a long list makes the whole answer come from the table', async () => {
    const rpcPath = '/rest/v1/rpc/latest_inspection_status_by_unit_ids';
    let rpcCalls = 0;
    const { client, calls } = await t.recordingClient(
      'owner',
      (call) => call.path === rpcPath && ++rpcCalls === 3,
    );
    const ids = [UNIT_A101, ...Array.from({ length: 139 }, () => crypto.randomUUID())];
    const statuses = await new UnitRepository(client).fetchLatestInspectionStatusByUnitIds(ids);
    expect(calls.filter((c) => c.path === rpcPath)).toHaveLength(3);
    expect(calls.filter((c) => c.path === '/rest/v1/inspections')).toHaveLength(6);
    expect(statuses.get(UNIT_A101)).toBe('in_progress');
    expect(statuses.size).toBe(140);
  });

  it('status, latest id, first active photo and end time of the latest inspection only', async () => {
    const project = await t.newProperty();
    const a = await t.newUnit(project);
    const b = await t.newUnit(project);
    const none = await t.newUnit(project);
    const aOld = await t.newInspection(a, {
      status: 'completed',
      minutesAgo: 60,
      completedAt: '2026-01-01T00:00:00Z',
    });
    await t.addPhoto(aOld, { minutesAgo: 55 });
    const aNew = await t.newInspection(a, { status: ' paused ', minutesAgo: 10 });
    await t.addPhoto(aNew, { status: 'archived', minutesAgo: 9 });
    const bLatest = await t.newInspection(b, {
      status: 'completed',
      minutesAgo: 20,
      endTime: '2026-02-02T00:00:00Z',
    });
    await t.addPhoto(bLatest, { minutesAgo: 18 });
    await t.addPhoto(bLatest, { minutesAgo: 19 });
    await t.newInspection(b, { status: 'pending', minutesAgo: 1, deleted: true });

    const ids = [a, b, none];
    expect(await owner.fetchLatestInspectionStatusByUnitIds(ids)).toEqual(
      new Map([
        [a, 'paused'],
        [b, 'pending'],
        [none, 'pending'],
      ]),
    );
    expect(await owner._fetchLatestInspectionIdByUnitIds(ids)).toEqual(
      new Map([
        [b, bLatest],
        [a, aNew],
      ]),
    );
    const photos = await owner._fetchFirstActivePhotoAtForLatestInspectionByUnitIds(ids);
    expect([...photos.keys()]).toEqual([b]);
    expect(photos.get(b)!.getTime()).toBeLessThan(Date.now() - 18.5 * 60_000);
    const ends = await owner._fetchLatestInspectionEndedAtByUnitIds(ids);
    expect(ends).toEqual(new Map([[b, new Date('2026-02-02T00:00:00Z')]]));
  });
});
