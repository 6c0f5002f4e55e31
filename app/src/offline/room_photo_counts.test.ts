/*
 * Checks how before and after photos are counted per room, from single photo rows up to the query
 * that screens can read. Rows are first reduced to repair tasks; cached sections then tie those
 * counts and the waiting uploads to rooms, and the provider combines them with the backend's
 * answer or the device copy. The caches, the upload queue and the connectivity all sit on one test
 * platform, renewed for each test, so what one helper stores another can read. Tests that need
 * rooms have to fill the caches first, because queued photos are tied to a room only through a
 * known section.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  resetRoomPhotoCountsSoftFailures,
  roomPhotoCountsByUnitProvider,
  type RoomPhotoCountsDeps,
} from '../features/rooms/presentation/room_providers';
import { offlineCachesOver, type OfflineCaches } from '../app/offline_caches';
import { PhotoUploadQueueRepository } from '../features/inspections/data/local/photo_upload_queue_repository';
import { newPhotoUploadQueuePayload } from '../features/inspections/data/local/photo_upload_queue_payload';
import {
  emptyPhotoJobProgress,
  PhotoJobProgressStore,
} from '../features/inspections/data/upload/photo_job_progress_store';
import {
  cachedSectionRoomIdsForUnit,
  mergeRoomPhotoCounts,
  pendingRoomPhotoCountsForUnit,
  repairTaskCountsFromPhotos,
  roomPhotoCountsFromOfflineCaches,
  type PhotoCounts,
} from '../core/offline/room_photo_counts';
import { photoFixture, sectionFixture } from '../core/offline/inspection_content_rows_test_support';
import type { SectionPhotoRow, ShownPhotoRow } from '../core/offline/inspection_content_rows';

let platform: TestPlatform;
let caches: OfflineCaches;

// The reset takes no argument because the failure count is kept in the provider's module, beyond
// the reach of a fresh platform. Without it, failures of one test would use up the retries of the
// next.
beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  resetRoomPhotoCountsSoftFailures();
});
afterEach(() => {
  platform.dispose();
});

/**
 * `extra` is spread last, so a case can override the defaults, including the id and the type.
 */
const before = (id: string, extra: Partial<ShownPhotoRow> = {}) =>
  photoFixture({ id, photo_type: 'before', ...extra });
/** A photo row of a case as the device would keep it: only what the case gives. */
const kept = (row: ShownPhotoRow) => row as SectionPhotoRow;
const after = (id: string, extra: Partial<ShownPhotoRow> = {}) =>
  photoFixture({ id, photo_type: 'after', ...extra });

// These counts are repair tasks, not photos. Befores sharing a trimmed repair entry or a pending
// job form one task, so `R`, `R` and ` R ` give a beforeCount of 1, while befores with neither
// count singly. An after counts when it is linked to a before or shares its repair entry; when
// there are no befores at all, afters are grouped by themselves.
describe('repairTaskCountsFromPhotos', () => {
  it.each<[string, ShownPhotoRow[], PhotoCounts]>([
    [
      'three befores of one repair entry and its after',
      [
        before('b1', { repair_entry_id: 'R' }),
        before('b2', { repair_entry_id: 'R' }),
        before('b3', { repair_entry_id: ' R ' }),
        after('a1', { repair_entry_id: 'R' }),
      ],
      { beforeCount: 1, afterCount: 1 },
    ],
    [
      'two queued befores of one submission, an after linked to one of them',
      [
        before('local_j_0', { pending_job_id: 'j' }),
        before('local_j_1', { pending_job_id: 'j' }),
        after('a', { linked_before_photo_id: 'local_j_1' }),
      ],
      { beforeCount: 1, afterCount: 1 },
    ],
    [
      'two befores without repair entry or job',
      [before('b1'), before('b2')],
      { beforeCount: 2, afterCount: 0 },
    ],
    [
      'an after of the same repair entry without link',
      [before('b', { repair_entry_id: 'R' }), after('a', { repair_entry_id: 'R' })],
      { beforeCount: 1, afterCount: 1 },
    ],
    [
      'an after of another repair entry without link',
      [before('b', { repair_entry_id: 'R' }), after('a', { repair_entry_id: 'S' })],
      { beforeCount: 1, afterCount: 0 },
    ],
    [
      'only afters: two of one repair entry, one without',
      [after('a1', { repair_entry_id: 'R' }), after('a2', { repair_entry_id: 'R' }), after('a3')],
      { beforeCount: 0, afterCount: 2 },
    ],
    [
      'an after in capitals with blanks; a photo without type is a before',
      [
        photoFixture({ id: 'b' }),
        photoFixture({ id: 'a', photo_type: ' AFTER ', linked_before_photo_id: 'b' }),
      ],
      { beforeCount: 1, afterCount: 1 },
    ],
    [
      'a queued after answers a repair task only through its link',
      [before('b', { repair_entry_id: 'R' }), after('a', { pending_job_id: 'j' })],
      { beforeCount: 1, afterCount: 0 },
    ],
  ])('%s', (_, rows, expected) => {
    expect(repairTaskCountsFromPhotos(rows)).toEqual(expected);
  });
});

