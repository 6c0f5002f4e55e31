/*
 * Drives the photo upload queue repository on a test device and then inspects what is left behind:
 * rows, files on disk, stored preferences and resolved paths. A typical test captures photos into
 * a job, disturbs something (a full disk, a moved folder, a rewritten path, a dying database) and
 * lets the repository sort it out. A restart builds a second repository over what the first one
 * left, which stands for the next start of the app. Staged files live in a folder named after
 * their job id, and much of the recovery tested here rests on that name. The module-level device
 * is shared with the clean-up hook, so a test assigns it before doing anything that needs
 * disposal.
 */
import { rename } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { baseName, joinPath, parentPath } from '../../../../platform/files';
import type { SqlDatabase } from '../../../../platform/sql_database';
import { createTestPlatform } from '../../../../platform/testing';
import { createTestFiles } from '../../../../platform/testing/files';
import { emptyPhotoJobProgress, PhotoJobProgressStore } from '../upload/photo_job_progress_store';
import {
  EMPTY_SOURCE_PHOTO,
  ORPHAN_STAGING_FOLDER_AGE_MS,
  PhotoQueueRecoveryReport,
} from './photo_upload_queue_repository';
import {
  createQueueDevice,
  pathsOf,
  payloadFor,
  queueCapture,
  SECTION,
  UNIT,
  type QueueDevice,
} from './photo_upload_queue_test_support';
import { devicePreferenceKey } from '../../../../core/preferences/device_preferences';

/**
 * Tests seed and read the remap through this stored key directly, so they pin the JSON layout as
 * well as the repository's answers.
 */
const PHOTO_ID_REMAP_KEY = devicePreferenceKey('photoIdRemap');

let device: QueueDevice;
// The optional call covers a run in which no test has created a device yet. The table of summary
// texts creates none either, so the hook then meets the previous test's device again, and
// disposing twice has to be harmless.
afterEach(() => device?.platform.dispose());

/**
 * Both ids have the plain UUID form that counts as a server id here, in contrast to placeholders
 * of the form local_<job>_<index>.
 */
const SERVER_1 = '11111111-1111-4111-8111-111111111111';
const SERVER_2 = '22222222-2222-4222-8222-222222222222';

async function stagingRoot(d: QueueDevice) {
  return joinPath(await d.platform.files.folder('documents'), 'pending_inspection_uploads');
}

async function stagingFolders(d: QueueDevice): Promise<string[]> {
  const root = await stagingRoot(d);
  // The root does not exist until something has been staged, and that counts as no folders, so a
  // test can expect an empty list in either case.
  if (!(await d.platform.files.exists(root))) return [];
  // Job ids are random, so callers compare against a sorted list of ids instead of relying on
  // listing order.
  return (await d.platform.files.list(root)).map((entry) => entry.name).sort();
}

/** Ends the app's process: later statements reach no database. */
function killedAfter(db: SqlDatabase, writes: number): () => Promise<SqlDatabase> {
  // This budget is shared by all calls on the wrapper and keeps falling below zero, so once it is
  // spent the database stays dead for writing.
  let left = writes;
  // Spreading copies own properties only, and methods that sit on a prototype would be lost, so
  // the name and the methods are passed on by hand.
  const dying: SqlDatabase = {
    ...db,
    name: db.name,
    async execute(sql, params) {
      // The check reads the budget before lowering it: with 2 writes, the calls see 2 and 1 and go
      // through, and the third sees 0 and throws before the statement reaches the real database.
      if (left-- <= 0) throw new Error('process ended');
      return db.execute(sql, params);
    },
    query: (sql, params) => db.query(sql, params),
    transaction: (fn) => db.transaction(fn),
    close: () => db.close(),
  };
  // The same wrapper is handed out on each call, so opening the database again does not refill the
  // budget.
  return async () => dying;
}

