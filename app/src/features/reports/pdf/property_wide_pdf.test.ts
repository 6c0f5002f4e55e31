// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { InspectedApartmentToday } from '../../dashboard/data/supervisor_operations';
import type {
  DeficiencyGroupReportData,
  PropertyWideReportData,
  ReportPhotoEntry,
  UnitInPropertyReportData,
} from '../domain/report_models';
import {
  generatePropertyWideChunked,
  generateSupervisorProgressReport,
  type PropertyWideChunkedArgs,
} from './pdf_report_builders';
import { PdfReportService } from './pdf_report_service';
import {
  inThreadPdfWorker,
  jpegOf,
  keepPageImage,
  readPdf,
  sharpPhotoDecoder,
  startPhotoServer,
} from './pdf_test_support';
import {
  progressPdfDeficiencySummary,
  progressPdfMinutes,
  progressPdfReportSummary,
  type SupervisorProgressPdfInput,
} from './supervisor_progress_document';

async function photos() {
  const jpeg = await jpegOf(1280, 1707);
  const server = await startPhotoServer((_, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg);
  });
  let n = 0;
  const photo = (phase: ReportPhotoEntry['phase'], inventoryLines: string[] = []): ReportPhotoEntry => ({
    imageUrl: server.url(`/p/${n++}.jpg`),
    title: 't',
    description: null,
    createdAt: new Date(2026, 2, 4, 14, 5),
    inventoryLines,
    phase,
  });
  return { photo, server };
}

const property: PropertyWideReportData = {
  projectId: 'p1',
  propertyName: 'Maple Court',
  address: '120 Maple Court, Springfield',
  clientName: 'Holdings',
  units: [],
  companyName: null,
};

function group(photoList: ReportPhotoEntry[], overrides: Partial<DeficiencyGroupReportData> = {}) {
  return {
    title: 'Smoke Alarm',
    description: null,
    score: 12,
    severityLabel: 'Severe',
    photos: photoList,
    ...overrides,
  };
}

const unit = (name: string, groups: DeficiencyGroupReportData[]): UnitInPropertyReportData => ({
  unitName: name,
  buildingName: 'Building A',
  groups,
  spaceCategory: 'unit',
});

function args(units: UnitInPropertyReportData[], overrides: Partial<PropertyWideChunkedArgs> = {}) {
  return {
    data: property,
    unitChunks: [units],
    includeCover: true,
    pageNumberOffset: 0,
    deficiencyIndexOffset: 0,
    ...overrides,
  };
}

const deps = { loader: { decode: sharpPhotoDecoder } };