/** The device's photo upload queue holding, per section of unit "u", that many waiting photos of each side. */
async function queueOf(counts: Record<string, PhotoCounts>) {
  // Built over the same platform as `caches`, so the provider sees both as one device.
  const queue = new PhotoUploadQueueRepository(platform.sql, platform.files, platform.preferences);
  for (const [sectionId, { beforeCount, afterCount }] of Object.entries(counts)) {
    for (const [photoType, count] of [
      ['before', beforeCount],
      ['after', afterCount],
    ] as const) {
      // A side without photos gets no job, instead of one with an empty list of paths.
      if (count === 0) continue;
      // One job carries all photos of a side: a beforeCount of 2 becomes a single job with `0.jpg`
      // and `1.jpg`.
      const localPaths = Array.from(
        { length: count },
        (_, i) => `/docs/pending_inspection_uploads/j/${i}.jpg`,
      );
      await queue.enqueue({
        buildingId: null,
        projectId: 'p',
        sectionId,
        unitId: 'u',
        payload: newPhotoUploadQueuePayload({ localPaths, unitId: 'u', projectId: 'p', photoType }),
      });
    }
  }
  return queue;
}

/**
 * Fills unit `u` with two inspections. `open` has the cached section s1 and the device-made s3,
 * `old` has s2 and a section with a blank id. By their photos, room-a and room-b each come to one
 * before.
 */
async function cacheUnit() {
  await caches.unitInspection.write('u', 'open');
  await caches.unitInspectionIds.write('u', ['old', 'open']);
  await caches.inspectionSections.write('open', [sectionFixture({ id: 's1', room_id: 'ROOM-A' })]);
  // The blank id must be dropped: room-c appears in none of the expected maps.
  await caches.inspectionSections.write('old', [
    sectionFixture({ id: 's2', room_id: 'room-b' }),
    sectionFixture({ id: ' ', room_id: 'room-c' }),
  ]);
  // Blanks and capitals are deliberate. Once trimmed and lower-cased this is the room of s2, so
  // two sections of different inspections share room-b.
  await caches.pendingSections.upsert('open', sectionFixture({ id: 's3', room_id: ' Room-B ' }));
  await caches.sectionPhotos.write('s1', [kept(before('p1', { repair_entry_id: 'R' }))]);
  await caches.sectionPhotos.write('s2', [kept(before('p2'))]);
  await caches.sectionPhotos.write('s3', []);
}

