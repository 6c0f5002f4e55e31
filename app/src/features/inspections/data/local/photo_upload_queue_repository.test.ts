/*
 * Drives the photo queue through a test device and checks its stored state: rows in
 * `photo_upload_queue` and, where jobs end, the staged files on disk. Tests that need a queue put
 * a new device in the shared `device` variable, queue captures, call the repository, then read the
 * table back with plain SQL. The device's clock and signed-in user are changed by hand, which
 * decides which jobs are due and whose they are. A table of status transitions covers the job
 * lifecycle, while the payload tests at the end call the decoding functions without a device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  decodePhotoUploadQueuePayload,
  isPhotoFileMissingError,
  photoUploadQueuePayloadToJson,
} from './photo_upload_queue_payload';
import type { NextPhotoJobs } from './photo_upload_queue_repository';
import {
  createQueueDevice,
  pathsOf,
  payloadFor,
  PROJECT,
  queueCapture,
  SECTION,
  UNIT,
  USER_A,
  type QueueDevice,
} from './photo_upload_queue_test_support';

/**
 * Shared because the `act` functions in `transitions` are built while the module loads, before any
 * device exists. They read this variable only when called, so a test must assign it before running
 * them.
 */
let device: QueueDevice;
// The `?.` covers a run of payload tests alone, where no device was ever made. When those tests
// follow the others, the last device is still here and is disposed again after each of them.
afterEach(() => device?.platform.dispose());

const USER_B = 'bbbbbbbb-0000-4000-8000-000000000002';

/**
 * Reads the raw row, so columns such as `last_error` and `next_attempt_at` can be checked. Answers
 * null for a missing row, which lets the tests use `toBeNull` for a deleted job.
 */
async function row(id: string) {
  const [found] = await (await device.db()).query('SELECT * FROM photo_upload_queue WHERE id = ?', [id]);
  return found ?? null;
}

/**
 * Writes the status past the repository. No repository method stores "failed", and `cancelJob`
 * would delete a pending job instead of leaving it "cancelled", so those states can't be set up
 * through it.
 */
async function setStatus(id: string, status: string) {
  await (await device.db()).execute('UPDATE photo_upload_queue SET status = ? WHERE id = ?', [status, id]);
}

