import { describe, expect, it } from 'vitest';
import {
  addDays,
  sameRangeKey,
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
