/*
 * Checks the scoring model from the deduction table up to the final score, and the ways cells are
 * read from text keys, space categories and counts. The score tests build rollups per cell and
 * pass them to `compute` with a number of units; the shared cases supply most of the figures.
 * Cells are compared by identity in the key tests, which rests on there being one key object per
 * cell.
 */
import { describe, expect, it } from 'vitest';
import { DeficiencySeverity } from './deficiency_severity';
import { NspireCellKey, NspireInspectableArea, NspireScoring, NspireSeverityRollup } from './nspire_scoring';
import { nspireRollups, nspireScoringCases } from './nspire_scoring_test_cases';

const { outside, inside, unit } = NspireInspectableArea;
const { low, moderate, severe, lifeThreatening } = DeficiencySeverity;
/**
 * `of` can be detached from its class because it reaches the cells through the class name and not
 * through `this`.
 */
const cell = NspireCellKey.of;
const rollups = nspireRollups;

describe('NspireScoring.ratingValue', () => {
  it.each([
    [outside, [2.0, 4.5, 12.2, 49.6]],
    [inside, [2.2, 5.0, 13.4, 54.5]],
    [unit, [2.4, 5.5, 14.8, 60.0]],
  ])('%s deducts the model values for low to life threatening', (area, values) => {
    // `DeficiencySeverity.values` must run from low to life threatening, as each severity's index
    // picks the column of the deduction table.
    expect(DeficiencySeverity.values.map((s) => NspireScoring.ratingValue(area, s))).toEqual(values);
  });
});

describe('NspireScoring.compute', () => {
  it('divides by at least one unit', () => {
    // Zero, a negative number and NaN all fail the "at least 1" check and become one unit, so the
    // 2.4 points stay undivided.
    for (const units of [0, -3, Number.NaN]) {
      const result = NspireScoring.compute(rollups([cell(unit, low), 1, 2.4]), units);
      expect(result.unitSample).toBe(1);
      expect(result.propertyThreshold).toBeCloseTo(2.4);
    }
  });

  it('gives a full score for no deficiencies', () => {
    expect(NspireScoring.compute(new Map(), 3)).toEqual({
      unitSample: 3,
      lines: [],
      propertyThreshold: 0,
      unitsThreshold: 0,
      calculatedScore: 100,
      inspectionScore: 100,
      capApplied: false,
    });
  });

  it.each(nspireScoringCases)(
    '$label',
    ({
      rollups: cells,
      units,
      unitSample,
      unitsThreshold,
      propertyThreshold,
      calculated,
      inspection,
      cap,
    }) => {
      // Figures are compared to nine decimals because they come from floating point sums and
      // divisions; the expected card lines of a case are not used here.
      const result = NspireScoring.compute(cells, units);
      expect(result.unitSample).toBe(unitSample);
      expect(result.unitsThreshold).toBeCloseTo(unitsThreshold, 9);
      expect(result.propertyThreshold).toBeCloseTo(propertyThreshold, 9);
      expect(result.calculatedScore).toBeCloseTo(calculated, 9);
      expect(result.inspectionScore).toBeCloseTo(inspection, 9);
      expect(result.capApplied).toBe(cap);
    },
  );

  it('orders lines by area then severity and takes rating values from the table', () => {
    // The rollups are given out of order to show the sorting. With two units the lines are 9 ÷ 2 =
    // 4.5, 2.4 ÷ 2 = 1.2 and 29.6 ÷ 2 = 14.8, which add up to 20.5. The inside cell has a count of
    // 0, so neither a line nor its 5 points appear.
    const result = NspireScoring.compute(
      rollups(
        [cell(unit, severe), 2, 29.6],
        [cell(outside, moderate), 1, 9],
        [cell(unit, low), 1, 2.4],
        [cell(inside, low), 0, 5],
      ),
      2,
    );
    expect(result.lines).toEqual([
      { area: outside, severity: moderate, count: 1, pointsPerUnit: 4.5, ratingValue: 4.5 },
      { area: unit, severity: low, count: 1, pointsPerUnit: 1.2, ratingValue: 2.4 },
      { area: unit, severity: severe, count: 2, pointsPerUnit: 14.8, ratingValue: 14.8 },
    ]);
    expect(result.propertyThreshold).toBeCloseTo(20.5);
  });

  it('caps a line at 100 points per unit while its full amount enters the total', () => {
    // Three deficiencies at 49.6 make 148.8 points for one unit. The line shows 100, the property
    // total is limited to 100 in a separate step, and the score is 100 − 100 = 0.
    const result = NspireScoring.compute(rollups([cell(outside, lifeThreatening), 3, 148.8]), 1);
    expect(result.lines[0]?.pointsPerUnit).toBe(100);
    expect(result.propertyThreshold).toBe(100);
    expect(result.calculatedScore).toBe(0);
  });
});

