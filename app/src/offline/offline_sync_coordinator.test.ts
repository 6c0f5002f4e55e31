// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { BuildingRepository } from '../features/buildings/data/building_repository';
import { ClientErrorReporter } from '../core/diagnostics/client_error_reporter';
import { OfflineCacheStore } from '../core/offline/offline_cache_store';
import { OfflineCaches, offlineCachesOver } from '../app/offline_caches';
import {
  ENQUEUED_BY_USER_KEY,
  OfflineOutboxRepository,
  openOfflineOutboxDatabase,
  OutboxKinds,
} from '../core/offline/offline_outbox_repository';
import { OfflineSyncCoordinator, safeOutboxPayload } from './offline_sync_coordinator';
import { offlineSyncQueryKeys } from '../features/inspections/data/offline/offline_sync_scope';
import { afterThisTest } from '../test/teardown';
import {
  COMPANY,
  OutboxFile,
  PROPERTY,
  SECTION,
  newUnitWithRoom,
  photoWithReservedStock,
  projectStockQuantity,
  signedInClient,
  signInAs,
  startSchemaFixture,
  type KillSwitch,
  type DemoRole,
  type OfflineTestClient,
  type SentRequest,
  type SchemaFixture,
} from '../core/offline/offline_sync_test_support';
import { sectionFixture } from '../core/offline/inspection_content_rows_test_support';

/**
 * Queues writes in an on-disk outbox, lets a coordinator replay them against one backend started
 * for the whole file, then checks the database rows as well as what the device still holds. The
 * backend and the supervisor's session outlive each test, while the platform, caches, outbox file
 * and clock are replaced before each one. The helpers read those variables when called, so they
 * only work inside a running test. Faults are staged through the supervisor client's network mode
 * and response hook.
 */
let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let platform: TestPlatform;
let file: OutboxFile;
/**
 * The outbox clock in milliseconds, moved by hand. Adding 2000 makes a failed row due without the
 * test waiting two seconds.
 */
let now: number;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  // Both calls are optional because a failed start leaves these variables unset, and a second
  // error thrown here would only blur the first.
  file?.remove();
  await fx?.backend.stop();
});

let caches: OfflineCaches;

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  // The previous test's file goes here, not after that test. The first test has none to remove,
  // and the last one's is removed when the file ends.
  file?.remove();
  file = new OutboxFile();
  now = Date.now();
  // The supervisor client is shared by the tests, so a fault mode or hook left behind by one would
  // otherwise break the next.
  supervisor.network.mode = 'ok';
  supervisor.afterResponse = null;
});

/**
 * Wraps an already open database, so a test can query the same rows directly. The clock is read
 * afresh on each call, but the user is fixed here: a later sign-in on a client does not change
 * whose outbox this is.
 */
function outboxOn(db: ReturnType<OutboxFile['open']>, userId: string | null = supervisor.userId) {
  return new OfflineOutboxRepository(null, {
    database: () => openOfflineOutboxDatabase({ open: async () => db }),
    now: () => now,
    currentUserId: async () => userId,
  });
}

/** Coordinators a test started; each stops listening to connectivity after its test, passed or failed. */
const running: OfflineSyncCoordinator[] = [];
// Emptying the list while walking it keeps a coordinator from being carried into the next test.
// Some tests dispose of theirs earlier, so dispose has to tolerate a second call.
afterEach(() => running.splice(0).forEach((coordinator) => coordinator.dispose()));

/**
 * Returns its argument so that a construction can be wrapped in place. A coordinator built without
 * it would keep reacting to connectivity after its test.
 */
function started(coordinator: OfflineSyncCoordinator): OfflineSyncCoordinator {
  running.push(coordinator);
  return coordinator;
}

/**
 * No clock is passed, so these coordinators do not share the outbox's hand-moved time; a test that
 * needs both on one clock builds its own. The default limit of 10 seconds per operation is
 * shortened where a request is meant to hang.
 */
function coordinatorOn(
  outbox: OfflineOutboxRepository,
  operationTimeoutMs = 10_000,
  queryClient: QueryClient | null = null,
) {
  return started(
    new OfflineSyncCoordinator({
      client: supervisor.client,
      outbox,
      caches,
      connectivity: platform.connectivity,
      reporter: new ClientErrorReporter(() => supervisor.client),
      operationTimeoutMs,
      queryClient,
    }),
  );
}

/**
 * A Postgres count is a bigint, which a driver may return as text, so it is converted before
 * comparing. A missing row gives NaN, which matches none of the expected counts.
 */
const count = async (sql: string, params: unknown[]) => Number((await fx.owner(sql, params))[0]?.n);

const stockQuantity = () => projectStockQuantity(fx);

/**
 * What one queued set must turn into on the backend. The ids map an outbox kind to its row's id,
 * so a test can aim at the row of one kind.
 */
interface QueuedSet {
  ids: Record<string, string>;
  unitId: string;
  roomId: string;
  inspectionId: string;
  sectionId: string;
  photoId: string;
  buildingName: string;
  stockBefore: number;
}

