import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { Building } from '../../buildings/domain/building';
import { Room } from '../../rooms/domain/room';
import { Unit, type UnitFields } from '../../units/domain/unit';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import {
  buildingsDerivedFromCachedUnits,
  offlineBuildingListsDiffer,
  offlineRoomListsDiffer,
  offlineUnitListsDiffer,
} from './offline_structure_cache';

const building = (id: string, name: string, displayOrder = 0) =>
  new Building({ id, projectId: 'p1', name, displayOrder });
const room = (id: string, name: string, displayOrder = 0) =>
  new Room({ id, unitId: 'u1', name, displayOrder });
const unit = (fields: Partial<UnitFields> & { id: string }) =>
  new Unit({
    projectId: 'p1',
    name: fields.id,
    unitType: 'unit',
    displayOrder: 0,
    buildingId: 'b1',
    spaceCategory: 'dwelling_unit',
    unitInspectionPhase: 'pending',
    inspectionTimerStartedAt: null,
    inspectionTimerEndedAt: null,
    ...fields,
  });
const ids = (items: readonly { id: string; name?: string }[] | null) =>
  items?.map((item) => [item.id, item.name]) ?? null;

let caches: OfflineCaches;

beforeEach(() => {
  const platform = createTestPlatform();
  caches = offlineCachesOver(platform);
});

describe('patching the cached structure after an edit', () => {
  it('puts a renamed building in its place, a new one last, and creates a list that was never cached', async () => {
    await caches.structure.upsertBuilding(building('b9', 'Only'));
    expect(ids(await caches.buildings.read('p1'))).toEqual([['b9', 'Only']]);

    await caches.buildings.write('p1', [building('b1', 'A'), building('b2', 'B')]);
    await caches.structure.upsertBuilding(building('b1', 'A renamed'));
    await caches.structure.upsertBuilding(building('b3', 'C'));
    expect(ids(await caches.buildings.read('p1'))).toEqual([
      ['b1', 'A renamed'],
      ['b2', 'B'],
      ['b3', 'C'],
    ]);
  });

  it('removes a building and forgets its units, also when the building list was never cached', async () => {
    await caches.buildingUnits.write('b1', [unit({ id: 'u1' })]);
    await caches.structure.removeBuilding('b1', 'p1');
    expect(await caches.buildings.read('p1')).toBeNull();
    expect(await caches.buildingUnits.read('b1')).toBeNull();

    await caches.buildings.write('p1', [building('b1', 'A'), building('b2', 'B')]);
    await caches.structure.removeBuilding('b1', ' p1 ');
    expect(ids(await caches.buildings.read('p1'))).toEqual([['b2', 'B']]);
  });

  it('writes a renamed unit to its own cache and to the cached lists only where they exist', async () => {
    await caches.structure.upsertUnit(unit({ id: 'u1', name: 'A-1' }));
    expect((await caches.unit.read('u1'))?.name).toBe('A-1');
    expect(await caches.buildingUnits.read('b1')).toBeNull();
    expect(await caches.projectUnits.read('p1')).toBeNull();

    await caches.buildingUnits.write('b1', [unit({ id: 'u1' }), unit({ id: 'u2' })]);
    await caches.projectUnits.write('p1', [unit({ id: 'u2' })]);
    await caches.structure.upsertUnit(unit({ id: 'u1', name: 'Renamed' }));
    expect(ids(await caches.buildingUnits.read('b1'))).toEqual([
      ['u1', 'Renamed'],
      ['u2', 'u2'],
    ]);
    expect(ids(await caches.projectUnits.read('p1'))).toEqual([
      ['u2', 'u2'],
      ['u1', 'Renamed'],
    ]);
  });

  it('removes a house by the building of its cached copy, and without one touches only the property list', async () => {
    await caches.unit.write(unit({ id: 'u1', buildingId: 'b1' }));
    await caches.buildingUnits.write('b1', [unit({ id: 'u1' }), unit({ id: 'u2' })]);
    await caches.projectUnits.write('p1', [unit({ id: 'u1' }), unit({ id: 'u2' })]);
    await caches.structure.removeUnit('p1', 'u1');
    expect(ids(await caches.buildingUnits.read('b1'))).toEqual([['u2', 'u2']]);
    expect(ids(await caches.projectUnits.read('p1'))).toEqual([['u2', 'u2']]);
    expect(await caches.unit.read('u1')).toBeNull();

    await caches.structure.removeUnit('p1', 'u2');
    expect(ids(await caches.buildingUnits.read('b1'))).toEqual([['u2', 'u2']]);
    expect(ids(await caches.projectUnits.read('p1'))).toEqual([]);
  });

  it('keeps a renamed room in place, appends a new one and creates the list when absent', async () => {
    await caches.rooms.upsert(room('r9', 'Den'));
    expect(ids(await caches.rooms.read('u1'))).toEqual([['r9', 'Den']]);
    await caches.rooms.write('u1', [room('r1', 'Kitchen'), room('r2', 'Bath', 1)]);
    await caches.rooms.upsert(room('r1', 'Big kitchen'));
    await caches.rooms.upsert(room('r3', 'Hall', 2));
    await caches.rooms.remove('r2', 'u1');
    await caches.rooms.remove('r1', 'u-never-cached');
    expect(ids(await caches.rooms.read('u1'))).toEqual([
      ['r1', 'Big kitchen'],
      ['r3', 'Hall'],
    ]);
    expect(await caches.rooms.read('u-never-cached')).toBeNull();
  });
});

