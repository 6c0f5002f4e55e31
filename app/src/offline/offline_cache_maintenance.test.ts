// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { OfflineCacheMaintenanceDeps } from '../core/offline/offline_cache_maintenance';
import { offlineCachesOver, perUserOfflineCaches, type OfflineCaches } from '../app/offline_caches';
import { OfflineCacheKeys as K } from '../core/offline/offline_entity_caches';
import { OfflineOutboxRepository } from '../core/offline/offline_outbox_repository';
import { Project } from '../features/projects/domain/project';
import { PhotoUploadQueueRepository } from '../features/inspections/data/local/photo_upload_queue_repository';
import { newPhotoUploadQueuePayload } from '../features/inspections/data/local/photo_upload_queue_payload';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 26, 12);

let platform: TestPlatform;
let outbox: OfflineOutboxRepository;
let photoQueue: PhotoUploadQueueRepository;
let queueFails: boolean;
let clock: number;
let signedIn: string | null;
let caches: OfflineCaches;
let deps: OfflineCacheMaintenanceDeps;

/** The caches the test works on, with the outbox and photo queue the clean-up asks. */
function useCaches(made: OfflineCaches): void {
  caches = made;
  caches.maintenance.configure(deps);
}

beforeEach(() => {
  platform = createTestPlatform();
  clock = NOW;
  signedIn = 'user-a';
  queueFails = false;
  outbox = new OfflineOutboxRepository(platform.sql, { currentUserId: async () => signedIn });
  photoQueue = new PhotoUploadQueueRepository(platform.sql, platform.files, platform.preferences, {
    currentUserId: async () => signedIn,
  });
  deps = {
    unsyncedCount: (userId) => outbox.unsyncedCount(userId),
    photoQueue: () =>
      queueFails
        ? {
            projectIdsWithUnsyncedJobs: async () => {
              throw new Error('no queue');
            },
          }
        : photoQueue,
    now: () => clock,
  };
  useCaches(offlineCachesOver(platform));
});

afterEach(() => {
  platform.dispose();
});

/** A photo of the property waiting in the upload queue. */
async function waitingPhotoOf(projectId: string) {
  await photoQueue.enqueue({
    buildingId: null,
    projectId,
    sectionId: 'section',
    unitId: 'unit',
    payload: newPhotoUploadQueuePayload({
      localPaths: ['/docs/pending_inspection_uploads/job/0.jpg'],
      unitId: 'unit',
      projectId,
      photoType: 'before',
    }),
  });
}

const stored = () => [...platform.preferenceValues.keys()].sort();
const set = (key: string, value: unknown) =>
  platform.preferenceValues.set(key, typeof value === 'string' ? value : JSON.stringify(value));

/** A property with one building, one unit, an inspection, a section, a photo and its repair task. */
function cacheProperty(p: string) {
  set(K.project + p, { id: p });
  set(K.warmStamp + p, { at: NOW, unit_count: 1 });
  set(K.buildings + p, [{ id: `${p}-b` }]);
  set(K.projectUnits + p, [{ id: `${p}-u1`, building_id: `${p}-b` }]);
  set(K.buildingUnits + `${p}-b`, [{ id: `${p}-u2` }]);
  set(K.unit + `${p}-u1`, { id: `${p}-u1` });
  set(K.rooms + `${p}-u2`, []);
  set(K.openInspectionId + `${p}-u1`, ` ${p}-i1 `);
  set(K.unitInspectionIds + `${p}-u2`, [`${p}-i2`]);
  set(K.inspectionSections + `${p}-i1`, [{ id: `${p}-s1` }, { id: ' ' }]);
  set(K.pendingSections + `${p}-i2`, [{ id: 'local' }]);
  set(K.sectionPhotosMeta + `${p}-s1`, [{ id: 'ph', repair_entry_id: `${p}-r1` }]);
  set(K.repairEntrySnapshot + `${p}-r1`, { id: `${p}-r1` });
}

const keysOfProperty = (p: string) =>
  [...platform.preferenceValues.keys()].filter((key) => key.includes(p)).sort();

function globals() {
  set(K.deficiencyCatalog, []);
  set(K.userProfile, { id: 'user-a' });
  set(K.workerUnitAccess, { user_id: 'user-a', unit_ids: [] });
}

