import { describe, expect, it } from 'vitest';
import {
  deficiencyCatalogEmbed,
  deficiencySeverityLabel,
  fileNameSafe,
  inventoryLine,
  mergeDuplicateDeficiencyGroups,
  reportPhotoPhaseOf,
  reportPhotoPhaseText,
  resolveDeficiencyGroupTitle,
  resolveDeficiencyLabelFromRepair,
  resolveDeficiencySeverityDb,
  type DeficiencyGroupReportData,
  type ReportPhotoEntry,
  type ReportPhotoPhase,
} from './report_models';

const at = new Date('2026-03-01T10:00:00Z');

function photo(title: string, phase: ReportPhotoPhase = 'before', imageUrl = `https://p.test/${title}.jpg`) {
  return {
    imageUrl,
    title,
    description: null,
    createdAt: at,
    inventoryLines: [],
    phase,
  } satisfies ReportPhotoEntry;
}

function group(
  title: string,
  description: string | null,
  photos: ReportPhotoEntry[],
  extra: Partial<DeficiencyGroupReportData> = {},
): DeficiencyGroupReportData {
  return { title, description, score: null, severityLabel: null, photos, ...extra };
}

describe('photo phase', () => {
  it.each([
    ['after', 'after'],
    [' AFTER ', 'after'],
    ['Before', 'before'],
    ['during', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    [3, 'unknown'],
  ] as const)('%j reads as %s', (stored, phase) => {
    expect(reportPhotoPhaseOf(stored)).toBe(phase);
  });

  it('prints its member name', () => {
    expect(reportPhotoPhaseText('after')).toBe('ReportPhotoPhase.after');
  });
});

describe('catalogue embed, label and severity of a repair row', () => {
  const catalogue = { name: ' Smoke alarm ', score: 13.4, severity: ' severe ' };
  it.each([
    ['an object', { deficiency_catalog: catalogue }, catalogue],
    ['a list', { deficiency_catalog: [catalogue] }, null],
    ['no value', { deficiency_catalog: null }, null],
    ['no row', null, null],
  ])('the embed of %s', (_, row, expected) => {
    expect(deficiencyCatalogEmbed(row)).toEqual(expected);
  });

  it.each([
    [
      'catalogue name over the typed label',
      { deficiency_catalog: catalogue, deficiency_label: 'Typed' },
      'Smoke alarm',
    ],
    [
      'typed label when the catalogue name is blank',
      { deficiency_catalog: { name: ' ' }, deficiency_label: ' Typed ' },
      'Typed',
    ],
    ['null when both are blank', { deficiency_catalog: null, deficiency_label: '  ' }, null],
  ])('label: %s', (_, row, expected) => {
    expect(resolveDeficiencyLabelFromRepair(row)).toBe(expected);
  });

  it.each([
    [
      'catalogue severity over the row’s',
      { deficiency_catalog: catalogue, deficiency_severity: 'low' },
      'severe',
    ],
    ['row’s severity without catalogue', { deficiency_severity: ' very_high ' }, 'very_high'],
    ['null when both are blank', { deficiency_catalog: { severity: '' }, deficiency_severity: ' ' }, null],
  ])('severity: %s', (_, row, expected) => {
    expect(resolveDeficiencySeverityDb(row)).toBe(expected);
  });

  it.each([
    ['low', 'Low'],
    ['moderate', 'Moderate'],
    ['severe', 'Severe'],
    ['life_threatening', 'Life threatening'],
    ['very_high', 'very high'],
    [null, null],
    ['  ', null],
  ])('severity %j is labelled %j', (stored, label) => {
    expect(deficiencySeverityLabel(stored)).toBe(label);
  });
});

describe('resolveDeficiencyGroupTitle', () => {
  it.each([
    [
      'a catalogue name whatever the photos say',
      'Smoke alarm',
      [photo('Broken detector')],
      'Fix it',
      'Smoke alarm',
    ],
    [
      'the first typed before photo, past one titled Photo',
      ' ',
      [photo('Photo'), photo('  Cracked tile  '), photo('Later')],
      'Repair title',
      'Cracked tile',
    ],
    [
      'a typed before title over the repair title',
      null,
      [photo('After shot', 'after'), photo('Leak')],
      'Fix',
      'Leak',
    ],
    [
      'the repair title when no before photo is typed',
      null,
      [photo('PHOTO'), photo('Done', 'after')],
      ' Fix ',
      'Fix',
    ],
    ['a typed photo of any phase last', null, [photo('photo'), photo('Done', 'after')], null, 'Done'],
    [
      'the first photo’s own title when only Photo is typed',
      null,
      [photo('Photo'), photo('Photo')],
      '',
      'Photo',
    ],
    ['Deficiency without photos, label or title', null, [], null, 'Deficiency'],
  ])('%s', (_, label, photos, repairTitle, expected) => {
    expect(resolveDeficiencyGroupTitle(label, photos, repairTitle)).toBe(expected);
  });
});

describe('mergeDuplicateDeficiencyGroups', () => {
  it('returns an empty list and a single group as they are', () => {
    const none: DeficiencyGroupReportData[] = [];
    const one = [group('A', 'd', [photo('a')])];
    expect(mergeDuplicateDeficiencyGroups(none)).toBe(none);
    expect(mergeDuplicateDeficiencyGroups(one)).toBe(one);
  });

  it('joins groups equal up to case and outer blanks at the first one’s place, without repeated photos', () => {
    const first = group('Leak', 'Under the sink', [photo('a', 'before', 'https://p.test/1.jpg')]);
    const between = group('Other', 'x', [photo('b')]);
    const second = group(
      ' LEAK ',
      ' under the SINK ',
      [
        photo('c', 'after', ' https://p.test/1.jpg '),
        photo('d', 'after', 'https://p.test/2.jpg'),
        photo('e', 'after', 'https://p.test/2.jpg'),
      ],
      { score: 4.5, severityLabel: 'Severe' },
    );
    const input = [first, between, second];
    const merged = mergeDuplicateDeficiencyGroups(input);
    expect(merged.map((g) => g.title)).toEqual(['Leak', 'Other']);
    expect(merged[0]).toMatchObject({
      title: 'Leak',
      description: 'Under the sink',
      score: 4.5,
      severityLabel: 'Severe',
    });
    expect(merged[0]!.photos.map((p) => p.imageUrl)).toEqual([
      'https://p.test/1.jpg',
      'https://p.test/2.jpg',
    ]);
    expect(input).toEqual([first, between, second]);
    expect(first.photos).toHaveLength(1);
  });

  it('keeps the first group’s score and severity when both have one', () => {
    const merged = mergeDuplicateDeficiencyGroups([
      group('A', 'd', [photo('a')], { score: 2, severityLabel: 'Low' }),
      group('a', 'D', [photo('b')], { score: 9, severityLabel: 'Severe' }),
    ]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ score: 2, severityLabel: 'Low' });
  });

  it.each([
    [
      'the same title without description',
      group('Leak', null, [photo('a')]),
      group('Leak', '  ', [photo('b')]),
    ],
    [
      'the same description under other titles',
      group('Leak', 'd', [photo('a')]),
      group('Crack', 'd', [photo('b')]),
    ],
  ])('keeps apart groups with %s', (_, a, b) => {
    expect(mergeDuplicateDeficiencyGroups([a, b])).toHaveLength(2);
  });
});

