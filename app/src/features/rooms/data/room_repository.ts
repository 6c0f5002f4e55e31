import type { BackendClient } from '../../../core/data/backend_client';
import { compareRoomsByDisplayOrder, Room, roomColumns } from '../domain/room';
import { unwrap } from '../../../core/data/backend_result';

function nameKey(room: Room): string {
  return room.name.trim().toLowerCase();
}

/** The rooms of units. Keeps no state beyond the backend client. */
export class RoomRepository {
  constructor(private readonly client: BackendClient) {}

  private async _getCompanyId(): Promise<string> {
    const answer = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof answer !== 'string') throw new TypeError('The company of the signed-in user is not known.');
    return answer;
  }

  /** The unit's room rows, each id once, in display order then name. */
  private async roomRows(unitId: string): Promise<Room[]> {
    const data = unwrap(
      await this.client
        .from('rooms')
        .select(roomColumns)
        .eq('unit_id', unitId)
        .order('display_order', { ascending: true })
        .order('created_at', { ascending: true }),
    );
    const seen = new Set<string>();
    const rooms: Room[] = [];
    for (const row of data) {
      const room = Room.fromRow(row);
      if (seen.has(room.id)) continue;
      seen.add(room.id);
      rooms.push(room);
    }
    return rooms.sort(compareRoomsByDisplayOrder);
  }

  /** The unit's rooms, one per name (trimmed, letter case ignored): the first in list order stays. */
  async fetchRoomsByUnit(unitId: string): Promise<Room[]> {
    const seen = new Set<string>();
    return (await this.roomRows(unitId)).filter((room) => {
      const key = nameKey(room);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** One room per name as clients see it: among rooms of one name, the one the inspections worked in. */
  async fetchRoomsByUnitForClientPortal(unitId: string): Promise<Room[]> {
    const rooms = await this.roomRows(unitId);
    if (rooms.length === 0) return [];
    const inspections = unwrap(await this.client.from('inspections').select('id').eq('unit_id', unitId));
    const inspectionIds = inspections.map((row) => row.id).filter((id) => id !== '');
    const used = new Set<string>();
    if (inspectionIds.length > 0) {
      const sections = unwrap(
        await this.client.from('inspection_sections').select('room_id').in('inspection_id', inspectionIds),
      );
      for (const row of sections) {
        if (row.room_id !== null && row.room_id !== '') used.add(row.room_id);
      }
    }
    const groups = new Map<string, Room[]>();
    for (const room of rooms) {
      const group = groups.get(nameKey(room));
      if (group) group.push(room);
      else groups.set(nameKey(room), [room]);
    }
    const taken: Room[] = [];
    for (const group of groups.values()) {
      if (group.length === 1) {
        taken.push(group[0]!);
        continue;
      }
      const ordered = [...group].sort((a, b) => a.displayOrder - b.displayOrder);
      taken.push(ordered.find((room) => used.has(room.id)) ?? ordered[0]!);
    }
    return taken.sort(compareRoomsByDisplayOrder);
  }

  async fetchRoom(roomId: string): Promise<Room | null> {
    const data = unwrap(
      await this.client.from('rooms').select(roomColumns).eq('id', roomId).limit(1).maybeSingle(),
    );
    return data ? Room.fromRow(data) : null;
  }

  /** The room when it belongs to the unit; a room of another unit gives nothing. */
  async fetchRoomForUnit(clientPortal: boolean, roomId: string, unitId: string): Promise<Room | null> {
    if (roomId === '') return null;
    const room = await this.fetchRoom(roomId);
    if (room) return room.unitId === unitId ? room : null;
    const list = clientPortal
      ? await this.fetchRoomsByUnitForClientPortal(unitId)
      : await this.fetchRoomsByUnit(unitId);
    return list.find((candidate) => candidate.id === roomId) ?? null;
  }

  /** New rooms after the unit's existing ones, in one insert; answers the created rooms. */
  async createRoomsForUnit(unitId: string, names: readonly string[]): Promise<Room[]> {
    if (names.length === 0) return [];
    const companyId = await this._getCompanyId();
    const existing = (await this.roomRows(unitId)).length;
    const data = unwrap(
      await this.client
        .from('rooms')
        .insert(
          names.map((name, index) => ({
            unit_id: unitId,
            company_id: companyId,
            name,
            display_order: existing + index,
          })),
        )
        .select(roomColumns),
    );
    return data.map((row) => Room.fromRow(row));
  }

  async updateRoomName(roomId: string, name: string): Promise<void> {
    unwrap(await this.client.from('rooms').update({ name }).eq('id', roomId));
  }

  async deleteRoom(roomId: string): Promise<void> {
    unwrap(await this.client.from('rooms').delete().eq('id', roomId));
  }
}
