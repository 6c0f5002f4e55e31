// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestPlatform,
  createTestSqlDatabaseFactory,
  type TestSqlDatabaseFactory,
} from '../../platform/testing';
import {
  HELD_OUTBOX_KEY_PREFIX,
  OFFLINE_OUTBOX_DATABASE,
  OfflineOutboxRepository,
  OutboxKinds,
  outboxRetryDelayMs,
} from './offline_outbox_repository';

/**
 * Set afresh before each test. The repository reads `now` and `user` through closures, so a test
 * moves the clock or switches the session by plain assignment.
 */
let factory: TestSqlDatabaseFactory;
let now: number;
let repo: OfflineOutboxRepository;
let user: string | null;

/**
 * Reads the raw columns past the repository, because OutboxOperationRow does not expose status,
 * due time or last error. Gives undefined once the row is deleted.
 */
async function rowOf(id: string) {
  const db = await factory.open(OFFLINE_OUTBOX_DATABASE);
  const [row] = await db.query('SELECT * FROM outbox_ops WHERE id = ?', [id]);
  return row;
}

/**
 * Stores rows that enqueue would not produce, such as one whose payload is not JSON.
 */
async function rawInsert(id: string, kind: string, payloadJson: string, status = 'pending') {
  // Any repository call opens the database and creates its table; without one, the INSERT below
  // could run before outbox_ops exists.
  await repo.unsyncedCount();
  const db = await factory.open(OFFLINE_OUTBOX_DATABASE);
  await db.execute(
    'INSERT INTO outbox_ops (id, kind, payload_json, status, attempts, created_at, next_attempt_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
    [id, kind, payloadJson, status, now, now],
  );
}

beforeEach(() => {
  factory = createTestSqlDatabaseFactory();
  now = 1_000_000;
  user = null;
  repo = new OfflineOutboxRepository(factory, { now: () => now, currentUserId: async () => user });
});

afterEach(() => factory.dispose());

describe('outbox database', () => {
  it('creates the table and index word for word, once', async () => {
    await repo.unsyncedCount();
    // The second repository must find the schema in place: the CREATE statements have no IF NOT
    // EXISTS, so running them again would fail.
    await new OfflineOutboxRepository(factory).unsyncedCount();
    const db = await factory.open(OFFLINE_OUTBOX_DATABASE);
    // SQLite keeps the text of each CREATE statement in sqlite_master. Sorting by type descending
    // puts the table before the index.
    const schema = await db.query<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE name IN ('outbox_ops', 'idx_outbox_status_next') ORDER BY type DESC",
    );
    // Spelled out rather than imported, so a change to either statement in the repository fails
    // here.
    expect(schema.map((r) => r.sql)).toEqual([
      'CREATE TABLE outbox_ops (id TEXT PRIMARY KEY, kind TEXT NOT NULL, payload_json TEXT NOT NULL, status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, next_attempt_at INTEGER NOT NULL, last_error TEXT)',
      'CREATE INDEX idx_outbox_status_next ON outbox_ops(status, next_attempt_at)',
    ]);
  });
});

