import { describe, expect, it } from 'vitest';
import { Room, compareRoomsByDisplayOrder, defaultNameForRoomIndex, defaultNamesForRoomCount } from './room';

describe('Room', () => {
  it('reads a row with null name and order, and writes the same record', () => {
    const room = Room.fromJson({ id: 'r1', unit_id: 'u1', name: null, display_order: null });
    expect(room).toEqual(new Room({ id: 'r1', unitId: 'u1', name: '', displayOrder: 0 }));
    expect(Room.fromJson(room.toJson())).toEqual(room);
    expect(room.copyWith('Kitchen')).toEqual(new Room({ ...room, name: 'Kitchen' }));
  });

  it.each([[{ id: 2 }], [{ unit_id: null }], [{ name: false }], [{ display_order: 1.5 }]])(
    'rejects %j',
    (patch) => {
      expect(() => Room.fromJson({ id: 'r1', unit_id: 'u1', ...patch })).toThrow(TypeError);
    },
  );

  it('sorts by display order, then by name by character codes', () => {
    const rooms = [
      { id: '1', unitId: 'u', name: 'alpha', displayOrder: 1 },
      { id: '2', unitId: 'u', name: 'Zeta', displayOrder: 1 },
      { id: '3', unitId: 'u', name: 'Kitchen', displayOrder: 0 },
      { id: '4', unitId: 'u', name: 'Bathroom', displayOrder: 0 },
    ];
    expect([...rooms].sort(compareRoomsByDisplayOrder).map((r) => r.name)).toEqual([
      'Bathroom',
      'Kitchen',
      'Zeta',
      'alpha',
    ]);
  });
});

describe('default room names', () => {
  it('offers three fixed rooms, then numbered bedrooms', () => {
    expect(defaultNamesForRoomCount(5)).toEqual([
      'Kitchen',
      'Bathroom',
      'Living Room',
      'Bedroom 1',
      'Bedroom 2',
    ]);
    expect(defaultNameForRoomIndex(3)).toBe('Bedroom 1');
    expect(defaultNamesForRoomCount(0)).toEqual([]);
    expect(defaultNamesForRoomCount(-1)).toEqual([]);
  });
});