describe('photo upload queue database', () => {
  it('creates the table and indexes as version 1 and stamps a blank-id job with a fresh id, due at once', async () => {
    device = createQueueDevice();
    const id = await device.repository.enqueue({
      jobId: '  ',
      payload: payloadFor(['/x/0.jpg']),
      projectId: '',
      sectionId: SECTION,
      unitId: UNIT,
      buildingId: null,
    });
    // The id '  ' trims to an empty text, so `enqueue` falls back to `crypto.randomUUID()`. The
    // fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const db = await device.db();
    const columns = await db.query<{ name: string; type: string; notnull: number; pk: number }>(
      'PRAGMA table_info(photo_upload_queue)',
    );
    // `id` shows no NOT NULL because SQLite doesn't report a TEXT primary key as such unless the
    // schema says so. Column order matters too: the raw inserts further down give their values by
    // position.
    expect(
      columns.map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PK' : ''}`),
    ).toEqual([
      'id TEXT PK',
      'created_at INTEGER NOT NULL',
      'section_id TEXT NOT NULL',
      'unit_id TEXT NOT NULL',
      'project_id TEXT NOT NULL',
      'building_id TEXT',
      'status TEXT NOT NULL',
      'retry_count INTEGER NOT NULL',
      'next_attempt_at INTEGER NOT NULL',
      'last_error TEXT',
      'payload_json TEXT NOT NULL',
    ]);
    // The name filter keeps out the index SQLite makes by itself for the TEXT primary key.
    const indexes = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    );
    expect(indexes.map((i) => i.name)).toEqual(['idx_photo_queue_section', 'idx_photo_queue_status']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    expect(await row(id)).toMatchObject({
      created_at: device.clock.now,
      status: 'pending',
      retry_count: 0,
      next_attempt_at: 0,
      last_error: null,
      project_id: '',
    });
    // Due at once because `next_attempt_at` is 0, and the query takes every pending job whose time
    // is at or before the clock's.
    const job = await device.repository.nextRunnableJob();
    expect(job?.id).toBe(id);
    expect(job?.payload.enqueuedByUserId).toBe(USER_A);
    // Compares key order as well as names. `capturedAtMs` is not in the list because it is written
    // only when it holds a number, unlike the other optional keys, which are written as null.
    expect(Object.keys(JSON.parse(job!.payloadJson) as object)).toEqual([
      'localPaths',
      'unitId',
      'projectId',
      'buildingId',
      'photoType',
      'title',
      'description',
      'linkedBeforePhotoId',
      'linkedBeforePhoto',
      'existingRepairEntryId',
      'assignedTo',
      'deficiencyCatalogId',
      'materials',
      'materialConfirmations',
      'enqueuedByUserId',
    ]);
  });

  it('offers the oldest due job whatever its retries, and only to the user who queued it', async () => {
    device = createQueueDevice();
    const first = await queueCapture(device, ['a.jpg']);
    const second = await queueCapture(device, ['b.jpg']);
    device.user.id = USER_B;
    const third = await queueCapture(device, ['c.jpg']);
    await (await device.db()).execute('UPDATE photo_upload_queue SET retry_count = 4 WHERE id = ?', [first]);
    // With no argument the owner filter is left out, so jobs of both users compete and the oldest
    // wins despite its four retries.
    expect((await device.repository.nextRunnableJob())?.id).toBe(first);

    // Passing 4 gives a retry count of 5 and a 300 s wait, so the first job is no longer due and
    // the second moves up.
    await device.repository.markFailure(first, new Error('offline'), 4);
    expect((await device.repository.nextRunnableJob(USER_A))?.id).toBe(second);
    await device.repository.markUploading(second);
    expect(await device.repository.nextRunnableJob(USER_A)).toBeNull();
    expect((await device.repository.nextRunnableJob(USER_B))?.id).toBe(third);
    // Null is not the same as no argument: it means nobody is signed in and offers only jobs
    // without an owner. All three jobs here have one.
    expect(await device.repository.nextRunnableJob(null)).toBeNull();
  });
});

/**
 * One step of the job lifecycle: the status a job is put in, the call made on it, and what must be
 * left afterwards. Fields left out of `expected` are not checked.
 */
type Transition = {
  from: string;
  event: string;
  act: (id: string) => Promise<unknown>;
  /**
   * `next_in` is in milliseconds from the device clock, with two special cases: "unchanged" means
   * the seeded 777 is still there, and 0 means a stored 0, not the current time.
   */
  expected:
    | 'deleted'
    | { status: string; retry_count?: number; next_in?: number | 'unchanged'; last_error?: string | null };
};

