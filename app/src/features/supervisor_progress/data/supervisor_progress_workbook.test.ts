/*
 * Encodes small hand-built inputs to workbook bytes, loads them back with ExcelJS and checks cell
 * values and fills, so the expectations concern the finished file and not the builder's internals.
 * The fixture builders supply defaults chosen to hit edge cases, and a test overrides what it
 * needs. Dates are built from local parts and printed with local getters, so the expected times
 * hold in whatever time zone the tests run.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { InspectedApartmentToday, RepairTaskProgressDetail } from './supervisor_operations';
import { encodeProgressWorkbook, type SupervisorProgressWorkbookInput } from './supervisor_progress_workbook';

/**
 * The padded assignee must come out trimmed as "Ana", and 119.7 minutes rounds to 120, hence "2h".
 * With no start of its own, the task takes the row's repair start.
 */
const task = (id: string, label: string): RepairTaskProgressDetail => ({
  id,
  deficiencyLabel: label,
  severity: 'low',
  status: 'in_progress',
  assigneeName: ' Ana ',
  createdAt: new Date(2026, 11, 16, 13, 5),
  completedAt: null,
  startedAt: null,
  endedAt: null,
  minutes: 119.7,
});
/**
 * The defaults cover fallbacks: a blank supervisor becomes "-", "mold " folds into "Mold", and
 * 90.4 minutes reads "1h 30m".
 */
const row = (over: Partial<InspectedApartmentToday>): InspectedApartmentToday => ({
  inspectionId: 'i',
  unitId: 'u',
  unitName: '101',
  projectId: 'p',
  propertyName: 'Oak Court',
  progressStatus: 'paused',
  inspectionStatus: 'paused',
  isLatestForUnit: true,
  hasActivePhotos: true,
  isVacant: false,
  activityAt: new Date(2026, 11, 16),
  buildingName: null,
  inspectionStartedAt: null,
  inspectionEndedAt: null,
  inspectionMinutes: 90.4,
  repairStartedAt: new Date(2026, 11, 15, 8, 0),
  repairCompletedAt: null,
  workerNames: 'Ben, Cy',
  supervisorName: '  ',
  repairMinutes: 30,
  deficiencyLabels: ['Mold', 'mold ', 'Leak'],
  deficiencySeverities: [],
  hasOpenReports: true,
  openReportCount: 1,
  openReportTexts: ['[VACANT]'],
  repairTasks: [],
  repairStatus: 'pending',
  ...over,
});
/**
 * Just rowCount follows the rows; tableUnitCount stays 2, which is why the empty selection still
 * reads "2 units · 0 rows".
 */
const input = (rows: InspectedApartmentToday[]): SupervisorProgressWorkbookInput => ({
  filtersSummary: 'View: Inspection',
  inspectedCount: 2,
  inspectionInProgressCount: 1,
  inspectionCompletedCount: 0,
  rowCount: rows.length,
  tableUnitCount: 2,
  periodLabel: 'Last 7 days',
  propertyCount: 1,
  propertyLabel: 'Oak Court',
  repairCompletedCount: 0,
  repairInProgressCount: 2,
  rows,
});

async function open(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  // A Uint8Array may be a view on part of a larger buffer, so exactly its own range is cut out
  // before loading.
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  return workbook;
}
const text = (sheet: ExcelJS.Worksheet, ref: string) => sheet.getCell(ref).value;

describe('encodeProgressWorkbook', () => {
  it('writes the summary and one styled row per apartment, sorted and banded', async () => {
    // Given in reverse on purpose: the row without a building has an empty sort key and must move
    // ahead of building "B".
    const rows = [
      row({ unitId: 'b', unitName: '102', buildingName: 'B', repairTasks: [task('t', 'Leak')] }),
      row({ unitId: 'a', unitName: '101' }),
    ];
    const workbook = await open(await encodeProgressWorkbook(input(rows), new Date(2026, 11, 16, 13, 5)));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Summary', 'Apartments']);
    const summary = workbook.getWorksheet('Summary')!;
    expect(text(summary, 'A2')).toBe('Generated Dec 16, 2026 13:05');
    expect(text(summary, 'B6')).toBe('View: Inspection');
    expect(text(summary, 'B7')).toBe('2 units \u00b7 2 rows');
    // With a filter line present the first block starts at row 9: title, header, then the values
    // in row 11.
    expect([9, 10, 11].map((r) => text(summary, `A${r}`))).toEqual([
      'Inspection status (filtered list)',
      'Inspected',
      2,
    ]);
    // The second block starts at row 13, so its values are in row 15, where column C holds the
    // in-progress count.
    expect(text(summary, 'C15')).toBe(2);
    expect((summary.getCell('A10').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF4472C4');

    const apartments = workbook.getWorksheet('Apartments')!;
    // ExcelJS row values are indexed from 1, so the unused slot 0 is cut off.
    const line = (r: number) => (apartments.getRow(r).values as unknown[]).slice(1);
    // Without a building first; the row without exactly one task shows the inspection's own values.
    expect(line(2)).toEqual([
      'Oak Court',
      'No building',
      '101',
      'Waiting for Workers',
      'Open',
      '1h 30m',
      '-',
      'Ben, Cy',
      '-',
      '-',
      'Dec 15, 2026 08:00',
      '-',
      '30m',
      'Vacant',
      'Leak; Mold',
    ]);
    expect(line(3)).toEqual([
      'Oak Court',
      'B',
      '102',
      'Waiting for Workers',
      'In progress',
      '1h 30m',
      '-',
      'Ana',
      'Dec 16, 2026 13:05',
      '-',
      'Dec 15, 2026 08:00',
      '-',
      '2h',
      'Vacant',
      'Leak',
    ]);
    // Banding starts with the second data row: sheet row 2 has no fill, row 3 has one.
    expect((apartments.getCell('A2').fill as ExcelJS.FillPattern | undefined)?.fgColor).toBeUndefined();
    expect((apartments.getCell('A3').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFD9E1F2');
  });

  it('writes a note when nothing is selected', async () => {
    const workbook = await open(await encodeProgressWorkbook(input([]), new Date()));
    expect(text(workbook.getWorksheet('Apartments')!, 'A2')).toBe('No inspections in this selection.');
    expect(text(workbook.getWorksheet('Summary')!, 'B7')).toBe('2 units \u00b7 0 rows');
  });
});
