// @vitest-environment node
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ClientErrorReporter } from '../../../core/diagnostics/client_error_reporter';
import { UserProfile } from '../../../core/auth/user_profile';
import {
  OfflineOutboxRepository,
  openOfflineOutboxDatabase,
  OutboxKinds,
} from '../../../core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator } from '../../../offline/offline_sync_coordinator';
import {
  COMPANY,
  OutboxFile,
  PROPERTY,
  UNIT_INSPECTION,
  newUnitWithRoom,
  requestsDuring,
  signedInClient,
  startSchemaFixture,
  type NetworkMode,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { pastTheLimit } from '../../../test/time_limits';
import { InspectionSessionRepository } from '../../inspections/data/inspection_session_repository';
import { UnitRepository } from '../data/unit_repository';
import { Unit } from '../domain/unit';
import {
  ACTIVE_INSPECTION_LIMIT_MS,
  OFFLINE_START_NEEDS_SEED,
  unitActiveInspectionProvider,
  unitQueryKeys,
  type ActiveInspectionSources,
} from './unit_providers';

const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let client: OfflineTestClient;
let platform: TestPlatform;
let caches: OfflineCaches;
let queryClient: QueryClient;
let file: OutboxFile;
let outbox: OfflineOutboxRepository;
let sync: OfflineSyncCoordinator;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  client = await signedInClient(fx, 'client');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  file = new OutboxFile();
  const db = file.open();
  outbox = new OfflineOutboxRepository(null, {
    database: () => openOfflineOutboxDatabase({ open: async () => db }),
    currentUserId: async () => supervisor.userId,
  });
  sync = new OfflineSyncCoordinator({
    client: supervisor.client,
    outbox,
    caches,
    connectivity: platform.connectivity,
    reporter: new ClientErrorReporter(() => supervisor.client),
    queryClient,
  });
  afterThisTest(() => {
    sync.dispose();
    file.remove();
  });
});

afterEach(() => {
  vi.useRealTimers();
  queryClient.clear();
  supervisor.network.mode = 'ok';
  client.network.mode = 'ok';
});

