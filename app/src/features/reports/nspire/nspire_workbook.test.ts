// @vitest-environment node
// The NSPIRE workbook: its evidence rows and score from a small property, and the seed's property exported end to
// end from the local backend and opened again with the spreadsheet library.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NspireScoring, type NspireCellKey } from '../../deficiencies/domain/nspire_scoring';
import { AppLocalizationsEn } from '../../../l10n/en';
import { createTestPlatform } from '../../../platform/testing';
import {
  PROPERTY,
  startUnitTestBackend,
  type UnitTestBackend,
} from '../../units/data/unit_repository_test_support';
import { ReportRepository } from '../data/report_repository';
import type { PropertyWideReportData, ReportPhotoEntry, ReportPhotoPhase } from '../domain/report_models';
import { exportNspireExcel, NSPIRE_EXCEL_FOLDER } from './nspire_excel_export';
import {
  buildNspireRows,
  compareBuildingNames,
  encodeNspireWorkbook,
  NSPIRE_SHEETS,
  nspireResultFromRows,
  safeFileSegment,
} from './nspire_workbook';

// Set only when the runtime has no WebSocket of its own. It runs as the module loads, so it is in
// place before `beforeAll` starts the backend and any client is made.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * Only the phase varies, because the phase is the one thing `buildNspireRows` reads from a photo;
 * the other fields just satisfy the type.
 */
const photo = (phase: ReportPhotoPhase): ReportPhotoEntry => ({
  imageUrl: 'https://example.test/p.jpg',
  title: 'Photo',
  description: null,
  createdAt: new Date(0),
  inventoryLines: [],
  phase,
});

/**
 * The default score of 1 applies when the argument is left out. An explicit null stays null, which
 * is how "Unrated" comes to have neither severity nor score.
 */
const group = (
  title: string,
  severityLabel: string | null,
  phases: ReportPhotoPhase[],
  score: number | null = 1,
) => ({ title, description: `${title} notes`, score, severityLabel, photos: phases.map(photo) });

/**
 * Each group takes a different path through the row rules: several photos, a finished repair, no
 * photos at all, a severity that is not known, nothing to rate, and a score without a severity.
 * The building names mix numbered ones with one that has no number.
 */
const property: PropertyWideReportData = {
  projectId: 'p1',
  propertyName: 'Maple Court',
  address: null,
  clientName: 'Client',
  companyName: null,
  units: [
    {
      unitName: '101',
      buildingName: 'Building 10',
      spaceCategory: 'unit',
      groups: [
        group('Smoke alarm missing', 'Life threatening', ['before', 'before', 'unknown']),
        group('Wall hole', 'Moderate', ['before', 'after']),
        group('Door stopper', 'Low', []),
      ],
    },
    {
      unitName: 'Lobby',
      buildingName: 'Building 2',
      spaceCategory: 'common_area',
      groups: [
        group('Odd finding', 'Cosmetic', ['before']),
        group('Unrated', null, ['before'], null),
        group('Scored, no severity', '  ', ['before'], 3),
      ],
    },
    {
      unitName: 'Grounds',
      buildingName: 'Annex',
      spaceCategory: 'outside',
      groups: [group('Trip hazard', 'Severe', ['before'])],
    },
  ],
};