describe('enqueue and batches', () => {
  it('returns a fresh row at once, stamped with the user who queued it', async () => {
    user = 'user-a';
    const id = await repo.enqueue('create_rooms_for_unit', { unitId: 'u1', names: ['Kitchen'] });
    const [row] = await repo.nextBatch();
    expect(row?.id).toBe(id);
    expect(row?.payloadMap).toEqual({ unitId: 'u1', names: ['Kitchen'], enqueuedByUserId: 'user-a' });
    expect(await rowOf(id)).toMatchObject({
      status: 'pending',
      attempts: 0,
      created_at: now,
      last_error: null,
    });
  });

  it('orders inspections, then sections, then the rest, oldest first; ten at most; only due rows', async () => {
    const building = await repo.enqueue(OutboxKinds.addBuildingsToProject, { projectId: 'p', names: ['A'] });
    now += 1;
    const section = await repo.enqueue(OutboxKinds.createInspectionSection, { sectionId: 's' });
    now += 1;
    const lateInspection = await repo.enqueue(OutboxKinds.createInspectionForUnit, { inspectionId: 'i' });
    // A failure with 0 earlier attempts waits 2000 ms, so this row is due at 1_002_002 and stays
    // out of the first batch although its kind ranks first.
    await repo.markFailedRetryLater(lateInspection, new Error('offline'), 0);
    // Nine photo rows with the building and the section make eleven due rows, one more than a
    // batch takes.
    for (let i = 0; i < 9; i++) {
      now += 1;
      await repo.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId: `p${i}` });
    }
    const batch = await repo.nextBatch();
    expect(batch).toHaveLength(10);
    // The section is 1 ms younger than the building yet comes first, because rank by kind
    // outweighs age.
    expect(batch.slice(0, 2).map((r) => r.id)).toEqual([section, building]);
    expect(batch.map((r) => r.id)).not.toContain(lateInspection);
    // Moves the clock from 1_000_011 to 1_002_011, just past the inspection's due time, and its
    // kind then puts it at the head.
    now += 2000;
    expect((await repo.nextBatch())[0]?.id).toBe(lateInspection);
  });

  it("leaves another user's rows waiting; unstamped and unreadable rows replay for anyone", async () => {
    user = 'user-a';
    const mine = await repo.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId: 'a' });
    user = 'user-b';
    const theirs = await repo.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId: 'b' });
    // Neither raw row yields a user stamp: this payload lacks the key and the next one is not
    // valid JSON. The owner condition treats both as unstamped.
    await rawInsert('old', OutboxKinds.archiveInspectionPhoto, '{"photoId":"c"}');
    await rawInsert('broken', OutboxKinds.archiveInspectionPhoto, 'not json');
    const ids = (await repo.nextBatch('user-a')).map((r) => r.id);
    // All four rows share one created_at, so their order is not fixed; both sides are sorted to
    // compare membership only.
    expect(ids.sort()).toEqual([mine, 'broken', 'old'].sort());
    // Without a user id no owner filter is applied, so the other user's row appears too.
    expect((await repo.nextBatch()).map((r) => r.id)).toContain(theirs);
    expect(await repo.unsyncedCount()).toBe(4);
  });
});

describe('retry state', () => {
  // The delay is 2000 * 2^attempts, capped at 30 minutes: 9 gives 2000 * 512 = 1_024_000, while 10
  // would give 2_048_000 and is cut to 1_800_000. Negative counts are treated as 0.
  it.each([
    [0, 2000],
    [1, 4000],
    [9, 1_024_000],
    [10, 1_800_000],
    [11, 1_800_000],
    [40, 1_800_000],
    [-3, 2000],
  ])('after %i failed attempts waits %i ms', (attempts, delay) => {
    expect(outboxRetryDelayMs(attempts)).toBe(delay);
  });

  it('marks a failure for later, dead rows are not counted, stale rows come back', async () => {
    const a = await repo.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId: 'a' });
    const b = await repo.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId: 'b' });
    const c = await repo.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId: 'c' });
    // The count comes from the caller, not from the row, which still holds 0: passing 9 stores 10,
    // and the delay is the one for 9.
    await repo.markFailedRetryLater(a, new Error('boom'), 9);
    expect(await rowOf(a)).toMatchObject({
      status: 'pending',
      attempts: 10,
      last_error: 'Exception: boom',
      next_attempt_at: now + 1_024_000,
    });
    await repo.markDead(b, 'Giving up');
    await repo.markProcessing(c);
    // Counts the waiting row and the one in processing, but not the dead one.
    expect(await repo.unsyncedCount()).toBe(2);
    // Empty for three different reasons: a is not due yet, b is dead and c is being processed.
    expect(await repo.nextBatch()).toEqual([]);
    now += 5;
    await repo.resetStaleProcessing();
    // The row becomes due at the time of the reset, 5 ms after it was queued.
    expect(await rowOf(c)).toMatchObject({ status: 'pending', next_attempt_at: now });
    await repo.markDone(c);
    expect(await repo.reloadOp(c)).toBeNull();
  });

  it('makes pending rows of the named kinds due, leaving dead ones dead', async () => {
    const s = await repo.enqueue(OutboxKinds.createInspectionSection, { sectionId: 's' });
    const dead = await repo.enqueue(OutboxKinds.createInspectionSection, { sectionId: 'd' });
    const other = await repo.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId: 'p' });
    // Three earlier failures give a delay of 2000 * 8 = 16_000 ms, the offset expected below.
    for (const id of [s, other]) await repo.markFailedRetryLater(id, 'x', 3);
    await repo.markDead(dead, 'gone');
    // Blank names are filtered out, which leaves no kinds, so the call returns without updating a
    // row.
    await repo.readyNowForKinds([' ', '']);
    expect((await rowOf(s))?.next_attempt_at).toBe(now + 16_000);
    await repo.readyNowForKinds([' create_inspection_section ']);
    expect((await rowOf(s))?.next_attempt_at).toBe(now);
    expect((await rowOf(other))?.next_attempt_at).toBe(now + 16_000);
    // This row has the same kind as the one made due, so only the status condition keeps it dead.
    expect((await rowOf(dead))?.status).toBe('dead');
  });
});

