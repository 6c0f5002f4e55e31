import { describe, expect, it } from 'vitest';
import { Building } from '../../buildings/domain/building';
import { BuildingApartmentsListMeta } from '../../units/domain/building_apartments_list_meta';
import type { OpenReportListCardTint } from '../../units/domain/open_report_list_card_tint';
import {
  apartmentPreviewText,
  buildingPreviewText,
  buildingSpacesSubtitle,
  defaultApartmentFilterChoice,
  defaultBuildingOrganizeChoice,
  filteredApartments,
  holdsGeneratedBuildingName,
  isNonDefaultApartmentChoice,
  isNonDefaultBuildingChoice,
  namesToSend,
  organizeBuildings,
  rebuildsInBatches,
  structurePage,
  type ApartmentFilterChoice,
  type BuildingOrganizeChoice,
  type CompletionFigures,
} from './property_structure';

const building = (id: string, name: string, displayOrder = 0) =>
  new Building({ id, projectId: 'p', name, displayOrder });

describe('structurePage', () => {
  it.each([
    { total: 23, requested: 0, page: 0, pageCount: 3, range: 'Showing 1–10 of 23' },
    { total: 23, requested: 2, page: 2, pageCount: 3, range: 'Showing 21–23 of 23' },
    { total: 1, requested: 0, page: 0, pageCount: 1, range: 'Showing 1–1 of 1' },
    { total: 11, requested: 1, page: 1, pageCount: 2, range: 'Showing 11–11 of 11' },
    // a page that no longer exists shows the last one
    { total: 4, requested: 2, page: 0, pageCount: 1, range: 'Showing 1–4 of 4' },
    { total: 0, requested: 3, page: 0, pageCount: 1, range: 'Showing 1–0 of 0' },
  ])('$total items, page $requested asked: page $page of $pageCount', (c) => {
    const page = structurePage(c.total, c.requested);
    expect([page.page, page.pageCount, page.rangeText]).toEqual([c.page, c.pageCount, c.range]);
  });
});

describe('organizeBuildings', () => {
  const list = [
    building('b10', 'Building 10', 0),
    building('b2', 'Building 2', 1),
    building('b3', 'Building 3', 2),
    building('n', 'North wing', 3),
  ];
  const counts = new Map([
    ['b10', 4],
    ['b2', 0],
    ['b3', 9],
  ]);
  const figures = new Map<string, CompletionFigures>([
    ['b10', { completedUnits: 4, totalUnits: 4 }],
    ['b3', { completedUnits: 1, totalUnits: 9 }],
    ['b2', { completedUnits: 0, totalUnits: 0 }],
  ]);
  const names = (choice: Partial<BuildingOrganizeChoice>, withFigures = true) =>
    organizeBuildings(list, counts, withFigures ? figures : null, {
      ...defaultBuildingOrganizeChoice,
      ...choice,
    }).map((b) => b.name);

  it.each([
    { choice: {}, expected: ['Building 2', 'Building 3', 'Building 10', 'North wing'] },
    { choice: { sort: 'nameDesc' }, expected: ['North wing', 'Building 10', 'Building 3', 'Building 2'] },
    { choice: { sort: 'dateAdded' }, expected: ['Building 10', 'Building 2', 'Building 3', 'North wing'] },
    {
      choice: { sort: 'apartmentsDesc' },
      expected: ['Building 3', 'Building 10', 'Building 2', 'North wing'],
    },
    { choice: { search: '  BUILDING 1 ' }, expected: ['Building 10'] },
    { choice: { search: '   ' }, expected: ['Building 2', 'Building 3', 'Building 10', 'North wing'] },
    // a building missing from the counts is empty
    { choice: { occupancy: 'emptyOnly' }, expected: ['Building 2', 'North wing'] },
    { choice: { occupancy: 'withApartments' }, expected: ['Building 3', 'Building 10'] },
    // buildings without countable units pass neither completion filter
    { choice: { completion: 'completed' }, expected: ['Building 10'] },
    { choice: { completion: 'pending' }, expected: ['Building 3'] },
  ] as { choice: Partial<BuildingOrganizeChoice>; expected: string[] }[])(
    '$choice',
    ({ choice, expected }) => {
      expect(names(choice)).toEqual(expected);
    },
  );

  it('lets every building through the completion filter while the figures are missing', () => {
    expect(names({ completion: 'completed' }, false)).toHaveLength(4);
  });

  it('marks a choice as non-default unless only blanks were typed', () => {
    expect(isNonDefaultBuildingChoice({ ...defaultBuildingOrganizeChoice, search: '  ' })).toBe(false);
    expect(isNonDefaultBuildingChoice({ ...defaultBuildingOrganizeChoice, occupancy: 'emptyOnly' })).toBe(
      true,
    );
  });
});

