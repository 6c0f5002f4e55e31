/*
 * Pins the rounding and clamping of the analytics figures at their edges, such as 119.7 minutes
 * carrying over to a full "2h".
 */
import { describe, expect, it } from 'vitest';
import {
  formatAnalyticsMinutes,
  pendingInspections,
  roundToTenth,
  type AdminAnalyticsData,
} from './analytics_records';

describe('analytics figures', () => {
  it.each([
    [0.4, '<1m'],
    [12.5, '13m'],
    [59.4, '59m'],
    [90, '1h 30m'],
    [119.7, '2h'],
    [120, '2h'],
    [61.5, '1h 2m'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(formatAnalyticsMinutes(minutes)).toBe(text);
  });

  it.each([
    [10, 3, 7],
    [10, 12, 0],
    [4, 0, 4],
  ])('of %d units with %d complete, %d are pending', (total, completed, pending) => {
    // The cast allows a partial record, which works because pendingInspections reads just these
    // two fields. The 10 and 12 case checks the floor at 0.
    expect(
      pendingInspections({ totalInspections: total, completedInspections: completed } as AdminAnalyticsData),
    ).toBe(pending);
  });

  it('rounds minutes to one decimal as printed', () => {
    expect([roundToTenth(12.25), roundToTenth(0.05), roundToTenth(74.96)]).toEqual([12.3, 0.1, 75]);
  });
});
