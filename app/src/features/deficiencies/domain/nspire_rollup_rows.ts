import { NspireInspectableArea, NspireScoring, NspireSeverityRollup } from './nspire_scoring';
import { isJsonObject, textOf, tryReadDouble, type JsonMap } from '../../../core/data/json_fields';
import { DeficiencySeverity } from './deficiency_severity';

/**
 * Turns the rows of the two backend procedures behind a property's NSPIRE score into rollups keyed by text
 * ("units|severe"): the per-cell counts of `repair_deficiency_severity_counts_for_project`, or, when that fails,
 * one row per repair task of `repair_deficiency_rows_for_project`. A row of an unexpected shape fails with a
 * `TypeError`, so that the caller can fall back.
 */

function rowsOf(rows: unknown): JsonMap[] {
  if (rows === null || rows === undefined) return [];
  if (!Array.isArray(rows)) throw new TypeError('NSPIRE rollup rows must be a list');
  return rows.map((row) => {
    if (!isJsonObject(row)) throw new TypeError('NSPIRE rollup row must be an object');
    return row;
  });
}

/** The row's severity text as received, or null when it is missing or empty. */
function severityText(row: JsonMap): string | null {
  const value = row['severity'];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('"severity" must be a text');
  return value === '' ? null : value;
}

function areaOf(row: JsonMap): NspireInspectableArea {
  const value = row['area'];
  const text = value === undefined || value === null ? null : textOf(value).trim();
  return NspireInspectableArea.tryParse(text) ?? NspireInspectableArea.unit;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = textOf(value);
  return INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
}

function tablePoints(area: NspireInspectableArea, severity: string): number {
  const parsed = DeficiencySeverity.tryParseDb(severity);
  return parsed === null ? 0 : NspireScoring.ratingValue(area, parsed);
}

/** Points given by the row under `key`, when it has a non-null value there; otherwise null. */
function givenPoints(row: JsonMap, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  return tryReadDouble(value) ?? 0;
}

function add(into: Map<string, NspireSeverityRollup>, key: string, count: number, scoreSum: number): void {
  const rollup = new NspireSeverityRollup(count, scoreSum);
  const present = into.get(key);
  into.set(key, present ? present.merge(rollup) : rollup);
}

/**
 * Rows with `severity`, `count`, `area` and optionally `score_sum`. Rows without a severity or with a count below 1
 * are skipped; a missing score sum is the table value of the cell times the count.
 */
export function nspireRollupsFromSeverityCountRows(rows: unknown): Map<string, NspireSeverityRollup> {
  const result = new Map<string, NspireSeverityRollup>();
  for (const row of rowsOf(rows)) {
    const severity = severityText(row);
    if (severity === null) continue;
    const count = countOf(row['count']);
    if (count < 1) continue;
    const area = areaOf(row);
    const scoreSum = givenPoints(row, 'score_sum') ?? tablePoints(area, severity) * count;
    add(result, `${area.rpcWord}|${severity}`, count, scoreSum);
  }
  return result;
}

/**
 * One row per repair task with `severity`, `repair_id`, `area` and optionally `rating` (the points of that
 * deficiency). Rows without a severity or a repair id are skipped; every other row counts once.
 */
export function nspireRollupsFromRepairRows(rows: unknown): Map<string, NspireSeverityRollup> {
  const result = new Map<string, NspireSeverityRollup>();
  for (const row of rowsOf(rows)) {
    const severity = severityText(row);
    if (severity === null) continue;
    if (textOf(row['repair_id']).trim() === '') continue;
    const area = areaOf(row);
    add(result, `${area.rpcWord}|${severity}`, 1, givenPoints(row, 'rating') ?? tablePoints(area, severity));
  }
  return result;
}
