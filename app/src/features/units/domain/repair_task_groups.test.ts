import { describe, expect, it } from 'vitest';
import {
  computeCarouselSlides,
  formatTimestampAmericanUs,
  groupRepairTasks,
  initialCarouselIndex,
  parsePhotoCreatedAt,
  repairPhotoDecodeWidth,
  repairTaskLabel,
  sectionIdForAnchorPhoto,
  uploadBadgeText,
  type PhotoRow,
} from './repair_task_groups';
import { photoFixture } from '../../../core/offline/inspection_content_rows_test_support';

const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00Z`;
const before = (id: string, minute: number, extra: Record<string, unknown> = {}): PhotoRow =>
  photoFixture({
    id,
    photo_type: 'before',
    created_at: at(minute),
    ...extra,
  });
const after = (id: string, minute: number, extra: Record<string, unknown> = {}): PhotoRow =>
  photoFixture({
    id,
    photo_type: 'after',
    created_at: at(minute),
    ...extra,
  });

/** Each task as [before ids, after ids, after-only]. */
const shape = (rows: PhotoRow[]) =>
  groupRepairTasks(rows).map((task) => [
    task.befores.map((p) => p.id),
    task.afters.map((p) => p.id),
    task.isAfterOnlyTask,
  ]);

describe('grouping a room’s photos into repair tasks', () => {
  it.each<{ name: string; rows: PhotoRow[]; tasks: unknown[] }>([
    {
      name: 'three befores of one repair entry with afters linked to two of them form one task, by time',
      rows: [
        before('b2', 5, { repair_entry_id: 're1' }),
        after('a2', 9, { linked_before_photo_id: 'b1', repair_entry_id: 're1' }),
        before('b1', 1, { repair_entry_id: 're1' }),
        after('a1', 8, { linked_before_photo_id: 'b3', repair_entry_id: 're1' }),
        before('b3', 3, { repair_entry_id: 're1' }),
      ],
      tasks: [[['b1', 'b3', 'b2'], ['a1', 'a2'], false]],
    },
    {
      name: 'an old before without repair entry or job stands alone and keeps its linked afters',
      rows: [
        before('old', 1),
        before('new', 2, { repair_entry_id: 're1' }),
        after('a', 3, { linked_before_photo_id: 'old' }),
      ],
      tasks: [
        [['old'], ['a'], false],
        [['new'], [], false],
      ],
    },
    {
      name: 'a queued job with two files is one task; a queued further before photo of a task is its own until uploaded',
      rows: [
        before('local_j1_0', 4, { pending_job_id: 'j1', repair_entry_id: null }),
        before('local_j1_1', 4, { pending_job_id: 'j1', repair_entry_id: null }),
        before('b1', 1, { repair_entry_id: 're1' }),
        before('local_j2_0', 6, { pending_job_id: 'j2' }),
      ],
      tasks: [
        [['b1'], [], false],
        [['local_j1_0', 'local_j1_1'], [], false],
        [['local_j2_0'], [], false],
      ],
    },
    {
      name: 'unlinked afters form after-only tasks: alone without repair entry, together with one',
      rows: [
        after('x', 1),
        after('y2', 5, { repair_entry_id: 're9' }),
        after('y1', 3, { repair_entry_id: 're9', linked_before_photo_id: '  ' }),
      ],
      tasks: [
        [[], ['x'], true],
        [[], ['y1', 'y2'], true],
      ],
    },
    {
      name: 'an after linked to a photo that is no before photo of the room is not shown',
      rows: [
        before('b', 1),
        after('lost', 2, { linked_before_photo_id: 'elsewhere' }),
        after('a', 3, { linked_before_photo_id: 'x' }),
      ],
      tasks: [[['b'], [], false]],
    },
    {
      name: 'a row without type counts as before, other types are ignored, and a row without time sorts first',
      rows: [
        before('b', 1, { repair_entry_id: 're1' }),
        photoFixture({ id: 'untyped', repair_entry_id: 're2' }),
        photoFixture({ id: 'odd', photo_type: 'panorama', created_at: at(0) }),
      ],
      tasks: [
        [['untyped'], [], false],
        [['b'], [], false],
      ],
    },
    {
      name: 'an after photo is taken by one task only, and afters without id are skipped',
      rows: [
        before('b1', 1, { repair_entry_id: 're1' }),
        before('b2', 2, { repair_entry_id: 're1' }),
        after('a', 3, { linked_before_photo_id: 'b1' }),
        after('', 4, { linked_before_photo_id: 'b1' }),
      ],
      tasks: [[['b1', 'b2'], ['a'], false]],
    },
  ])('$name', ({ rows, tasks }) => {
    expect(shape(rows)).toEqual(tasks);
  });

  it('takes the anchor and its repair entry from the oldest photo', () => {
    const [task] = groupRepairTasks([
      before('b2', 5, { repair_entry_id: 're1' }),
      before('b1', 1, { repair_entry_id: 're1' }),
    ]);
    expect(task!.anchor['id']).toBe('b1');
    expect(task!.repairEntryId).toBe('re1');
    expect(groupRepairTasks([after('a', 1, { repair_entry_id: '' })])[0]!.repairEntryId).toBeNull();
  });
});

describe('what a task card derives from its anchor', () => {
  it.each([
    [{ section_id: ' s-own ' }, 's-own'],
    [{ section_id: '  ' }, 's-room'],
    [{}, 's-room'],
  ])('the section of %j is %s', (anchor, section) => {
    expect(sectionIdForAnchorPhoto(photoFixture(anchor), 's-room')).toBe(section);
  });

  it.each([
    [{ title: ' Hole ', description: 'x' }, 'Hole'],
    [{ title: null, description: ' Broken door ' }, 'Broken door'],
    [{ title: '  ' }, 'Repair task'],
    [{}, 'Repair task'],
  ])('the label of %j is %s', (anchor, label) => {
    expect(repairTaskLabel(photoFixture(anchor))).toBe(label);
  });

  it.each([
    [412, 2.625, 595],
    [320, 1, 320],
    [1200, 3, 900],
  ])('a %d wide screen at ratio %d decodes a full-side photo at %d', (width, ratio, decoded) => {
    expect(repairPhotoDecodeWidth(width, ratio)).toBe(decoded);
  });

  it.each([
    ['uploading', '⬆️ Sending…'],
    ['failed', '❌ Upload failed — will retry'],
    ['pending', '⏳ Waiting to send'],
    ['', null],
    [undefined, null],
  ])('upload status %s shows %s', (status, badge) => {
    expect(uploadBadgeText(status)).toBe(badge);
  });
});

describe('photo times', () => {
  it.each<[unknown, number | null]>([
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01 10:00:00.123456+02:00', Date.UTC(2026, 2, 1, 8, 0, 0, 123)],
    ['2026-03-01T10:00', new Date(2026, 2, 1, 10).getTime()],
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    [new Date(5), 5],
    ['yesterday', null],
    ['2026-13-01', null],
    [17, null],
    [null, null],
  ])('%j reads as %s', (value, ms) => {
    expect(parsePhotoCreatedAt(value)?.getTime() ?? null).toBe(ms);
  });

  it('formats a time the US way with seconds, and leaves other values as their text', () => {
    expect(formatTimestampAmericanUs(new Date(2026, 2, 1, 14, 5, 9))).toBe('03/01/2026 2:05:09 PM');
    expect(formatTimestampAmericanUs('not a time')).toBe('not a time');
  });
});

describe('the photo detail sheet’s slides', () => {
  const tapped = before('t', 1);
  it.each<{ name: string; befores: PhotoRow[]; afters: PhotoRow[]; ids: unknown[]; index: number }>([
    { name: 'one photo alone', befores: [], afters: [], ids: ['t'], index: 0 },
    {
      name: 'befores then afters, each id once, without rows lacking an id',
      befores: [tapped, before('b2', 2), before('', 3)],
      afters: [after('a', 4), after('b2', 5)],
      ids: ['t', 'b2', 'a'],
      index: 0,
    },
    {
      name: 'the tapped photo in neither list is last',
      befores: [before('b', 1)],
      afters: [after('a', 2)],
      ids: ['b', 'a', 't'],
      index: 2,
    },
    {
      name: 'no row with an id gives the tapped photo',
      befores: [before('', 1)],
      afters: [],
      ids: ['t'],
      index: 0,
    },
  ])('$name', ({ befores, afters, ids, index }) => {
    const slides = computeCarouselSlides(tapped, befores, afters);
    expect(slides.map((s) => s['id'])).toEqual(ids);
    expect(initialCarouselIndex(slides, tapped)).toBe(index);
  });
});