describe('staging photos for the queue', () => {
  // The staged name is the photo's index plus its extension in lower case. A missing extension or
  // one of 12 letters falls back to jpg, while one of 7 letters is kept, so the limit lies between
  // those two.
  it.each([
    ['scan', '0.jpg'],
    ['photo.JPEG', '0.jpeg'],
    ['picture.averylongext', '0.jpg'],
    ['picture.abcdefg', '0.abcdefg'],
  ])('stages %s as %s', async (name, staged) => {
    device = createQueueDevice();
    const id = await queueCapture(device, [name]);
    const [path] = await pathsOf(device, id);
    expect(path).toBe(joinPath(await stagingRoot(device), id, staged));
  });

  it('copies three photos as 0, 1 and 2 in the given order and leaves the sources in place', async () => {
    device = createQueueDevice();
    // The contents differ on purpose: the names 0, 1 and 2 would look right even if two photos had
    // been swapped, and only the texts show which source ended up where. The source without an
    // extension becomes 2.jpg.
    const sources = [
      await device.photo('a.png', 'A'),
      await device.photo('b.jpg', 'BB'),
      await device.photo('c', 'CCC'),
    ];
    const id = await device.repository.enqueueStagedFiles({
      buildPayload: (paths) => payloadFor(paths),
      files: sources,
      projectId: '',
      sectionId: SECTION,
      unitId: UNIT,
      buildingId: 'b-1',
    });
    const paths = await pathsOf(device, id);
    expect(paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['0.png', '1.jpg', '2.jpg']);
    expect(await Promise.all(paths.map(async (p) => (await device.platform.files.read(p)).text()))).toEqual([
      'A',
      'BB',
      'CCC',
    ]);
    // Staging copies and does not move, so the caller's own files must outlive the capture.
    for (const source of sources) expect(await device.platform.files.exists(source.path)).toBe(true);
    expect((await device.rows())[0]).toMatchObject({ building_id: 'b-1', project_id: '' });
  });

  // In both cases the second photo is the one that fails, so a first copy may already be staged
  // and has to be cleaned up too.
  it.each([
    [
      'an empty source photo',
      EMPTY_SOURCE_PHOTO,
      async (d: QueueDevice) => [await d.photo('a.jpg'), await d.photo('b.jpg', '')],
    ],
    [
      'a full device',
      'There is not enough free space on this device to keep the photo. Free up some space and try again.',
      async (d: QueueDevice) => {
        const files = [await d.photo('a.jpg'), await d.photo('b.jpg')];
        let copies = 0;
        // The hook is installed after both sources are written, and the && counts copies alone.
        // The device therefore turns full at the second copy, not while the test is preparing its
        // files.
        d.platform.files.beforeChange = (operation) => {
          if (operation === 'copy' && ++copies === 2) d.platform.files.full = true;
        };
        return files;
      },
    ],
  ])(
    'fails the capture on %s with a clear message and leaves no job and no staged files',
    async (_, message, photos) => {
      device = createQueueDevice();
      const files = await photos(device);
      // The promise is kept unawaited so that it can be examined twice below without running the
      // capture again.
      const capture = device.repository.enqueueStagedFiles({
        buildPayload: (paths) => payloadFor(paths),
        files,
        projectId: '',
        sectionId: SECTION,
        unitId: UNIT,
      });
      await expect(capture).rejects.toThrow(message);
      // toThrow accepts a message that merely contains the text; this compares the exact wording
      // the user gets to see.
      expect(ErrorUtils.toUserMessage(await capture.catch((e: unknown) => e))).toBe(message);
      expect(await device.rows()).toEqual([]);
      expect(await stagingFolders(device)).toEqual([]);
    },
  );

  it('removes the staged copies when the job cannot be written', async () => {
    device = createQueueDevice();
    // With a budget of 0 the first execute already throws, so no row can be written for the photo.
    const broken = device.restart(killedAfter(await device.db(), 0));
    const photo = await device.photo('a.jpg');
    await expect(
      broken.repository.enqueueStagedFiles({
        buildPayload: (paths) => payloadFor(paths),
        files: [photo],
        projectId: '',
        sectionId: SECTION,
        unitId: UNIT,
      }),
    ).rejects.toThrow('process ended');
    // Without a row nothing would refer to the copies, so the failed capture has to remove its own
    // folder.
    expect(await stagingFolders(device)).toEqual([]);
  });
});