describe('buildingSpacesSubtitle', () => {
  const units = (...categories: string[]) =>
    categories.map((c) => ({ spaceCategory: c as 'dwelling_unit' | 'common_area' | 'outside' }));
  it.each([
    [units(), '0 apartments'],
    [units('dwelling_unit', 'dwelling_unit', 'dwelling_unit'), '3 apartments'],
    [units('dwelling_unit'), '1 apartment'],
    [units('outside'), '1 outside area'],
    [units('common_area', 'common_area'), '2 common areas'],
    [units('dwelling_unit', 'common_area'), '2 spaces'],
  ])('%j gives %s', (list, text) => {
    expect(buildingSpacesSubtitle(list)).toBe(text);
  });
});

describe('building names of the add form', () => {
  it.each([
    ['Building 12', true],
    ['building 3', true],
    ['  ', true],
    ['4 floor', true],
    ['Building 3A', false],
    ['Penthouse', false],
  ])('%j holds a generated name: %s', (text, generated) => {
    expect(holdsGeneratedBuildingName(text)).toBe(generated);
  });

  it('previews generated names, as floors when the property counts floors', () => {
    expect(buildingPreviewText(['Building 1'], 4, 1)).toBe('Creates: Building 4');
    expect(buildingPreviewText(['1st floor', '2nd floor'], 3, 3)).toBe('Creates: 3 floor – 5 floor');
  });

  it('sends the trimmed names without blanks, repeats kept', () => {
    expect(namesToSend([' A ', '', '  ', 'A'])).toEqual(['A', 'A']);
  });

  it.each([
    [1, 30, false],
    [1, 37, true],
    [40, 5, false],
    [5, 40, true],
    [100, 30, true],
  ])('from %i to %i fields rebuilds in batches: %s', (from, to, batched) => {
    expect(rebuildsInBatches(from, to)).toBe(batched);
  });

  it('previews apartments from the number of fields, else the count', () => {
    expect(apartmentPreviewText(101, 3, 3)).toBe('Creates: Apartment 101 – 103');
    expect(apartmentPreviewText(7, 0, 1)).toBe('Creates: Apartment 7');
  });
});

describe('filteredApartments', () => {
  const units = [
    { id: 'a210', name: 'Apartment 210' },
    { id: 'a101', name: 'Apartment 101' },
    { id: 'a10', name: 'Apartment 10' },
    { id: 'a9', name: 'Apartment 9' },
  ];
  const meta = new BuildingApartmentsListMeta(
    new Map([
      ['a210', 'paused'],
      ['a101', 'working'],
      ['a10', 'completed'],
    ]),
    new Set(['a101', 'a10', 'a9']),
    new Map<string, OpenReportListCardTint>([
      ['a101', 'vacantGray'],
      ['a10', 'noKeyTint'],
      ['a9', 'redProblem'],
    ]),
    new Map(),
  );
  const ids = (choice: Partial<ApartmentFilterChoice>, withMeta = true) =>
    filteredApartments(units, withMeta ? meta : null, { ...defaultApartmentFilterChoice, ...choice }).map(
      (u) => u.id,
    );

  it.each([
    { choice: {}, expected: ['a9', 'a10', 'a101', 'a210'] },
    { choice: { search: '10' }, expected: ['a10', 'a101', 'a210'] },
    { choice: { status: 'pending' }, expected: ['a9'] },
    // "working" passes only all and open reports
    { choice: { status: 'paused' }, expected: ['a210'] },
    { choice: { status: 'openReportsOnly' }, expected: ['a9', 'a10', 'a101'] },
    { choice: { tags: new Set(['vacant', 'noKey']) }, expected: ['a10', 'a101'] },
    { choice: { tags: new Set(['refuseService']) }, expected: [] },
  ] as { choice: Partial<ApartmentFilterChoice>; expected: string[] }[])(
    '$choice',
    ({ choice, expected }) => {
      expect(ids(choice)).toEqual(expected);
    },
  );

  it('only searches while the list data is missing', () => {
    expect(ids({ status: 'completed', tags: new Set(['vacant']) }, false)).toEqual([
      'a9',
      'a10',
      'a101',
      'a210',
    ]);
  });

  it('shows no dot for a search of blanks', () => {
    expect(isNonDefaultApartmentChoice({ ...defaultApartmentFilterChoice, search: '   ' })).toBe(false);
    expect(isNonDefaultApartmentChoice({ ...defaultApartmentFilterChoice, tags: new Set(['noKey']) })).toBe(
      true,
    );
  });
});
