/*
 * Pins down the room page's pure rules and the results of the photo entry's material helpers, with
 * no rendering and no backend. Most groups are tables of inputs and expected values, where each
 * row stands for one branch or edge case. The rooms, sections and stock entries are small fixtures
 * that carry just the fields a rule reads, plus what their constructors need.
 */
import { describe, expect, it } from 'vitest';
import { Room } from '../../../rooms/domain/room';
import { InspectionStockUsage } from '../../../stock/domain/inspection_stock_usage';
import { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import { confirmationsResult, materialsResult } from '../photo_info/photo_info_material_rows';
import {
  captureBusyKey,
  normalizeUnit,
  orderedRooms,
  phraseQueryOf,
  pickPrimarySectionId,
  roomNeighbours,
  roomRouteQuery,
  stockItemsFromProjectStock,
  unitRouteBack,
} from './room_inspection_rules';
import { sectionFixture } from '../../../../core/offline/inspection_content_rows_test_support';

// The first row has a linked photo and a repair entry at once, and the linked photo wins. It also
// leaves the type at "before", yet the key says "after": the link alone decides that.
describe('capture busy keys', () => {
  it.each([
    {
      name: 'a linked after photo',
      kind: { linkedBeforePhotoId: 'p1', existingRepairEntryId: 'r1' },
      key: 's_after_p1',
    },
    { name: 'another photo of a repair', kind: { existingRepairEntryId: 'r1' }, key: 's_before_more_r1' },
    { name: 'a new before photo', kind: {}, key: 's_before' },
    { name: 'a standalone after photo', kind: { photoType: 'after' }, key: 's_after' },
  ])('$name', ({ kind, key }) => {
    // The row is spread last, so its photoType replaces the default "before".
    expect(captureBusyKey({ sectionId: 's', photoType: 'before', ...kind })).toBe(key);
  });
});

describe('room order and navigation', () => {
  const room = (id: string, name: string, displayOrder: number) =>
    new Room({ id, unitId: 'u', name, displayOrder });
  // Listed out of order on purpose, with two rooms on each display order so that the name has to
  // break both ties.
  const rooms = [
    room('b', 'bedroom', 1),
    room('k', 'Kitchen', 0),
    room('a', 'Attic', 1),
    room('z', 'zone', 0),
  ];

  it('orders by display order, then by lower-cased name', () => {
    // Order 0 holds Kitchen and zone, order 1 holds Attic and bedroom, which gives k, z, a, b.
    expect(orderedRooms(rooms).map((r) => r.id)).toEqual(['k', 'z', 'a', 'b']);
  });

  // The first and last rooms have a neighbour on one side only. For "gone" the position is -1,
  // which fails both range checks, so neither neighbour exists.
  it.each([
    { roomId: 'k', previous: null, next: 'z' },
    { roomId: 'a', previous: 'z', next: 'b' },
    { roomId: 'b', previous: 'a', next: null },
    { roomId: 'gone', previous: null, next: null },
  ])('room $roomId goes back to $previous and on to $next', ({ roomId, previous, next }) => {
    const around = roomNeighbours(orderedRooms(rooms), roomId);
    expect([around.previous?.id ?? null, around.next?.id ?? null]).toEqual([previous, next]);
  });

  // An empty string and null are both left out, and with no parts left the question mark goes too.
  it.each([
    { projectId: 'p', buildingId: 'b', query: '?projectId=p&buildingId=b' },
    { projectId: '', buildingId: 'b', query: '?buildingId=b' },
    { projectId: null, buildingId: null, query: '' },
  ])('query of project $projectId and building $buildingId', ({ projectId, buildingId, query }) => {
    expect(roomRouteQuery(projectId, buildingId)).toBe(query);
  });

  it('goes back to the unit without a building when no project is known', () => {
    // The building is known here but dropped: without a project the route carries no query at all.
    expect(unitRouteBack('u', '', 'b')).toBe('/units/u');
    expect(unitRouteBack('u', 'p', 'b')).toBe('/units/u?projectId=p&buildingId=b');
    expect(unitRouteBack('u', 'p', null)).toBe('/units/u?projectId=p');
  });
});

describe('the section a viewer sees', () => {
  // Creation times are compared as text, and a missing one sorts before any date, so "undated"
  // beats "early". "old" is earlier than "early" but belongs to inspection i0 and is filtered out
  // first. In the last row nothing belongs to i1, so list order decides and dates play no part.
  it.each([
    { name: 'no sections', rows: [], id: '' },
    {
      name: "the open inspection's earliest, one without a creation time first",
      rows: [
        { id: 'old', inspection_id: 'i0', created_at: '2026-01-01' },
        { id: 'late', inspection_id: 'i1', created_at: '2026-03-01' },
        { id: 'undated', inspection_id: 'i1' },
        { id: 'early', inspection_id: 'i1', created_at: '2026-02-01' },
      ],
      id: 'undated',
    },
    {
      name: 'the first listed when the open inspection has none',
      rows: [
        { id: 'newest', inspection_id: 'i2', created_at: '2026-02-01' },
        { id: 'older', inspection_id: 'i0', created_at: '2026-01-01' },
      ],
      id: 'newest',
    },
  ])('$name', ({ rows, id }) => {
    expect(pickPrimarySectionId(rows.map(sectionFixture), 'i1')).toBe(id);
  });
});

describe('the phrase field searches the last word', () => {
  // The text is trimmed before it is split, so "Door " still searches "door" and not an empty word
  // after the space. A blank text splits into one empty word, which gives the empty query.
  it.each([
    { text: 'broken d', query: 'd' },
    { text: 'broken do', query: 'do' },
    { text: 'Door', query: 'door' },
    { text: 'Door ', query: 'door' },
    { text: '  cracked\t TILE  ', query: 'tile' },
    { text: '   ', query: '' },
  ])('"$text" searches "$query"', ({ text, query }) => {
    expect(phraseQueryOf(text)).toBe(query);
  });
});

describe('material helpers', () => {
  // Trimming serves the litre patterns only: " pcs " matches none of them and comes back with its
  // spaces. A bare "12" counts as litres, while an empty unit stays empty.
  it.each([
    ['5 L', 'L'],
    ['5l', 'L'],
    ['20 litros', 'L'],
    ['1 litro', 'L'],
    ['12', 'L'],
    ['kg', 'kg'],
    ['m²', 'm²'],
    ['gal', 'gal'],
    [' pcs ', ' pcs '],
    ['', ''],
  ])('unit "%s" becomes "%s"', (unit, expected) => {
    expect(normalizeUnit(unit)).toBe(expected);
  });

  it('makes one stock item per stock item id, in the order first seen, naming blank names "Item"', () => {
    // Quantity and project are fixed, since the conversion to stock items reads neither.
    const entry = (id: string, itemId: string, name: string, unit: string) =>
      new ProjectStockEntry(id, 'p', itemId, name, 3, unit, null);
    // Entry 3 repeats "paint" and is skipped, so the name and unit of entry 1 stand. Entry 4 has
    // no stock item id and yields nothing.
    const items = stockItemsFromProjectStock([
      entry('1', 'paint', 'Paint', 'gal'),
      entry('2', 'blank', '  ', 'pcs'),
      entry('3', 'paint', 'Paint again', 'L'),
      entry('4', '', 'No item', 'pcs'),
    ]);
    expect(items.map((i) => [i.id, i.name, i.defaultUnit])).toEqual([
      ['paint', 'Paint', 'gal'],
      ['blank', 'Item', 'pcs'],
    ]);
  });
});

describe('the materials a photo entry returns', () => {
  // The stock and the row spell litres differently, so the expected "L" shows that both paths
  // normalise the unit.
  const stock = [new ProjectStockEntry('1', 'p', 'paint', 'Paint', 4, '5 L', null)];
  const row = { name: 'Paint', quantity: 2, stockItemId: 'paint', unit: '20 litros' };

  // Nothing to return is null, not an empty list. Repeated rows stay separate lines of 2 each
  // instead of one line of 4, and the item's name is left out of the result.
  it.each([
    { name: 'no rows and no picker entry', rows: [], pending: null, result: null },
    {
      name: 'the same item twice, never merged',
      rows: [row, row],
      pending: null,
      result: [
        { quantity: 2, stockItemId: 'paint', unit: 'L' },
        { quantity: 2, stockItemId: 'paint', unit: 'L' },
      ],
    },
    {
      name: 'a filled-in picker, with the unit of the property stock',
      rows: [],
      pending: { stockItemId: 'paint', quantity: 3, entries: stock },
      result: [{ quantity: 3, stockItemId: 'paint', unit: 'L' }],
    },
    {
      name: 'a picker entry the property stock does not hold, dropped',
      rows: [],
      pending: { stockItemId: 'gone', quantity: 3, entries: stock },
      result: null,
    },
  ])('$name', ({ rows, pending, result }) => {
    expect(materialsResult(rows, pending)).toEqual(result);
  });

  it('confirms every reserved line, with the reserved quantity unless it was changed', () => {
    const line = (id: string, quantity: number) =>
      new InspectionStockUsage(id, 'before', 'Paint', quantity, 'L', true);
    const lines = [line('u1', 2.7), line('u2', 1)];
    // The 0 entered for u2 must survive as a real quantity, not fall back to the reserved 1; u1
    // has no entry in the map and keeps its 2.7 unrounded.
    expect(confirmationsResult(lines, new Map([['u2', 0]]))).toEqual([
      { quantity: 2.7, usageId: 'u1' },
      { quantity: 0, usageId: 'u2' },
    ]);
    // Lines that are undefined and lines that are empty give the same null.
    expect(confirmationsResult(undefined, new Map())).toBeNull();
    expect(confirmationsResult([], new Map())).toBeNull();
  });
});