/** Queues one operation of every kind, as the screens do while the device is offline. */
async function queueOneOfEach(outbox: OfflineOutboxRepository, label: string): Promise<QueuedSet> {
  const { unitId, roomId } = await newUnitWithRoom(fx, `Offline ${label}`);
  const { photoId } = await photoWithReservedStock(fx);
  const inspectionId = crypto.randomUUID();
  const sectionId = crypto.randomUUID();
  const buildingName = `Building ${label}`;
  // Read after the photo has reserved its stock, so the archive's release shows up as a rise above
  // this figure.
  const stockBefore = await stockQuantity();
  // The next two writes put the device in the state it has while offline: the unit already points
  // to its inspection, and the section is listed as pending. The replay must later clear the
  // pending entry and leave the pointer alone.
  await caches.unitInspection.write(unitId, inspectionId);
  await caches.pendingSections.upsert(inspectionId, {
    id: sectionId,
    room_id: roomId,
    name: 'Kitchen',
    status: 'not_inspected',
    notes: null,
    inspection_id: inspectionId,
  });
  const ids: Record<string, string> = {};
  // The queue order is deliberately awkward: the section comes fourth and the inspection it
  // belongs to comes fifth. A replay that simply followed the queue would send the section before
  // its parent exists.
  ids[OutboxKinds.archiveInspectionPhoto] = await outbox.enqueue(OutboxKinds.archiveInspectionPhoto, {
    photoId,
    sectionId: SECTION,
    unitId,
  });
  // The clock moves one millisecond between rows, so no two are queued at the same time and their
  // order does not hang on a tie.
  now += 1;
  // The blank name in the middle must be dropped without leaving a gap. Kitchen already holds
  // position 0, so Attic becomes 1 and Porch becomes 2.
  ids[OutboxKinds.createRoomsForUnit] = await outbox.enqueue(OutboxKinds.createRoomsForUnit, {
    unitId,
    names: ['Attic', '', 'Porch'],
  });
  now += 1;
  ids[OutboxKinds.addBuildingsToProject] = await outbox.enqueue(OutboxKinds.addBuildingsToProject, {
    projectId: PROPERTY,
    names: [buildingName],
  });
  now += 1;
  ids[OutboxKinds.createInspectionSection] = await outbox.enqueue(OutboxKinds.createInspectionSection, {
    sectionId,
    inspectionId,
    roomId,
    name: 'Kitchen',
    unitId,
    projectId: PROPERTY,
  });
  now += 1;
  ids[OutboxKinds.createInspectionForUnit] = await outbox.enqueue(OutboxKinds.createInspectionForUnit, {
    inspectionId,
    unitId,
    projectId: PROPERTY,
    companyId: COMPANY,
    clientId: '',
    address: '',
    propertyType: 'buildings',
    propertyName: 'Maple Court Apartments',
  });
  return { ids, unitId, roomId, inspectionId, sectionId, photoId, buildingName, stockBefore };
}

/** Every queued write is on the backend exactly once and the device holds nothing more for it. */
async function expectReplayedOnce(set: QueuedSet, outbox: OfflineOutboxRepository): Promise<void> {
  // Counting by unit alone catches a second inspection created under another id. The next check,
  // by id and unit, then proves that the one found is the one the device named.
  expect(await count('select count(*) as n from public.inspections where unit_id = $1', [set.unitId])).toBe(
    1,
  );
  expect(
    await count('select count(*) as n from public.inspections where id = $1 and unit_id = $2', [
      set.inspectionId,
      set.unitId,
    ]),
  ).toBe(1);
  expect(
    await count('select count(*) as n from public.inspection_sections where id = $1 and inspection_id = $2', [
      set.sectionId,
      set.inspectionId,
    ]),
  ).toBe(1);
  expect(
    (
      await fx.owner(
        'select name, display_order from public.rooms where unit_id = $1 order by display_order',
        [set.unitId],
      )
    ).map((r) => [r.name, r.display_order]),
  ).toEqual([
    ['Kitchen', 0],
    ['Attic', 1],
    ['Porch', 2],
  ]);
  expect(await count('select count(*) as n from public.buildings where name = $1', [set.buildingName])).toBe(
    1,
  );
  expect(
    (await fx.owner('select status from public.inspection_photos where id = $1', [set.photoId]))[0],
  ).toEqual({
    status: 'archived',
  });
  // Archiving must remove the photo's usage rows and also give back the stock; the next check
  // expects exactly two more than before, so a release applied twice would overshoot.
  expect(
    await count('select count(*) as n from public.inspection_stock_usage where photo_id = $1', [set.photoId]),
  ).toBe(0);
  expect(await stockQuantity()).toBe(set.stockBefore + 2);
  expect(await outbox.unsyncedCount()).toBe(0);
  // Landing on the backend is not enough: a section still listed as pending here would go on being
  // shown as waiting on the device.
  expect(await caches.pendingSections.read(set.inspectionId)).toEqual([]);
  expect(await caches.unitInspection.read(set.unitId)).toBe(set.inspectionId);
}