const transitions: Transition[] = [
  {
    from: 'pending',
    event: 'markUploading',
    act: (id) => device.repository.markUploading(id),
    expected: { status: 'uploading' },
  },
  {
    from: 'uploading',
    event: 'markFailure',
    // The row is seeded with a retry count of 2, yet the result is 1: the new count comes from the
    // argument (0 + 1), not from the table. A first failure waits 10 s.
    act: (id) => device.repository.markFailure(id, new Error('HTTP 503'), 0),
    expected: { status: 'pending', retry_count: 1, next_in: 10_000, last_error: 'Exception: HTTP 503' },
  },
  {
    from: 'uploading',
    event: 'markFailure with a missing file',
    act: (id) => device.repository.markFailure(id, new Error('Photo file missing before upload'), 0),
    expected: 'deleted',
  },
  {
    from: 'uploading',
    event: 'deferForDependency',
    // The retry count stays at the seeded 2, since waiting for other data must not lengthen the
    // back-off.
    act: (id) =>
      device.repository.deferForDependency(
        id,
        'Waiting for inspection section to sync before uploading photos',
      ),
    expected: {
      status: 'pending',
      retry_count: 2,
      next_in: 12_000,
      last_error: 'Waiting for inspection section to sync before uploading photos',
    },
  },
  {
    from: 'uploading',
    event: 'cancelJob',
    // A drain may be sending this job, so the row and its files must outlive the cancellation. The
    // deletion comes later, through one of the calls listed below for "cancelled" jobs.
    act: (id) => device.repository.cancelJob(id),
    expected: { status: 'cancelled' },
  },
  {
    from: 'uploading',
    event: 'resetStaleUploadingStatuses',
    act: () => device.repository.resetStaleUploadingStatuses(),
    expected: { status: 'pending', retry_count: 2, next_in: 'unchanged' },
  },
  { from: 'pending', event: 'cancelJob', act: (id) => device.repository.cancelJob(id), expected: 'deleted' },
  {
    from: 'cancelled',
    event: 'cancelJob',
    // Cancelling twice must not delete the row, because the worker may still hold the job.
    act: (id) => device.repository.cancelJob(id),
    expected: { status: 'cancelled' },
  },
  {
    from: 'cancelled',
    event: 'markFailure',
    // The error is an ordinary one, so it is the cancelled status alone that turns the retry into
    // a deletion.
    act: (id) => device.repository.markFailure(id, new Error('x'), 0),
    expected: 'deleted',
  },
  {
    from: 'cancelled',
    event: 'deferForDependency',
    act: (id) => device.repository.deferForDependency(id, 'wait'),
    expected: 'deleted',
  },
  {
    from: 'cancelled',
    event: 'resetStaleUploadingStatuses',
    act: () => device.repository.resetStaleUploadingStatuses(),
    expected: 'deleted',
  },
  {
    from: 'uploading',
    event: 'markSuccessDelete',
    act: (id) => device.repository.markSuccessDelete(id),
    expected: 'deleted',
  },
  {
    from: 'failed',
    event: 'retryAllFailed',
    act: () => device.repository.retryAllFailed(),
    expected: { status: 'pending', retry_count: 0, next_in: 0, last_error: null },
  },
];

