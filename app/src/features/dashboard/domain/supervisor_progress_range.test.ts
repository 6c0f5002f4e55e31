import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  sameRangeKey,
  supervisorProgressChipDays,
  supervisorProgressRangeForPreset,
  type SupervisorProgressPeriodPreset,
} from './supervisor_progress_range';

const now = new Date(2026, 11, 16, 13, 5);
const today = new Date(2026, 11, 16);
const day = (offset: number) => addDays(today, offset);

describe('supervisorProgressRangeForPreset', () => {
  it.each<[SupervisorProgressPeriodPreset, number]>([
    ['today', 0],
    ['last7Days', -6],
    ['last30Days', -29],
    ['last90Days', -89],
    ['last180Days', -179],
  ])('%s starts %i days back and ends after today', (preset, back) => {
    const key = supervisorProgressRangeForPreset(preset, day(-400), day(-300), now);
    expect(key.start).toEqual(day(back));
    expect(key.endExclusive).toEqual(day(1));
  });

  it.each<[string, Date | null, Date | null, Date, Date]>([
    ['no dates: the last 30 days', null, null, day(-29), day(1)],
    ['in order', day(-10), day(-3), day(-10), day(-2)],
    ['picked backwards', day(-3), day(-10), day(-10), day(-2)],
    ['times of day dropped', new Date(2026, 11, 1, 17, 30), new Date(2026, 11, 2, 8), day(-15), day(-13)],
    ['600 days cut to 540', day(-600), day(0), day(-600), day(-600 + 541)],
    ['exactly 540 days kept', day(-540), day(0), day(-540), day(1)],
  ])('custom range, %s', (_, from, to, start, endExclusive) => {
    const key = supervisorProgressRangeForPreset('customRange', from, to, now);
    expect(key.start).toEqual(start);
    expect(key.endExclusive).toEqual(endExclusive);
  });

  it('gives equal keys for the same preset on the same day', () => {
    const a = supervisorProgressRangeForPreset('last7Days', null, null, now);
    const b = supervisorProgressRangeForPreset('last7Days', null, null, new Date(2026, 11, 16, 23, 59));
    expect(sameRangeKey(a, b)).toBe(true);
    expect(sameRangeKey(a, supervisorProgressRangeForPreset('customRange', null, null, now))).toBe(false);
    expect(
      sameRangeKey(
        supervisorProgressRangeForPreset('last30Days', null, null, now),
        supervisorProgressRangeForPreset('customRange', null, null, now),
      ),
    ).toBe(true);
  });
});

describe('supervisorProgressChipDays', () => {
  const days = (zone: string, from: [number, number, number], count = 7) =>
    Array.from({ length: count }, (_, i) =>
      format(new TZDate(from[0], from[1] - 1, from[2] - i, zone), 'yyyy-MM-dd'),
    );

  // Both changes of 2026 in a zone of each side of the Atlantic, with "now" late and early in its day.
  it.each<[string, string, [number, number, number, number, number]]>([
    ['spring forward', 'America/New_York', [2026, 3, 10, 9, 0]],
    ['spring forward, the change day itself', 'America/New_York', [2026, 3, 8, 23, 30]],
    ['fall back', 'America/New_York', [2026, 11, 3, 0, 15]],
    ['spring forward', 'Europe/Lisbon', [2026, 3, 31, 23, 59]],
    ['fall back', 'Europe/Lisbon', [2026, 10, 27, 12, 0]],
    ['fall back, the change day itself', 'Europe/Lisbon', [2026, 10, 25, 1, 30]],
  ])('%s in %s: seven calendar days, newest first', (_, zone, [y, m, d, h, min]) => {
    const chips = supervisorProgressChipDays(new TZDate(y, m - 1, d, h, min, zone));
    expect(chips.map((c) => format(c, 'yyyy-MM-dd'))).toEqual(days(zone, [y, m, d]));
    for (const chip of chips) expect(format(chip, 'HH:mm')).toBe('00:00');
  });
});