describe('offline to online', () => {
  it('replays what was queued offline, in order, once connectivity returns', async () => {
    platform.goOffline();
    const db = file.open();
    const outbox = outboxOn(db);
    const queryClient = new QueryClient();
    const coordinator = coordinatorOn(outbox, 10_000, queryClient);
    const set = await queueOneOfEach(outbox, 'online');
    const watched = [
      offlineSyncQueryKeys.unitActiveInspection(PROPERTY, set.unitId),
      offlineSyncQueryKeys.inspectionSections(set.inspectionId),
      offlineSyncQueryKeys.roomsByUnit(set.unitId),
      offlineSyncQueryKeys.clientRoomsByUnit(set.unitId),
      offlineSyncQueryKeys.buildingsByProject(PROPERTY),
      offlineSyncQueryKeys.sectionPhotos(SECTION),
      offlineSyncQueryKeys.roomPhotoCountsByUnit(set.unitId),
    ];
    // Invalidation only marks queries that are already in the cache, so each key needs some data
    // first. Setting it also leaves the query not invalidated, which makes the later check
    // meaningful.
    for (const key of watched) queryClient.setQueryData(key, 'shown');
    // A kick while offline must leave all five rows in place.
    await coordinator.kick();
    expect(await outbox.unsyncedCount()).toBe(5);

    const order: string[] = [];
    supervisor.afterResponse = (request) => {
      // Only writes are recorded, since the reads a replay makes in between say nothing about the
      // order of its effects.
      if (request.method !== 'GET' && request.method !== 'HEAD')
        order.push(`${request.method} ${request.path}`);
      return false;
    };
    platform.goOnline();
    // The connectivity change can start a drain by itself. This kick joins it if so, and gives the
    // test a promise to wait on.
    await coordinator.kick();
    await expectReplayedOnce(set, outbox);
    // Lists the keys that were missed instead of returning a yes or no, so a failure names the
    // query that stayed stale.
    expect(watched.filter((key) => !queryClient.getQueryState(key)?.isInvalidated)).toEqual([]);
    // Function calls are left out and repeats collapse to their first appearance. Only the first
    // two writes are compared, because the rule is parent before child; the order of the remaining
    // kinds is left open.
    const firstWrites = [...new Set(order.filter((w) => !w.includes('/rpc/')))];
    expect(firstWrites.slice(0, 2)).toEqual([
      'POST /rest/v1/inspections',
      'POST /rest/v1/inspection_sections',
    ]);
  });

  it('replays at the reconnect a row that failed as the link went, its back-off not waited out, and lists its buildings on the device', async () => {
    const outbox = outboxOn(file.open());
    const coordinator = coordinatorOn(outbox);
    await outbox.enqueue(OutboxKinds.addBuildingsToProject, {
      projectId: PROPERTY,
      names: ['Building Link'],
    });
    // The link fails under the first replay, then the device reports it gone.
    supervisor.network.mode = 'error500';
    // This replay fails, so the row gets a back-off. The outbox clock is never moved in this test,
    // so only the reconnect itself can make the row eligible again.
    await coordinator.kick();
    supervisor.network.mode = 'ok';
    expect(await outbox.unsyncedCount()).toBe(1);
    platform.goOffline();

    // Back: one connectivity change, and nothing else kicks.
    platform.goOnline();
    await vi.waitFor(async () => expect(await outbox.unsyncedCount()).toBe(0));
    // Reads through newly built caches over the same platform, so the result cannot come from
    // something held only by the instance the coordinator used.
    const cached = (await offlineCachesOver(platform).buildings.read(PROPERTY)) ?? [];
    expect(cached.filter((b) => b.name === 'Building Link')).toHaveLength(1);
    expect(
      await count(`select count(*) as n from public.buildings where project_id = $1 and name = $2`, [
        PROPERTY,
        'Building Link',
      ]),
    ).toBe(1);
  });

  it('follows a reconnect up: a row whose write fails just after it is replayed once its retry is due', async () => {
    const db = file.open();
    const outbox = outboxOn(db);
    started(
      new OfflineSyncCoordinator({
        client: supervisor.client,
        outbox,
        caches,
        connectivity: platform.connectivity,
        reporter: new ClientErrorReporter(() => supervisor.client),
        // Here the coordinator shares the outbox's hand-moved clock, so that moving it makes the
        // row due for both.
        now: () => now,
      }),
    );
    platform.goOffline();
    await outbox.enqueue(OutboxKinds.addBuildingsToProject, {
      projectId: PROPERTY,
      names: ['Building Late'],
    });
    // The replay right after the reconnect fails, as a link not up everywhere yet does.
    supervisor.network.mode = 'error500';
    platform.goOnline();
    // The failed attempt must be recorded before the network is restored. Otherwise the first
    // replay could succeed and the follow-up would never be exercised.
    await vi.waitFor(async () => {
      const [row] = await db.query<{ attempts: number }>('select attempts from outbox_ops');
      expect(Number(row?.attempts)).toBe(1);
    });
    supervisor.network.mode = 'ok';
    // its back-off passes, and nothing but the reconnect's follow-up kicks
    now += 2_000;
    // The follow-up comes in real time although the row's due time is on the moved clock, hence a
    // longer wait than the default.
    await vi.waitFor(async () => expect(await outbox.unsyncedCount()).toBe(0), { timeout: 10_000 });
    expect(
      await count(`select count(*) as n from public.buildings where project_id = $1 and name = $2`, [
        PROPERTY,
        'Building Late',
      ]),
    ).toBe(1);
  });

  it('keeps rows pending with back-off while the backend fails or hangs, then succeeds', async () => {
    const outbox = outboxOn(file.open());
    // The limit of 300 milliseconds ends the hanging request quickly; with the default, that step
    // alone would take 10 seconds.
    const coordinator = coordinatorOn(outbox, 300);
    const { unitId } = await newUnitWithRoom(fx, 'Flaky');
    const id = await outbox.enqueue(OutboxKinds.createRoomsForUnit, { unitId, names: ['Loft'] });

    supervisor.network.mode = 'error500';
    await coordinator.kick();
    expect(await outbox.reloadOp(id)).toMatchObject({ attempts: 1 });
    // The row still exists but is not offered, because its back-off has not passed.
    expect(await outbox.nextBatch()).toEqual([]);

    // Two seconds are enough after the first failure. After the second, the test moves the clock
    // by four.
    now += 2000;
    supervisor.network.mode = 'hang';
    await coordinator.kick();
    expect(await outbox.reloadOp(id)).toMatchObject({ attempts: 2 });

    supervisor.network.mode = 'ok';
    // The network is healthy again, yet the row must stay: unlike a reconnect, a plain kick does
    // not cut a back-off short.
    await coordinator.kick();
    expect(await outbox.reloadOp(id)).not.toBeNull();
    now += 4000;
    await coordinator.kick();
    expect(await outbox.reloadOp(id)).toBeNull();
    // Two rooms are the Kitchen the unit started with and the Loft, so neither failed attempt left
    // an extra one behind.
    expect(await count('select count(*) as n from public.rooms where unit_id = $1', [unitId])).toBe(2);
  });
});