function recent(entries: Record<string, unknown>) {
  set(K.recentProjects, entries);
}

describe('the recent-projects record', () => {
  it.each([
    [59_000, 1],
    [60_000, 2],
  ])('two accesses %i ms apart write the time %i time(s)', async (gap, writes) => {
    let count = 0;
    const setPreference = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = async (key, value) => {
      if (key === K.recentProjects) count++;
      await setPreference(key, value);
    };
    await caches.maintenance.registerProjectAccess(' p ');
    clock += gap;
    await caches.maintenance.registerProjectAccess('p');
    expect(count).toBe(writes);
    expect(JSON.parse(platform.preferenceValues.get(K.recentProjects)!)).toEqual({
      p: gap >= 60_000 ? clock : NOW,
    });
  });

  it('reads an unreadable record as empty and lists the rest most recent first', async () => {
    recent({ a: 1, ' b ': 3, '': 5, c: 2.7 });
    expect(await caches.maintenance.recentProjectIds()).toEqual(['b', 'c', 'a']);
    recent({ a: 1, b: 'soon' });
    expect(await caches.maintenance.recentProjectIds()).toEqual([]);
  });
});

describe('clearing one property', () => {
  it('follows the cached units, buildings and inspections to every key of the property', async () => {
    cacheProperty('P');
    cacheProperty('Q');
    globals();
    recent({ P: NOW, Q: NOW });
    const all = keysOfProperty('P');
    const found = await caches.maintenance.keysForProject('P', platform.preferences);
    expect(all.every((key) => found.has(key))).toBe(true);
    expect(await caches.maintenance.clearProject('P', { protectProjectId: ' P ' })).toBe(0);
    expect(await caches.maintenance.clearProject('P')).toBe(all.length);
    expect(keysOfProperty('P')).toEqual([]);
    expect(keysOfProperty('Q')).toHaveLength(all.length);
    expect(await caches.maintenance.recentProjectIds()).toEqual(['Q']);
    expect(platform.preferenceValues.has(K.deficiencyCatalog)).toBe(true);
  });

  it('an unforced orphan sweep waits for 3000 keys; then keeps globals and the given properties', async () => {
    cacheProperty('P');
    globals();
    set('offline_unit_v1_stray', {});
    expect(await caches.maintenance.clearOrphaned(['P'])).toBe(0);
    for (let i = 0; i < 3000; i++) set(`offline_rooms_v1_orphan${i}`, []);
    expect(await caches.maintenance.clearOrphaned([' P '])).toBe(3001);
    expect(stored()).toContain(K.userProfile);
    expect(keysOfProperty('P')).toHaveLength(13);
  });
});

describe('the warm-up start of a property', () => {
  it.each<[string, string[] | 'fails', string[], string[]]>([
    ['no waiting photos', [], ['P', 'Q', 'R'], ['S']],
    ['photos waiting for X', ['X'], ['P', 'X', 'Q'], ['R', 'S']],
    ['photos waiting for two others', ['X', 'Y'], ['P', 'X', 'Y'], ['Q', 'R', 'S']],
    ['the photo queue cannot be asked', 'fails', ['P', 'Q', 'R'], ['S']],
  ])('%s', async (_, waiting, kept, cleared) => {
    if (waiting === 'fails') queueFails = true;
    else for (const project of waiting) await waitingPhotoOf(project);
    for (const p of ['P', 'Q', 'R', 'S', 'X', 'Y']) cacheProperty(p);
    recent({ Q: NOW - 10 * DAY, R: NOW - 20 * DAY, S: NOW - 40 * DAY, X: NOW - 50 * DAY, Y: NOW - 60 * DAY });
    await caches.maintenance.onProjectWarmStart('P');
    for (const p of kept) expect(keysOfProperty(p), p).toHaveLength(13);
    for (const p of cleared) expect(keysOfProperty(p), p).toEqual([]);
    expect((await caches.maintenance.recentProjectIds())[0]).toBe('P');
  });

  it('clears a property used 31 days ago even when fewer than three are kept', async () => {
    cacheProperty('P');
    cacheProperty('Q');
    recent({ Q: NOW - 31 * DAY });
    await caches.maintenance.onProjectWarmStart('P');
    expect(keysOfProperty('Q')).toEqual([]);
  });
});