describe('payload lookups', () => {
  it('finds a queued inspection and section, skipping unreadable and incomplete rows', async () => {
    await rawInsert('bad', OutboxKinds.createInspectionSection, '[oops');
    await repo.enqueue(OutboxKinds.createInspectionSection, {
      sectionId: 's1',
      inspectionId: 'i1',
      roomId: 'r1',
      name: '  ',
    });
    // One row does not parse and the other has a name that trims to nothing, so no complete
    // payload is found.
    expect(await repo.findCreateInspectionSectionPayload('s1')).toBeNull();
    // A second row for the same section: the lookup must pass over the incomplete one and go on.
    // The stray spaces check that stored values are trimmed before they are compared and returned.
    await repo.enqueue(OutboxKinds.createInspectionSection, {
      sectionId: ' s1 ',
      inspectionId: ' i1',
      roomId: 'r1',
      name: 'Kitchen ',
    });
    expect(await repo.findCreateInspectionSectionPayload('s1 ')).toEqual({
      inspectionId: 'i1',
      roomId: 'r1',
      name: 'Kitchen',
    });
    await repo.enqueue(OutboxKinds.createInspectionForUnit, { inspectionId: 'i1', unitId: ' u1 ' });
    // A missing projectId becomes an empty string, whereas a row without a unitId would be
    // skipped.
    expect(await repo.findCreateInspectionForUnitContext('i1')).toEqual({ projectId: '', unitId: 'u1' });
    expect(await repo.findCreateInspectionForUnitContext(' ')).toBeNull();
  });

  it('re-keys queued sections (reviving dead ones, keeping attempts) and deletes by payload id', async () => {
    const s = await repo.enqueue(OutboxKinds.createInspectionSection, {
      sectionId: 's1',
      inspectionId: 'local',
      roomId: 'r',
      name: 'n',
    });
    // Stores 12 attempts; markDead and the later rewrite leave that number alone.
    await repo.markFailedRetryLater(s, 'x', 11);
    await repo.markDead(s, 'dead');
    // Equal ids and a blank id both return early, which the row still being dead confirms.
    await repo.rewriteCreateInspectionSectionInspectionId('local', 'local');
    await repo.rewriteCreateInspectionSectionInspectionId(' ', 'server');
    expect((await rowOf(s))?.status).toBe('dead');
    await repo.rewriteCreateInspectionSectionInspectionId(' local ', 'server');
    // The payload is compared as exact text: replacing inspectionId in the copied object keeps its
    // key order, and no user stamp appears because `user` is null.
    expect(await rowOf(s)).toMatchObject({
      status: 'pending',
      attempts: 12,
      last_error: null,
      payload_json: '{"sectionId":"s1","inspectionId":"server","roomId":"r","name":"n"}',
    });
    const i = await repo.enqueue(OutboxKinds.createInspectionForUnit, { inspectionId: 'local' });
    await repo.markDead(i, 'dead');
    await repo.markDoneCreateInspectionForUnit('local');
    await repo.markDoneCreateInspectionSection('s1');
    expect(await repo.unsyncedCount()).toBe(0);
    // A dead row is missing from the unsynced count as well, so only reloading shows that both
    // rows were really deleted.
    expect([await repo.reloadOp(s), await repo.reloadOp(i)]).toEqual([null, null]);
  });
});

