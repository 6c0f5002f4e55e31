// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { offlineCachesOver, OfflineCaches } from '../../../app/offline_caches';
import { OfflineCacheStore } from '../../../core/offline/offline_cache_store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/auth/user_profile';
import {
  COMPANY,
  PROPERTY,
  UNIT_INSPECTION,
  requestsDuring,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { NotOnThisDeviceError } from '../../../core/offline/not_on_this_device';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { pastTheLimit } from '../../../test/time_limits';
import { InspectionSessionRepository } from '../../inspections/data/inspection_session_repository';
import { ReportRepository } from '../../reports/data/report_repository';
import { reportDataProvider } from '../../reports/presentation/report_providers';
import { ReportDataSource } from '../../reports/data/report_data_source';
import { TeamRepository } from '../../teams/data/team_repository';
import { inspectionAssignedTeamMembersProvider } from '../../teams/presentation/team_member_lookup_providers';
import { UnitReportRepository } from '../data/unit_report_repository';
import { UnitRepository } from '../data/unit_repository';
import { BuildingApartmentsListMeta } from '../domain/building_apartments_list_meta';
import { Room } from '../../rooms/domain/room';
import { Unit } from '../domain/unit';
import { UnitInspectionTimerSnapshot } from '../domain/unit_inspection_timer';
import {
  ACCESS_SCOPE_LIMIT_MS,
  buildingApartmentsListMetaProvider,
  propertyProgressSummaryProvider,
  unitDetailProvider,
  unitInspectionsProvider,
  unitRewrittenFromStatus,
  unitsByBuildingProvider,
  unitsByProjectProvider,
  unitPageDeviceCopyProvider,
  unitStatusInspectionIdProvider,
  workerUnitAccessScopeProvider,
  type UnitSources,
  type UnitWarmUps,
} from './unit_providers';

const BUILDING_A = 'e1000000-0000-4000-8000-000000000001';
const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';
const UNIT_A102 = 'e2000000-0000-4000-8000-000000000002';

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let worker: OfflineTestClient;
let platform: TestPlatform;
let queryClient: QueryClient;
let caches: OfflineCaches;
let warmed: string[];

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  worker = await signedInClient(fx, 'worker');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  warmed = [];
});

afterEach(() => {
  vi.useRealTimers();
  queryClient.clear();
  supervisor.network.mode = 'ok';
  worker.network.mode = 'ok';
});

function sourcesOf(user: OfflineTestClient, warmUps?: Partial<UnitWarmUps>): UnitSources {
  return {
    units: new UnitRepository(user.client),
    reports: new UnitReportRepository(user.client),
    sessions: new InspectionSessionRepository(user.client),
    caches,
    queryClient,
    warmUps: {
      warmUnits: (units) => warmed.push(...units.map((unit) => unit.id)),
      deepWarmUnit: async (unit) => void warmed.push(`deep:${unit.id}`),
      ...warmUps,
    },
  };
}

/** Lets the device writes that follow an answer already received finish. */
async function afterPendingWrites(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
}

const unit = (id: string, name: string, phase = 'pending') =>
  Unit.fromJson({ id, project_id: PROPERTY, name, building_id: BUILDING_A, unit_inspection_phase: phase });

const profileOf = (id: string, role: string, roleLevel: number) =>
  new UserProfile(
    id,
    'Someone',
    'someone@example.test',
    role,
    roleLevel,
    undefined,
    undefined,
    undefined,
    undefined,
    [],
  );

describe('the phase from a latest inspection status', () => {
  const started = new Date('2026-12-01T08:00:00Z');
  const fetchedStart = new Date('2026-12-02T08:00:00Z');
  it.each([
    ['completed', 'in_progress', 'complete'],
    ['Complete', 'pending', 'complete'],
    ['in_progress', 'pending', 'in_progress'],
    ['paused', 'in_progress', 'paused'],
    ['working', 'in_progress', 'paused'],
    ['pending', 'in_progress', 'in_progress'],
    ['something else', 'complete', 'complete'],
    [null, 'paused', 'paused'],
  ])('status %s turns a unit in phase %s into %s', (status, own, expected) => {
    const before = Unit.fromJson({
      id: 'u',
      project_id: PROPERTY,
      name: 'U',
      unit_inspection_phase: own,
      inspection_timer_started_at: started.toISOString(),
    });
    const after = unitRewrittenFromStatus(
      before,
      status,
      new UnitInspectionTimerSnapshot('x', null, fetchedStart),
    );
    expect([after.unitInspectionPhase, after.inspectionTimerStartedAt, after.inspectionTimerEndedAt]).toEqual(
      [expected, started, fetchedStart],
    );
  });
});