const profileOf = (user: OfflineTestClient, role: string, roleLevel: number) =>
  new UserProfile(
    user.userId,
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

function sourcesOf(user: OfflineTestClient, role = 'supervisor', level = 3): ActiveInspectionSources {
  return {
    units: new UnitRepository(user.client),
    sessions: new InspectionSessionRepository(user.client),
    profile: async () => profileOf(user, role, level),
    outbox,
    sync,
    caches,
  };
}

const activeInspection = (sources: ActiveInspectionSources, unitId: string) =>
  queryClient.fetchQuery(unitActiveInspectionProvider(sources, PROPERTY, unitId));

const inspectionIdsOf = async (unitId: string) =>
  (await fx.owner(`select id from public.inspections where unit_id = $1`, [unitId])).map((row) =>
    String(row.id),
  );

const queuedCreations = async () =>
  (await outbox.nextBatch()).filter((row) => row.kind === OutboxKinds.createInspectionForUnit);

async function newUnit(name: string, phase?: string): Promise<string> {
  const { unitId } = await newUnitWithRoom(fx, name);
  if (phase) {
    await sync.caches.unit.write(
      Unit.fromJson({ id: unitId, project_id: PROPERTY, name, unit_inspection_phase: phase }),
    );
  }
  return unitId;
}

const keepSeed = () =>
  new UnitRepository(supervisor.client).prefetchInspectionSeedForProject(PROPERTY, caches);

describe("a unit's active inspection with signal", () => {
  it('creates one pending inspection for a unit without one, keeps it on the device and finds it again', async () => {
    const unitId = await newUnit('Active 1');
    const id = await activeInspection(sourcesOf(supervisor), unitId);

    const rows = await fx.owner(`select id, status, company_id from public.inspections where unit_id = $1`, [
      unitId,
    ]);
    expect(rows).toEqual([{ id, status: 'pending', company_id: COMPANY }]);
    expect(await caches.unitInspection.read(unitId)).toBe(id);
    await vi.waitFor(async () => expect(await caches.inspectionSections.read(id)).toEqual([]));
    expect(await caches.projectInspectionSeed.read(PROPERTY)).not.toBeNull();

    queryClient.clear();
    expect(await activeInspection(sourcesOf(supervisor), unitId)).toBe(id);
    expect(await inspectionIdsOf(unitId)).toEqual([id]);
    expect(await queuedCreations()).toEqual([]);
  });
});

describe("a unit's active inspection without signal", () => {
  it('fails on a property never opened with signal, and queues and keeps nothing', async () => {
    const unitId = await newUnit('Offline never seen');
    platform.goOffline();
    const failure = await activeInspection(sourcesOf(supervisor), unitId).catch((error: unknown) => error);
    expect(ErrorUtils.toUserMessage(failure)).toBe(OFFLINE_START_NEEDS_SEED);
    expect(await queuedCreations()).toEqual([]);
    expect(await caches.unitInspection.read(unitId)).toBeNull();
  });

  it('starts on the device at once and replays into exactly one backend row under the same id', async () => {
    await keepSeed();
    const unitId = await newUnit('Offline start');
    platform.goOffline();
    let localId = '';
    const sent = await requestsDuring(supervisor, async () => {
      localId = await activeInspection(sourcesOf(supervisor), unitId);
    });
    expect(sent).toEqual([]);
    expect(localId).toMatch(UUID_V4);
    expect(await caches.unitInspection.read(unitId)).toBe(localId);
    expect(await caches.inspectionSections.read(localId)).toEqual([]);
    const queued = await queuedCreations();
    expect(queued).toHaveLength(1);
    const payload = queued[0]!.payloadMap;
    expect(Object.keys(payload)).toEqual([
      'inspectionId',
      'unitId',
      'projectId',
      'companyId',
      'clientId',
      'address',
      'propertyType',
      'propertyName',
      'enqueuedByUserId',
    ]);
    expect(payload).toMatchObject({ inspectionId: localId, unitId, projectId: PROPERTY, companyId: COMPANY });
    expect(await inspectionIdsOf(unitId)).toEqual([]);

    platform.goOnline();
    await sync.kick();
    await sync.kick();
    expect(await inspectionIdsOf(unitId)).toEqual([localId]);
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(
      queryClient.getQueryState(unitQueryKeys.unitActiveInspection(PROPERTY, unitId))?.isInvalidated,
    ).toBe(true);
    expect(await activeInspection(sourcesOf(supervisor), unitId)).toBe(localId);
    expect(await inspectionIdsOf(unitId)).toEqual([localId]);
  });

  it('leaves the unit without an open inspection when the app ends while queueing its creation', async () => {
    await keepSeed();
    const unitId = await newUnit('Offline ended');
    const ended = new OutboxFile();
    afterThisTest(() => ended.remove());
    const db = ended.open((sql) => sql.startsWith('INSERT INTO outbox_ops'));
    const dying = new OfflineOutboxRepository(null, {
      database: () => openOfflineOutboxDatabase({ open: async () => db }),
      currentUserId: async () => supervisor.userId,
    });
    platform.goOffline();
    void activeInspection({ ...sourcesOf(supervisor), outbox: dying }, unitId).catch(() => undefined);
    await db.killed;
    expect(await caches.unitInspection.read(unitId)).toBeNull();

    // The next run of the app starts the unit afresh.
    queryClient.clear();
    expect(await activeInspection(sourcesOf(supervisor), unitId)).toMatch(UUID_V4);
    expect(await queuedCreations()).toHaveLength(1);
  });

  it('gives way on replay to an inspection another device created meanwhile', async () => {
    await keepSeed();
    const unitId = await newUnit('Offline race');
    platform.goOffline();
    const localId = await activeInspection(sourcesOf(supervisor), unitId);
    const [other] = await fx.owner(
      `insert into public.inspections (company_id, unit_id, status) values ($1, $2, 'in_progress') returning id`,
      [COMPANY, unitId],
    );

    platform.goOnline();
    await sync.kick();
    expect(await inspectionIdsOf(unitId)).toEqual([String(other!.id)]);
    expect(await caches.unitInspection.read(unitId)).toBe(String(other!.id));
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(localId).not.toBe(String(other!.id));
  });
});

describe('one creation per unit across restarts', () => {
  it('leaves an offline start still queued to the outbox when the app starts again with signal', async () => {
    await keepSeed();
    const unitId = await newUnit('Restart online');
    platform.goOffline();
    const localId = await activeInspection(sourcesOf(supervisor), unitId);

    // The next run of the app, online: the lookup and the replay start together.
    queryClient.clear();
    platform.goOnline();
    const [again] = await Promise.all([activeInspection(sourcesOf(supervisor), unitId), sync.kick()]);
    await sync.kick();
    expect(again).toBe(localId);
    expect(await inspectionIdsOf(unitId)).toEqual([localId]);
    expect(await outbox.unsyncedCount()).toBe(0);
  });

  it('names one inspection when a creation over the limit still lands and the one queued in its stead replays', async () => {
    await keepSeed();
    const unitId = await newUnit('Late creation');
    let lost = false;
    supervisor.afterResponse = (request) => {
      if (lost || request.method !== 'POST' || !request.path.includes('/inspections')) return false;
      lost = true;
      return true;
    };
    // Real time: the lookups before the creation must land for the creation to be sent at all.
    const id = await activeInspection(sourcesOf(supervisor), unitId);
    supervisor.afterResponse = null;
    expect(lost).toBe(true);
    expect(await inspectionIdsOf(unitId)).toEqual([id]);
    expect(await outbox.findCreateInspectionForUnitContext(id)).toEqual({ projectId: PROPERTY, unitId });

    await sync.kick();
    expect(await inspectionIdsOf(unitId)).toEqual([id]);
    expect(await outbox.unsyncedCount()).toBe(0);
  });
});

describe('when the backend cannot answer', () => {
  type Expected = 'cached' | 'empty' | 'local' | 'error';
  it.each<[string, { offline: boolean; network: NetworkMode; cached: boolean; phase?: string }, Expected]>([
    ['offline with a kept id', { offline: true, network: 'hang', cached: true }, 'cached'],
    [
      'offline, a completed unit without a kept id',
      { offline: true, network: 'hang', cached: false, phase: 'complete' },
      'empty',
    ],
    ['online, failing, with a kept id', { offline: false, network: 'error500', cached: true }, 'cached'],
    ['online, over the limit, with a kept id', { offline: false, network: 'hang', cached: true }, 'cached'],
    [
      'online, failing, a unit not completed',
      { offline: false, network: 'error500', cached: false, phase: 'in_progress' },
      'local',
    ],
    [
      'online, failing, a completed unit',
      { offline: false, network: 'error500', cached: false, phase: 'complete' },
      'error',
    ],
  ])('%s', async (_, setUp, expected) => {
    await keepSeed();
    const unitId = await newUnit(`Fallback ${expected}`, setUp.phase);
    if (setUp.cached) await caches.unitInspection.write(unitId, UNIT_INSPECTION);
    if (setUp.offline) platform.goOffline();
    supervisor.network.mode = setUp.network;
    const answer = await pastTheLimit(
      () =>
        activeInspection(sourcesOf(supervisor), unitId).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        ),
      ACTIVE_INSPECTION_LIMIT_MS,
    );

    // The backend stays unreachable, so a creation queued here stays queued.
    if (expected === 'error') expect(answer).toHaveProperty('error');
    else if (expected === 'local') {
      const value = 'value' in answer ? answer.value : '';
      expect(value).toMatch(UUID_V4);
      expect(await caches.unitInspection.read(unitId)).toBe(value);
      expect(await outbox.findCreateInspectionForUnitContext(value)).toEqual({ projectId: PROPERTY, unitId });
    } else expect(answer).toEqual({ value: expected === 'cached' ? UNIT_INSPECTION : '' });
    expect(await outbox.unsyncedCount()).toBe(expected === 'local' ? 1 : 0);
    expect(await inspectionIdsOf(unitId)).toEqual([]);
  });
});

describe('a client', () => {
  it("is given the unit's newest inspection whatever its status, and nothing is created", async () => {
    const sources = sourcesOf(client, 'client', 0);
    const [{ id: newest }] = (await fx.owner(
      `select id from public.inspections where unit_id = $1 order by created_at desc limit 1`,
      [UNIT_A101],
    )) as [{ id: string }];
    const before = await inspectionIdsOf(UNIT_A101);
    expect(await activeInspection(sources, UNIT_A101)).toBe(newest);
    expect(await inspectionIdsOf(UNIT_A101)).toEqual(before);

    const bare = await newUnit('Client view');
    expect(await activeInspection(sources, bare)).toBe('');
    client.network.mode = 'error500';
    queryClient.clear();
    expect(await activeInspection(sources, bare)).toBe('');
    expect(await inspectionIdsOf(bare)).toEqual([]);
    expect(await queuedCreations()).toEqual([]);
  });
});
