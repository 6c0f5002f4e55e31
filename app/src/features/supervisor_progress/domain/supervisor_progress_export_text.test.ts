/*
 * Pins the texts shown in the progress export through tables of input and expected output,
 * including the fallbacks for null, blank and unknown values.
 */
import { describe, expect, it } from 'vitest';
import {
  deficiencySummary,
  formatProgressMinutes,
  repairTaskStatusLabel,
  reportSummary,
} from './supervisor_progress_export_text';

describe('export texts', () => {
  // The values around 60 fix the order of rounding and splitting: 59.6 becomes 60 and reads "1h".
  // 0.4 passes the above-zero check and only then rounds to "0m".
  it.each<[number | null, string]>([
    [null, '-'],
    [0, '-'],
    [-3, '-'],
    [0.4, '0m'],
    [59.4, '59m'],
    [59.6, '1h'],
    [60, '1h'],
    [90.4, '1h 30m'],
    [119.7, '2h'],
    [150.5, '2h 31m'],
  ])('%s minutes read %j', (minutes, text) => {
    expect(formatProgressMinutes(minutes)).toBe(text);
  });

  it.each<[string | null, string]>([
    [' Completed ', 'Completed'],
    ['in_progress', 'In progress'],
    ['paused', 'Waiting for Workers'],
    [null, 'Open'],
    ['odd', 'Open'],
  ])('task status %j reads %j', (status, text) => {
    expect(repairTaskStatusLabel(status)).toBe(text);
  });

  // The first spelling, "Mold", is kept, and blank labels count as none.
  it.each<[string[], string]>([
    [['Mold', 'mold ', 'Leak'], 'Leak; Mold'],
    [[' ', ''], '-'],
    [[], '-'],
  ])('deficiencies %j read %j', (labels, text) => {
    expect(deficiencySummary(labels)).toBe(text);
  });

  it('shows a tag-only report as its words', () => {
    expect(reportSummary(['[VACANT]'])).toBe('Vacant');
    expect(reportSummary([])).toBe('-');
  });
});
