import { DeficiencySeverity } from './deficiency_severity';

/**
 * Estimate of a property's score under the public NSPIRE scoring model, from deficiency counts per inspectable
 * area and severity. Pure computation: nothing here throws, and nothing is rounded (display rounds).
 */

/** Where a deficiency was found, in the sort order of score cells. */
export class NspireInspectableArea {
  static readonly outside = new NspireInspectableArea(0, 'outside', 'outside');
  static readonly inside = new NspireInspectableArea(1, 'inside', 'inside');
  static readonly unit = new NspireInspectableArea(2, 'unit', 'units');

  static readonly values: readonly NspireInspectableArea[] = [
    NspireInspectableArea.outside,
    NspireInspectableArea.inside,
    NspireInspectableArea.unit,
  ];

  private constructor(
    readonly index: number,
    readonly name: 'outside' | 'inside' | 'unit',
    /** The word written in rollup keys. */
    readonly rpcWord: 'outside' | 'inside' | 'units',
  ) {}

  /** "outside"; "inside" or "common_area"; "units", "unit" or "dwelling_unit" (any case, trimmed). Else null. */
  static tryParse(text: string | null | undefined): NspireInspectableArea | null {
    if (typeof text !== 'string') return null;
    switch (text.trim().toLowerCase()) {
      case 'outside':
        return NspireInspectableArea.outside;
      case 'inside':
      case 'common_area':
        return NspireInspectableArea.inside;
      case 'units':
      case 'unit':
      case 'dwelling_unit':
        return NspireInspectableArea.unit;
      default:
        return null;
    }
  }

  toString(): string {
    return `NspireInspectableArea.${this.name}`;
  }
}

/**
 * One score cell (area and severity). There is exactly one instance per cell, so keys built separately for the
 * same cell are the same object and meet in one `Map` entry.
 */
export class NspireCellKey {
  private static readonly cells: readonly (readonly NspireCellKey[])[] = NspireInspectableArea.values.map(
    (area) => DeficiencySeverity.values.map((severity) => new NspireCellKey(area, severity)),
  );

  private constructor(
    readonly area: NspireInspectableArea,
    readonly severity: DeficiencySeverity,
  ) {}

  static of(area: NspireInspectableArea, severity: DeficiencySeverity): NspireCellKey {
    return NspireCellKey.cells[area.index]![severity.index]!;
  }

  equals(other: NspireCellKey): boolean {
    return this.area === other.area && this.severity === other.severity;
  }

  /**
   * Reads a rollup key: "area|severity" (both parts read leniently), or a severity alone, which counts for the
   * unit area. Null for anything else.
   */
  static tryParseRpcKey(text: string | null | undefined): NspireCellKey | null {
    if (typeof text !== 'string') return null;
    const value = text.trim().toLowerCase();
    if (value === '') return null;
    if (value.includes('|')) {
      const parts = value.split('|');
      if (parts.length !== 2) return null;
      const area = NspireInspectableArea.tryParse(parts[0]);
      const severity = DeficiencySeverity.tryParseDb(parts[1]);
      return area && severity ? NspireCellKey.of(area, severity) : null;
    }
    const severity = DeficiencySeverity.tryParseDb(value);
    return severity ? NspireCellKey.of(NspireInspectableArea.unit, severity) : null;
  }

  /** The text key of this cell as rollups are keyed ("units|severe"). */
  get rpcKey(): string {
    return `${this.area.rpcWord}|${this.severity.dbValue}`;
  }

  toString(): string {
    return `NspireCellKey(${this.area.name}, ${this.severity.name})`;
  }
}

/** The number of deficiencies in a cell and the sum of their points. */
export class NspireSeverityRollup {
  constructor(
    readonly count: number,
    readonly scoreSum: number,
  ) {}

  merge(other: NspireSeverityRollup): NspireSeverityRollup {
    return new NspireSeverityRollup(this.count + other.count, this.scoreSum + other.scoreSum);
  }
}

/** One line of a result. */
export interface NspireLine {
  readonly area: NspireInspectableArea;
  readonly severity: DeficiencySeverity;
  readonly count: number;
  /** The cell's points divided by the units inspected, at most 100. */
  readonly pointsPerUnit: number;
  /** The points of one deficiency of the cell. */
  readonly ratingValue: number;
}

export interface NspireReportResult {
  readonly unitSample: number;
  readonly lines: readonly NspireLine[];
  readonly propertyThreshold: number;
  readonly unitsThreshold: number;
  readonly calculatedScore: number;
  readonly inspectionScore: number;
  readonly capApplied: boolean;
}