describe('sign-out', () => {
  it('without waiting writes or photos removes every offline key', async () => {
    cacheProperty('P');
    globals();
    recent({ P: NOW });
    await outbox.enqueue('create_rooms_for_unit', { unitId: 'u', names: ['Kitchen'] });
    const [row] = await outbox.nextBatch();
    await outbox.markDead(row!.id, 'gone');
    await caches.maintenance.onLogout();
    expect(stored()).toEqual([]);
  });

  it.each(['pending', 'processing'])('a %s write keeps everything', async (status) => {
    cacheProperty('P');
    await outbox.enqueue('create_rooms_for_unit', { unitId: 'u', names: ['Kitchen'] });
    if (status === 'processing') await outbox.markProcessing((await outbox.nextBatch())[0]!.id);
    const before = stored();
    await caches.maintenance.onLogout();
    await caches.maintenance.onProjectWarmStart('Q');
    expect(stored().filter((key) => key !== K.recentProjects)).toEqual(before);
  });

  it('with photos waiting for P keeps the globals and P and removes the rest, however few', async () => {
    await waitingPhotoOf(' P ');
    cacheProperty('P');
    cacheProperty('Q');
    globals();
    recent({ P: NOW, Q: NOW });
    set('offline_unit_v1_stray', {});
    await caches.maintenance.onLogout();
    expect(keysOfProperty('Q')).toEqual([]);
    expect(keysOfProperty('P')).toHaveLength(13);
    expect(stored()).toContain(K.workerUnitAccess);
    expect(stored()).not.toContain('offline_unit_v1_stray');
  });

  it('an outbox that cannot be read counts as writes waiting', async () => {
    cacheProperty('P');
    caches.maintenance.configure({
      unsyncedCount: async () => {
        throw new Error('database locked');
      },
      photoQueue: () => null,
    });
    await caches.maintenance.onLogout();
    expect(keysOfProperty('P')).toHaveLength(13);
  });
});

describe('caches kept per user', () => {
  beforeEach(() => useCaches(perUserOfflineCaches(platform)));

  it('serves each user only their own caches; nobody signed in reads and keeps nothing', async () => {
    caches.store.setUser('user-a');
    await caches.project.write(projectOf('P', 'A'));
    caches.store.setUser('user-b');
    expect(await caches.project.read('P')).toBeNull();
    await caches.project.write(projectOf('P', 'B'));
    caches.store.setUser(null);
    expect(await caches.project.read('P')).toBeNull();
    await caches.project.write(projectOf('Q', 'nobody'));
    caches.store.setUser('user-a');
    expect((await caches.project.read('P'))?.name).toBe('A');
    expect(stored()).toEqual([
      'offline_user/user-a/offline_project_v1_P',
      'offline_user/user-b/offline_project_v1_P',
    ]);
  });

  it('keeps a property for the user whose photos of it wait, not for the next user of the device', async () => {
    signedIn = 'user-a';
    await waitingPhotoOf('P');
    caches.store.setUser('user-b');
    await caches.project.write(projectOf('P', 'B'));
    await caches.maintenance.onLogout();
    expect(stored()).toEqual([]);
    caches.store.setUser('user-a');
    await caches.project.write(projectOf('P', 'A'));
    await caches.project.write(projectOf('Q', 'A'));
    await caches.maintenance.onLogout();
    expect(stored()).toEqual(['offline_user/user-a/offline_project_v1_P']);
  });

  it("a sign-in tidies another user's caches once their writes are replayed, and drops caches of nobody", async () => {
    set('offline_project_v1_legacy', { id: 'legacy' });
    caches.store.setUser('user-a');
    await caches.project.write(projectOf('P', 'A'));
    signedIn = 'user-a';
    await outbox.enqueue('create_rooms_for_unit', { unitId: 'u', names: ['Kitchen'] });

    await caches.maintenance.onLogout();
    caches.store.setUser('user-b');
    await caches.maintenance.onUserSignedIn('user-b');
    expect(stored()).toEqual(['offline_user/user-a/offline_project_v1_P']);

    await outbox.markDone((await outbox.nextBatch())[0]!.id);
    await caches.maintenance.onUserSignedIn('user-b');
    expect(stored()).toEqual([]);
    expect(caches.store.storeOfUser('user-a')).not.toBeNull();
  });
});

const projectOf = (id: string, name: string) => Project.fromJson({ id, property_name: name });