describe('counts from the offline caches and the upload queue', () => {
  it('maps the cached and device-made sections of the unit to lower-cased rooms', async () => {
    await cacheUnit();
    // The unit id is passed with blanks around it and must still find the entries written under
    // `u`.
    expect(await cachedSectionRoomIdsForUnit(caches, ' u ')).toEqual(
      new Map([
        ['s1', 'room-a'],
        ['s3', 'room-b'],
        ['s2', 'room-b'],
      ]),
    );
    // room-b adds up s2 with one before and s3 with an empty photo list, which gives 1 and 0.
    expect(await roomPhotoCountsFromOfflineCaches(caches, 'u')).toEqual(
      new Map([
        ['room-a', { beforeCount: 1, afterCount: 0 }],
        ['room-b', { beforeCount: 1, afterCount: 0 }],
      ]),
    );
  });

  it('adds queued photos per room of a known section; sections without a room are left out', async () => {
    await cacheUnit();
    // `unknown` is in no cached inspection, so its ten photos have no room and must vanish from
    // the result.
    const queue = await queueOf({
      s1: { beforeCount: 2, afterCount: 0 },
      s3: { beforeCount: 0, afterCount: 1 },
      unknown: { beforeCount: 5, afterCount: 5 },
    });
    const queued = await pendingRoomPhotoCountsForUnit(caches, queue, 'u');
    // Waiting photos are counted one by one here: the single job of s1 holds two paths and gives
    // 2, whereas two rows of one job count as one task in `repairTaskCountsFromPhotos`.
    expect(queued).toEqual(
      new Map([
        ['room-a', { beforeCount: 2, afterCount: 0 }],
        ['room-b', { beforeCount: 0, afterCount: 1 }],
      ]),
    );
    // Merging adds side by side: room-a gets 1 + 2 befores and 1 + 0 afters. room-b is present
    // only in the queued map and is taken over as it is.
    const merged = mergeRoomPhotoCounts(new Map([['room-a', { beforeCount: 1, afterCount: 1 }]]), queued);
    expect(merged.get('room-a')).toEqual({ beforeCount: 3, afterCount: 1 });
    expect(merged.get('room-b')).toEqual({ beforeCount: 0, afterCount: 1 });
  });

  it('a unit without cached inspections has no counts, even with photos queued', async () => {
    // `cacheUnit` is left out on purpose, so s1 can't be tied to a room.
    const queue = await queueOf({ s1: { beforeCount: 2, afterCount: 0 } });
    expect(await roomPhotoCountsFromOfflineCaches(caches, 'u')).toEqual(new Map());
    expect(await pendingRoomPhotoCountsForUnit(caches, queue, 'u')).toEqual(new Map());
  });
});