describe('unit lists', () => {
  it('are empty offline without a device copy, and warm nothing', async () => {
    platform.goOffline();
    const sent = await requestsDuring(supervisor, async () => {
      expect(
        await queryClient.fetchQuery(unitsByBuildingProvider(sourcesOf(supervisor), BUILDING_A)),
      ).toEqual([]);
    });
    expect(sent).toEqual([]);
    expect(warmed).toEqual([]);
  });

  it('show the device copy sorted by name at once, then rebuild once with the backend list', async () => {
    await caches.buildingUnits.write(BUILDING_A, [
      unit('x2', 'Unit 2'),
      unit('x10', 'Unit 10'),
      unit('x1', 'Unit 1'),
    ]);
    const unitReads: string[] = [];
    supervisor.afterResponse = (request) => {
      if (request.path === '/rest/v1/units') unitReads.push(request.path);
      return false;
    };
    afterThisTest(() => (supervisor.afterResponse = null));
    const provider = unitsByBuildingProvider(sourcesOf(supervisor), BUILDING_A);
    const first = await queryClient.fetchQuery(provider);
    expect(first.map((u) => u.name)).toEqual(['Unit 1', 'Unit 2', 'Unit 10']);
    // The device keeps the backend's order; the list is sorted only for the screen.
    await expect
      .poll(async () => (await caches.buildingUnits.read(BUILDING_A))?.map((u) => u.name))
      .toEqual(['A-101', 'A-102', 'A Lobby']);
    await expect
      .poll(async () => (await queryClient.fetchQuery(provider)).map((u) => u.name))
      .toEqual(['A-101', 'A-102', 'A Lobby']);
    // The rebuilt value came from the device copy and refreshed it once more; that refresh finds nothing new.
    await expect.poll(() => unitReads.length).toBe(2);
    await afterPendingWrites();
    expect(await caches.unit.read(UNIT_A102)).not.toBeNull();
    expect(warmed).toContain(UNIT_A101);
  });

  it('give a worker only the units of the access scope, and no other unit by id', async () => {
    const sources = sourcesOf(worker);
    const units = await queryClient.fetchQuery(unitsByProjectProvider(sources, PROPERTY));
    expect(units.map((u) => u.id)).toEqual([UNIT_A101]);
    expect(await queryClient.fetchQuery(unitDetailProvider(sources, UNIT_A102))).toBeNull();
    const scope = await queryClient.fetchQuery(
      workerUnitAccessScopeProvider(sources, profileOf(worker.userId, 'worker', 1)),
    );
    // The wider demo gives the worker units on other properties too; of this property only A-101.
    expect(scope.unitIds.has(UNIT_A101)).toBe(true);
    expect(scope.unitIds.has(UNIT_A102)).toBe(false);
    expect(units.every((u) => scope.unitIds.has(u.id))).toBe(true);
  });
});

