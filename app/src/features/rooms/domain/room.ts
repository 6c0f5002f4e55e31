import type { Tables } from '../../../core/data/database.types';
import { optionalInteger, optionalText, requireText, type JsonMap } from '../../../core/data/json_fields';

/** The columns of a room that every read selects. */
export const roomColumns = 'id, unit_id, name, display_order';

/** A room as the backend answers `roomColumns`. */
export type RoomRow = Pick<Tables<'rooms'>, 'id' | 'unit_id' | 'name' | 'display_order'>;

export interface RoomFields {
  readonly id: string;
  readonly unitId: string;
  readonly name: string;
  readonly displayOrder: number;
}

/** One room of a unit; backend rows and offline records share its four keys. */
export class Room implements RoomFields {
  readonly id: string;
  readonly unitId: string;
  readonly name: string;
  readonly displayOrder: number;

  constructor(fields: RoomFields) {
    this.id = fields.id;
    this.unitId = fields.unitId;
    this.name = fields.name;
    this.displayOrder = fields.displayOrder;
  }

  /** A backend row; a missing name is empty. */
  static fromRow(row: RoomRow): Room {
    return new Room({
      id: row.id,
      unitId: row.unit_id,
      name: row.name ?? '',
      displayOrder: row.display_order,
    });
  }

  /** A device record: a value of the wrong type fails with a `TypeError`; a missing name is empty, a missing order 0. */
  static fromJson(json: JsonMap): Room {
    return new Room({
      id: requireText(json, 'id'),
      unitId: requireText(json, 'unit_id'),
      name: optionalText(json, 'name') ?? '',
      displayOrder: optionalInteger(json, 'display_order') ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, unit_id: this.unitId, name: this.name, display_order: this.displayOrder };
  }

  copyWith(name: string): Room {
    return new Room({ ...this, name });
  }
}

/** Rooms in the order lists show them: by display order, then by name (character codes, case-sensitive). */
export function compareRoomsByDisplayOrder(a: RoomFields, b: RoomFields): number {
  if (a.displayOrder !== b.displayOrder) return a.displayOrder - b.displayOrder;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

const FIRST_ROOM_NAMES = ['Kitchen', 'Bathroom', 'Living Room'] as const;

/** The name offered for the room at a position: three fixed rooms, then numbered bedrooms. */
export function defaultNameForRoomIndex(index: number): string {
  return FIRST_ROOM_NAMES[index] ?? `Bedroom ${index - 2}`;
}

/** The names offered for a number of new rooms; none for a count below 1. */
export function defaultNamesForRoomCount(count: number): string[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => defaultNameForRoomIndex(i));
}