describe('one drain at a time', () => {
  it('joins a running drain, which also replays rows queued while it runs', async () => {
    const outbox = outboxOn(file.open());
    const coordinator = coordinatorOn(outbox);
    const { unitId } = await newUnitWithRoom(fx, 'Joined');
    let drains = 0;
    // Counts drains through the reset of stale rows that a drain performs. The original is bound
    // first, since it is called later without its object.
    const reset = outbox.resetStaleProcessing.bind(outbox);
    outbox.resetStaleProcessing = () => {
      drains++;
      return reset();
    };
    await outbox.enqueue(OutboxKinds.createRoomsForUnit, { unitId, names: ['Study'] });
    let lateId: Promise<string> | null = null;
    supervisor.afterResponse = (request) => {
      // The check on the late id matters: the Pantry row causes a room write of its own, which
      // would otherwise queue yet another Pantry each time.
      if (request.method === 'POST' && request.path === '/rest/v1/rooms' && !lateId) {
        lateId = outbox.enqueue(OutboxKinds.createRoomsForUnit, { unitId, names: ['Pantry'] });
      }
      return false;
    };
    // Three kicks start before any of them can finish, so they must share one drain. That drain
    // also has to look at the queue again, since Pantry is queued only while Study is being
    // written.
    await Promise.all([coordinator.kick(), coordinator.kick(), coordinator.kick()]);
    expect(drains).toBe(1);
    expect(await outbox.reloadOp(await lateId!)).toBeNull();
    expect(
      (
        await fx.owner('select name from public.rooms where unit_id = $1 order by display_order', [unitId])
      ).map((r) => r.name),
    ).toEqual(['Kitchen', 'Study', 'Pantry']);
  });
});

describe('operation rules', () => {
  it('retries a section whose inspection is not on the server until its creation has run', async () => {
    const outbox = outboxOn(file.open());
    const coordinator = coordinatorOn(outbox);
    const { unitId, roomId } = await newUnitWithRoom(fx, 'Section first');
    const inspectionId = crypto.randomUUID();
    const sectionId = crypto.randomUUID();
    const section = await outbox.enqueue(OutboxKinds.createInspectionSection, {
      sectionId,
      inspectionId,
      roomId,
      name: 'Kitchen',
      unitId,
      projectId: PROPERTY,
    });
    // The section is alone in the queue, so its inspection exists nowhere on the backend and the
    // attempt counts as an ordinary failure with a back-off.
    await coordinator.kick();
    expect(await outbox.reloadOp(section)).toMatchObject({ attempts: 1 });
    expect(await outbox.nextBatch()).toEqual([]);

    await outbox.enqueue(OutboxKinds.createInspectionForUnit, { inspectionId, unitId, projectId: PROPERTY });
    await coordinator.kick();
    // The inspection has now been created, but the section is still waiting out its earlier
    // failure. Moving the clock by two seconds releases it.
    expect(await outbox.reloadOp(section)).not.toBeNull();
    now += 2000;
    await coordinator.kick();
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(
      await count('select count(*) as n from public.inspection_sections where id = $1', [sectionId]),
    ).toBe(1);
  });

  it('moves a replayed section into the device copy of its inspection as it leaves the pending list', async () => {
    const outbox = outboxOn(file.open());
    const coordinator = coordinatorOn(outbox);
    const { unitId, roomId } = await newUnitWithRoom(fx, 'Section settles');
    const inspectionId = crypto.randomUUID();
    const sectionId = crypto.randomUUID();
    // The device copy already lists another room's section: with the new one only pending, a reader between the
    // replay and the next fetch would find this room without a section and open a second one.
    const otherRoom = { id: crypto.randomUUID(), room_id: crypto.randomUUID(), name: 'Bathroom' };
    await caches.inspectionSections.write(inspectionId, [
      sectionFixture({ ...otherRoom, inspection_id: inspectionId }),
    ]);
    await caches.pendingSections.upsert(inspectionId, {
      id: sectionId,
      room_id: roomId,
      name: 'Kitchen',
      status: 'not_inspected',
      notes: null,
      inspection_id: inspectionId,
    });
    await outbox.enqueue(OutboxKinds.createInspectionForUnit, { inspectionId, unitId, projectId: PROPERTY });
    now += 1;
    await outbox.enqueue(OutboxKinds.createInspectionSection, {
      sectionId,
      inspectionId,
      roomId,
      name: 'Kitchen',
      unitId,
      projectId: PROPERTY,
    });
    await coordinator.kick();
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(await caches.pendingSections.read(inspectionId)).toEqual([]);
    const cached = await caches.inspectionSections.read(inspectionId);
    // The new section is added after the one already cached. Replacing the list would lose the
    // Bathroom, and skipping the step would hide the Kitchen until the next fetch.
    expect(cached?.map((row) => [row['id'], row['room_id']])).toEqual([
      [otherRoom.id, otherRoom.room_id],
      [sectionId, roomId],
    ]);
  });

  // Each payload breaks one kind's rules. A list holding only a blank room name is an error,
  // whereas the same list for buildings completes with nothing added.
  it.each([
    [OutboxKinds.createRoomsForUnit, { names: [''] }, 'Empty names'],
    [OutboxKinds.createRoomsForUnit, { names: [] }, 'Invalid create_rooms_for_unit payload'],
    [
      OutboxKinds.addBuildingsToProject,
      { projectId: PROPERTY, names: 'A' },
      'Invalid add_buildings_to_project payload',
    ],
    [
      OutboxKinds.createInspectionSection,
      { sectionId: 's', inspectionId: 'i', roomId: 'r' },
      'Invalid create_inspection_section payload',
    ],
    [
      OutboxKinds.createInspectionForUnit,
      { inspectionId: 'i', unitId: 'u' },
      'Invalid create_inspection_for_unit payload',
    ],
    [OutboxKinds.archiveInspectionPhoto, { photoId: '  ' }, 'Invalid archive_inspection_photo payload'],
    [OutboxKinds.archiveInspectionPhoto, { photoId: 7 }, 'must be a text'],
  ])('fails %s with %j: %s', async (kind, payload, message) => {
    const db = file.open();
    const outbox = outboxOn(db);
    const coordinator = coordinatorOn(outbox);
    const { unitId } = await newUnitWithRoom(fx, `Rule ${message}`);
    // The payload is spread last, so a unit id given in the table wins over the real one created
    // here.
    const id = await outbox.enqueue(kind, { unitId, ...payload });
    await coordinator.kick();
    const [row] = await db.query('SELECT attempts, last_error FROM outbox_ops WHERE id = ?', [id]);
    // A rejected payload uses up one attempt like any other failure, with its reason stored on the
    // row.
    expect(row?.attempts).toBe(1);
    expect(String(row?.last_error)).toContain(message);
  });

  it('completes buildings whose names are all empty without adding any', async () => {
    const outbox = outboxOn(file.open());
    const coordinator = coordinatorOn(outbox);
    const before = await count('select count(*) as n from public.buildings where project_id = $1', [
      PROPERTY,
    ]);
    // With nothing left to add after blanks are dropped, the row counts as done. Failing it would
    // retry a request that can never add a building.
    await outbox.enqueue(OutboxKinds.addBuildingsToProject, { projectId: PROPERTY, names: [''] });
    await coordinator.kick();
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(await count('select count(*) as n from public.buildings where project_id = $1', [PROPERTY])).toBe(
      before,
    );
  });
});