describe('comparing cached and fresh lists', () => {
  it.each([
    [
      'the same items in another order',
      [building('a', 'A'), building('b', 'B')],
      [building('b', 'B'), building('a', 'A')],
      false,
    ],
    ['a changed display order', [building('a', 'A', 0)], [building('a', 'A', 1)], true],
    ['a changed name', [building('a', 'A')], [building('a', 'a')], true],
    ['a different count', [building('a', 'A')], [], true],
    ['a fresh id', [building('a', 'A')], [building('c', 'A')], true],
  ])('buildings: %s', (_label, cached, fresh, differ) => {
    expect(offlineBuildingListsDiffer(cached, fresh)).toBe(differ);
  });

  it('sees a timer stamp and a room order as differences, equal instants as none', () => {
    const at = new Date('2026-01-01T10:00:00Z');
    expect(
      offlineUnitListsDiffer([unit({ id: 'u' })], [unit({ id: 'u', inspectionTimerStartedAt: at })]),
    ).toBe(true);
    expect(
      offlineUnitListsDiffer(
        [unit({ id: 'u', inspectionTimerStartedAt: at })],
        [unit({ id: 'u', inspectionTimerStartedAt: new Date(at.getTime()) })],
      ),
    ).toBe(false);
    expect(offlineRoomListsDiffer([room('r', 'K', 0)], [room('r', 'K', 1)])).toBe(true);
  });
});

describe('buildings derived from cached units', () => {
  it('names buildings after the leading letters of their first unit, else by position', async () => {
    await caches.projectUnits.write('p1', [
      unit({ id: 'u1', name: 'A101', buildingId: 'b1' }),
      unit({ id: 'u2', name: 'A102', buildingId: 'b1' }),
      unit({ id: 'u3', name: 'Unit 5', buildingId: ' b2 ' }),
      unit({ id: 'u4', name: 'House', buildingId: null }),
    ]);
    const derived = await buildingsDerivedFromCachedUnits(caches.projectUnits, 'p1');
    expect(derived.map((b) => [b.id, b.name, b.displayOrder, b.projectId])).toEqual([
      ['b1', 'Building A', 0, 'p1'],
      ['b2', 'Building 2', 1, 'p1'],
    ]);
  });

  it('gives nothing without cached units or without building ids', async () => {
    expect(await buildingsDerivedFromCachedUnits(caches.projectUnits, 'p1')).toEqual([]);
    await caches.projectUnits.write('p1', [unit({ id: 'u1', buildingId: null })]);
    expect(await buildingsDerivedFromCachedUnits(caches.projectUnits, 'p1')).toEqual([]);
  });
});
