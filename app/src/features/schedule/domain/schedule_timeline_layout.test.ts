/*
 * Checks the timeline's pure layout functions against hand-computed minutes, columns and pixels.
 * The helpers build moments and entries in one fixed zone, so the results don't depend on the
 * machine's own zone. Most numbers follow from two scales: 960 minutes map to a grid of 768
 * pixels, and a reminder holds its column for 52 minutes.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyReminderEntry } from '../../../core/scheduling/property_reminder_entry';
import {
  blockColor,
  blockGeometry,
  canDeleteEntry,
  entriesOfDay,
  GRID_HEIGHT,
  layoutSlots,
  minutesFromGridStart,
  momentOf,
  OTHER_USER_COLORS,
  OWN_TASK_COLORS,
} from './schedule_timeline_layout';

const ZONE = 'America/New_York';
const DAY = { year: 2026, month: 3, day: 8 }; // clocks go forward at 02:00 that night
/**
 * Wall-clock time in the zone, not an offset from midnight: on this day 06:00 comes only five
 * hours after midnight.
 */
const at = (hour: number, minute = 0, day = DAY) => momentOf(day, hour, minute, ZONE);
/**
 * Without an owner the ownerUserId key is left out altogether, which is how these tests stand for
 * a device entry.
 */
const entry = (id: string, fireAtMillis: number, owner?: string): PropertyReminderEntry => ({
  id,
  projectId: '',
  propertyName: '',
  fireAtMillis,
  title: id,
  body: '',
  notificationId: 0,
  notificationIdEarly: 0,
  payload: '',
  ...(owner ? { ownerUserId: owner } : {}),
  notifyUserIds: [],
  notifyUserNames: [],
});

describe('the day timeline layout', () => {
  it.each([
    ['06:00', at(6), 0],
    ['09:30', at(9, 30), 210],
    ['05:00', at(5), -60],
    ['23:00', at(23), 1020],
    ['06:00 plus 59 seconds', at(6) + 59_000, 0],
    ['05:59:30, truncated toward zero', at(6) - 30_000, 0],
  ])('counts %s as %i minutes from the grid start', (_what, millis, minutes) => {
    // toBe tells -0 from 0, so the 05:59:30 row would fail if the truncated -0.5 came out as -0.
    expect(minutesFromGridStart(DAY, millis, ZONE)).toBe(minutes);
  });

  it.each([
    ['09:00, 09:30, 09:52', [at(9), at(9, 30), at(9, 52)], [0, 1, 0], 2],
    ['three at once', [at(10), at(10), at(10)], [0, 1, 2], 3],
    ['an hour apart', [at(7), at(8)], [0, 0], 1],
    ['none', [], [], 1],
  ])('places %s in first free columns', (_what, times, columns, count) => {
    const { slots, columnCount } = layoutSlots(
      times.map((t, i) => entry(`e${i}`, t)),
      DAY,
      ZONE,
    );
    // In the first row 09:00 is minute 180 and holds column 0 until 232. 09:30 (210) therefore
    // opens column 1, and 09:52 is exactly 232, which counts as free again.
    expect(slots.map((s) => s.column)).toEqual(columns);
    expect(columnCount).toBe(count);
  });

  it.each([
    ['06:00 without a subtitle', 0, false, false, 0, 52],
    ['06:00 with a subtitle', 0, false, true, 0, 68],
    ['21:59, held at the bottom edge', 959, false, false, GRID_HEIGHT - 52, 52],
    ['05:00, held at the top edge', -60, false, false, 0, 52],
    ['after 22:00', 1100, true, false, GRID_HEIGHT - 108, 108],
    ['12:00', 360, false, false, 288 - 26, 52],
  ])('puts a block at %s', (_what, minutes, expanded, hasSubtitle, top, height) => {
    // At 12:00, 360 / 960 * 768 gives 288, less half the height. At 21:59 the centred block would
    // end near 793, so it is pushed up to end at 768.
    const g = blockGeometry({ minutes, column: 0, columnCount: 1, width: 300, expanded, hasSubtitle });
    expect([g.top, g.height]).toEqual([top, height]);
  });

  it('shares the width between the columns, never narrower than 28', () => {
    // (308 - 8) / 2 gives columns of 150, so column 1 starts at 150 + 4 and is 150 - 6 wide.
    expect(
      blockGeometry({
        minutes: 0,
        column: 1,
        columnCount: 2,
        width: 308,
        expanded: false,
        hasSubtitle: false,
      }),
    ).toMatchObject({ left: 154, width: 144 });
    // Ten columns of 9.2 would leave 3.2 pixels for the block, so the minimum applies.
    expect(
      blockGeometry({
        minutes: 0,
        column: 9,
        columnCount: 10,
        width: 100,
        expanded: false,
        hasSubtitle: false,
      }).width,
    ).toBe(28);
  });

  it('takes the day in the zone: 23:30 counts, 00:10 of the next day does not', () => {
    // Given out of time order on purpose: the expected ids check the sorting along with the
    // filter.
    const list = [
      entry('late', at(23, 30)),
      entry('next', at(0, 10, { ...DAY, day: 9 })),
      entry('early', at(0, 5)),
    ];
    expect(entriesOfDay(list, DAY, ZONE).map((e) => e.id)).toEqual(['early', 'late']);
  });

  it.each([
    ['a device entry, signed in', undefined, 'me', true],
    ['my own entry', 'me', 'me', true],
    ['someone else’s entry', 'other', 'me', false],
    ['someone else’s entry, signed out', 'other', null, true],
  ])('lets the viewer delete %s: %s', (_what, owner, viewer, allowed) => {
    expect(canDeleteEntry(entry('x', at(9), owner), viewer)).toBe(allowed);
  });

  it('colours other users’ tasks from their own palette, stably', () => {
    // Both fire at the same moment, and the stable sort keeps the input order, so slot 0 is mine
    // and slot 1 is theirs.
    const { slots } = layoutSlots([entry('mine', at(9), 'me'), entry('theirs', at(9), 'other')], DAY, ZONE);
    expect(OWN_TASK_COLORS).toContain(blockColor(slots[0]!, 'me'));
    expect(OTHER_USER_COLORS).toContain(blockColor(slots[1]!, 'me'));
    expect(blockColor(slots[1]!, 'me')).toBe(blockColor(slots[1]!, 'me'));
    // With no viewer signed in, nobody counts as someone else, so the same slot moves to the own
    // palette.
    expect(OWN_TASK_COLORS).toContain(blockColor(slots[1]!, null));
  });
});