describe('buildings queued after a request that may have landed', () => {
  const buildingsNamed = (name: string) =>
    count('select count(*) as n from public.buildings where project_id = $1 and name = $2', [PROPERTY, name]);

  it('replays with the ids the first request sent, so a landed request adds nothing twice', async () => {
    const outbox = outboxOn(file.open());
    const coordinator = coordinatorOn(outbox);
    const names = ['Annex East', '', 'Annex West'];
    // Ids pair with names by position, blanks included. Dropping the blank must drop the second id
    // with it, so Annex West keeps the third; pairing after filtering the names alone would give
    // it the second and create a duplicate.
    const ids = names.map(() => crypto.randomUUID());
    const kept = [ids[0]!, ids[2]!];
    // the first request went through, but its answer was lost, so the screen queued the same buildings
    await new BuildingRepository(supervisor.client).addBuildingsToProject(
      ['Annex East', 'Annex West'],
      PROPERTY,
      kept,
    );
    await outbox.enqueue(OutboxKinds.addBuildingsToProject, { projectId: PROPERTY, names, ids });
    await coordinator.kick();
    expect(await outbox.unsyncedCount()).toBe(0);
    expect([await buildingsNamed('Annex East'), await buildingsNamed('Annex West')]).toEqual([1, 1]);
    // Sorting by name puts East before West, the same order as the kept ids, so the two lists can
    // be compared directly.
    const rows = await fx.owner('select id from public.buildings where id = any($1::uuid[]) order by name', [
      kept,
    ]);
    expect(rows.map((row) => row.id)).toEqual(kept);
  });

  it('still replays a row queued without ids', async () => {
    const outbox = outboxOn(file.open());
    const coordinator = coordinatorOn(outbox);
    await outbox.enqueue(OutboxKinds.addBuildingsToProject, { projectId: PROPERTY, names: ['Old Row Wing'] });
    await coordinator.kick();
    expect(await outbox.unsyncedCount()).toBe(0);
    expect(await buildingsNamed('Old Row Wing')).toBe(1);
  });
});