describe('roomPhotoCountsByUnitProvider', () => {
  // Gathers what the provider needs around a given backend answer. Each call makes its own
  // QueryClient, so no result cached by an earlier call can answer a later one.
  async function deps(
    fetch: RoomPhotoCountsDeps['sessions']['fetchRoomPhotoRowsByUnit'],
    queue?: PhotoUploadQueueRepository,
  ) {
    // Unless a test brings its own queue, one before waits in s1. The expected room-a counts below
    // include it.
    queue ??= await queueOf({ s1: { beforeCount: 1, afterCount: 0 } });
    const timers: number[] = [];
    const queryClient = new QueryClient();
    const value: RoomPhotoCountsDeps = {
      sessions: { fetchRoomPhotoRowsByUnit: fetch },
      queue,
      caches,
      queryClient,
      connectivity: platform.connectivity,
      // Only the delay is noted; the callback is never run, so a retry can't start by itself
      // during a test.
      setTimer: (_, ms) => timers.push(ms),
    };
    return { value, timers, queryClient };
  }

  it('offline: cached counts plus queued ones, the backend is not asked', async () => {
    await cacheUnit();
    platform.goOffline();
    let asked = 0;
    const { value, queryClient } = await deps(async () => {
      asked++;
      return new Map();
    });
    const counts = await queryClient.fetchQuery(roomPhotoCountsByUnitProvider(value, 'u'));
    // One before from the cached photos of s1 plus the one waiting in the queue.
    expect(counts.get('room-a')).toEqual({ beforeCount: 2, afterCount: 0 });
    expect(asked).toBe(0);
  });

  it('an empty server answer falls back to the caches; a full one wins', async () => {
    await cacheUnit();
    const empty = await deps(async () => new Map());
    // The two rooms are room-a and room-b from the caches; the queued photo falls into room-a and
    // adds no third.
    expect((await empty.queryClient.fetchQuery(roomPhotoCountsByUnitProvider(empty.value, 'u'))).size).toBe(
      2,
    );
    const full = await deps(
      async () => new Map([['room-z', [before('z1'), after('z2', { linked_before_photo_id: 'z1' })]]]),
    );
    const counts = await full.queryClient.fetchQuery(roomPhotoCountsByUnitProvider(full.value, 'u'));
    // The server's room comes first, then room-a, which is there only through the queued photo.
    // room-b is missing because the caches are not consulted once the server has rows.
    expect([...counts.keys()]).toEqual(['room-z', 'room-a']);
  });

  it('a queued photo whose row has landed counts once, online and from the device copy', async () => {
    await cacheUnit();
    const queue = new PhotoUploadQueueRepository(platform.sql, platform.files, platform.preferences);
    const jobId = await queue.enqueue({
      buildingId: null,
      projectId: 'p',
      sectionId: 's1',
      unitId: 'u',
      payload: newPhotoUploadQueuePayload({
        localPaths: ['/docs/pending_inspection_uploads/j/0.jpg'],
        unitId: 'u',
        projectId: 'p',
        photoType: 'before',
      }),
    });
    // Its upload has chosen the backend row and written it; the job has not left the queue yet.
    const progress = emptyPhotoJobProgress();
    // The key is the file name of the queued path, and `photoId` is the id of the row below.
    // Together they let the queued photo be recognised as the row already counted.
    progress.photos['0.jpg'] = { photoId: 'landed', n: 1, atMs: 0, done: true };
    await new PhotoJobProgressStore(platform.preferences).write(jobId, progress);
    // Its own repair entry makes this a second task beside p1. The expected count is therefore 2;
    // counting the queued photo as well would give 3.
    const landed = before('landed', { repair_entry_id: 'R2' });
    const rows = [before('p1', { repair_entry_id: 'R' }), landed];

    const online = await deps(async () => new Map([['room-a', rows]]), queue);
    const counts = await online.queryClient.fetchQuery(roomPhotoCountsByUnitProvider(online.value, 'u'));
    expect(counts.get('room-a')).toEqual({ beforeCount: 2, afterCount: 0 });

    // Replaces the single row of s1, so the device copy now holds the landed row too and the same
    // overlap is tested offline.
    await caches.sectionPhotos.write('s1', rows.map(kept));
    platform.goOffline();
    const offline = await deps(async () => new Map(), queue);
    const cached = await offline.queryClient.fetchQuery(roomPhotoCountsByUnitProvider(offline.value, 'u'));
    expect(cached.get('room-a')).toEqual({ beforeCount: 2, afterCount: 0 });
  });

  it('four failures in a row start three retries; a success lets three more', async () => {
    let fail = true;
    // `fail` is read at each call, so the test can switch the backend between failing and
    // answering without building new dependencies.
    const { value, timers, queryClient } = await deps(async () => {
      if (fail) throw new TypeError('fetch failed');
      return new Map([['r', [before('b')]]]);
    });
    // A staleTime of 0, placed after the spread to override the provider's own, makes each read
    // run the query again instead of returning the cached result.
    const read = () => queryClient.fetchQuery({ ...roomPhotoCountsByUnitProvider(value, 'u'), staleTime: 0 });
    // The reads resolve although the backend throws; a failure shows only in the timers. The
    // fourth one adds none, as three retries are the limit for a run of failures.
    for (let i = 0; i < 4; i++) await read();
    expect(timers).toEqual([6000, 6000, 6000]);
    fail = false;
    await read();
    fail = true;
    await read();
    // Three timers from the first run plus one from the failure after the success. Without the
    // reset by that success, the count would stay at 3.
    expect(timers).toHaveLength(4);
  });
});