describe('reading rollup keys', () => {
  it.each([
    ['units|severe', cell(unit, severe)],
    [' Inside | Life-Threatening ', cell(inside, lifeThreatening)],
    ['COMMON_AREA|low', cell(inside, low)],
    ['dwelling_unit|life threatening', cell(unit, lifeThreatening)],
    ['severe', cell(unit, severe)],
    ['outside|low|extra', null],
    ['garage|low', null],
    ['outside|', null],
    ['', null],
    ['catastrophic', null],
  ])('%j → %s', (text, expected) => {
    // `toBe` asks for the very same object, so a parsed key can be used to look up an entry stored
    // under `cell(...)`.
    expect(NspireCellKey.tryParseRpcKey(text)).toBe(expected);
  });

  it('merges text keys of the same cell and drops empty or unreadable ones', () => {
    // "units|severe" and "unit|SEVERE" name one cell and merge to 2 + 1 = 3 deficiencies with 29.6
    // + 20 = 49.6 points. The outside entry goes for its count of 0, the roof entry for its
    // unknown area.
    const merged = NspireScoring.mergeRollupsFromRpcKeys(
      new Map([
        ['units|severe', new NspireSeverityRollup(2, 29.6)],
        ['unit|SEVERE', new NspireSeverityRollup(1, 20)],
        ['outside|low', new NspireSeverityRollup(0, 4)],
        ['roof|low', new NspireSeverityRollup(1, 2)],
      ]),
    );
    expect([...merged.entries()]).toEqual([[cell(unit, severe), new NspireSeverityRollup(3, 49.6)]]);
    // A plain object keyed by text is accepted as well as a `Map`.
    expect(
      NspireScoring.mergeRollupsFromRpcKeys({ 'inside|moderate': new NspireSeverityRollup(1, 5) }).size,
    ).toBe(1);
  });

  it('gives one key object per cell with its text form', () => {
    expect(cell(unit, severe)).toBe(NspireCellKey.tryParseRpcKey('units|severe'));
    expect(cell(unit, severe).equals(cell(unit, severe))).toBe(true);
    expect(cell(inside, lifeThreatening).rpcKey).toBe('inside|life_threatening');
  });
});

describe('areas and counts', () => {
  it.each([
    [' Common_Area ', inside],
    ['inside', inside],
    ['OUTSIDE', outside],
    ['dwelling_unit', unit],
    ['', unit],
    [null, unit],
  ])('areaFromSpaceCategory(%j) → %s', (category, area) => {
    // Missing or empty categories land in the unit area here, whereas
    // `NspireInspectableArea.tryParse` answers null and leaves the fallback to its caller.
    expect(NspireScoring.areaFromSpaceCategory(category)).toBe(area);
  });

  it.each([
    ['units', unit],
    [' Unit ', unit],
    ['dwelling_unit', unit],
    ['common_area', inside],
    ['outside', outside],
    ['', null],
    [null, null],
    ['garage', null],
  ])('NspireInspectableArea.tryParse(%j) → %s', (text, area) => {
    expect(NspireInspectableArea.tryParse(text)).toBe(area);
  });

  it('turns counts into rollups at the table value and leaves out empty counts', () => {
    // Two deficiencies at 49.6 give a sum of 99.2; counts of 0 and −1 must leave no entry at all,
    // not an entry with zero points.
    const result = NspireScoring.rollupsFromCounts(
      new Map([
        [cell(outside, lifeThreatening), 2],
        [cell(unit, low), 0],
        [cell(inside, severe), -1],
      ]),
    );
    expect([...result.keys()]).toEqual([cell(outside, lifeThreatening)]);
    expect(result.get(cell(outside, lifeThreatening))?.count).toBe(2);
    expect(result.get(cell(outside, lifeThreatening))?.scoreSum).toBeCloseTo(99.2);
  });
});