describe('placeholder rows and counts', () => {
  it('shows each path of a queued job as a placeholder, none for a cancelled job, and counts per section', async () => {
    device = createQueueDevice();
    const before = await queueCapture(device, ['a.jpg', 'b.jpg']);
    // The link uses the placeholder of the second before photo, index 1, because that photo has no
    // server id while its job is still queued.
    const after = await queueCapture(device, ['c.jpg'], {
      photoType: 'after',
      linkedBeforePhotoId: `local_${before}_1`,
    });
    await queueCapture(device, ['d.jpg'], { sectionId: 'section-2' });
    // This job is cancelled straight in the table, so the test depends on how rows with that
    // status are read and not on how they come about.
    const cancelled = await queueCapture(device, ['e.jpg']);
    await (
      await device.db()
    ).execute("UPDATE photo_upload_queue SET status = 'cancelled' WHERE id = ?", [cancelled]);
    await device.repository.markUploading(after);
    // Its upload has chosen the backend id of its photo, keyed by the staged file's name.
    const planned = emptyPhotoJobProgress();
    // The key is the bare file name, such as 0.jpg, and not the full path, so it still fits after
    // the staging folder has moved.
    planned.photos[baseName((await pathsOf(device, after))[0]!)] = {
      photoId: 'p-after',
      n: 1,
      atMs: 0,
      done: false,
    };
    await new PhotoJobProgressStore(device.platform.preferences).write(after, planned);

    const rows = await device.repository.pendingSyntheticPhotosForSection(SECTION);
    // Rows follow the order in which the jobs were queued and then the photo index. The job in the
    // other section and the cancelled one are absent.
    expect(rows.map((r) => r.id)).toEqual([`local_${before}_0`, `local_${before}_1`, `local_${after}_0`]);
    // The placeholder has no image address but a local path to show instead. Its created_at has
    // milliseconds and no zone suffix, which the pattern pins at both ends.
    expect(rows[1]).toEqual({
      id: `local_${before}_1`,
      image_url: null,
      local_file_path: (await pathsOf(device, before))[1],
      photo_type: 'before',
      title: 'Broken outlet',
      description: 'cover missing',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      pending_upload_status: 'pending',
      pending_job_id: before,
      pending_file_index: 1,
      pending_photo_id: null,
      repair_entry_id: null,
      linked_before_photo_id: null,
      section_id: SECTION,
    });
    // Comparing the key lists as arrays also fixes their order, so placeholder rows share one
    // shape whatever their index.
    expect(Object.keys(rows[0]!)).toEqual(Object.keys(rows[1]!));
    expect(rows[2]).toMatchObject({
      pending_upload_status: 'uploading',
      pending_photo_id: 'p-after',
      linked_before_photo_id: `local_${before}_1`,
    });

    // The unit's list has one entry per photo, not per job: the two-photo job counts twice. It
    // spans sections, leaves out the cancelled job, and carries the planned id where the upload
    // has already chosen one.
    expect(await device.repository.pendingPhotosForUnit(UNIT)).toEqual([
      { sectionId: SECTION, photoType: 'before', plannedPhotoId: null },
      { sectionId: SECTION, photoType: 'before', plannedPhotoId: null },
      { sectionId: SECTION, photoType: 'after', plannedPhotoId: 'p-after' },
      { sectionId: 'section-2', photoType: 'before', plannedPhotoId: null },
    ]);
    // A blank unit id gives an empty list instead of failing.
    expect(await device.repository.pendingPhotosForUnit(' ')).toEqual([]);
  });

  // What happens depends on the job's status and on what would remain. Index 2 of a two-file job
  // matches no file, yet the whole job goes; an uploading job is marked cancelled instead of being
  // deleted.
  it.each([
    ['file 0 of a two-file job', ['a.jpg', 'b.jpg'], 'pending', 0, 'kept with one path'],
    ['the only file', ['a.jpg'], 'pending', 0, 'deleted'],
    ['an index past the end', ['a.jpg', 'b.jpg'], 'pending', 2, 'deleted'],
    ['any file of an uploading job', ['a.jpg', 'b.jpg'], 'uploading', 1, 'cancelled'],
  ])('removing %s', async (_, names, status, index, outcome) => {
    device = createQueueDevice();
    const id = await queueCapture(device, names);
    // The paths are read before the removal, since afterwards the row may be gone and could not
    // tell which files to check.
    const staged = await pathsOf(device, id);
    if (status === 'uploading') await device.repository.markUploading(id);
    await device.repository.removePendingPhoto(index, id);

    const status_ = await device.repository.statusOf(id);
    if (outcome === 'kept with one path') {
      // The surviving file keeps its name 1.jpg, but placeholders are numbered by position in the
      // list, so its id changes from index 1 to index 0.
      expect(await pathsOf(device, id)).toEqual([staged[1]]);
      expect(await device.platform.files.exists(staged[0]!)).toBe(false);
      expect((await device.repository.pendingSyntheticPhotosForSection(SECTION)).map((r) => r.id)).toEqual([
        `local_${id}_0`,
      ]);
    } else if (outcome === 'deleted') {
      expect(status_).toBeNull();
      for (const path of staged) expect(await device.platform.files.exists(path)).toBe(false);
    } else {
      expect(status_).toBe('cancelled');
      // Cancelling leaves the row and both staged files in place, including the file whose removal
      // was asked for.
      for (const path of staged) expect(await device.platform.files.exists(path)).toBe(true);
    }
  });
});