describe('a write made while the outbox database cannot be opened', () => {
  /** The outbox's factory whose opens fail, as on the web when the engine's files could not be fetched. */
  function engineMissing() {
    // Kept in an object so that a test can flip the flag after the opener has been handed to a
    // repository.
    const state = { missing: true };
    const opener = {
      open: (name: string) =>
        state.missing
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : factory.open(name),
    };
    return { state, opener };
  }

  it('is kept on the device and moves into the database at its next open, in order and once', async () => {
    const { state, opener } = engineMissing();
    const held = createTestPlatform().preferences;
    user = 'user-a';
    const queue = new OfflineOutboxRepository(opener, {
      now: () => now,
      currentUserId: async () => user,
      held,
    });
    const first = await queue.enqueue(OutboxKinds.addBuildingsToProject, { projectId: 'p1', names: ['B3'] });
    now += 1000;
    const second = await queue.enqueue(OutboxKinds.createRoomsForUnit, { unitId: 'u1', names: ['Kitchen'] });
    // Each failed open leaves its own key, so the second write does not overwrite the first.
    expect((await held.keys()).filter((k) => k.startsWith(HELD_OUTBOX_KEY_PREFIX))).toHaveLength(2);

    state.missing = false;
    now += 1000;
    // The first call to reach the database. Held writes are moved in while it is being opened for
    // use, before this call inserts its own row.
    const third = await queue.enqueue(OutboxKinds.createRoomsForUnit, { unitId: 'u2', names: ['Bath'] });
    const batch = await queue.nextBatch('user-a');
    // All three kinds share the last rank, so the order rests on created_at; the held writes must
    // keep the times at which they were made.
    expect(batch.map((row) => row.id)).toEqual([first, second, third]);
    expect(batch[0]?.payloadMap).toEqual({ projectId: 'p1', names: ['B3'], enqueuedByUserId: 'user-a' });
    expect(await held.keys()).toEqual([]);

    // a move cut short before its key was removed leaves the row once
    await held.set(
      `${HELD_OUTBOX_KEY_PREFIX}0:${first}`,
      JSON.stringify({ id: first, kind: 'x', payloadJson: '{}', createdAt: 1 }),
    );
    // A new repository starts by assuming that `held` may contain something, so it looks there
    // without having failed to open first.
    const reopened = new OfflineOutboxRepository(factory, { now: () => now, held });
    // Three rather than four: the held copy has the id of an existing row, and the insert ignores
    // it.
    expect(await reopened.unsyncedCount()).toBe(3);
    // The held copy says kind 'x', so finding the original kind shows that the stored row was not
    // overwritten.
    expect((await reopened.nextBatch()).find((row) => row.id === first)?.kind).toBe(
      OutboxKinds.addBuildingsToProject,
    );
    expect(await held.keys()).toEqual([]);
  });

  it.each([
    ['with nowhere to keep it', false],
    ['when keeping it fails too', true],
  ])('fails with the database error %s', async (_case, withHeld) => {
    const { opener } = engineMissing();
    const held = createTestPlatform().preferences;
    // Replaced on this one object, so that keeping the write fails as well as opening the
    // database.
    held.set = () => Promise.reject(new Error('quota'));
    const queue = new OfflineOutboxRepository(opener, withHeld ? { held } : {});
    // The caller must see why the database did not open, not the 'quota' error from the fallback.
    await expect(queue.enqueue(OutboxKinds.createRoomsForUnit, { unitId: 'u1' })).rejects.toThrow(
      'Failed to fetch dynamically imported module',
    );
  });
});
