// The scoring cases that both the scoring tests and the report card's tests check: the rollups of a property,
// the units inspected, the figures of the result and the card's lines in English.
import { DeficiencySeverity } from './deficiency_severity';
import { NspireCellKey, NspireInspectableArea, NspireSeverityRollup } from './nspire_scoring';

const { outside, inside, unit } = NspireInspectableArea;
const { low, moderate, severe, lifeThreatening } = DeficiencySeverity;
const cell = NspireCellKey.of;

/**
 * Builds the map that `compute` takes from tuples of cell, count and score sum. The sum is stated,
 * not derived from the table, so a case can depart from it: one case gives a single life
 * threatening deficiency inside 22.8 points where the table says 54.5. Repeating a cell would keep
 * just its last tuple, since nothing merges here.
 */
export function nspireRollups(...entries: [NspireCellKey, number, number][]) {
  return new Map(entries.map(([key, count, sum]) => [key, new NspireSeverityRollup(count, sum)]));
}

/**
 * `rollups` and `units` are the input of a case; the other fields except the label are what must
 * come out of it.
 */
export interface NspireScoringCase {
  /**
   * Serves as the test's title, so it should tell the cases apart.
   */
  label: string;
  rollups: Map<NspireCellKey, NspireSeverityRollup>;
  /**
   * Handed to `compute` as it stands, and may be 0.
   */
  units: number;
  /**
   * The divisor actually used: 1 when `units` is 0, otherwise the same number in these cases.
   */
  unitSample: number;
  /**
   * Points of all cells per unit, at most 100: sums of 180 and 2.2 over one unit give 100, not
   * 182.2.
   */
  propertyThreshold: number;
  /**
   * The share that comes from unit cells alone, so deficiencies outside and inside leave it at 0.
   */
  unitsThreshold: number;
  /**
   * 100 minus the property threshold, before the cap at 59.
   */
  calculated: number;
  /**
   * Equals `calculated` unless `cap` is true; then it is 59.
   */
  inspection: number;
  /**
   * True needs both conditions. Three severe deficiencies in a unit reach 44.4 unit points, but
   * the score of 55.6 is already below 60, so no cap applies.
   */
  cap: boolean;
  /** Every text line of the report card, top to bottom, in English. */
  card: string[];
}

const CALCULATED = 'Calculated score (100 − Property Threshold): ';
/**
 * Takes the place of the "Adjusted score" line in the cases where the cap applies.
 */
const CAP_NOTE =
  'When Units Threshold is 30 or more and the calculated score is 60 or above, HUD reports 59. Inspection score: ';
/**
 * Stands where the deficiency lines would be, in the case that has no rollups.
 */
const NO_OPEN_REPAIRS =
  'No open repair tasks with a deficiency score for this property. Repairs marked complete (including when an after photo is added) are excluded from this deduction; the illustrative score stays at 100.';

/**
 * On a card line the left side shows count, table value and units, while the amount after "=" is
 * the score sum divided by the units, at most 100. Five low deficiencies outside with a sum of 20
 * over two units therefore end in 10.00. That same case pins both limits of the cap as inclusive:
 * 60 ÷ 2 = 30 unit points, 30 + 10 = 40 in total, and a score of exactly 60 becomes 59.
 */