describe('the property-wide layout', () => {
  it('shows at most 15 photos a phase in rows of 3 and says how many are left out', async () => {
    const { photo } = await photos();
    const groups = [
      group(Array.from({ length: 20 }, () => photo('after'))),
      group(Array.from({ length: 16 }, () => photo('after'))),
      group([], {
        title: '‘Door’ — stuck…',
        score: 2.2,
        photos: [photo('before', ['b']), photo('unknown', ['A']), photo('before', ['b'])],
      }),
    ];
    const progress: [number, number][] = [];
    const result = await generatePropertyWideChunked(args([unit('A-101', groups)]), deps, {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(result.deficiencies).toBe(3);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const pages = await readPdf(result.bytes);
    expect(result.pages).toBe(pages.length);
    const starts = pages.filter((page) => /Building: Building A - A-101/.test(page.text));
    expect(starts).toHaveLength(3);
    const text = pages.map((page) => page.text).join(' | ');
    expect(text).toContain('5 more after photos not included in this PDF.');
    expect(text).toContain('1 more after photo not included in this PDF.');
    expect(text).toMatch(/3\. ' ?Door' - stuck\.\.\./);
    expect(text).toContain('Deficiency score: 2.20');
    expect(text).toContain('Deficiency score: 12');
    expect(text).toContain('Material: A; b');
    const door = pages.find((page) => page.text.includes("Door' - stuck"))!;
    expect(door.text).toContain('Before');
    expect(door.text).not.toContain('After');
    expect(pages.reduce((sum, page) => sum + page.images, 0)).toBe(15 + 15 + 3);
    expect(pages[1]!.text).toMatch(/^120 Maple Court, Springfield All units Building: /);
    expect(pages.slice(1).map((page) => /Maple Court - (\d+)$/.exec(page.text)?.[1])).toEqual(
      pages.slice(1).map((_, index) => String(index + 1)),
    );
    expect(pages.flatMap((page) => page.outside)).toEqual([]);
  }, 60_000);

  it('continues page and deficiency numbers from the offsets without a cover or the property title', async () => {
    const { photo } = await photos();
    const result = await generatePropertyWideChunked(
      args([unit('B-2', [group([photo('before')])])], {
        includeCover: false,
        pageNumberOffset: 7,
        deficiencyIndexOffset: 12,
      }),
      deps,
    );
    const pages = await readPdf(result.bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.text).toMatch(/^Building: Building A - B-2 13\. Smoke Alarm/);
    expect(pages[0]!.text).not.toContain('All units');
    expect(pages[0]!.text).toMatch(/Maple Court - 8$/);
  }, 60_000);

  it('makes the cover and the page saying there are none for a property without deficiencies', async () => {
    const service = new PdfReportService(inThreadPdfWorker(), null);
    const bytes = await service.generatePropertyWideReport({ ...property, address: '  ', units: [] });
    service.dispose();
    const pages = await readPdf(bytes);
    expect(pages).toHaveLength(2);
    expect(pages[0]!.text).toContain('NSPIRE FINDINGS');
    // the page alone, without a footer
    expect(pages[1]!.text).toBe(
      'Maple Court All units No units with deficiency photos were found for this property. Complete inspections and add before/after photos linked to repair tasks.',
    );
  }, 60_000);

  it('lays the whole property out at once from one photo map, each phase from what it holds', async () => {
    const { photo, server } = await photos();
    const before = Array.from({ length: 17 }, () => photo('before'));
    const service = new PdfReportService(inThreadPdfWorker({ sleep: async () => undefined }), null);
    const bytes = await service.generatePropertyWideReport({
      ...property,
      units: [unit('A-101', [group([...before, photo('after')], { title: 'Leak — “kitchen”' })])],
    });
    service.dispose();
    const pages = await readPdf(bytes);
    const body = pages
      .slice(1)
      .map((page) => page.text)
      .join(' ');
    expect(body).toContain('1. Leak - "kitchen"');
    expect(body).toContain('2 more before photos not included in this PDF.');
    expect(pages.slice(1).reduce((sum, page) => sum + page.images, 0)).toBe(16);
    expect(pages.at(-1)!.text).toMatch(/Maple Court - \d+$/);
    // every photo of the groups is loaded first, once
    expect(server.hits).toHaveLength(18);
  }, 60_000);
});

function row(overrides: Partial<InspectedApartmentToday>): InspectedApartmentToday {
  return {
    inspectionId: 'i',
    unitId: 'u1',
    unitName: '101',
    projectId: 'p',
    propertyName: 'Maple',
    progressStatus: 'completed',
    inspectionStatus: 'completed',
    isLatestForUnit: true,
    hasActivePhotos: true,
    isVacant: false,
    activityAt: new Date(2026, 11, 16, 13, 5),
    buildingName: 'Building 2',
    inspectionStartedAt: null,
    inspectionEndedAt: null,
    inspectionMinutes: 45.4,
    repairStartedAt: new Date(2026, 11, 16, 9, 0),
    repairCompletedAt: null,
    workerNames: null,
    supervisorName: ' Sam ',
    repairMinutes: 135.2,
    deficiencyLabels: ['Mold', ' mold ', 'Broken window'],
    deficiencySeverities: [],
    hasOpenReports: false,
    openReportCount: 0,
    openReportTexts: [],
    repairTasks: [],
    repairStatus: 'pending',
    ...overrides,
  };
}

function input(rows: InspectedApartmentToday[], listFiltersText = 'Status: all'): SupervisorProgressPdfInput {
  return {
    listFiltersText,
    inspectedCount: new Set(rows.map((r) => r.unitId)).size,
    inProgressInspectionCount: 1,
    completedInspectionCount: 2,
    inspectionsCount: rows.length,
    unitsCount: new Set(rows.map((r) => r.unitId)).size,
    detailLinesCount: rows.length,
    periodLabel: 'Last 7 days',
    propertiesCount: 1,
    propertyFilterLabel: 'All properties',
    completedRepairCount: 3,
    inProgressRepairCount: 4,
    rows,
  };
}

describe('the supervisor progress PDF', () => {
  it('without rows: the title, filters, both tables and the line saying there is nothing', async () => {
    const pages = await readPdf(await generateSupervisorProgressReport(input([], '   ')));
    expect(pages).toHaveLength(1);
    expect(pages[0]!.width).toBeGreaterThan(pages[0]!.height);
    const text = pages[0]!.text;
    expect(text).toMatch(/^Operational progress report Generated /);
    expect(text).toContain('Period: Last 7 days Property filter: All properties Units in table: 0 units');
    expect(text).not.toContain('List filters');
    expect(text).toContain(
      'Inspection status (filtered list) Inspected Completed In progress Properties 0 2 1 1',
    );
    expect(text).toContain(
      'Workflow status - Repair time (filtered list) Inspected Completed In progress Properties 0 3 4 1',
    );
    expect(text).toContain('Apartments inspected (0 units, 0 list rows, 0 PDF lines)');
    expect(text).toContain('No inspections in this selection.');
  });

  it('groups rows by trimmed property and building in natural order, newest activity of a unit first', async () => {
    const rows = [
      row({ buildingName: 'Building 10', unitName: '5', unitId: 'u5' }),
      row({ propertyName: ' Maple ', unitName: '3', activityAt: new Date(2026, 11, 15, 8, 0) }),
      row({ unitName: '3', activityAt: new Date(2026, 11, 16, 8, 0), supervisorName: 'Newest' }),
      row({ buildingName: null, unitName: '9', unitId: 'u9' }),
    ];
    const pages = await readPdf(await generateSupervisorProgressReport(input(rows)));
    const text = pages.map((page) => page.text).join(' ');
    expect(text.match(/Property: /g)).toHaveLength(1);
    const order = ['Building: Building 2', 'Building: Building 10', 'Building: No building'].map((label) =>
      text.indexOf(label),
    );
    expect(
      order.every((position, index) => position > 0 && (index === 0 || position > order[index - 1]!)),
    ).toBe(true);
    expect(text.indexOf('Newest')).toBeLessThan(text.indexOf('Sam'));
    expect(text).toContain('List filters: Status: all');
    expect(text).toContain('Dec 16, 2026 09:00');
    expect(pages.flatMap((page) => page.outside)).toEqual([]);
  });

  it('is made by the PDF service in its worker from the progress view’s rows', async () => {
    const service = new PdfReportService(inThreadPdfWorker(), null);
    const { bytes } = await service.generateSupervisorProgressReport(input([row({})]));
    service.dispose();
    const text = (await readPdf(bytes)).map((page) => page.text).join(' ');
    expect(text).toContain('Apartments inspected (1 units, 1 list rows, 1 PDF lines)');
    expect(text).toContain('Property: Maple');
    expect(text.replace(/ (?=m\b|h\b)/g, '')).toMatch(/45m .*2h 15m/);
    await keepPageImage(bytes, 1, 'supervisor-progress-page-1');
  });

  it.each([
    [0, '-'],
    [null, '-'],
    [45.4, '45m'],
    [120, '2h'],
    [135.2, '2h 15m'],
  ])('minutes %j are %j', (minutes, text) => expect(progressPdfMinutes(minutes)).toBe(text));

  it('joins labels once regardless of case and cuts long report texts at 80 characters', () => {
    expect(progressPdfDeficiencySummary(['Mold', ' mold ', 'Broken window'])).toBe('Broken window\nMold');
    expect(progressPdfDeficiencySummary([' '])).toBe('-');
    expect(progressPdfReportSummary(['x'.repeat(100)])).toBe(`${'x'.repeat(77)}...`);
    expect(progressPdfReportSummary([])).toBe('-');
  });
});