describe('photo job lifecycle', () => {
  it.each(transitions)('$from --$event-->', async ({ from, act, expected }) => {
    device = createQueueDevice();
    const id = await queueCapture(device, ['one.jpg', 'two.png']);
    const staged = await pathsOf(device, id);
    const db = await device.db();
    // Seeds values that no tested call would write by itself, so a column that was left alone can
    // be told from one that was reset.
    await db.execute(
      "UPDATE photo_upload_queue SET status = ?, retry_count = 2, next_attempt_at = 777, last_error = 'earlier' WHERE id = ?",
      [from, id],
    );
    await act(id);

    const after = await row(id);
    if (expected === 'deleted') {
      // A deleted job takes its row, each staged copy and the emptied folder with it. The pattern
      // cuts off the last path segment, so "/root/job/0.jpg" becomes "/root/job".
      expect(after).toBeNull();
      for (const path of staged) expect(await device.platform.files.exists(path)).toBe(false);
      expect(await device.platform.files.exists(staged[0]!.replace(/\/[^/]+$/, ''))).toBe(false);
      return;
    }
    expect(after?.['status']).toBe(expected.status);
    if (expected.retry_count !== undefined) expect(after?.['retry_count']).toBe(expected.retry_count);
    if (expected.next_in === 'unchanged') expect(after?.['next_attempt_at']).toBe(777);
    else if (expected.next_in === 0) expect(after?.['next_attempt_at']).toBe(0);
    else if (expected.next_in !== undefined) {
      expect(after?.['next_attempt_at']).toBe(device.clock.now + expected.next_in);
    }
    if (expected.last_error !== undefined) expect(after?.['last_error']).toBe(expected.last_error);
    // Every outcome that keeps the row must keep its files too, or a later attempt would find
    // nothing to upload.
    for (const path of staged) expect(await device.platform.files.exists(path)).toBe(true);
  });

  it('backs a failing job off 10 s, 30 s, 120 s and then 300 s for ever, never giving it up', async () => {
    device = createQueueDevice();
    const id = await queueCapture(device, ['a.jpg']);
    const seen: [number, number][] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const job = await device.repository.nextRunnableJob();
      expect(job?.id).toBe(id);
      await device.repository.markUploading(id);
      // Passes on the count the job was read with, as the next count is worked out from it. In the
      // sixth round that is 5, and min(5 + 1, 5) keeps it at 5 with the last delay.
      await device.repository.markFailure(id, new Error('timeout'), job!.retryCount);
      const after = await row(id);
      const wait = Number(after?.['next_attempt_at']) - device.clock.now;
      seen.push([Number(after?.['retry_count']), wait / 1000]);
      expect(await device.repository.nextRunnableJob()).toBeNull();
      // Moves the clock to exactly the due time. The next round then finds the job, because a time
      // equal to the clock's counts as due.
      device.clock.now += wait;
    }
    expect(seen).toEqual([
      [1, 10],
      [2, 30],
      [3, 120],
      [4, 300],
      [5, 300],
      [5, 300],
    ]);
  });

  it('between two jobs of a drain: the sent row goes and the next job is taken in one write, its files after it', async () => {
    device = createQueueDevice();
    const files = device.platform.files;
    const sent = await queueCapture(device, ['a.jpg', 'b.jpg']);
    const next = await queueCapture(device, ['c.jpg']);
    const staged = await pathsOf(device, sent);
    await device.repository.markUploading(sent);
    const turn: NextPhotoJobs = { forUserId: USER_A, limit: 3 };
    await device.repository.markAllSuccessDelete([sent], turn);
    // Checked before `filesDeleted` is awaited: the deletion of the sent row and the "uploading"
    // mark on the next one come from a single transaction, which is complete when the call
    // returns.
    expect(await row(sent)).toBeNull();
    expect(turn.taken?.map((job) => job.id)).toEqual([next]);
    expect((await row(next))?.['status']).toBe('uploading');
    await turn.filesDeleted;
    for (const path of staged) expect(await files.exists(path)).toBe(false);
    expect(await files.exists(staged[0]!.replace(/\/[^/]+$/, ''))).toBe(false);

    // The last job: nothing is taken, and a row whose payload cannot be read goes all the same.
    await (
      await device.db()
    ).execute(
      "INSERT INTO photo_upload_queue VALUES ('broken', 1, 's', 'u', '', NULL, 'uploading', 0, 0, NULL, 'not json')",
    );
    const last: NextPhotoJobs = { forUserId: USER_A, limit: 3 };
    await device.repository.markAllSuccessDelete(['broken', next], last);
    // The rows are deleted before due jobs are read, so the table is empty by then and `taken` is
    // an empty list, not undefined.
    expect(last.taken).toEqual([]);
    await last.filesDeleted;
    expect(await row('broken')).toBeNull();
    expect(await row(next)).toBeNull();
  });

  it('keeps a staging folder that still holds other files, and any folder outside the staging root', async () => {
    device = createQueueDevice();
    const files = device.platform.files;
    const id = await queueCapture(device, ['a.jpg']);
    const [staged] = await pathsOf(device, id);
    const folder = staged!.replace(/\/[^/]+$/, '');
    // The job doesn't know this file. Deleting a folder that still has content is refused, and the
    // repository swallows that error.
    await files.write(`${folder}/note.jpg`, new Blob(['other']));
    await device.repository.markSuccessDelete(id);
    expect(await files.exists(staged!)).toBe(false);
    expect(await files.exists(folder)).toBe(true);

    const outside = await device.photo('outside.jpg');
    const other = await device.repository.enqueue({
      payload: payloadFor([outside.path]),
      projectId: PROJECT,
      sectionId: SECTION,
      unitId: UNIT,
      buildingId: null,
    });
    await device.repository.markSuccessDelete(other);
    // The queued file itself is deleted wherever it lies. Only the folder is protected, since its
    // path doesn't contain the staging folder's name.
    expect(await files.exists(outside.path)).toBe(false);
    expect(await files.exists(outside.path.replace(/\/[^/]+$/, ''))).toBe(true);

    // An unknown id matches no row and must simply pass without an error.
    await device.repository.markSuccessDelete('no-such-job');
    await (
      await device.db()
    ).execute(
      "INSERT INTO photo_upload_queue VALUES ('broken', 1, 's', 'u', '', NULL, 'pending', 0, 0, NULL, 'not json')",
    );
    await device.repository.markSuccessDelete('broken');
    expect(await row('broken')).toBeNull();
  });

  it('counts uploading jobs as pending, and names the properties of every unsent job but blank ones', async () => {
    device = createQueueDevice();
    await queueCapture(device, ['a.jpg'], { projectId: ' p-1 ' });
    const b = await queueCapture(device, ['b.jpg'], { projectId: 'p-2' });
    await queueCapture(device, ['c.jpg'], { projectId: '  ' });
    const d = await queueCapture(device, ['d.jpg'], { projectId: 'p-3' });
    const e = await queueCapture(device, ['e.jpg'], { projectId: 'p-4' });
    await device.repository.markUploading(b);
    await setStatus(d, 'failed');
    await setStatus(e, 'cancelled');
    // Pending are a, c and the uploading b, which makes 3; d is the one failure, and the cancelled
    // e counts in neither. The property list below leaves out e as well, trims ' p-1 ' and drops
    // the blank id of c.
    expect(await device.repository.countStats()).toEqual({ pending: 3, failed: 1 });
    expect([...(await device.repository.projectIdsWithUnsyncedJobs())].sort()).toEqual(['p-1', 'p-2', 'p-3']);
  });

  it('honours a cancellation that lands while a failure is being recorded', async () => {
    device = createQueueDevice();
    const id = await queueCapture(device, ['a.jpg']);
    await device.repository.markUploading(id);
    // Both calls start without waiting, so their database steps may interleave. If the
    // cancellation comes first or between the status read and the requeue, `markFailure` deletes
    // the job; if the requeue comes first, `cancelJob` finds a pending job and deletes it.
    const failing = device.repository.markFailure(id, new Error('HTTP 500'), 0);
    const cancelling = device.repository.cancelJob(id);
    await Promise.all([failing, cancelling]);
    expect(await row(id)).toBeNull();
  });
});

