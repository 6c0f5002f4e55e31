/*
 * Lays out the progress report as two worksheets, a summary of counters and a table of apartments,
 * and serialises them to xlsx bytes. The encoder loads the spreadsheet library, lets one builder
 * fill each sheet and then writes the buffer; both builders write their cells through the same
 * helper. Counters are printed as they arrive and are not recomputed from the rows. The ExcelJS
 * import here is for types and vanishes at compile time, so loading this module does not pull in
 * the library.
 */
import type { Cell, Fill, Font, Worksheet } from 'exceljs';
import {
  deficiencySummary,
  formatProgressMinutes,
  repairTaskStatusLabel,
  reportSummary,
} from '../domain/supervisor_progress_export_text';
import type { InspectedApartmentToday } from './supervisor_operations';

/** What the progress view hands to its spreadsheet: the filtered rows, their counters and the period's labels. */
export interface SupervisorProgressWorkbookInput {
  /**
   * When this is blank the summary leaves its line out, and what follows moves up one row.
   */
  readonly filtersSummary: string;
  readonly inspectedCount: number;
  readonly inspectionInProgressCount: number;
  readonly inspectionCompletedCount: number;
  /**
   * Can exceed tableUnitCount, because a unit split by repair task takes several rows.
   */
  readonly rowCount: number;
  readonly tableUnitCount: number;
  readonly periodLabel: string;
  readonly propertyCount: number;
  readonly propertyLabel: string;
  readonly repairCompletedCount: number;
  readonly repairInProgressCount: number;
  readonly rows: readonly InspectedApartmentToday[];
}

export const PROGRESS_WORKBOOK_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A part left out keeps the cell's default for that part.
 */
interface Style {
  fill?: string;
  font?: Partial<Font>;
  middle?: boolean;
}
/**
 * In a solid pattern the visible colour is the foreground one. Colours are ARGB, so the leading FF
 * means opaque.
 */
