// The NSPIRE master workbook of a property: one row per piece of photo evidence of every deficiency, a summary with
// the estimated NSPIRE score, a breakdown by building, the most frequent deficiencies and the action priority
// matrix. The rows and the score are worked out on the main thread; the workbook is written from plain values
// only, so it can be built in a worker. Every cell holds a plain value: no formulas, so a note that starts with
// "=" stays text.
import type { Cell, Fill, Font, Workbook, Worksheet } from 'exceljs';
import {
  NspireCellKey,
  NspireInspectableArea,
  NspireScoring,
  type NspireReportResult,
} from '../../deficiencies/domain/nspire_scoring';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import type { PropertyWideReportData } from '../domain/report_models';

/**
 * The standard media type of .xlsx files.
 */
export const NSPIRE_WORKBOOK_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Printed in the sheet and also read back when scoring, so a changed label must change in both
 * `areaLabel` and `areaOfLabel`.
 */
export type NspireAreaLabel = 'Outside' | 'Inside' | 'Unit';

/** One evidence row. */
export interface NspireEvidenceRow {
  /**
   * Rows are grouped by this exact text in the Summary and Building Summary sheets.
   */
  readonly building: string;
  readonly unit: string;
  readonly area: NspireAreaLabel;
  readonly deficiency: string;
  /**
   * The trimmed label, or "N/A" when the group has a score but no severity. Priorities and
   * severity columns are worked out from this text.
   */
  readonly severity: string;
  /**
   * Null when the severity is not a known one. Repeated on each row of a finding, so adding up
   * this column would count a finding once per photo.
   */
  readonly hudRating: number | null;
  /**
   * The rating divided by the unit sample, such as 12.2 / 4 = 3.05. Set on the counting row alone,
   * so the column can be added up without counting a finding twice.
   */
  readonly finalScore: number | null;
  /** The counting row of an open, rated deficiency: an open finding. */
  readonly countsTowardScore: boolean;
  readonly notes: string;
  /**
   * A text put together from the property and building names; nothing here looks for such a file.
   */
  readonly sourcePdf: string;
}

/** All the worker is given. */
export interface NspireWorkbookPayload {
  readonly title: string;
  /**
   * Already formatted, so the workbook code does no date work of its own.
   */
  readonly generatedAt: string;
  /**
   * Shown in the Summary sheet only; the scores below have been worked out with it beforehand.
   */
  readonly unitSample: number;
  readonly rows: readonly NspireEvidenceRow[];
  readonly propertyThreshold: number;
  readonly unitsThreshold: number;
  readonly calculatedScore: number;
  readonly inspectionScore: number;
  /**
   * Decides the "Failing unit adjustment" line and nothing else; the scores are not altered by it
   * while writing.
   */
  readonly capApplied: boolean;
}

function areaLabel(area: NspireInspectableArea): NspireAreaLabel {
  if (area === NspireInspectableArea.outside) return 'Outside';
  if (area === NspireInspectableArea.inside) return 'Inside';
  return 'Unit';
}

/**
 * The way back from `areaLabel`, needed because rows carry only the text. Any label other than the
 * first two is read as a unit.
 */
function areaOfLabel(label: string): NspireInspectableArea {
  if (label === 'Outside') return NspireInspectableArea.outside;
  if (label === 'Inside') return NspireInspectableArea.inside;
  return NspireInspectableArea.unit;
}

/** The evidence rows of a property, with final scores over the unit sample (below 1 counts as 1). */
export function buildNspireRows(data: PropertyWideReportData, unitSample: number): NspireEvidenceRow[] {
  // A sample of 4.7 becomes 4; 0, a negative number or NaN becomes 1, so the division below never
  // meets zero.
  const sample = unitSample >= 1 ? Math.trunc(unitSample) : 1;
  const rows: NspireEvidenceRow[] = [];
  for (const unit of data.units) {
    const area = NspireScoring.areaFromSpaceCategory(unit.spaceCategory);
    for (const group of unit.groups) {
      const trimmed = group.severityLabel?.trim() ?? null;
      const blank = trimmed === null || trimmed === '';
      // Only a group with neither severity nor score is left out. A score of 0 is still a score
      // and keeps its group.
      if (blank && group.score === null) continue;
      const severity = blank ? 'N/A' : trimmed;
      const parsed = DeficiencySeverity.tryParseDb(severity);
      // The rating depends on the area as well as the severity, so the same deficiency may weigh
      // differently outside and in a unit.
      const hudRating = parsed ? NspireScoring.ratingValue(area, parsed) : null;
      // A single "after" photo closes the finding, however many others there are. With no photos
      // at all it counts as open.
      const open = !group.photos.some((p) => p.phase === 'after');
      // "After" photos give no rows, but at least one row is kept so that a finding without
      // photos, or with only "after" ones, still appears.
      const evidence = Math.max(1, group.photos.filter((p) => p.phase !== 'after').length);
      for (let i = 0; i < evidence; i += 1) {
        // Only the first row can count. This is what keeps three photos of one smoke alarm at 60
        // points instead of 180.
        const counts = i === 0 && open && hudRating !== null;
        rows.push({
          building: unit.buildingName,
          unit: unit.unitName,
          area: areaLabel(area),
          deficiency: group.title,
          severity,
          hudRating,
          finalScore: counts ? hudRating / sample : null,
          countsTowardScore: counts,
          notes: group.description ?? '',
          sourcePdf: `${data.propertyName} - ${unit.buildingName}.pdf`,
        });
      }
    }
  }
  return rows;
}