describe('inventoryLine', () => {
  it.each([
    [{ stock_items: { name: 'Paint' }, quantity_used: 2, unit: 'gal' }, 'Paint 2 gal'],
    [{ stock_items: { name: 'Caulk' }, quantity_used: 1.5, unit: null }, 'Caulk 1.5 pcs'],
    [{ stock_items: { name: 'Tape' }, quantity_used: 0.5 }, 'Tape 0.5 pcs'],
    [{ stock_items: { name: 'Grout' }, quantity_used: 2.25, unit: 'kg' }, 'Grout 2.3 kg'],
    [{ stock_items: null, quantity_used: null, unit: 'box' }, 'Item 0 box'],
    [{ stock_items: { name: null }, quantity_used: 3, unit: 'pcs' }, 'Item 3 pcs'],
  ])('%j gives %s', (row, line) => {
    expect(inventoryLine(row)).toBe(line);
  });
});

describe('fileNameSafe', () => {
  it.each([
    ['12 Main St., Apt 3', '12-Main-St---Apt-3'],
    ['Apt 3/B', 'Apt-3-B'],
    ['Añejo_1-b', 'A-ejo_1-b'],
    ['Apt 😀 3', 'Apt---3'],
    ['👨‍👩‍👧 B', '------B'],
  ])('%s becomes %s', (text, safe) => {
    expect(fileNameSafe(text)).toBe(safe);
  });
});
