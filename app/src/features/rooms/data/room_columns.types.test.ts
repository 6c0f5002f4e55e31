import { describe, expectTypeOf, it } from 'vitest';
import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import { Room, roomColumns, type RoomRow } from '../domain/room';

// These reads are never run: `npm run typecheck` compiles them, and the compiler is what is tested. A select
// string names the columns of the row type the client answers, so a column the table does not have gives no room.

async function readRooms(client: BackendClient) {
  return unwrap(await client.from('rooms').select(roomColumns)).map((row) => Room.fromRow(row));
}

async function readMisspeltRooms(client: BackendClient) {
  const data = unwrap(await client.from('rooms').select('id, unit_id, nmae, display_order'));
  // @ts-expect-error "nmae" is no column of rooms: the row cannot be read as a room
  return data.map((row) => Room.fromRow(row));
}

async function readRoomsWithoutOrder(client: BackendClient) {
  const data = unwrap(await client.from('rooms').select('id, unit_id, name'));
  // @ts-expect-error a select that leaves out a column the room needs does not give a room row either
  return data.map((row) => Room.fromRow(row));
}

describe('room selects', () => {
  it('type the rows by the columns they name', () => {
    expectTypeOf(readRooms).returns.resolves.toEqualTypeOf<Room[]>();
    expectTypeOf(readMisspeltRooms).returns.resolves.toEqualTypeOf<Room[]>();
    expectTypeOf(readRoomsWithoutOrder).returns.resolves.toEqualTypeOf<Room[]>();
    expectTypeOf<RoomRow['name']>().toEqualTypeOf<string | null>();
  });
});