/** The NSPIRE score of the open findings among the rows. */
export function nspireResultFromRows(
  rows: readonly NspireEvidenceRow[],
  unitSample: number,
): NspireReportResult {
  const counts = new Map<NspireCellKey, number>();
  for (const row of rows) {
    if (!row.countsTowardScore) continue;
    // The rows hold text, so the severity is parsed again here. Rows made by `buildNspireRows`
    // count only if it parsed there too.
    const severity = DeficiencySeverity.tryParseDb(row.severity);
    if (!severity) continue;
    const key = NspireCellKey.of(areaOfLabel(row.area), severity);
    // Two open severe findings outside share one cell with a count of 2; the photos behind them
    // play no part.
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Raised to at least 1 but not cut to a whole number, so pass the same whole sample the rows
  // were built with.
  return NspireScoring.compute(NspireScoring.rollupsFromCounts(counts), Math.max(1, unitSample));
}

/** "Priority 1" for life threatening down to "Priority 4" for low; empty for anything else. */
export function priorityFor(severity: string): string {
  // Letter case is ignored, but the blank matters: "life_threatening" with an underscore would get
  // no priority.
  switch (severity.toLowerCase()) {
    case 'life threatening':
      return 'Priority 1';
    case 'severe':
      return 'Priority 2';
    case 'moderate':
      return 'Priority 3';
    case 'low':
      return 'Priority 4';
    default:
      return '';
  }
}

/** The first run of digits anywhere in the name, as a number; null when it has none. */
export function leadingNumber(name: string): number | null {
  const match = /\d+/.exec(name);
  return match ? Number.parseInt(match[0], 10) : null;
}

/** Buildings in the order a person reads them: numbered ones by number, then the others by name. */
export function compareBuildingNames(a: string, b: string): number {
  const na = leadingNumber(a);
  const nb = leadingNumber(b);
  // Equal numbers fall through to the name comparison, so "Building 2A" comes before "Building
  // 2B".
  if (na !== null && nb !== null && na !== nb) return na - nb;
  if (na !== null && nb === null) return -1;
  if (na === null && nb !== null) return 1;
  return a.toLowerCase().localeCompare(b.toLowerCase());
}

/** The property's name as a file name part: ASCII letters, digits, "_" and "-" only; "property" when none. */
export function safeFileSegment(name: string): string {
  // The order of the steps matters. "A - B" first becomes "A---B", since the dash itself is
  // allowed, and is then squeezed to "A-B". Because runs are squeezed before the ends are trimmed,
  // removing one dash at each end is enough.
  const segment = name
    .trim()
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  // A name written wholly in non-Latin letters shrinks to one dash, then to nothing, and also gets
  // this fallback.
  return segment === '' ? 'property' : segment;
}

/**
 * What `put` may set on a cell; a field left out leaves that side of the cell untouched.
 */
interface Style {
  fill?: string;
  font?: Partial<Font>;
  numFmt?: string;
  middle?: boolean;
}

/**
 * Colours are eight hex digits with the opacity first, so the leading "FF" means fully opaque.
 */
const solid = (argb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
const HEADER: Style = { fill: 'FF4472C4', font: { color: { argb: 'FFFFFFFF' }, bold: true }, middle: true };
const TITLE: Style = { fill: 'FFDDEBF7', font: { bold: true, size: 14 }, middle: true };
const LABEL: Style = { font: { bold: true }, middle: true };

/**
 * The number format changes the display only: an average of 30.3333 shows as 30.33 while the cell
 * keeps the full value.
 */
function bodyStyle(options: { band?: boolean; twoDecimals?: boolean } = {}): Style {
  return {
    ...(options.band ? { fill: 'FFD9E1F2' } : {}),
    numFmt: options.twoDecimals ? '0.00' : 'General',
    middle: true,
  };
}

function put(
  sheet: Worksheet,
  row: number,
  column: number,
  value: string | number | null,
  style?: Style,
): Cell {
  const cell = sheet.getCell(row, column);
  // Null leaves the cell empty but the styles below still apply, so shading runs on across a blank
  // score. An empty string is written as a value.
  if (value !== null) cell.value = value;
  if (style?.fill) cell.fill = solid(style.fill);
  if (style?.font) cell.font = style.font;
  if (style?.numFmt) cell.numFmt = style.numFmt;
  if (style?.middle) cell.alignment = { vertical: 'middle' };
  return cell;
}

function writeHeaderRow(sheet: Worksheet, headers: readonly string[]): void {
  headers.forEach((text, i) => put(sheet, 1, i + 1, text, HEADER));
}

function widths(sheet: Worksheet, values: readonly number[]): void {
  values.forEach((width, i) => {
    sheet.getColumn(i + 1).width = width;
  });
}

/** Writes one banded data row: texts and whole numbers in the body style, decimals with two decimals. */
function bandedRow(
  sheet: Worksheet,
  row: number,
  cells: readonly (string | number | { decimal: number | null })[],
): void {
  // Row 1 holds the headers, so data begins unshaded in row 2 and odd rows from 3 on are shaded.
  const band = row % 2 === 1;
  cells.forEach((value, i) => {
    // The wrapper object marks a score. Without it a whole rating such as 60 could not be told
    // from a count and would show as "60" instead of "60.00".
    if (typeof value === 'object') {
      if (value.decimal === null) put(sheet, row, i + 1, null, bodyStyle({ band }));
      else put(sheet, row, i + 1, value.decimal, bodyStyle({ band, twoDecimals: true }));
    } else {
      put(sheet, row, i + 1, value, bodyStyle({ band }));
    }
  });
}

function buildDeficienciesSheet(sheet: Worksheet, payload: NspireWorkbookPayload): void {
  writeHeaderRow(sheet, [
    'Building',
    'Unit/Area',
    'Inspectable Area',
    'Deficiency',
    'Severity',
    'HUD Rating',
    'Final Score',
    'Priority',
    'Description/Notes',
    'Source PDF',
  ]);
  // One width per header, in the same order; a new column needs an entry in the headers, here and
  // in the row cells below.
  widths(sheet, [12, 13.5, 16, 64, 16, 14, 14, 13, 25.3, 30]);
  payload.rows.forEach((r, i) =>
    bandedRow(sheet, i + 2, [
      r.building,
      r.unit,
      r.area,
      r.deficiency,
      r.severity,
      { decimal: r.hudRating },
      { decimal: r.finalScore },
      priorityFor(r.severity),
      r.notes,
      r.sourcePdf,
    ]),
  );
}

/**
 * Looked up by exact text in the Summary sheet, so the spelling and case must match the severity
 * the rows carry.
 */
const SEVERITY_ORDER = ['Life threatening', 'Severe', 'Moderate', 'Low'] as const;

function buildSummarySheet(sheet: Worksheet, payload: NspireWorkbookPayload): void {
  widths(sheet, [30, 16, 16]);
  // The findings on this sheet are counting rows; photo rows enter only through the evidence
  // total.
  const open = payload.rows.filter((r) => r.countsTowardScore);
  const bySeverity = new Map<string, { count: number; sum: number }>();
  const byBuilding = new Map<string, number>();
  for (const r of open) {
    const entry = bySeverity.get(r.severity) ?? { count: 0, sum: 0 };
    // Adds the full rating, not the final score, so "Total Score" is not divided by the sample:
    // two findings at 12.2 give 24.4.
    bySeverity.set(r.severity, { count: entry.count + 1, sum: entry.sum + (r.hudRating ?? 0) });
    byBuilding.set(r.building, (byBuilding.get(r.building) ?? 0) + 1);
  }
  const decimals = bodyStyle({ twoDecimals: true });
  put(sheet, 1, 1, payload.title, TITLE);
  put(sheet, 2, 1, `Generated ${payload.generatedAt}`);
  put(sheet, 4, 1, 'Overview', HEADER);
  // An empty value that carries the header colour over to the second column.
  put(sheet, 4, 2, '', HEADER);
  // The sheet has a fixed layout: these figures take rows 5 to 8, the scores 11 to 14, the
  // severities 18 to 21 and the buildings start at 24. A line added to a block needs the blocks
  // below moved down. "Buildings / Reports" counts only buildings with an open finding.
  const overview: [string, number][] = [
    ['Total Findings (open)', open.length],
    ['Evidence rows (all photos)', payload.rows.length],
    ['Buildings / Reports', byBuilding.size],
    ['Unit sample', payload.unitSample],
  ];
  overview.forEach(([label, value], i) => {
    put(sheet, 5 + i, 1, label, LABEL);
    put(sheet, 5 + i, 2, value);
  });
  put(sheet, 10, 1, 'HUD Inspection Score', HEADER);
  put(sheet, 10, 2, '', HEADER);
  const score: [string, number][] = [
    ['Property Threshold', payload.propertyThreshold],
    ['Units Threshold', payload.unitsThreshold],
    ['Calculated score', payload.calculatedScore],
    ['Inspection score', payload.inspectionScore],
  ];
  score.forEach(([label, value], i) => {
    put(sheet, 11 + i, 1, label, LABEL);
    put(sheet, 11 + i, 2, value, decimals);
  });
  put(sheet, 15, 1, 'Failing unit adjustment', LABEL);
  put(sheet, 15, 2, payload.capApplied ? 'Yes (reported 59)' : 'No');
  ['Severity', 'Findings', 'Total Score'].forEach((text, i) => put(sheet, 17, i + 1, text, HEADER));
  SEVERITY_ORDER.forEach((label, i) => {
    // A severity without open findings still gets its row, with zeros.
    const entry = bySeverity.get(label) ?? { count: 0, sum: 0 };
    put(sheet, 18 + i, 1, label);
    put(sheet, 18 + i, 2, entry.count);
    put(sheet, 18 + i, 3, entry.sum, decimals);
  });
  put(sheet, 23, 1, 'Top Buildings by Findings', HEADER);
  put(sheet, 23, 2, 'Findings', HEADER);
  // Most findings first, ties in building order. Cutting after the sort keeps the ten highest, in
  // rows 24 to 33.
  [...byBuilding.entries()]
    .sort((a, b) => b[1] - a[1] || compareBuildingNames(a[0], b[0]))
    .slice(0, 10)
    .forEach(([name, count], i) => {
      put(sheet, 24 + i, 1, name);
      put(sheet, 24 + i, 2, count);
    });
}

function buildBuildingSummarySheet(sheet: Worksheet, payload: NspireWorkbookPayload): void {
  writeHeaderRow(sheet, [
    'Building',
    'Total_Findings',
    'Life_Threatening',
    'Severe',
    'Moderate',
    'Low',
    'Total_Score',
  ]);
  widths(sheet, [16, 16, 16, 12, 12, 10, 14]);
  const byBuilding = new Map<
    string,
    {
      total: number;
      lifeThreatening: number;
      severe: number;
      moderate: number;
      low: number;
      /**
       * The sum of undivided ratings, as in the Summary sheet.
       */
      totalScore: number;
    }
  >();
  for (const r of payload.rows) {
    if (!r.countsTowardScore) continue;
    // The object is changed in place below; storing it again at the end of the loop matters only
    // the first time a building is met.
    const agg = byBuilding.get(r.building) ?? {
      total: 0,
      lifeThreatening: 0,
      severe: 0,
      moderate: 0,
      low: 0,
      totalScore: 0,
    };
    agg.total += 1;
    agg.totalScore += r.hudRating ?? 0;
    const severity = r.severity.toLowerCase();
    if (severity === 'life threatening') agg.lifeThreatening += 1;
    else if (severity === 'severe') agg.severe += 1;
    else if (severity === 'moderate') agg.moderate += 1;
    else if (severity === 'low') agg.low += 1;
    byBuilding.set(r.building, agg);
  }
  [...byBuilding.entries()]
    .sort((a, b) => compareBuildingNames(a[0], b[0]))
    .forEach(([name, agg], i) =>
      bandedRow(sheet, i + 2, [
        name,
        agg.total,
        agg.lifeThreatening,
        agg.severe,
        agg.moderate,
        agg.low,
        { decimal: agg.totalScore },
      ]),
    );
}

/**
 * Groups by exact title across all buildings, so titles that differ in case or blanks are listed
 * apart.
 */
function buildTopDeficienciesSheet(sheet: Worksheet, payload: NspireWorkbookPayload): void {
  writeHeaderRow(sheet, ['Deficiency', 'Count', 'Life_Threatening', 'Severe', 'Avg_Score']);
  widths(sheet, [55, 16, 16, 12, 12]);
  const byTitle = new Map<
    string,
    { count: number; lifeThreatening: number; severe: number; scoreSum: number; scoredCount: number }
  >();
  for (const r of payload.rows) {
    if (!r.countsTowardScore) continue;
    const agg = byTitle.get(r.deficiency) ?? {
      count: 0,
      lifeThreatening: 0,
      severe: 0,
      scoreSum: 0,
      scoredCount: 0,
    };
    agg.count += 1;
    // Ratings are averaged over the rated rows only, so a row without one cannot pull the average
    // down.
    if (r.hudRating !== null) {
      agg.scoreSum += r.hudRating;
      agg.scoredCount += 1;
    }
    const severity = r.severity.toLowerCase();
    // Moderate and low findings have no column here and show only in the count.
    if (severity === 'life threatening') agg.lifeThreatening += 1;
    else if (severity === 'severe') agg.severe += 1;
    byTitle.set(r.deficiency, agg);
  }
  // Sorted before the cut, so the 50 most frequent titles remain, ties by title. For one title
  // rated 2.4 and 12.2 the average shown is 7.3.
  [...byTitle.entries()]
    .sort((a, b) => b[1].count - a[1].count || a[0].localeCompare(b[0]))
    .slice(0, 50)
    .forEach(([title, agg], i) =>
      bandedRow(sheet, i + 2, [
        title,
        agg.count,
        agg.lifeThreatening,
        agg.severe,
        { decimal: agg.scoredCount === 0 ? 0 : agg.scoreSum / agg.scoredCount },
      ]),
    );
}

/**
 * The cells follow the header order of the matrix sheet. The first two columns repeat the pairs in
 * `priorityFor`, so a change there must be made here too.
 */
const MATRIX: readonly (readonly string[])[] = [
  [
    'Priority 1',
    'Life threatening',
    'Immediate / 24-hour focus',
    'Correct immediately; verify completion with photo and closeout note.',
    'Smoke alarms, exposed conductors, damaged outlets/switches (Unit LT = 60), egress blocked, call-for-aid failure, combustible near water heater',
  ],
  [
    'Priority 2',
    'Severe',
    'High priority',
    'Schedule urgent repair and verify after correction.',
    'Fire door deficiencies, infestation, moisture damage 1-9 SF, GFCI/AFCI failures, sharp edges',
  ],
  [
    'Priority 3',
    'Moderate',
    'Standard correction',
    'Repair after Priority 1 and 2 items; group by trade/building.',
    'Toilet loose, wall holes, plumbing leaks, window screens, appliance components',
  ],
  [
    'Priority 4',
    'Low',
    'Lower priority',
    'Correct after higher risk items or bundle with turnover work.',
    'Closet/passage door components, stoppers, minor components',
  ],
];

/**
 * Takes no payload, as the content is the same for each property.
 */
function buildActionPriorityMatrixSheet(sheet: Worksheet): void {
  writeHeaderRow(sheet, ['Priority', 'Severity', 'Response Level', 'Recommended Action', 'Typical Examples']);
  widths(sheet, [14, 18, 20, 45, 60]);
  MATRIX.forEach((cells, i) => bandedRow(sheet, i + 2, cells));
}

/**
 * `encodeNspireWorkbook` picks these names by position, so reordering the list would put a sheet's
 * content under another name.
 */
export const NSPIRE_SHEETS = [
  'Deficiencies',
  'Summary',
  'Building Summary',
  'Top Deficiencies',
  'Action Priority Matrix',
] as const;

/** The workbook's .xlsx bytes. */
export async function encodeNspireWorkbook(payload: NspireWorkbookPayload): Promise<Uint8Array> {
  // Loaded on first export only: the writer is large and most sessions never export.
  const { default: ExcelJS } = await import('exceljs');
  const workbook: Workbook = new ExcelJS.Workbook();
  // Sheets appear in the order they are added, which here is the order of `NSPIRE_SHEETS`.
  buildDeficienciesSheet(workbook.addWorksheet(NSPIRE_SHEETS[0]), payload);
  buildSummarySheet(workbook.addWorksheet(NSPIRE_SHEETS[1]), payload);
  buildBuildingSummarySheet(workbook.addWorksheet(NSPIRE_SHEETS[2]), payload);
  buildTopDeficienciesSheet(workbook.addWorksheet(NSPIRE_SHEETS[3]), payload);
  buildActionPriorityMatrixSheet(workbook.addWorksheet(NSPIRE_SHEETS[4]));
  const stray = workbook.getWorksheet('Sheet1');
  if (stray) workbook.removeWorksheet(stray.id);
  const buffer = await workbook.xlsx.writeBuffer();
  // Wrapped so that callers get a plain byte array; a missing result gives an empty array rather
  // than an error.
  return buffer ? new Uint8Array(buffer as ArrayBuffer) : new Uint8Array(0);
}
