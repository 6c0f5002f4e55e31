/*
 * Checks how loosely typed rows become rollups keyed by text. Each test hands plain objects to one
 * of the two converters and flattens the returned map with `entries`, so the order in which cells
 * first appear is checked along with counts and sums.
 */
import { describe, expect, it } from 'vitest';
import type { NspireSeverityRollup } from './nspire_scoring';
import { nspireRollupsFromRepairRows, nspireRollupsFromSeverityCountRows } from './nspire_rollup_rows';

/**
 * Sums are rounded to six decimals because table values such as 14.8 have no exact binary form.
 */
const entries = (map: Map<string, NspireSeverityRollup>) =>
  [...map.entries()].map(([key, r]) => [key, r.count, Number(r.scoreSum.toFixed(6))]);

describe('nspireRollupsFromSeverityCountRows', () => {
  // The first row takes 2 × 14.8 = 29.6 from the table; the second has no area, falls to the unit
  // area and adds its own 20, giving 49.6. A count of 2.7 is cut to 2, and an unknown severity
  // stays with 0 points.
  it('adds rows of one cell, using the table value when no score sum is given', () => {
    const result = nspireRollupsFromSeverityCountRows([
      { severity: 'severe', count: 2, area: 'units' },
      { severity: 'severe', count: '1', area: null, score_sum: 20 },
      { severity: 'low', count: 1, area: 'common_area', score_sum: '2.5' },
      { severity: 'moderate', count: 0, area: 'outside' },
      { severity: '', count: 4, area: 'outside' },
      { count: 4, area: 'outside' },
      { severity: 'Severe', count: 2.7, area: ' Outside ' },
      { severity: 'catastrophic', count: 1, area: 'outside' },
      { severity: 'low', count: 'many', area: 'outside' },
    ]);
    expect(entries(result)).toEqual([
      ['units|severe', 3, 49.6],
      ['inside|low', 1, 2.5],
      ['outside|Severe', 2, 24.4],
      ['outside|catastrophic', 1, 0],
    ]);
  });

  it('fails on rows of an unexpected shape so the caller can fall back', () => {
    expect(() => nspireRollupsFromSeverityCountRows({ severity: 'low' })).toThrow(TypeError);
    expect(() => nspireRollupsFromSeverityCountRows(['low'])).toThrow(TypeError);
    expect(() => nspireRollupsFromSeverityCountRows([{ severity: 3, count: 1 }])).toThrow(TypeError);
    // Null means no rows, while a lone object is not a list and throws.
    expect(nspireRollupsFromSeverityCountRows(null).size).toBe(0);
  });
});

describe('nspireRollupsFromRepairRows', () => {
  it('counts one per repair row and skips rows without a repair id', () => {
    // Repair ids are not deduplicated, so "r1" counts twice. The unreadable rating "x" gives 0
    // points instead of the table value: 14.8 + 10 + 0 = 24.8.
    const result = nspireRollupsFromRepairRows([
      { severity: 'severe', repair_id: 'r1', area: 'units' },
      { severity: 'severe', repair_id: 'r1', area: 'unit', rating: '10' },
      { severity: 'severe', repair_id: 7, area: 'dwelling_unit', rating: 'x' },
      { severity: 'severe', repair_id: '  ', area: 'units' },
      { severity: 'low', area: 'outside' },
      { severity: null, repair_id: 'r9' },
    ]);
    expect(entries(result)).toEqual([['units|severe', 3, 24.8]]);
  });
});