describe('NSPIRE evidence rows', () => {
  // A sample of 0 is raised to 1, so each final score below equals its rating undivided.
  const rows = buildNspireRows(property, 0);

  // The smoke alarm has three photos and none is "after", so it gives three rows and the first one
  // counts. The wall hole's "after" photo closes it: one row remains, with a rating but no final
  // score. The door stopper has no photos and still gets one row. "Cosmetic" has no rating,
  // "Unrated" is dropped, and the blank severity is kept as "N/A" because a score of 3 is present.
  it('gives one row per photo before the repair, and only the first row of an open deficiency counts', () => {
    expect(
      rows.map((r) => [r.deficiency, r.severity, r.hudRating, r.finalScore, r.countsTowardScore]),
    ).toEqual([
      ['Smoke alarm missing', 'Life threatening', 60, 60, true],
      ['Smoke alarm missing', 'Life threatening', 60, null, false],
      ['Smoke alarm missing', 'Life threatening', 60, null, false],
      ['Wall hole', 'Moderate', 5.5, null, false],
      ['Door stopper', 'Low', 2.4, 2.4, true],
      ['Odd finding', 'Cosmetic', null, null, false],
      ['Scored, no severity', 'N/A', null, null, false],
      ['Trip hazard', 'Severe', 12.2, 12.2, true],
    ]);
    expect(rows[0]).toMatchObject({
      area: 'Unit',
      sourcePdf: 'Maple Court - Building 10.pdf',
      notes: 'Smoke alarm missing notes',
    });
    // The space category "common_area" ends up under the label "Inside".
    expect(rows.find((r) => r.deficiency === 'Odd finding')?.area).toBe('Inside');
  });

  // The ratings of the three open findings add up to 60 + 2.4 + 12.2 = 74.6. Over a sample of 4
  // that takes 18.65 off 100, leaving 81.35.
  it('scores the open findings as the NSPIRE scoring does, over a unit sample of at least 1', () => {
    const result = nspireResultFromRows(rows, 0);
    expect(result.unitSample).toBe(1);
    expect(result.propertyThreshold).toBeCloseTo(60 + 2.4 + 12.2);
    expect(nspireResultFromRows(buildNspireRows(property, 4), 4).calculatedScore).toBeCloseTo(100 - 74.6 / 4);
  });

  // In the second case "c1" comes first because it holds a digit; "A" and "b" follow by name, with
  // letter case ignored.
  it.each([
    [
      ['Building 10', 'Annex', 'Building 2'],
      ['Building 2', 'Building 10', 'Annex'],
    ],
    [
      ['b', 'A', 'c1'],
      ['c1', 'A', 'b'],
    ],
  ])('orders buildings %j as %j', (names, sorted) => {
    // Sorted as a copy, since `sort` reorders in place and would change the table's own array.
    expect([...names].sort(compareBuildingNames)).toEqual(sorted);
  });

  // In the first case the blank and "#" before the 2 form one run and give a single dash. In the
  // last case nothing but a dash is left, it is stripped, and the fallback name steps in.
  it.each([
    ['  Maple Court #2 ', 'Maple-Court-2'],
    ['--a__b--', 'a__b'],
    [' ?!. ', 'property'],
  ])('names the file after %j as %j', (name, segment) => {
    expect(safeFileSegment(name)).toBe(segment);
  });

  it('writes the five sheets with their headers, figures and plain text cells', async () => {
    // Worked out from the eight original rows. The ninth row added below raises the counts on the
    // Summary sheet but not the score, which the encoder takes from the payload as given.
    const result = nspireResultFromRows(rows, 1);
    const bytes = await encodeNspireWorkbook({
      title: 'Maple Court NSPIRE Master Workbook',
      generatedAt: '2026-12-28 10:00',
      rows: [...rows, { ...rows[7]!, notes: '=HYPERLINK("x")' }],
      ...result,
    });
    const book = new ExcelJS.Workbook();
    // `bytes.buffer` holds exactly the workbook, because the encoder returns an array that spans
    // its whole buffer.
    await book.xlsx.load(bytes.buffer as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual([...NSPIRE_SHEETS]);
    const deficiencies = book.getWorksheet('Deficiencies')!;
    expect(deficiencies.getCell('H2').value).toBe('Priority 1');
    // The nine rows fill sheet rows 2 to 10, so the added copy with the formula-like note is in
    // row 10. It must come back as a string, not as a formula.
    expect(deficiencies.getCell('I10').value).toBe('=HYPERLINK("x")');
    expect(deficiencies.getCell('G2').numFmt).toBe('0.00');
    // Row 3 is the first shaded one, as odd rows carry the band.
    expect((deficiencies.getCell('A3').fill as { fgColor?: { argb?: string } }).fgColor?.argb).toBe(
      'FFD9E1F2',
    );
    const summary = book.getWorksheet('Summary')!;
    // Four open findings: smoke alarm, door stopper, trip hazard and the copied trip hazard. They
    // lie in two buildings, since nothing in Building 2 counts.
    expect(summary.getCell('B5').value).toBe(4);
    expect(summary.getCell('B6').value).toBe(9);
    expect(summary.getCell('B7').value).toBe(2);
    expect(summary.getCell('B13').value).toBeCloseTo(result.calculatedScore);
    expect(summary.getCell('A18').value).toBe('Life threatening');
    expect(summary.getCell('C18').value).toBe(60);
    const buildings = book.getWorksheet('Building Summary')!;
    // Building 2 is absent for want of a counting row, and Annex follows the numbered building.
    expect([buildings.getCell('A2').value, buildings.getCell('A3').value]).toEqual(['Building 10', 'Annex']);
    expect(book.getWorksheet('Top Deficiencies')!.getCell('A2').value).toBeTypeOf('string');
    expect(book.getWorksheet('Action Priority Matrix')!.getCell('C2').value).toBe(
      'Immediate / 24-hour focus',
    );
  });
});

describe('exportNspireExcel of the seed property', () => {
  let t: UnitTestBackend;
  beforeAll(async () => {
    // The longer limit is for starting the backend, which would otherwise fall under the shorter
    // default for hooks.
    t = await startUnitTestBackend();
  }, 60_000);
  afterAll(async () => {
    // `t` is still undefined when the start failed; the optional call keeps that first error from
    // being followed by a second one.
    await t?.stop();
  });

  it('shares a workbook with one row per photo of each of the seed’s deficiencies and the module’s score', async () => {
    const { client } = await t.recordingClient('owner');
    const repository = new ReportRepository(client);
    const platform = createTestPlatform();
    try {
      const l10n = new AppLocalizationsEn();
      const message = await exportNspireExcel(PROPERTY, 3, {
        repository,
        files: platform.files,
        documentOutput: platform.documentOutput,
        l10n,
        mounted: () => true,
        origin: () => ({ x: 0, y: 56, width: 412, height: 859 }),
        // Month 11 is December. The date is built in local time and formatted in local time, so
        // "2026-12-28 09:05" holds in every time zone; the milliseconds in the file name do vary,
        // hence the loose `\d+` pattern.
        now: () => new Date(2026, 11, 28, 9, 5),
      });
      expect(message).toBeNull();
      const [shared] = platform.documentOutput.shared;
      expect(shared?.name).toMatch(/-nspire-\d+\.xlsx$/);
      expect(shared).toMatchObject({
        subject: 'Maple Court Apartments NSPIRE Report',
        origin: { x: 0, y: 56, width: 412, height: 859 },
      });
      const folder = `${await platform.files.folder('temporary')}/${NSPIRE_EXCEL_FOLDER}`;
      // Sharing does not replace the written file: it must exist in the temporary folder under the
      // shared name.
      expect(await platform.files.exists(`${folder}/${shared!.name}`)).toBe(true);

      const data = (await repository.fetchPropertyWideReport(PROPERTY))!;
      const expectedRows = buildNspireRows(data, 3);
      // Mirrors the rule for dropping groups: one with neither severity nor score leaves no row,
      // so its title must not be expected.
      const groups = data.units.flatMap((u) => u.groups).filter((g) => g.severityLabel || g.score !== null);
      // Without at least one group the comparisons below would pass on an empty sheet.
      expect(groups.length).toBeGreaterThan(0);

      const book = new ExcelJS.Workbook();
      await book.xlsx.load(shared!.bytes.buffer as ArrayBuffer);
      const sheet = book.getWorksheet('Deficiencies')!;
      // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so that slot is cut
      // off.
      expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([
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
      expect(sheet.actualRowCount - 1).toBe(expectedRows.length);
      // A set, because a deficiency with several photos repeats its title on several rows.
      const titles = new Set<string>();
      for (let r = 2; r <= sheet.actualRowCount; r += 1) titles.add(String(sheet.getCell(r, 4).value));
      expect(titles).toEqual(new Set(groups.map((g) => g.title)));

      const summary = book.getWorksheet('Summary')!;
      // Goes around `nspireResultFromRows`: the cells are counted by the helper below and only the
      // scoring itself is shared, so a mistake in the export's counting would show.
      const score = NspireScoring.compute(
        NspireScoring.rollupsFromCounts(
          new Map([...nspireCounts(expectedRows)].map(([k, v]) => [k, v] as const)),
        ),
        3,
      );
      expect(summary.getCell('A1').value).toBe(`${data.propertyName} NSPIRE Master Workbook`);
      expect(summary.getCell('A2').value).toBe('Generated 2026-12-28 09:05');
      expect(summary.getCell('B8').value).toBe(3);
      expect(summary.getCell('B13').value).toBeCloseTo(score.calculatedScore);
      expect(summary.getCell('B14').value).toBeCloseTo(score.inspectionScore);
    } finally {
      platform.dispose();
    }
  });

  it('answers “Unable to load.” for a property it cannot read and shares nothing', async () => {
    const { client } = await t.recordingClient('owner');
    const platform = createTestPlatform();
    try {
      // A random id matches no property, so the export ends before it writes or shares. `origin`
      // and `now` are optional and left out.
      const message = await exportNspireExcel(crypto.randomUUID(), 1, {
        repository: new ReportRepository(client),
        files: platform.files,
        documentOutput: platform.documentOutput,
        l10n: new AppLocalizationsEn(),
        mounted: () => true,
      });
      expect(message).toBe('Unable to load.');
      expect(platform.documentOutput.shared).toHaveLength(0);
    } finally {
      platform.dispose();
    }
  });
});

/** The score cells of the counting rows, counted independently of the export. */
function nspireCounts(rows: ReturnType<typeof buildNspireRows>) {
  const counts = new Map<NspireCellKey, number>();
  for (const row of rows) {
    if (!row.countsTowardScore) continue;
    // Builds a key text such as "units|life_threatening" and lets the scoring module turn it into
    // its own cell key. Only that key is read; the count and sum in the entry never reach the
    // total. `replace` changes the first blank only, which is enough for "Life threatening".
    const key = NspireScoring.mergeRollupsFromRpcKeys({
      [`${row.area === 'Unit' ? 'units' : row.area.toLowerCase()}|${row.severity.toLowerCase().replace(' ', '_')}`]:
        {
          count: 1,
          scoreSum: 0,
        } as never,
    })
      .keys()
      .next().value!;
    // Adding up relies on the same cell giving the same key each time, since a Map compares object
    // keys by identity.
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}