describe('one device, several users', () => {
  it('shows, counts and removes only the signed-in user’s queued photos (and those queued by nobody)', async () => {
    device = createQueueDevice();
    const first = await queueCapture(device, ['a.jpg', 'b.jpg'], {
      projectId: 'p-a',
      materials: [{ stockItemId: 'item-1', quantity: 2, unit: 'pcs' }],
    });
    device.user.id = null;
    const nobodys = await queueCapture(device, ['n.jpg'], { projectId: 'p-n' });
    const repository = device.repository;
    // Gathers the reads a screen makes, so that each user's view can be compared as a whole.
    // `materials` is null when the viewer can't see the job, while a visible job without materials
    // would give 0.
    const seen = async () => ({
      section: (await repository.pendingSyntheticPhotosForSection(SECTION)).map((p) => p.pending_job_id),
      unit: (await repository.pendingPhotosForUnit(UNIT)).length,
      stats: await repository.countStats(),
      materials: (await repository.queuedMaterialsOf(`local_${first}_0`))?.materials.length ?? null,
    });

    device.user.id = USER_B;
    expect(await seen()).toEqual({
      section: [nobodys],
      unit: 1,
      stats: { pending: 1, failed: 0 },
      materials: null,
    });
    // Recovery works on the jobs of every user, but the report counts only the viewer's, here the
    // single ownerless one.
    expect((await repository.requeueAllForManualRetry()).queuedJobs).toBe(1);
    await repository.removePendingPhoto(0, first);
    // USER_B's removal changed nothing: the job is looked up among the viewer's own, isn't found,
    // and both photos stay.
    expect(await pathsOf(device, first)).toHaveLength(2);
    expect([...(await repository.projectIdsWithUnsyncedJobs(USER_B))]).toEqual(['p-n']);

    device.user.id = USER_A;
    // The first job appears twice because each of its two photos gets its own placeholder row.
    expect(await seen()).toEqual({
      section: [first, first, nobodys],
      unit: 3,
      stats: { pending: 2, failed: 0 },
      materials: 1,
    });
    expect([...(await repository.projectIdsWithUnsyncedJobs(USER_A))].sort()).toEqual(['p-a', 'p-n']);
    expect([...(await repository.projectIdsWithUnsyncedJobs())].sort()).toEqual(['p-a', 'p-n']);
    await repository.removePendingPhoto(0, first);
    expect(await pathsOf(device, first)).toHaveLength(1);

    // With nobody signed in, only what nobody queued.
    device.user.id = null;
    expect((await seen()).section).toEqual([nobodys]);
  });
});