describe('placeholder id remap', () => {
  it('maps an uploaded before job to its server ids and re-points the after photo queued against it', async () => {
    device = createQueueDevice();
    const before = await queueCapture(device, ['a.jpg', 'b.jpg']);
    // The spaces around the link check that it is trimmed before it is compared with the remapped
    // placeholder ids.
    const after = await queueCapture(device, ['c.jpg'], {
      photoType: 'after',
      linkedBeforePhotoId: ` local_${before}_1 `,
      linkedBeforePhoto: { id: `local_${before}_1`, title: 'Broken outlet' },
    });
    // Position in the list decides the mapping: the first id belongs to photo 0 and the second to
    // photo 1. The padded one must be stored trimmed.
    await device.repository.remapLocalBeforeLinks(before, [SERVER_1, ` ${SERVER_2} `]);
    await device.repository.markSuccessDelete(before);

    expect(JSON.parse(device.platform.preferenceValues.get(PHOTO_ID_REMAP_KEY)!)).toEqual({
      [`local_${before}_0`]: SERVER_1,
      [`local_${before}_1`]: SERVER_2,
    });
    // The before job was deleted above, so the next runnable job is the after photo, and its
    // payload shows the links as rewritten in the row.
    const payload = (await device.repository.nextRunnableJob())!.payload;
    expect(payload.linkedBeforePhotoId).toBe(SERVER_2);
    // The carried copy of the before photo changes its id together with the link, while its other
    // fields stay.
    expect(payload.linkedBeforePhoto).toEqual({ id: SERVER_2, title: 'Broken outlet' });
    expect(await pathsOf(device, after)).toHaveLength(1);
  });

  // A server id passes through unchanged. A placeholder resolves only through the remap, and the
  // result must itself be a server id: an entry that leads to local_x gives null, just like a
  // missing one.
  it.each([
    ['  ', null],
    [SERVER_1, SERVER_1],
    ['local_99999999-9999-4999-8999-999999999999_0', SERVER_2],
    ['local_88888888-8888-4888-8888-888888888888_0', null],
    ['local_77777777-7777-4777-8777-777777777777_0', null],
    ['not-an-id', null],
  ])('resolves the link %j to %j', async (link, expected) => {
    device = createQueueDevice();
    device.platform.preferenceValues.set(
      PHOTO_ID_REMAP_KEY,
      JSON.stringify({
        'local_99999999-9999-4999-8999-999999999999_0': SERVER_2,
        'local_77777777-7777-4777-8777-777777777777_0': 'local_x',
      }),
    );
    expect(await device.repository.resolveLinkedBeforePhotoId(link)).toBe(expected);
  });

  it('keeps only the newest 400 entries, an updated key keeping its place', async () => {
    device = createQueueDevice();
    // The number is padded to eight digits to make a well-formed id, so job 7 becomes
    // 00000007-0000-4000-8000-000000000000.
    const job = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
    const serverId = (n: number) => `${String(n).padStart(8, '0')}-1111-4111-8111-111111111111`;
    const seed: Record<string, string> = {};
    // Job 7 is seeded with photo 1 instead of photo 0, which lets the remap below update one
    // existing key and add one new key for the same job.
    for (let n = 0; n < 400; n++) seed[`local_${job(n)}_${n === 7 ? 1 : 0}`] = serverId(n);
    // The blank key and the blank value are junk that must be dropped on reading; if they counted,
    // they would push real entries out of the 400.
    device.platform.preferenceValues.set(
      PHOTO_ID_REMAP_KEY,
      JSON.stringify({ '': 'x', ...seed, ' padded ': ' ' }),
    );

    // job 7's second photo is mapped again and keeps its place; its first photo is new, so the oldest entry goes
    await device.repository.remapLocalBeforeLinks(job(7), [
      serverId(1000),
      serverId(1001),
      'local_not_server',
    ]);
    // Age is nothing but the key order of the stored object. JSON keeps insertion order for keys
    // like these, which do not look like integers.
    const stored = Object.entries(
      JSON.parse(device.platform.preferenceValues.get(PHOTO_ID_REMAP_KEY)!) as object,
    );
    // 400 good entries plus one new key make 401, so one goes. The third id given above is not a
    // server id and adds nothing.
    expect(stored).toHaveLength(400);
    expect(stored[0]).toEqual([`local_${job(1)}_0`, serverId(1)]);
    // Job 7's second photo sat at position 7 and moves to 6 only because job 0 left the front.
    expect(stored[6]).toEqual([`local_${job(7)}_1`, serverId(1001)]);
    expect(stored.at(-1)).toEqual([`local_${job(7)}_0`, serverId(1000)]);
    expect(stored.find(([key]) => key === `local_${job(0)}_0`)).toBeUndefined();

    // Unreadable stored text counts as an empty map, so the lookup gives null instead of throwing,
    // even for a key that was mapped a moment ago.
    device.platform.preferenceValues.set(PHOTO_ID_REMAP_KEY, 'not json');
    expect(await device.repository.resolveLinkedBeforePhotoId(`local_${job(1)}_0`)).toBeNull();
  });
});

