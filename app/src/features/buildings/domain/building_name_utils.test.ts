import { describe, expect, it } from 'vitest';
import { Building } from './building';
import {
  buildBuildingNamesFromStart,
  buildingsLookLikeFloors,
  compareBuildingNamesNatural,
  floorNameField,
  isDefaultApartmentNameField,
  nameSortNumber,
  parseBuildingName,
  parseFloorNumberFromBuildingName,
  sortBuildings,
  suggestApartmentStartNumber,
  suggestBuildingStartNumber,
} from './building_name_utils';

describe('Building.fromJson', () => {
  it('reads a row, defaults name and order, and writes the same record', () => {
    const building = Building.fromJson({ id: 'b1', project_id: 'p1', name: null, display_order: null });
    expect(building).toEqual(new Building({ id: 'b1', projectId: 'p1', name: '', displayOrder: 0 }));
    expect(Building.fromJson(building.toJson())).toEqual(building);
  });

  it.each([
    [{ id: 1 }],
    [{ project_id: undefined }],
    [{ name: 3 }],
    [{ display_order: '1' }],
    [{ display_order: 0.5 }],
  ])('rejects %j', (patch) => {
    expect(() => Building.fromJson({ id: 'b1', project_id: 'p1', ...patch })).toThrow(TypeError);
  });
});

