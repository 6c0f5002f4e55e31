/*
 * Checks the inspection content caches and the pending-section store against a test platform whose
 * preferences are a plain map. Before each test a new platform and one store are built, and all
 * the caches share that store. The tests act through the cache methods, then either read back
 * through them or look at the raw map, which proves exact key names and shows whether a write
 * happened at all. Some tests put malformed text straight into the map to pin down how reads
 * degrade. The two row functions are called directly, without storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { OfflineCacheStore } from './offline_cache_store';
import {
  OfflineInspectionSectionsCache,
  OfflineRepairEntryCache,
  OfflineSectionPhotosCache,
  OfflineUnitInspectionCache,
  OfflineUnitInspectionIdsCache,
  sectionPhotoRowsDiffer,
  sectionRowsWithPending,
} from './offline_inspection_content_caches';
import { OfflinePendingSectionsStore } from './offline_pending_sections_store';
import {
  photoFixture,
  repairEntryFixture,
  sectionFixture,
  sectionPhotoFixture,
} from './inspection_content_rows_test_support';

let platform: TestPlatform;
let openInspection: OfflineUnitInspectionCache;
let inspectionIds: OfflineUnitInspectionIdsCache;
let sections: OfflineInspectionSectionsCache;
let photos: OfflineSectionPhotosCache;
let repairEntries: OfflineRepairEntryCache;
let pending: OfflinePendingSectionsStore;
/**
 * Reads the raw stored text, past the cache classes; undefined means that the key does not exist.
 */
const stored = (key: string) => platform.preferenceValues.get(key);

// A new platform per test starts with an empty map, so the checks on `preferenceValues.size` and
// on the full key list count only what that test wrote.
beforeEach(() => {
  platform = createTestPlatform();
  const store = OfflineCacheStore.direct(platform.preferences);
  openInspection = new OfflineUnitInspectionCache(store);
  inspectionIds = new OfflineUnitInspectionIdsCache(store);
  sections = new OfflineInspectionSectionsCache(store);
  photos = new OfflineSectionPhotosCache(store);
  repairEntries = new OfflineRepairEntryCache(store);
  pending = new OfflinePendingSectionsStore(store, sections);
});

describe('open inspection and recent inspection ids of a unit', () => {
  it('keeps the open id as trimmed plain text; blank texts read as nothing', async () => {
    await openInspection.write(' u1 ', '  i1 ');
    expect(stored('offline_open_inspection_id_u1')).toBe('i1');
    // A blank id is ignored rather than stored, so `i1` must survive this write.
    await openInspection.write('u1', '  ');
    expect(await openInspection.read('u1')).toBe('i1');
    // Set directly in the map because `write` refuses blank text; `read` has to cope with it on
    // its own.
    platform.preferenceValues.set('offline_open_inspection_id_u2', '   ');
    expect(await openInspection.read('u2')).toBeNull();
  });

  it('stores at most four distinct ids, merges new ones first, and records an empty list only when asked', async () => {
    // Blanks and the second `a` are skipped without using up a place, so the fourth place goes to
    // `d` and `e` is left out.
    await inspectionIds.write('u', ['a', ' ', 'b', 'a', 'c', '', 'd', 'e']);
    expect(await inspectionIds.read('u')).toEqual(['a', 'b', 'c', 'd']);
    // The merge writes c, a, b, c, d: the new `c` leads, its older copy is dropped as a duplicate,
    // and four ids remain.
    await inspectionIds.merge('u', ['c']);
    expect(await inspectionIds.read('u')).toEqual(['c', 'a', 'b', 'd']);

    // Without `allowEmpty` an empty list writes nothing, which keeps "never recorded" distinct
    // from "recorded as having none". `read` gives an empty list for both, so only `hasRecord`
    // tells them apart.
    await inspectionIds.write('v', []);
    expect(await inspectionIds.hasRecord('v')).toBe(false);
    await inspectionIds.write('v', [], { allowEmpty: true });
    expect(await inspectionIds.hasRecord('v')).toBe(true);
    expect(await inspectionIds.read('v')).toEqual([]);
    // Valid JSON of the wrong shape reads as an empty list instead of throwing.
    platform.preferenceValues.set('offline_unit_inspection_ids_v1_w', '{"not":"a list"}');
    expect(await inspectionIds.read('w')).toEqual([]);
  });
});

describe('sections of an inspection', () => {
  it('upserts by id in place, drops rows without id, and re-keys into rows the new id holds', async () => {
    await sections.write('old', [
      sectionFixture({ id: 's1', name: 'Kitchen', inspection_id: 'old' }),
      sectionFixture({ id: 's2', name: 'Bath', inspection_id: 'old' }),
    ]);
    // The blank-id row vanishes, while `s1` takes its new name and stays ahead of `s2`, because
    // replacing a row does not move it.
    await sections.upsertAll('old', [
      sectionFixture({ id: ' ', name: 'nameless' }),
      sectionFixture({ id: 's1', name: 'Kitchen 2', inspection_id: 'old' }),
    ]);
    expect((await sections.read('old'))?.map((r) => r['name'])).toEqual(['Kitchen 2', 'Bath']);
    await sections.write('new', [sectionFixture({ id: 's3', inspection_id: 'new' })]);
    // Re-keying to the same id must do nothing: going on would end by removing the very key that
    // holds the rows.
    await sections.rekeyInspection('old', 'old');
    expect(stored('offline_inspection_sections_v1_old')).toBeDefined();
    await sections.rekeyInspection('old', 'new');
    expect(stored('offline_inspection_sections_v1_old')).toBeUndefined();
    // `s3` was already under the new id and stays first; the moved rows follow, with
    // `inspection_id` rewritten to match their new key.
    expect(await sections.read('new')).toEqual([
      { id: 's3', inspection_id: 'new' },
      { id: 's1', name: 'Kitchen 2', inspection_id: 'new' },
      { id: 's2', name: 'Bath', inspection_id: 'new' },
    ]);
  });

  it('merges pending rows after fetched ones without replacing them', () => {
    const fetched = [sectionFixture({ id: 's1', name: 'server' })];
    // `toBe` checks identity: with nothing pending the caller gets the same array back, not a
    // copy.
    expect(sectionRowsWithPending(fetched, [])).toBe(fetched);
    expect(
      sectionRowsWithPending(fetched, [
        sectionFixture({ id: 's1', name: 'pending' }),
        sectionFixture({ id: 's2', name: 'pending' }),
        sectionFixture({ id: '', name: 'no id' }),
      ]),
    ).toEqual([
      { id: 's1', name: 'server' },
      { id: 's2', name: 'pending' },
    ]);
  });
});