describe('finding staged photos again', () => {
  it('finds a job whose app folder moved by its folder id and file name, and writes the new paths back', async () => {
    const first = createTestPlatform();
    device = createQueueDevice(first);
    const id = await queueCapture(device, ['a.jpg', 'b.jpg']);
    // These absolute paths are taken before the move, because they are what the row still holds
    // afterwards.
    const old = await pathsOf(device, id);
    const documents = await first.files.folder('documents');
    const moved = `${documents}-moved`;
    // The folder is really renamed on disk, so the stored paths lead nowhere while the files
    // themselves survive under the new root.
    await rename(documents, moved);
    // The same device after an update that moved the app's documents folder.
    (first as { files: unknown }).files = Object.assign(
      createTestFiles({
        folders: {
          documents: moved,
          support: await first.files.folder('support'),
          temporary: await first.files.folder('temporary'),
        },
      }),
      {
        dispose: first.files.dispose,
      },
    );
    // The restart comes after the file access was swapped, so the new repository looks for its
    // folders at the moved place.
    const again = device.restart();

    expect(await again.repository.resolveStagedPhotoFile(old[1]!)).toBe(
      joinPath(moved, 'pending_inspection_uploads', id, '1.jpg'),
    );
    // The result counts the paths that were changed: both on the first call, and none on the
    // second, when the row already holds the right ones.
    expect(await again.repository.repairMissingPathsForJob(id)).toBe(2);
    expect(await pathsOf(again, id)).toEqual(
      [0, 1].map((i) => joinPath(moved, 'pending_inspection_uploads', id, `${i}.jpg`)),
    );
    expect(await again.repository.repairMissingPathsForJob(id)).toBe(0);
  });

  // The folder holds 0.jpg and 1.jpg. Matching goes by exact name, then by name without extension,
  // so 1.png finds 1.jpg. With two candidates an unknown name stays unresolved, since a guess
  // could attach the wrong photo.
  it.each([
    ['a blank path', () => '  ', null],
    ['the path itself', (folder: string) => joinPath(folder, '0.jpg'), '0.jpg'],
    ['the same name under another extension', (folder: string) => joinPath(folder, '1.png'), '1.jpg'],
    ['an unknown name in a folder of two photos', (folder: string) => joinPath(folder, 'zz.jpg'), null],
    ['a path with no job folder', () => '/elsewhere/0.jpg', null],
  ])('resolves %s', async (_, stored, expected) => {
    device = createQueueDevice();
    const id = await queueCapture(device, ['a.jpg', 'b.jpg']);
    const folder = joinPath(await stagingRoot(device), id);
    const resolved = await device.repository.resolveStagedPhotoFile(stored(folder));
    expect(resolved).toBe(expected === null ? null : joinPath(folder, expected));
  });

  it('matches a folder holding one usable photo whatever its name, and skips empty files and other kinds', async () => {
    device = createQueueDevice();
    const id = await queueCapture(device, ['a.jpg']);
    const folder = joinPath(await stagingRoot(device), id);
    // An empty image and a text file leave 0.jpg as the single usable photo, so it is taken
    // although neither name nor extension matches the path asked for.
    await device.platform.files.write(joinPath(folder, 'empty.png'), new Blob([]));
    await device.platform.files.write(joinPath(folder, 'notes.txt'), new Blob(['x']));
    expect(await device.repository.resolveStagedPhotoFile(joinPath(folder, 'other-name.heic'))).toBe(
      joinPath(folder, '0.jpg'),
    );
  });

  it('looks under the support folder as a second place', async () => {
    device = createQueueDevice();
    const support = joinPath(
      await device.platform.files.folder('support'),
      'pending_inspection_uploads',
      'job-x',
    );
    await device.platform.files.makeFolder(support);
    await device.platform.files.write(joinPath(support, '0.webp'), new Blob(['w']));
    // The stored path does not exist, and nothing was staged under documents; its last two parts,
    // job-x and 0.webp, are enough to find the file under support.
    expect(
      await device.repository.resolveStagedPhotoFile('/old/pending_inspection_uploads/job-x/0.webp'),
    ).toBe(joinPath(support, '0.webp'));
  });
});