describe('floor and sort numbers', () => {
  it.each([
    ['3rd Floor', 3],
    ['3 floors', 3],
    ['Floor 3', 3],
    ['floor3', 3],
    ['Building A 3 floor', 3],
    ['1st-floor', null],
    ['3 floorplan', null],
    ['North wing', null],
    ['   ', null],
    [null, null],
    ['99999999999999999999 floor', null],
  ])('parseFloorNumberFromBuildingName(%j) → %j', (name, expected) => {
    expect(parseFloorNumberFromBuildingName(name)).toBe(expected);
  });

  it.each([
    ['Building 12', 12],
    ['B-2 (annex 7)', 7],
    ['2nd floor east 14', 2],
    ['Lobby', null],
    ['', null],
  ])('nameSortNumber(%j) → %j', (name, expected) => {
    expect(nameSortNumber(name)).toBe(expected);
  });

  it('matches generated floor names', () => {
    expect(['3 floor', '12FLOOR', '3rd floor', 'floor 3'].map((n) => floorNameField.test(n))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('compareBuildingNamesNatural', () => {
  it('orders by number, then suffix, then the whole lower-cased name', () => {
    const names = [
      'North wing',
      'Building 10b',
      'Lobby',
      'Building 10',
      'Building 2',
      'Building 10A',
      'Building 9',
    ];
    expect([...names].sort(compareBuildingNamesNatural)).toEqual([
      'Building 2',
      'Building 9',
      'Building 10',
      'Building 10A',
      'Building 10b',
      'Lobby',
      'North wing',
    ]);
  });

  it('breaks ties between equal numbers and suffixes by the full text', () => {
    expect(compareBuildingNamesNatural('Floor 2', 'Building 2')).toBeGreaterThan(0);
    expect(compareBuildingNamesNatural('Building 2', 'building 2')).toBe(0);
  });

  it('treats a number beyond 64 bits as no number', () => {
    expect(compareBuildingNamesNatural('Tower 99999999999999999999', 'Annex')).toBeGreaterThan(0);
    expect(compareBuildingNamesNatural('Annex', 'Tower 5')).toBeGreaterThan(0);
  });

  it('compares large numbers exactly', () => {
    expect(compareBuildingNamesNatural('B 9007199254740993', 'B 9007199254740992')).toBeGreaterThan(0);
  });

  it('reads padded names like their trimmed form but breaks ties on the untrimmed text', () => {
    expect(compareBuildingNamesNatural(' Building 3', 'Building 4')).toBeLessThan(0);
    expect(compareBuildingNamesNatural(' Building 3', 'Building 3')).toBeLessThan(0);
  });
});

describe('sortBuildings', () => {
  const items = [
    { id: 'b2', name: 'B2', order: 0 },
    { id: 'b1', name: 'B1', order: 2 },
    { id: 'b3', name: 'B3', order: 0 },
  ];
  const counts = new Map([
    ['b2', 5],
    ['b1', 5],
    ['b3', 2],
  ]);
  const names = (
    sort: Parameters<typeof sortBuildings>[2],
    c: Parameters<typeof sortBuildings>[0] = counts,
  ) => sortBuildings(c, items, sort).map((b) => b.name);

  it.each([
    ['nameAsc', ['B1', 'B2', 'B3']],
    ['nameDesc', ['B3', 'B2', 'B1']],
    ['dateAdded', ['B2', 'B3', 'B1']],
    ['apartmentsAsc', ['B3', 'B1', 'B2']],
    ['apartmentsDesc', ['B1', 'B2', 'B3']],
  ] as const)('%s', (sort, expected) => {
    expect(names(sort)).toEqual(expected);
  });

  it('counts a building missing from the counts as empty and leaves the input alone', () => {
    expect(names('apartmentsAsc', { b1: 1 })).toEqual(['B2', 'B3', 'B1']);
    expect(items.map((b) => b.id)).toEqual(['b2', 'b1', 'b3']);
  });
});

describe('building suggestions', () => {
  it.each([
    [['1st floor', '2nd floor', 'Annex', ''], true],
    [['1st floor', 'Annex', 'Garage'], false],
    [[], false],
    [['  '], false],
  ])('buildingsLookLikeFloors(%j) is %s', (names, expected) => {
    expect(buildingsLookLikeFloors(names)).toBe(expected);
  });

  it.each([
    ['B12', 12],
    ['Unit 1-23', 23],
    [' Building 4 ', 4],
    ['Building 3A', null],
    ['', null],
    ['B99999999999999999999', null],
  ])('parseBuildingName(%j) → %j', (name, expected) => {
    expect(parseBuildingName(name)?.number ?? null).toBe(expected);
  });

  it.each([
    [['Building 1', 'Building 2', 'Building 7'], 8],
    [['1st floor', '2nd floor'], 3],
    [['Annex'], 1],
    [[], 1],
    [['3rd floor', 'Floor 5 east 20'], 6],
  ])('suggestBuildingStartNumber(%j) → %d', (names, expected) => {
    expect(suggestBuildingStartNumber(names)).toBe(expected);
  });

  it('names new buildings as floors or as buildings', () => {
    expect(buildBuildingNamesFromStart(['1st floor', '2nd floor'], 3)).toEqual(['3 floor']);
    expect(buildBuildingNamesFromStart(['Building 1'], 4)).toEqual(['Building 4']);
    expect(buildBuildingNamesFromStart([], 1)).toEqual(['Building 1']);
  });
});

describe('apartment suggestions', () => {
  it.each([
    ['2nd floor', ['Apt 201', 'Apt 204 '], 205],
    ['2nd floor', [], 201],
    ['Floor 120', [], 1],
    ['Building A', ['Apartment 0'], 1],
    [null, ['A-7', 'Studio'], 8],
    ['3rd floor', ['Lobby'], 301],
  ])('suggestApartmentStartNumber(%j, %j) → %d', (building, names, expected) => {
    expect(suggestApartmentStartNumber(building, names)).toBe(expected);
  });

  it.each([
    ['   ', true],
    ['APARTMENT 3', true],
    ['apartment 7', true],
    ['Apartment 3B', false],
    ['Apt 3', false],
  ])('isDefaultApartmentNameField(%j) is %s', (text, expected) => {
    expect(isDefaultApartmentNameField(text)).toBe(expected);
  });
});

describe('Building.fromRow', () => {
  it.each([
    { name: 'a named building', row: { id: 'b1', project_id: 'p1', name: 'A', display_order: 3 } },
    { name: 'a building without a name', row: { id: 'b2', project_id: 'p1', name: null, display_order: 0 } },
  ])('reads $name as the stored record reader reads it', ({ row }) => {
    expect(Building.fromRow(row)).toEqual(Building.fromJson(row));
  });
});