describe('placeholder ids of uploaded before photos', () => {
  it('before photos uploaded side by side each keep their server ids in the map', async () => {
    device = createQueueDevice();
    const ids = ['a', 'b', 'c'].map((n) => `c0000000-0000-4000-8000-00000000000${n}`);
    // All three calls add to one stored map at the same time. If one write replaced another's, a
    // placeholder below would resolve to null. No such jobs are queued, so the answers can come
    // only from the map.
    await Promise.all(ids.map((id, i) => device.repository.remapLocalBeforeLinks(`job${i}`, [id])));
    expect(
      await Promise.all(ids.map((_, i) => device.repository.resolveLinkedBeforePhotoId(`local_job${i}_0`))),
    ).toEqual(ids);
  });
});

describe('photo job payload', () => {
  it('reads a payload with only its required keys and refuses one that misses or mistypes one', () => {
    const minimal = { localPaths: ['/a'], unitId: 'u', projectId: '', photoType: 'after' };
    expect(decodePhotoUploadQueuePayload(JSON.stringify(minimal))).toMatchObject({
      title: '',
      description: '',
      linkedBeforePhotoId: null,
      materials: null,
    });
    // `JSON.stringify` drops the undefined `unitId`, so the first case is a missing key, while the
    // next three hold values of the wrong type.
    for (const broken of [
      { ...minimal, unitId: undefined },
      { ...minimal, localPaths: [1] },
      { ...minimal, photoType: 5 },
      { ...minimal, materials: ['x'] },
      [],
    ]) {
      expect(() => decodePhotoUploadQueuePayload(JSON.stringify(broken))).toThrow(TypeError);
    }
    // Text that isn't JSON fails inside `JSON.parse` with a `SyntaxError`, so no `TypeError` is
    // asked for here.
    expect(() => decodePhotoUploadQueuePayload('{')).toThrow();
    const full = payloadFor(['/a'], {
      materials: [{ stockItemId: 's', quantity: 2, unit: 'pcs' }],
      materialConfirmations: [{ usageId: 'u', quantity: 1 }],
      linkedBeforePhoto: { id: 'p' },
    });
    // The round trip is exact but for the user: an absent `enqueuedByUserId` is written as null
    // and comes back as null.
    expect(decodePhotoUploadQueuePayload(JSON.stringify(photoUploadQueuePayloadToJson(full)))).toEqual({
      ...full,
      enqueuedByUserId: null,
    });
  });

  // The texts are matched as substrings, so a wrapped message still counts. The fourth case
  // differs from the third only in its straight apostrophe and must not match. An empty file isn't
  // a missing one, so such a job is retried instead of dropped.
  it.each([
    ['Photo file missing before upload', true],
    ['StorageException(Photo file missing before upload)', true],
    ['This photo is no longer on the device, so it can’t be uploaded. Please take it again.', true],
    ["This photo is no longer on the device, so it can't be uploaded. Please take it again.", false],
    ['Photo file is empty (0 bytes) — not uploaded', false],
  ])('%s is a missing photo: %s', (text, missing) => {
    expect(isPhotoFileMissingError(new Error(text))).toBe(missing);
  });
});