describe("a unit's detail", () => {
  it('waits online for the deep warm-up of a unit whose rooms are not on the device', async () => {
    let finish: (() => void) | null = null;
    const sources = sourcesOf(supervisor, {
      deepWarmUnit: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    let settled = false;
    const detail = queryClient.fetchQuery(unitDetailProvider(sources, UNIT_A101)).then((found) => {
      settled = true;
      return found;
    });
    await vi.waitFor(() => expect(finish).not.toBeNull());
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    finish!();
    expect((await detail)?.name).toBe('A-101');
  });

  it("leaves the page's device copy holding what the awaited warm-up wrote, though it was read before", async () => {
    const before = await queryClient.fetchQuery(unitPageDeviceCopyProvider(sourcesOf(supervisor), UNIT_A101));
    expect(before.inspectionId).toBeNull();
    const sources = sourcesOf(supervisor, {
      deepWarmUnit: (unit) => caches.unitInspection.write(unit.id, UNIT_INSPECTION),
    });
    await queryClient.fetchQuery(unitDetailProvider(sources, UNIT_A101));
    expect(
      queryClient.getQueryData(unitPageDeviceCopyProvider(sourcesOf(supervisor), UNIT_A101).queryKey)
        ?.inspectionId,
    ).toBe(UNIT_INSPECTION);
  });

  it('waits online for the deep warm-up of a unit never inspected, so going offline right after still has its rooms', async () => {
    const started: string[] = [];
    let finish: (() => void) | null = null;
    const sources = sourcesOf(supervisor, {
      deepWarmUnit: (unit) => {
        started.push(unit.id);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    let settled = false;
    const detail = queryClient.fetchQuery(unitDetailProvider(sources, UNIT_A102)).then((found) => {
      settled = true;
      return found;
    });
    await vi.waitFor(() => expect(finish).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    finish!();
    expect((await detail)?.name).toBe('A-102');
    expect(started).toEqual([UNIT_A102]);
  });

  it('does not wait for the deep warm-up once the rooms are on the device, nor fail with it', async () => {
    await caches.rooms.write(UNIT_A101, []);
    const sources = sourcesOf(supervisor, { deepWarmUnit: () => new Promise<void>(() => undefined) });
    expect((await queryClient.fetchQuery(unitDetailProvider(sources, UNIT_A101)))?.name).toBe('A-101');
    queryClient.clear();
    await caches.unit.clear(UNIT_A101);
    const failing = sourcesOf(supervisor, { deepWarmUnit: () => Promise.reject(new Error('warm failed')) });
    expect((await queryClient.fetchQuery(unitDetailProvider(failing, UNIT_A101)))?.name).toBe('A-101');
  });

  it('fails when neither the device nor the backend has the unit', async () => {
    supervisor.network.mode = 'error500';
    await expect(
      queryClient.fetchQuery(unitDetailProvider(sourcesOf(supervisor), UNIT_A101)),
    ).rejects.toThrow();
  });
});

describe("the unit page's first frame", () => {
  it('is drawn from what the apartments list kept at hand, and only once the unit is openable without a wait', async () => {
    const store = OfflineCacheStore.perUser(platform.preferences);
    store.setUser('user-a');
    const written = new OfflineCaches(store, null);
    const stored = unit(UNIT_A101, 'A-101', 'in_progress');
    const members = [{ userId: 'u1', name: 'Wendy Worker', avatarUrl: null, role: 'employee' }];
    const dates = { inspectionId: UNIT_INSPECTION, startedAt: new Date(STARTED), completedAt: null };
    await written.unit.write(stored);
    await written.unitInspection.write(UNIT_A101, UNIT_INSPECTION);
    await written.unitInspectionDates.write(UNIT_A101, dates);
    await written.unitTeamMembers.write(UNIT_A101, members);
    // A later app run: memory holds nothing the device keeps until the list reads it ahead.
    const fresh = OfflineCacheStore.perUser(platform.preferences);
    fresh.setUser('user-a');
    caches = new OfflineCaches(fresh, null);
    const sources = sourcesOf(supervisor);
    const firstFrame = () => ({
      unit: (unitDetailProvider(sources, UNIT_A101).placeholderData as () => Unit | undefined)(),
      copy: (unitPageDeviceCopyProvider(sources, UNIT_A101).placeholderData as () => unknown)(),
    });
    expect(firstFrame()).toEqual({ unit: undefined, copy: undefined });

    caches.unit.keepPageAtHand(UNIT_A101);
    await vi.waitFor(() => expect(firstFrame().copy).toBeDefined());
    // Without its rooms at hand the unit waits for its warm-up: the page is not drawn from memory.
    expect(firstFrame()).toEqual({
      unit: undefined,
      copy: { inspectionId: UNIT_INSPECTION, members, dates, offline: false },
    });
    await written.rooms.write(UNIT_A101, [
      Room.fromJson({ id: 'r1', unit_id: UNIT_A101, name: 'Kitchen', display_order: 0 }),
    ]);
    caches.rooms.keepAtHand([UNIT_A101]);
    await vi.waitFor(() => expect(firstFrame().unit?.name).toBe('A-101'));
    // The read behind the placeholder hands back the very copy drawn, so the page does not draw it again.
    const drawn = firstFrame().unit;
    expect(await queryClient.fetchQuery(unitDetailProvider(sources, UNIT_A101))).toBe(drawn);

    // A copy that names no inspection is drawn only for a unit whose row says it was never inspected: for one
    // that was, the page waits online for its inspection, and whether the device is offline takes a read.
    const copyOf = () => (unitPageDeviceCopyProvider(sources, UNIT_A102).placeholderData as () => unknown)();
    await caches.unitTeamMembers.write(UNIT_A102, []);
    caches.unit.keepPageAtHand(UNIT_A102);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(copyOf()).toBeUndefined();
    await caches.unit.write(unit(UNIT_A102, 'A-102', 'in_progress'));
    expect(copyOf()).toBeUndefined();
    await caches.unit.write(unit(UNIT_A102, 'A-102'));
    expect(copyOf()).toEqual({ inspectionId: null, members: [], dates: null, offline: false });
  });
});

describe("a unit's inspections offline", () => {
  it("stand in with the device's open inspection and the cached unit's phase after 4 s", async () => {
    await caches.unitInspection.write(UNIT_A101, UNIT_INSPECTION);
    await caches.unit.write(unit(UNIT_A101, 'A-101', 'paused'));
    platform.goOffline();
    supervisor.network.mode = 'hang';
    const rows = await pastTheLimit(
      () => queryClient.fetchQuery(unitInspectionsProvider(sourcesOf(supervisor), UNIT_A101)),
      4000,
    );
    expect(rows).toEqual([{ id: UNIT_INSPECTION, status: 'paused', created_at: null, team_id: null }]);
  });

  it('give no status inspection after 4 s without a device copy', async () => {
    platform.goOffline();
    supervisor.network.mode = 'hang';
    expect(
      await pastTheLimit(
        () => queryClient.fetchQuery(unitStatusInspectionIdProvider(sourcesOf(supervisor), UNIT_A101)),
        4000,
      ),
    ).toBeNull();
  });

  it('give the device copy of the status inspection offline without a request', async () => {
    await caches.unitInspection.write(UNIT_A101, UNIT_INSPECTION);
    platform.goOffline();
    const sent = await requestsDuring(supervisor, async () => {
      expect(
        await queryClient.fetchQuery(unitStatusInspectionIdProvider(sourcesOf(supervisor), UNIT_A101)),
      ).toBe(UNIT_INSPECTION);
    });
    expect(sent).toEqual([]);
  });
});

describe('the apartments list figures', () => {
  it('come offline without a device copy from the units themselves', async () => {
    await caches.buildingUnits.write(BUILDING_A, [unit('x1', 'Unit 1', 'complete'), unit('x2', 'Unit 2')]);
    platform.goOffline();
    const meta = await queryClient.fetchQuery(
      buildingApartmentsListMetaProvider(sourcesOf(supervisor), BUILDING_A),
    );
    expect(Object.fromEntries(meta.latestStatus)).toEqual({ x1: 'completed', x2: 'pending' });
    expect(meta.openReportUnitIds.size).toBe(0);
    expect(meta.tints.size).toBe(0);
    expect(meta.timers.get('x1')?.phase).toBe('complete');
  });

  it('rewrite the units on the device from their latest inspection status online', async () => {
    const [row] = await fx.owner(
      `insert into public.inspections (company_id, unit_id, status, created_at)
       values ($1, $2, 'working', now() + interval '1 minute') returning id`,
      [COMPANY, UNIT_A102],
    );
    afterThisTest(() => fx.owner('delete from public.inspections where id = $1', [row!.id]));
    const meta = await queryClient.fetchQuery(
      buildingApartmentsListMetaProvider(sourcesOf(supervisor), BUILDING_A),
    );
    expect(meta.latestStatus.get(UNIT_A102)).toBe('working');
    expect((await caches.unit.read(UNIT_A102))?.unitInspectionPhase).toBe('paused');
    const kept = await caches.buildingUnits.read(BUILDING_A);
    expect(kept?.find((u) => u.id === UNIT_A102)?.unitInspectionPhase).toBe('paused');
  });
});

describe('the apartments list figures online', () => {
  it('show the device copy on the first read and the backend answer behind it; a later read asks the backend', async () => {
    await caches.buildingUnits.write(BUILDING_A, [unit(UNIT_A101, 'A-101'), unit(UNIT_A102, 'A-102')]);
    // A unit the backend does not know marks what only the device copy says.
    const stored = new BuildingApartmentsListMeta(new Map(), new Set(['gone']), new Map(), new Map());
    await caches.apartmentsListMeta.write(BUILDING_A, stored);
    const provider = buildingApartmentsListMetaProvider(sourcesOf(supervisor), BUILDING_A);
    const sent = await requestsDuring(supervisor, async () => {
      expect((await queryClient.fetchQuery(provider)).openReportUnitIds.has('gone')).toBe(true);
    });
    expect(sent).toEqual([]);
    await vi.waitFor(() =>
      expect(queryClient.getQueryData(provider.queryKey)?.openReportUnitIds.has('gone')).toBe(false),
    );
    expect((await caches.apartmentsListMeta.read(BUILDING_A))?.openReportUnitIds.has('gone')).toBe(false);

    await caches.apartmentsListMeta.write(BUILDING_A, stored);
    await queryClient.invalidateQueries({ queryKey: provider.queryKey });
    expect(queryClient.getQueryData(provider.queryKey)?.openReportUnitIds.has('gone')).toBe(false);
  });
});

describe("the property's progress figures", () => {
  it('show the figures last counted at once, for the same kind of property only, and the backend count behind', async () => {
    const counted = {
      totalUnits: 999,
      completedUnits: 1,
      inspectedUnits: 2,
      totalBuildings: 9,
      completedBuildings: 0,
    };
    await caches.propertyProgress.write(PROPERTY, true, counted);
    const houses = propertyProgressSummaryProvider(sourcesOf(supervisor), false, PROPERTY);
    expect((await queryClient.fetchQuery(houses)).totalUnits).not.toBe(999);

    await caches.propertyProgress.write(PROPERTY, true, counted);
    const provider = propertyProgressSummaryProvider(sourcesOf(supervisor), true, PROPERTY);
    expect(await queryClient.fetchQuery(provider)).toEqual(counted);
    await vi.waitFor(() => expect(queryClient.getQueryData(provider.queryKey)?.totalUnits).not.toBe(999));
    expect((await caches.propertyProgress.read(PROPERTY, true))?.totalUnits).not.toBe(999);
  });
});

describe('the access scope', () => {
  const scopeOf = (user: OfflineTestClient, profile: UserProfile | null) =>
    queryClient.fetchQuery(
      workerUnitAccessScopeProvider({ units: new UnitRepository(user.client), caches }, profile),
    );

  it.each([
    ['a supervisor', 'supervisor', 3],
    ['an owner', 'owner', 4],
    ['a client', 'client', 0],
  ])('leaves %s unrestricted without a request', async (_, role, level) => {
    const sent = await requestsDuring(supervisor, async () => {
      expect(await scopeOf(supervisor, profileOf(supervisor.userId, role, level))).toEqual({
        isRestricted: false,
        unitIds: new Set(),
        lookupFailed: false,
      });
    });
    expect(sent).toEqual([]);
  });

  it.each([
    ['a worker', 'worker', 1],
    ['a team leader', 'leader', 2],
  ])('holds %s to their units and keeps them on the device', async (_, role, level) => {
    const profile = profileOf(worker.userId, role, level);
    const scope = await scopeOf(worker, profile);
    expect(scope).toMatchObject({ isRestricted: true, lookupFailed: false });
    expect(scope.unitIds.has(UNIT_A101)).toBe(true);
    expect(scope.unitIds.has(UNIT_A102)).toBe(false);
    await expect.poll(() => caches.workerAccess.read(worker.userId)).toEqual(scope.unitIds);
  });

  it.each([
    ['fails', 'error500' as const],
    ['takes over 4 s', 'hang' as const],
  ])("uses the worker's kept set when the lookup %s", async (_, mode) => {
    await caches.workerAccess.write(worker.userId, [UNIT_A102]);
    worker.network.mode = mode;
    const profile = profileOf(worker.userId, 'worker', 1);
    expect(await pastTheLimit(() => scopeOf(worker, profile), ACCESS_SCOPE_LIMIT_MS)).toEqual({
      isRestricted: true,
      unitIds: new Set([UNIT_A102]),
      lookupFailed: false,
    });
  });

  it.each([
    ['a worker without a kept set', () => profileOf(worker.userId, 'worker', 1)],
    ['an unknown user', () => null],
    ['a worker whose kept set is another user’s', () => profileOf(worker.userId, 'worker', 1), true],
  ])('holds %s to no unit when the lookup fails, and says so', async (_, profile, otherUsersSet = false) => {
    if (otherUsersSet) await caches.workerAccess.write(supervisor.userId, [UNIT_A101]);
    worker.network.mode = 'error500';
    expect(await scopeOf(worker, profile())).toEqual({
      isRestricted: true,
      unitIds: new Set(),
      lookupFailed: true,
    });
  });
});

const STARTED = '2026-12-01T08:00:00.000Z';
const deviceCopy = () => queryClient.fetchQuery(unitPageDeviceCopyProvider(sourcesOf(supervisor), UNIT_A101));
const readReport = (user: OfflineTestClient) =>
  queryClient.fetchQuery(
    reportDataProvider(new ReportDataSource(new ReportRepository(user.client), caches), UNIT_INSPECTION),
  );

describe("the unit page's device copy", () => {
  it('keeps the dates of the report header read for the unit’s open inspection, and only for it', async () => {
    const [stored] = await fx.owner('select started_at, completed_at from public.inspections where id = $1', [
      UNIT_INSPECTION,
    ]);
    await fx.owner('update public.inspections set started_at = $2, completed_at = null where id = $1', [
      UNIT_INSPECTION,
      STARTED,
    ]);
    afterThisTest(() =>
      fx.owner('update public.inspections set started_at = $2, completed_at = $3 where id = $1', [
        UNIT_INSPECTION,
        stored!['started_at'],
        stored!['completed_at'],
      ]),
    );
    expect(await deviceCopy()).toEqual({ inspectionId: null, members: null, dates: null, offline: false });

    // The header of an inspection that is not the one the device keeps open leaves no dates.
    await caches.unitInspection.write(UNIT_A101, 'e3000000-0000-4000-8000-0000000000ff');
    await readReport(supervisor);
    await afterPendingWrites();
    expect(
      (await queryClient.fetchQuery({ ...unitPageDeviceCopyProvider(sourcesOf(supervisor), UNIT_A101) }))
        .dates,
    ).toBeNull();

    await caches.unitInspection.write(UNIT_A101, UNIT_INSPECTION);
    queryClient.clear();
    await readReport(supervisor);
    await afterPendingWrites();
    const copy = await deviceCopy();
    expect(copy.inspectionId).toBe(UNIT_INSPECTION);
    expect(copy.dates).toEqual({
      inspectionId: UNIT_INSPECTION,
      startedAt: new Date(STARTED),
      completedAt: null,
    });

    // Another inspection opened since: the dates kept belong to the old one and are not shown for it.
    await caches.unitInspection.write(UNIT_A101, 'e3000000-0000-4000-8000-0000000000fe');
    queryClient.clear();
    expect((await deviceCopy()).dates).toBeNull();
  });

  it('offline, names the members the device keeps for the unit as the inspection’s team', async () => {
    const members = [
      {
        userId: 'a0000000-0000-4000-8000-000000000005',
        name: 'Wendy Worker',
        avatarUrl: null,
        role: 'employee',
      },
    ];
    await caches.unitTeamMembers.write(UNIT_A101, members);
    platform.goOffline();
    const sources = {
      queryClient,
      teams: new TeamRepository(supervisor.client),
      units: new UnitRepository(supervisor.client),
      caches,
    };
    supervisor.network.mode = 'error500';
    try {
      expect(
        await queryClient.fetchQuery(
          inspectionAssignedTeamMembersProvider(sources, UNIT_INSPECTION, UNIT_A101),
        ),
      ).toEqual(members);
      queryClient.clear();
      // Without the unit nothing stands in for the backend: the read says it cannot know, not "no team".
      await expect(
        queryClient.fetchQuery(inspectionAssignedTeamMembersProvider(sources, UNIT_INSPECTION)),
      ).rejects.toBeInstanceOf(NotOnThisDeviceError);
    } finally {
      supervisor.network.mode = 'ok';
    }
    expect((await deviceCopy()).members).toEqual(members);
  });
});