// Deduction points of one deficiency, per area (outside, inside, unit) and severity (low to life threatening).
const DEDUCTIONS: readonly (readonly number[])[] = [
  [2.0, 4.5, 12.2, 49.6],
  [2.2, 5.0, 13.4, 54.5],
  [2.4, 5.5, 14.8, 60.0],
];

const MAX_POINTS = 100;
const MIN_SCORE = 0;
/** Unit deductions from which a passing score is capped. */
const UNIT_CAP_THRESHOLD = 30;
const CAP_FROM_SCORE = 60;
const CAPPED_SCORE = 59;

export const NspireScoring = {
  ratingValue(area: NspireInspectableArea, severity: DeficiencySeverity): number {
    return DEDUCTIONS[area.index]![severity.index]!;
  },

  /** Counts per cell to rollups; cells with a count of 0 or less are left out. */
  rollupsFromCounts(counts: ReadonlyMap<NspireCellKey, number>): Map<NspireCellKey, NspireSeverityRollup> {
    const result = new Map<NspireCellKey, NspireSeverityRollup>();
    for (const [key, count] of counts) {
      if (!(count > 0)) continue;
      result.set(
        key,
        new NspireSeverityRollup(count, NspireScoring.ratingValue(key.area, key.severity) * count),
      );
    }
    return result;
  },

  /** Rollups keyed by text to rollups per cell; unreadable keys and empty rollups are left out, same cells merged. */
  mergeRollupsFromRpcKeys(
    rollups: ReadonlyMap<string, NspireSeverityRollup> | Readonly<Record<string, NspireSeverityRollup>>,
  ): Map<NspireCellKey, NspireSeverityRollup> {
    const entries = rollups instanceof Map ? [...rollups.entries()] : Object.entries(rollups);
    const result = new Map<NspireCellKey, NspireSeverityRollup>();
    for (const [text, rollup] of entries) {
      const key = NspireCellKey.tryParseRpcKey(text);
      if (key === null || !(rollup.count > 0)) continue;
      const present = result.get(key);
      result.set(key, present ? present.merge(rollup) : rollup);
    }
    return result;
  },

  /** The NSPIRE area a unit's space category belongs to. */
  areaFromSpaceCategory(spaceCategory: string | null | undefined): NspireInspectableArea {
    const value = (spaceCategory ?? '').trim().toLowerCase();
    if (value === 'outside') return NspireInspectableArea.outside;
    if (value === 'common_area' || value === 'inside') return NspireInspectableArea.inside;
    return NspireInspectableArea.unit;
  },

  /**
   * The property result: each cell's points are spread over the units inspected (at least 1); the property and
   * unit totals are capped at 100; the score is 100 minus the property total, and a passing score (60 or more) is
   * capped at 59 when unit deductions reach 30.
   */
  compute(
    rollups: ReadonlyMap<NspireCellKey, NspireSeverityRollup>,
    unitsInspected: number,
  ): NspireReportResult {
    const units = Number.isFinite(unitsInspected) && unitsInspected >= 1 ? Math.trunc(unitsInspected) : 1;
    const keys = [...rollups.keys()].sort(
      (a, b) => a.area.index - b.area.index || a.severity.index - b.severity.index,
    );
    const lines: NspireLine[] = [];
    let propertyTotal = 0;
    let unitTotal = 0;
    for (const key of keys) {
      const rollup = rollups.get(key);
      if (rollup === undefined || !(rollup.count > 0)) continue;
      const perUnit = rollup.scoreSum / units;
      lines.push({
        area: key.area,
        severity: key.severity,
        count: rollup.count,
        pointsPerUnit: Math.min(perUnit, MAX_POINTS),
        ratingValue: NspireScoring.ratingValue(key.area, key.severity),
      });
      propertyTotal += perUnit;
      if (key.area === NspireInspectableArea.unit) unitTotal += perUnit;
    }
    const propertyThreshold = Math.min(propertyTotal, MAX_POINTS);
    const unitsThreshold = Math.min(unitTotal, MAX_POINTS);
    const calculatedScore = Math.min(MAX_POINTS, Math.max(MIN_SCORE, MAX_POINTS - propertyThreshold));
    const capApplied = unitsThreshold >= UNIT_CAP_THRESHOLD && calculatedScore >= CAP_FROM_SCORE;
    return {
      unitSample: units,
      lines,
      propertyThreshold,
      unitsThreshold,
      calculatedScore,
      inspectionScore: capApplied ? CAPPED_SCORE : calculatedScore,
      capApplied,
    };
  },
} as const;