const solid = (argb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
const titleStyle: Style = { fill: 'FFDDEBF7', font: { bold: true, size: 14 } };
const labelStyle: Style = { font: { bold: true } };
const headerStyle = (): Style => ({
  fill: 'FF4472C4',
  font: { bold: true, color: { argb: 'FFFFFFFF' } },
  middle: true,
});
/**
 * k is the zero-based position after sorting: k = 1, on sheet row 3, is the first coloured line.
 */
const bandStyle = (k: number): Style => (k % 2 === 1 ? { fill: 'FFD9E1F2', middle: true } : { middle: true });

function put(sheet: Worksheet, column: string, row: number, value: string | number, style?: Style): Cell {
  const cell = sheet.getCell(`${column}${row}`);
  cell.value = value;
  if (style?.fill) cell.fill = solid(style.fill);
  if (style?.font) cell.font = style.font;
  if (style?.middle) cell.alignment = { vertical: 'middle' };
  return cell;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
/** A local date-time as "Dec 16, 2026 13:05". */
export function formatWorkbookDateTime(date: Date): string {
  return `${months[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
const dateOrDash = (date: Date | null | undefined) => (date ? formatWorkbookDateTime(date) : '-');
/**
 * Turns blank text into null so that a following ?? moves on to the next choice; ?? alone would
 * keep "  ".
 */
const blankToNull = (text: string | null | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * A status missing from this table is printed as its raw value.
 */
const progressLabels: Record<string, string> = {
  pending: 'Pending',
  in_progress: 'Inspecting',
  paused: 'Waiting for Workers',
  working: 'Working',
  completed: 'Completed',
};
const repairLabels: Record<string, string> = { completed: 'Completed', pending: 'Open', none: 'No repairs' };

function buildSummarySheet(sheet: Worksheet, input: SupervisorProgressWorkbookInput, generatedAt: Date) {
  put(sheet, 'A', 1, 'Operational progress report', titleStyle);
  put(sheet, 'A', 2, `Generated ${formatWorkbookDateTime(generatedAt)}`);
  put(sheet, 'A', 4, 'Period', labelStyle);
  put(sheet, 'B', 4, input.periodLabel);
  put(sheet, 'A', 5, 'Property filter', labelStyle);
  put(sheet, 'B', 5, input.propertyLabel);
  // n is the row of the units line, and the blocks below hang on it. With a filter line n is 7 and
  // the blocks start at 9 and 13; without one n is 6 and they start at 8 and 12.
  let n = 6;
  const filters = input.filtersSummary.trim();
  if (filters !== '') {
    put(sheet, 'A', 6, 'List filters', labelStyle);
    put(sheet, 'B', 6, filters);
    n = 7;
  }
  put(sheet, 'A', n, 'Units in table', labelStyle);
  put(sheet, 'B', n, `${input.tableUnitCount} units \u00b7 ${input.rowCount} rows`);
  // Fills three rows (title, header, values). The two calls start four rows apart, which leaves
  // one empty row between the blocks.
  const block = (row: number, title: string, completed: number, inProgress: number) => {
    put(sheet, 'A', row, title, labelStyle);
    ['Inspected', 'Completed', 'In progress', 'Properties'].forEach((h, i) =>
      put(sheet, 'ABCD'[i]!, row + 1, h, headerStyle()),
    );
    // The order must match the headers above. The first and last numbers are the same in both
    // blocks; the middle two come from the arguments.
    [input.inspectedCount, completed, inProgress, input.propertyCount].forEach((v, i) =>
      put(sheet, 'ABCD'[i]!, row + 2, v),
    );
  };
  block(
    n + 2,
    'Inspection status (filtered list)',
    input.inspectionCompletedCount,
    input.inspectionInProgressCount,
  );
  block(
    n + 6,
    'Workflow status - Repair time (filtered list)',
    input.repairCompletedCount,
    input.repairInProgressCount,
  );
  [28, 18, 14, 14].forEach((width, i) => (sheet.getColumn(i + 1).width = width));
}

/**
 * Headers and widths pair by position with the array from apartmentCells, so a column has to be
 * added, moved or removed in both places.
 */
const apartmentColumns: [string, number][] = [
  ['Property', 18],
  ['Building', 14],
  ['Unit', 14],
  ['Insp. status', 12],
  ['Repair', 12],
  ['Spent inspection time', 16],
  ['Supervisor', 16],
  ['Worker', 16],
  ['Deficiency added', 16],
  ['Deficiency closed', 16],
  ['Work start', 16],
  ['Work end', 16],
  ['Task time spent', 14],
  ['Report', 28],
  ['Deficiencies', 28],
];

function apartmentCells(r: InspectedApartmentToday): string[] {
  // Task details are shown just for a row with exactly one task, as the deficiency and severity
  // filters produce. With none or several, the cells use the values of the row itself.
  const t = r.repairTasks.length === 1 ? r.repairTasks[0]! : null;
  return [
    r.propertyName,
    blankToNull(r.buildingName) ?? 'No building',
    r.unitName,
    progressLabels[r.progressStatus] ?? r.progressStatus,
    t ? repairTaskStatusLabel(t.status) : (repairLabels[r.repairStatus] ?? r.repairStatus),
    formatProgressMinutes(r.inspectionMinutes),
    blankToNull(r.supervisorName) ?? '-',
    blankToNull(t?.assigneeName) ?? blankToNull(r.workerNames) ?? '-',
    dateOrDash(t?.createdAt),
    dateOrDash(t?.completedAt),
    dateOrDash(t ? (t.startedAt ?? r.repairStartedAt) : r.repairStartedAt),
    dateOrDash(t ? (t.endedAt ?? r.repairCompletedAt) : r.repairCompletedAt),
    formatProgressMinutes(t ? (t.minutes ?? r.repairMinutes) : r.repairMinutes),
    reportSummary(r.openReportTexts),
    blankToNull(t?.deficiencyLabel) ?? deficiencySummary(r.deficiencyLabels),
  ];
}

/**
 * Works for indexes 0 to 25; the fifteenth column, index 14, gives "O".
 */
const columnLetter = (i: number) => String.fromCharCode(65 + i);

function buildApartmentsSheet(sheet: Worksheet, rows: readonly InspectedApartmentToday[]) {
  apartmentColumns.forEach(([header, width], i) => {
    put(sheet, columnLetter(i), 1, header, headerStyle());
    sheet.getColumn(i + 1).width = width;
  });
  // The header row is already written, so the note stands where the first apartment would be.
  if (rows.length === 0) {
    put(sheet, 'A', 2, 'No inspections in this selection.');
    return;
  }
  // Compares property, then building, then unit, ignoring case and by character code: a missing
  // building sorts first, and "10" comes before "9".
  const key = (r: InspectedApartmentToday) =>
    [r.propertyName, r.buildingName ?? '', r.unitName].map((s) => s.toLowerCase());
  // The copy is needed because sort works in place and the rows belong to the caller. Rows with
  // equal keys keep their incoming order.
  const sorted = [...rows].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
    return 0;
  });
  // Sheet rows count from 1 and row 1 is the header, so the first apartment goes to row 2.
  sorted.forEach((r, k) =>
    apartmentCells(r).forEach((value, i) => put(sheet, columnLetter(i), k + 2, value, bandStyle(k))),
  );
}

/** The workbook's bytes: "Summary" then "Apartments"; texts in English whatever the app language. */
export async function encodeProgressWorkbook(
  input: SupervisorProgressWorkbookInput,
  generatedAt: Date,
): Promise<Uint8Array> {
  // Loaded on first export only: the writer is large and most sessions never export.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  // The order in which the sheets are added is the order of the tabs.
  buildSummarySheet(workbook.addWorksheet('Summary'), input, generatedAt);
  buildApartmentsSheet(workbook.addWorksheet('Apartments'), input.rows);
  const stray = workbook.getWorksheet('Sheet1');
  if (stray) workbook.removeWorksheet(stray.id);
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