describe('recovery and manual retry', () => {
  // The four numbers are queued jobs, restored jobs, restored photos and dropped jobs. Dropped
  // jobs add their own sentence, and with nothing else to report that sentence stands alone
  // instead of the text about an empty queue.
  it.each([
    [[0, 0, 0, 0], 'No photos waiting in the upload queue.'],
    [[2, 0, 0, 0], 'Queue refreshed. Retrying uploads…'],
    [[3, 2, 3, 0], 'Recovered 3 photo(s) across 2 upload(s).'],
    [
      [3, 2, 3, 1],
      'Recovered 3 photo(s) across 2 upload(s). 1 photo(s) were removed from the queue because the file is no longer on this device — please take them again.',
    ],
    [
      [0, 0, 0, 2],
      '2 photo(s) were removed from the queue because the file is no longer on this device — please take them again.',
    ],
  ])('summarises %j as %j', ([queued, jobs, photos, dropped], text) => {
    expect(new PhotoQueueRecoveryReport(queued!, jobs!, photos!, dropped!).userSummary).toBe(text);
  });

  it('with an empty queue and no folders says there is nothing waiting', async () => {
    device = createQueueDevice();
    expect((await device.repository.requeueAllForManualRetry()).userSummary).toBe(
      'No photos waiting in the upload queue.',
    );
  });

  it('restores two jobs with three photos, drops the job whose files are gone, and makes every job due at once', async () => {
    device = createQueueDevice();
    const two = await queueCapture(device, ['a.jpg', 'b.jpg']);
    const one = await queueCapture(device, ['c.jpg']);
    const gone = await queueCapture(device, ['d.jpg']);
    const goneFolder = parentPath((await pathsOf(device, gone))[0]!);
    // The file goes first and then its folder, so neither the stored path nor a search by job id
    // can find the photo.
    await device.platform.files.delete(joinPath(goneFolder, '0.jpg'));
    await device.platform.files.delete(goneFolder);
    const db = await device.db();
    // These values put all three jobs far in the future with retries used up, so the zeros
    // expected below can only come from the manual retry.
    await db.execute(
      "UPDATE photo_upload_queue SET retry_count = 5, next_attempt_at = 99999999999999, last_error = 'x'",
    );
    await db.execute("UPDATE photo_upload_queue SET status = 'failed' WHERE id = ?", [one]);

    const report = await device.repository.requeueAllForManualRetry();
    // The dropped job still counts as queued: 3 jobs were found, 2 of them kept with 2 + 1 photos,
    // and 1 was removed.
    expect(report).toMatchObject({ queuedJobs: 3, restoredJobs: 2, restoredPhotos: 3, droppedJobs: 1 });
    expect(report.userSummary).toBe(
      'Recovered 3 photo(s) across 2 upload(s). 1 photo(s) were removed from the queue because the file is no longer on this device — please take them again.',
    );
    expect(
      (await device.rows()).map((r) => [r['id'], r['status'], r['retry_count'], r['next_attempt_at']]),
    ).toEqual([
      [two, 'pending', 0, 0],
      [one, 'pending', 0, 0],
    ]);
  });

  it('gives a job whose paths lead nowhere the unclaimed folder holding as many photos, oldest first', async () => {
    device = createQueueDevice();
    // The job is queued directly, without staging, so no folder carries its id and recovery has
    // nothing but the number of photos to go by.
    const lost = await device.repository.enqueue({
      payload: payloadFor(['/gone/x.jpg', '/gone/y.jpg']),
      projectId: '',
      sectionId: SECTION,
      unitId: UNIT,
      buildingId: null,
    });
    const root = await stagingRoot(device);
    // The first folder holds one photo and the second two. The job lists two paths, so folder-two
    // fits and folder-one must be passed over.
    for (const [name, count] of [
      ['folder-one', 1],
      ['folder-two', 2],
    ] as const) {
      await device.platform.files.makeFolder(joinPath(root, name));
      for (let i = 0; i < count; i++)
        await device.platform.files.write(joinPath(root, name, `${i}.jpg`), new Blob(['p']));
    }
    const report = await device.repository.recoverAllQueuedPhotos();
    expect(report).toMatchObject({ queuedJobs: 1, restoredJobs: 1, restoredPhotos: 2 });
    expect(await pathsOf(device, lost)).toEqual([
      joinPath(root, 'folder-two', '0.jpg'),
      joinPath(root, 'folder-two', '1.jpg'),
    ]);
  });

  // With twelve photos the names run from 0.jpg to 11.jpg. Sorted as text, 10.jpg would come
  // before 2.jpg, so recovery must not reorder the paths that way.
  it('keeps the photo order of a job with more than ten photos', async () => {
    device = createQueueDevice();
    const id = await queueCapture(
      device,
      Array.from({ length: 12 }, (_, i) => `p${i}.jpg`),
    );
    const staged = await pathsOf(device, id);
    await device.repository.recoverAllQueuedPhotos();
    expect(await pathsOf(device, id)).toEqual(staged);
  });
});