describe('photos and repair entries', () => {
  it('removes a photo by id, keeping an empty list as an entry', async () => {
    await photos.write('sec', [sectionPhotoFixture({ id: 'p1' }), sectionPhotoFixture({ title: 'no id' })]);
    const before = stored('offline_section_photos_meta_v1_sec');
    // An unknown photo id gives false, and the stored text must stay exactly as it was.
    expect(await photos.removePhoto('sec', 'p9')).toBe(false);
    expect(stored('offline_section_photos_meta_v1_sec')).toBe(before);
    expect(await photos.removePhoto('sec', ' p1 ')).toBe(true);
    // A row without an id can't match the removed id, so it stays in the list.
    expect(await photos.read('sec')).toEqual([{ title: 'no id' }]);
    await photos.write('empty', []);
    // An empty list still counts as an entry, so a section known to have no photos differs from
    // one never stored.
    expect(await photos.hasEntry('empty')).toBe(true);
    expect(await photos.hasEntry(' ')).toBe(false);
  });

  it('compares photo lists by their shown fields, in any order', () => {
    const a = photoFixture({ id: 'a', title: 'Leak', created_at: '1' });
    const b = photoFixture({ id: 'b', repair_entry_id: null });
    // Neither the swapped order nor the changed `created_at` and added `user_id` count, as those
    // two fields are not part of the compared signature.
    expect(sectionPhotoRowsDiffer([a, b], [b, { ...a, created_at: '2', user_id: 'x' }])).toBe(false);
    expect(sectionPhotoRowsDiffer([a, b], [b, { ...a, title: 'Drip' }])).toBe(true);
    expect(sectionPhotoRowsDiffer([a, b], [a, { ...b, repair_entry_id: 'r' }])).toBe(true);
    // Here the cached row also occurs in the fresh list, so the difference in length alone must be
    // noticed.
    expect(sectionPhotoRowsDiffer([a], [a, b])).toBe(true);
  });

  it('stores repair entries in bulk, skipping blank ids', async () => {
    await repairEntries.writeMany(
      new Map([
        ['r1', repairEntryFixture({ id: 'r1', status: 'pending' })],
        ['  ', repairEntryFixture({ id: '', status: 'x' })],
      ]),
    );
    expect(await repairEntries.read('r1')).toEqual({ id: 'r1', status: 'pending' });
    // Comparing the whole key list shows that the blank id left no key behind, not even the bare
    // prefix.
    expect([...platform.preferenceValues.keys()]).toEqual(['offline_repair_entry_snapshot_v1_r1']);
  });
});

describe('pending sections', () => {
  it('upserts in place, ignores blank ids, removes the key with the last row, and re-keys', async () => {
    await pending.upsert('i', sectionFixture({ id: ' ', name: 'x' }));
    expect(platform.preferenceValues.size).toBe(0);
    await pending.upsert('i', sectionFixture({ id: 's1', name: 'Kitchen', inspection_id: 'i' }));
    await pending.upsert('i', sectionFixture({ id: 's2', name: 'Bath', inspection_id: 'i' }));
    // The third upsert reuses `s1`, so the row changes its name but keeps its place before `s2`.
    await pending.upsert('i', sectionFixture({ id: 's1', name: 'Kitchen!', inspection_id: 'i' }));
    expect((await pending.read(' i ')).map((r) => r['name'])).toEqual(['Kitchen!', 'Bath']);

    await pending.rekeyInspection('i', 'server');
    expect(stored('offline_pending_sections_v1_i')).toBeUndefined();
    // Both rows must carry the new inspection id themselves; moving them to another key is not
    // enough.
    expect((await pending.read('server')).map((r) => r['inspection_id'])).toEqual(['server', 'server']);
    await pending.remove('server', 's1');
    await pending.remove('server', 's2');
    expect(platform.preferenceValues.size).toBe(0);
    // Re-keying an inspection without pending rows must not create an empty entry under the new
    // id.
    await pending.rekeyInspection('nothing', 'else');
    expect(platform.preferenceValues.size).toBe(0);
  });

  it('reads a list with one bad element as empty', async () => {
    // One element that is not an object discards the whole list, including the well-formed `s1`.
    platform.preferenceValues.set('offline_pending_sections_v1_i', '[{"id":"s1"}, 3]');
    expect(await pending.read('i')).toEqual([]);
  });
});