describe('crash safety', () => {
  // The write after whose answer the app dies, per kind; the photo archive has two.
  const writes: [string, string][] = [
    [OutboxKinds.createInspectionForUnit, 'POST /rest/v1/inspections'],
    [OutboxKinds.createInspectionSection, 'POST /rest/v1/inspection_sections'],
    [OutboxKinds.createRoomsForUnit, 'POST /rest/v1/rooms'],
    [OutboxKinds.addBuildingsToProject, 'POST /rest/v1/buildings'],
    [OutboxKinds.archiveInspectionPhoto, 'POST /rest/v1/rpc/release_inspection_stock_usage'],
    [OutboxKinds.archiveInspectionPhoto, 'PATCH /rest/v1/inspection_photos'],
  ];
  // Each kind is killed at two moments in the outbox's own work, and once more for each backend
  // write listed above.
  const cases = [
    ...Object.values(OutboxKinds).flatMap((kind) => [
      [kind, 'after claiming', ''] as const,
      [kind, 'before markDone', ''] as const,
    ]),
    ...writes.map(([kind, write]) => [kind, 'after the backend write', write] as const),
  ];

  it.each(cases)('the app killed during %s, %s %s, replays it exactly once', async (kind, moment, write) => {
    // The kill switch is handed over when the database opens, before any row has an id. Until the
    // set is stored here the switch finds no target, so queuing cannot trigger it.
    const queued: { set?: QueuedSet } = {};
    const killSwitch: KillSwitch = (sql, params) => {
      const target = queued.set?.ids[kind];
      // Only statements whose first parameter is the chosen row's id count, so the other kinds in
      // the same drain pass untouched.
      if (!target || !Array.isArray(params) || params[0] !== target) return false;
      // This read by id stands for the moment when the row is claimed but nothing has been sent.
      // The delete below stands for the opposite end: the work is done, but the row has not been
      // removed.
      if (moment === 'after claiming') return sql.startsWith('SELECT * FROM outbox_ops WHERE id = ?');
      if (moment === 'before markDone') return sql.startsWith('DELETE FROM outbox_ops WHERE id = ?');
      return false;
    };
    const first = file.open(killSwitch);
    const outbox = outboxOn(first);
    const set = await queueOneOfEach(outbox, `${kind} ${moment} ${write}`);
    queued.set = set;
    if (moment === 'after the backend write') {
      supervisor.afterResponse = (request) => {
        if (`${request.method} ${request.path}` !== write) return false;
        // The backend has already accepted the write at this point, while the outbox can no longer
        // record it. The next run therefore repeats a write that has landed.
        first.kill();
        return true;
      };
    }
    const dying = coordinatorOn(outbox);
    // The kick is not awaited, as its database dies under it and it may never settle. The kill
    // itself is the signal to go on.
    void dying.kick();
    await first.killed;
    dying.dispose();
    // Cleared before the restart, because the repeated replay may send the same write and would
    // set off the hook again.
    supervisor.afterResponse = null;

    const reopened = outboxOn(file.open());
    // The interrupted row must have survived in the file; otherwise the checks below could pass
    // without any replay.
    expect(await reopened.reloadOp(set.ids[kind]!)).not.toBeNull();
    const restarted = coordinatorOn(reopened);
    // One kick with the clock unmoved has to finish everything, so a row left claimed by the dead
    // run must become available again at once.
    await restarted.kick();
    await expectReplayedOnce(set, reopened);
  });
});

describe('rows that cannot run', () => {
  it('retries an unreadable payload and an unknown kind without holding back the others, then gives up and reports', async () => {
    const db = file.open();
    const outbox = outboxOn(db);
    const coordinator = coordinatorOn(outbox);
    // Using the outbox once gets its table set up, which the direct inserts below rely on.
    await outbox.unsyncedCount();
    for (const [id, kind, payload] of [
      ['unreadable', OutboxKinds.createInspectionForUnit, '{"inspectionId":'],
      ['mystery', 'repaint_unit', '{"unitId":"u"}'],
    ]) {
      // Written straight to the table because enqueue takes a payload object and could not store
      // cut-off JSON.
      await db.execute(
        "INSERT INTO outbox_ops (id, kind, payload_json, status, attempts, created_at, next_attempt_at) VALUES (?, ?, ?, 'pending', 0, ?, ?)",
        [id!, kind!, payload!, now, now],
      );
    }
    const { unitId } = await newUnitWithRoom(fx, 'Blocked');
    const good = await outbox.enqueue(OutboxKinds.createRoomsForUnit, { unitId, names: ['Den'] });
    await coordinator.kick();
    expect(await outbox.reloadOp(good)).toBeNull();
    expect(await outbox.reloadOp('unreadable')).toMatchObject({ attempts: 1 });
    const mystery = await db.query('SELECT * FROM outbox_ops WHERE id = ?', ['mystery']);
    expect(mystery[0]).toMatchObject({ status: 'pending', attempts: 1 });
    expect(String(mystery[0]?.last_error)).toContain('Unknown outbox kind: repaint_unit');

    // Puts the row at its twelfth attempt and makes it due, instead of playing through every
    // back-off. Giving up then leaves the count at 12.
    await db.execute("UPDATE outbox_ops SET attempts = 12, next_attempt_at = 0 WHERE id = 'mystery'");
    coordinator.dispose();
    // A new run of the app: the reporter's 45 s de-duplication starts afresh.
    const nextRun = coordinatorOn(outbox);
    await nextRun.kick();
    const dead = await db.query('SELECT * FROM outbox_ops WHERE id = ?', ['mystery']);
    expect(dead[0]).toMatchObject({ status: 'dead', attempts: 12 });
    expect(String(dead[0]?.last_error)).toMatch(
      /^Giving up after 12 attempts: .*Unknown outbox kind: repaint_unit/,
    );
    // The reports are polled for rather than read once, as they may arrive after the kick. The
    // first one carries 0 although the row then shows 1: it gives the attempts made before that
    // failure.
    await expect
      .poll(async () =>
        (
          await fx.owner(
            `select context from public.client_error_reports where context->>'op_id' = 'mystery' order by created_at`,
          )
        ).map((r) => (r.context as { attempts: number }).attempts),
      )
      .toEqual([0, 12]);
  });

  it("replays only the signed-in user's rows; kicks while signed out or offline do nothing", async () => {
    const worker = await signedInClient(fx, 'worker');
    // The outbox belongs to the worker while the coordinator's client is signed in as the
    // supervisor, like a device handed over with unsent work.
    const outbox = outboxOn(file.open(), worker.userId);
    const { unitId } = await newUnitWithRoom(fx, 'Shared device');
    const theirs = await outbox.enqueue(OutboxKinds.createRoomsForUnit, { unitId, names: ['Closet'] });
    const coordinator = coordinatorOn(outbox);
    await coordinator.kick();
    // Zero attempts shows that the row was passed over, not tried and refused.
    expect(await outbox.reloadOp(theirs)).toMatchObject({ attempts: 0 });
    expect(await count('select count(*) as n from public.rooms where unit_id = $1', [unitId])).toBe(1);

    const signedOut = started(
      new OfflineSyncCoordinator({
        client: fx.backend.anonClient(),
        outbox,
        caches,
        connectivity: platform.connectivity,
        reporter: { report: async () => undefined },
      }),
    );
    await signedOut.kick();
    expect(await outbox.unsyncedCount()).toBe(1);
  });

  it('redacts long texts and lists in reports', () => {
    const payload = { note: 'x'.repeat(300), names: Array.from({ length: 21 }, (_, i) => `n${i}`), id: 'a' };
    // A text of 300 characters is cut to 117 plus three dots, 120 in all. A list of 21 names
    // shrinks to its length, and the short id stays as it is.
    const safe = safeOutboxPayload({ payloadMap: payload });
    expect(safe).toEqual({ note: `${'x'.repeat(117)}...`, names: 'list(21)', id: 'a' });
    expect(
      safeOutboxPayload({
        // Imitates a row whose payload cannot be parsed. The error must not escape, or reporting a
        // broken row would itself fail.
        get payloadMap(): Record<string, unknown> {
          throw new SyntaxError('bad');
        },
      }),
    ).toEqual({ raw: 'unreadable' });
  });
});