describe('a staged photo is never lost', () => {
  it('killed after staging and before the job was written: the unclaimed folder is removed once it is old, and no job is half-made', async () => {
    device = createQueueDevice();
    const photo = await device.photo('a.jpg');
    const jobId = crypto.randomUUID();
    // Staging is called on its own, which leaves a folder named after a job that has no row.
    await device.repository.stageFilesForUpload([photo], jobId);
    // the process ends here

    const after = device.restart();
    // The test clock is set to real time, so the folder just written counts as new. A young
    // unclaimed folder is kept, as its job may still be about to be written.
    after.clock.now = Date.now();
    await after.repository.requeueAllForManualRetry();
    expect(await stagingFolders(after)).toEqual([jobId]);
    expect(await after.rows()).toEqual([]);

    // One millisecond past the age limit is enough for the folder to go; the source photo outside
    // the staging root must survive.
    after.clock.now = Date.now() + ORPHAN_STAGING_FOLDER_AGE_MS + 1;
    expect((await after.repository.requeueAllForManualRetry()).userSummary).toBe(
      'No photos waiting in the upload queue.',
    );
    expect(await stagingFolders(after)).toEqual([]);
    expect(await after.platform.files.exists(photo.path)).toBe(true);
  });

  it('killed right after the job was written: the next start finds the job with its files', async () => {
    device = createQueueDevice();
    const id = await queueCapture(device, ['a.jpg', 'b.jpg']);
    const after = device.restart();
    expect(
      (await after.repository.pendingSyntheticPhotosForSection(SECTION)).map((r) => r.pending_job_id),
    ).toEqual([id, id]);
    // The folder is now old enough to be removed as an orphan, so the only thing that protects it
    // is the job row that claims it.
    after.clock.now = Date.now() + ORPHAN_STAGING_FOLDER_AGE_MS + 1;
    await after.repository.requeueAllForManualRetry();
    for (const path of await pathsOf(after, id))
      expect(await after.platform.files.length(path)).toBeGreaterThan(0);
  });

  // The budgets stop recovery at different points between its writes. Whatever was half done, a
  // second pass must reach the same end state.
  it.each([0, 1, 2, 3, 4, 5])(
    'killed during recovery after %i writes: a second pass leaves every job with its files',
    async (writes) => {
      device = createQueueDevice();
      const jobs = [await queueCapture(device, ['a.jpg', 'b.jpg']), await queueCapture(device, ['c.jpg'])];
      const moved = await queueCapture(device, ['d.jpg']);
      // The row gets a path under a root that does not exist, while the file stays in its real
      // staging folder. This job therefore needs its path repaired, which the other two do not.
      await (
        await device.db()
      ).execute(
        "UPDATE photo_upload_queue SET payload_json = json_set(payload_json, '$.localPaths', json_array(?)) WHERE id = ?",
        [`/old/pending_inspection_uploads/${moved}/0.jpg`, moved],
      );
      device.clock.now = Date.now() + ORPHAN_STAGING_FOLDER_AGE_MS + 1;
      const dying = device.restart(killedAfter(await device.db(), writes));
      // A small budget makes this call fail and a larger one may let it finish. Both are fine,
      // because the state after the next pass is what counts.
      await dying.repository.requeueAllForManualRetry().catch(() => undefined);

      const after = device.restart();
      await after.repository.requeueAllForManualRetry();
      const rows = await after.rows();
      expect(rows.map((r) => r['id']).sort()).toEqual([...jobs, moved].sort());
      for (const id of [...jobs, moved]) {
        const paths = await pathsOf(after, id);
        // An empty path list would let the loop below pass without checking anything, so it is
        // ruled out first.
        expect(paths.length).toBeGreaterThan(0);
        for (const path of paths) expect(await after.platform.files.length(path)).toBeGreaterThan(0);
      }
      // The folders must match the jobs exactly: none lost to orphan removal and none left over.
      expect(await stagingFolders(after)).toEqual([...jobs, moved].sort());
    },
  );
});