export const nspireScoringCases: NspireScoringCase[] = [
  {
    label: 'no deficiencies: full score',
    rollups: nspireRollups(),
    units: 3,
    unitSample: 3,
    propertyThreshold: 0,
    unitsThreshold: 0,
    calculated: 100,
    inspection: 100,
    cap: false,
    card: [
      'Unit sample: 3',
      NO_OPEN_REPAIRS,
      'Property Threshold: 0.00',
      'Units Threshold: 0.00',
      `${CALCULATED}100.00`,
      'Adjusted score: 100.00',
    ],
  },
  {
    label: 'no unit inspected: divides by one',
    rollups: nspireRollups([cell(unit, low), 1, 2.4]),
    units: 0,
    unitSample: 1,
    propertyThreshold: 2.4,
    unitsThreshold: 2.4,
    calculated: 97.6,
    inspection: 97.6,
    cap: false,
    card: [
      'Unit sample: 1',
      'Unit · Low: 1 × 2.4 ÷ 1 = 2.40 pts',
      'Property Threshold: 2.40',
      'Units Threshold: 2.40',
      `${CALCULATED}97.60`,
      'Adjusted score: 97.60',
    ],
  },
  {
    label: 'two severe and one low in a unit: passing score capped at 59',
    rollups: nspireRollups([cell(unit, severe), 2, 29.6], [cell(unit, low), 1, 2.4]),
    units: 1,
    unitSample: 1,
    propertyThreshold: 32,
    unitsThreshold: 32,
    calculated: 68,
    inspection: 59,
    cap: true,
    card: [
      'Unit sample: 1',
      'Unit · Low: 1 × 2.4 ÷ 1 = 2.40 pts',
      'Unit · Severe: 2 × 14.8 ÷ 1 = 29.60 pts',
      'Property Threshold: 32.00',
      'Units Threshold: 32.00',
      `${CALCULATED}68.00`,
      `${CAP_NOTE}59.00`,
    ],
  },
  {
    label: 'three severe in a unit: failing score, no cap',
    rollups: nspireRollups([cell(unit, severe), 3, 44.4]),
    units: 1,
    unitSample: 1,
    propertyThreshold: 44.4,
    unitsThreshold: 44.4,
    calculated: 55.6,
    inspection: 55.6,
    cap: false,
    card: [
      'Unit sample: 1',
      'Unit · Severe: 3 × 14.8 ÷ 1 = 44.40 pts',
      'Property Threshold: 44.40',
      'Units Threshold: 44.40',
      `${CALCULATED}55.60`,
      'Adjusted score: 55.60',
    ],
  },
  {
    label: 'outside and inside only: unit threshold stays 0',
    rollups: nspireRollups([cell(outside, severe), 1, 12.2], [cell(inside, lifeThreatening), 1, 22.8]),
    units: 1,
    unitSample: 1,
    propertyThreshold: 35,
    unitsThreshold: 0,
    calculated: 65,
    inspection: 65,
    cap: false,
    card: [
      'Unit sample: 1',
      'Outside · Severe: 1 × 12.2 ÷ 1 = 12.20 pts',
      'Inside · Life threatening: 1 × 54.5 ÷ 1 = 22.80 pts',
      'Property Threshold: 35.00',
      'Units Threshold: 0.00',
      `${CALCULATED}65.00`,
      'Adjusted score: 65.00',
    ],
  },
  {
    label: 'unit deductions of exactly 30 with a score of exactly 60 are capped',
    rollups: nspireRollups([cell(unit, lifeThreatening), 1, 60], [cell(outside, low), 5, 20]),
    units: 2,
    unitSample: 2,
    propertyThreshold: 40,
    unitsThreshold: 30,
    calculated: 60,
    inspection: 59,
    cap: true,
    card: [
      'Unit sample: 2',
      'Outside · Low: 5 × 2.0 ÷ 2 = 10.00 pts',
      'Unit · Life threatening: 1 × 60.0 ÷ 2 = 30.00 pts',
      'Property Threshold: 40.00',
      'Units Threshold: 30.00',
      `${CALCULATED}60.00`,
      `${CAP_NOTE}59.00`,
    ],
  },
  {
    label: 'totals over 100 stop at 100 and the score at 0',
    rollups: nspireRollups([cell(unit, lifeThreatening), 3, 180], [cell(inside, low), 1, 2.2]),
    units: 1,
    unitSample: 1,
    propertyThreshold: 100,
    unitsThreshold: 100,
    calculated: 0,
    inspection: 0,
    cap: false,
    card: [
      'Unit sample: 1',
      'Inside · Low: 1 × 2.2 ÷ 1 = 2.20 pts',
      'Unit · Life threatening: 3 × 60.0 ÷ 1 = 100.00 pts',
      'Property Threshold: 100.00',
      'Units Threshold: 100.00',
      `${CALCULATED}0.00`,
      'Adjusted score: 0.00',
    ],
  },
  {
    label: 'a cell with no deficiencies gives no line, whatever its points',
    rollups: nspireRollups([cell(inside, low), 0, 5], [cell(outside, moderate), 1, 9]),
    units: 2,
    unitSample: 2,
    propertyThreshold: 4.5,
    unitsThreshold: 0,
    calculated: 95.5,
    inspection: 95.5,
    cap: false,
    card: [
      'Unit sample: 2',
      'Outside · Moderate: 1 × 4.5 ÷ 2 = 4.50 pts',
      'Property Threshold: 4.50',
      'Units Threshold: 0.00',
      `${CALCULATED}95.50`,
      'Adjusted score: 95.50',
    ],
  },
];