describe('a device that changes hands during a replay', () => {
  /** The supervisor's own device, whose client may change hands, with one write of every kind queued. */
  async function supervisorsDevice() {
    // Uses its own client, so signing in someone else does not disturb the supervisor session
    // shared by the other tests.
    const device = await signedInClient(fx, 'supervisor');
    const outbox = outboxOn(file.open(), device.userId);
    // The random part keeps the building name unique on the shared backend, where later checks
    // count buildings by name.
    const set = await queueOneOfEach(outbox, `hands ${crypto.randomUUID().slice(0, 8)}`);
    const coordinator = started(
      new OfflineSyncCoordinator({
        client: device.client,
        outbox,
        caches,
        connectivity: platform.connectivity,
        reporter: { report: async () => undefined },
      }),
    );
    // The supervisor's id is copied out now, because the device's own user id changes when a
    // colleague signs in on it.
    return { device, supervisorId: device.userId, outbox, set, coordinator };
  }

  /** The backend requests of the device, from now on, each with the user it was sent as. */
  function watchRequests(device: OfflineTestClient, onEach?: (request: SentRequest) => Promise<void>) {
    const sent: SentRequest[] = [];
    device.beforeRequest = async (request) => {
      // Sign-in and refresh requests are skipped, so the ones the tests make from inside this hook
      // neither show up in the list nor call the hook again.
      if (!request.path.startsWith('/rest/')) return;
      // Recorded before the callback runs, so the request during which the user changes is still
      // listed under the user who sent it.
      sent.push(request);
      await onEach?.(request);
    };
    afterThisTest(() => (device.beforeRequest = null));
    return sent;
  }

  /** The room write reads the unit's rooms before it adds its own: the moment one write is half-way. */
  const readsRooms = (request: SentRequest) => request.method === 'GET' && request.path === '/rest/v1/rooms';

  const roomNames = async (unitId: string) =>
    (await fx.owner('select name from public.rooms where unit_id = $1 order by display_order', [unitId])).map(
      (row) => row.name,
    );

  it.each<[string, DemoRole | null]>([
    ['a colleague signs in', 'admin'],
    ['the user signs out', null],
  ])(
    '%s while a write is half-way: it goes no further, nothing of the replay goes out as anyone else, and the rest lands once in the next replay',
    async (_, colleague) => {
      const { device, supervisorId, outbox, set, coordinator } = await supervisorsDevice();
      // The colleague's own write, queued on the device beside the supervisor's.
      const theirs = colleague
        ? await newUnitWithRoom(fx, `Theirs ${crypto.randomUUID().slice(0, 8)}`)
        : null;
      if (theirs) {
        const colleagueId = (await signedInClient(fx, colleague!)).userId;
        // The outbox would stamp the row with the supervisor, its fixed user, so the colleague is
        // named explicitly in the payload.
        await outbox.enqueue(OutboxKinds.createRoomsForUnit, {
          unitId: theirs.unitId,
          names: ['Pantry'],
          [ENQUEUED_BY_USER_KEY]: colleagueId,
        });
      }
      let beforeChange = true;
      let theirKick: Promise<void> = Promise.resolve();
      const sent = watchRequests(device, async (request) => {
        // The change happens once. The colleague's own room write reads rooms too and would
        // otherwise trigger it again.
        if (!beforeChange || !readsRooms(request)) return;
        beforeChange = false;
        if (colleague) await signInAs(device, colleague);
        else await device.client.auth.signOut({ scope: 'local' });
        // Whoever holds the device now kicks while the supervisor's write is still on its way.
        theirKick = coordinator.kick();
      });
      await coordinator.kick();
      await theirKick;
      expect(beforeChange).toBe(false);

      const change = sent.findIndex(readsRooms);
      // The slice includes the request that was under way at the change, which still belongs to
      // the supervisor.
      expect(new Set(sent.slice(0, change + 1).map((request) => request.sender))).toEqual(
        new Set([supervisorId]),
      );
      // The half-way room write added nothing; the building was never started; both wait, with no failure.
      expect(await roomNames(set.unitId)).toEqual(['Kitchen']);
      expect(
        await count('select count(*) as n from public.buildings where name = $1', [set.buildingName]),
      ).toBe(0);
      const waiting = [OutboxKinds.createRoomsForUnit, OutboxKinds.addBuildingsToProject].map(
        (kind) => set.ids[kind]!,
      );
      // Both rows are offered at once with zero attempts, so being interrupted by a change of user
      // costs neither an attempt nor a back-off.
      expect(
        (await outbox.nextBatch(supervisorId)).map((row) => ({ id: row.id, attempts: row.attempts })),
      ).toEqual(waiting.map((id) => ({ id, attempts: 0 })));
      // The colleague's replay, once the supervisor's had stopped, sent their own write as them.
      if (theirs) {
        expect(await roomNames(theirs.unitId)).toEqual(['Kitchen', 'Pantry']);
        expect(sent.slice(change + 1).some((request) => request.sender === device.userId)).toBe(true);
      }
      // Of the supervisor's five rows, the inspection, the section and the photo had landed before
      // the change. The room and building writes remain.
      expect(await outbox.unsyncedCount()).toBe(2);

      await signInAs(device, 'supervisor');
      const again = watchRequests(device);
      await coordinator.kick();
      // The clock has not moved since the interruption, and the three rows that landed earlier
      // must not be repeated.
      await expectReplayedOnce(set, outbox);
      expect(new Set(again.map((request) => request.sender))).toEqual(new Set([supervisorId]));
      expect(
        (await fx.owner('select created_by from public.inspections where id = $1', [set.inspectionId]))[0],
      ).toEqual({ created_by: supervisorId });
    },
    60_000,
  );

  it("a write that lands as a colleague signs in is replayed in its user's next replay, so its device records land in that user's caches", async () => {
    // The caches are replaced by ones kept per user, and this has to come before the set is
    // queued, since queuing writes the pending section into them.
    caches = new OfflineCaches(OfflineCacheStore.perUser(platform.preferences), platform.connectivity);
    const servedTo = (userId: string) => {
      caches.store.setUser(userId);
    };
    // This extra sign-in only supplies the id. The store must be switched to the supervisor before
    // the device helper writes its records.
    const supervisorId = (await signedInClient(fx, 'supervisor')).userId;
    servedTo(supervisorId);
    const { device, outbox, set, coordinator } = await supervisorsDevice();
    let beforeChange = true;
    watchRequests(device, async (request) => {
      // The change comes just as the section's write goes out, so the write still lands for the
      // supervisor while the caches already belong to the colleague.
      if (!beforeChange || request.method !== 'POST' || request.path !== '/rest/v1/inspection_sections')
        return;
      beforeChange = false;
      await signInAs(device, 'admin');
      servedTo(device.userId);
    });
    await coordinator.kick();
    expect(beforeChange).toBe(false);
    expect(
      await count('select count(*) as n from public.inspection_sections where id = $1', [set.sectionId]),
    ).toBe(1);
    // The section is on the backend, yet its row stays queued without a failure. Finishing it now
    // would update the colleague's caches and leave the supervisor's pending entry behind.
    expect(await outbox.reloadOp(set.ids[OutboxKinds.createInspectionSection]!)).toMatchObject({
      attempts: 0,
    });

    await signInAs(device, 'supervisor');
    servedTo(supervisorId);
    // The section is sent a second time under the same id, which must not add another; this time
    // its device records reach the supervisor's caches.
    await coordinator.kick();
    // The section is still there once, and the supervisor's device no longer lists it as waiting.
    await expectReplayedOnce(set, outbox);
  });

  it('a token refreshed mid-replay is taken up: the replay goes on as the same user', async () => {
    const { device, supervisorId, outbox, set, coordinator } = await supervisorsDevice();
    const before = (await device.client.auth.getSession()).data.session!.refresh_token;
    let refreshed: string | null = null;
    let renewal: string | null = null;
    const sent = watchRequests(device, async (request) => {
      if (refreshed !== null || !readsRooms(request)) return;
      // An empty string marks the refresh as begun, so another room read arriving meanwhile does
      // not start a second one.
      refreshed = '';
      const { data, error } = await device.client.auth.refreshSession();
      if (error || !data.session) throw new Error('refresh failed');
      refreshed = data.session.access_token;
      renewal = data.session.refresh_token;
    });
    await coordinator.kick();
    await expectReplayedOnce(set, outbox);
    expect(renewal).not.toBeNull();
    // A changed refresh token shows that the session was really renewed, not merely read back.
    expect(renewal).not.toBe(before);
    expect(new Set(sent.map((request) => request.sender))).toEqual(new Set([supervisorId]));
    // Starts after the request that was held during the refresh, since that one may still carry
    // the earlier token. Everything after it must use the new one.
    const later = sent.slice(sent.findIndex(readsRooms) + 1);
    expect(later.length).toBeGreaterThan(0);
    expect(new Set(later.map((request) => request.token))).toEqual(new Set([refreshed]));
  });
});
