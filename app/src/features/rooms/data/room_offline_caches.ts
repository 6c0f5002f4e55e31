import { Room } from '../domain/room';
import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import { entityKey, type OfflineCacheStore } from '../../../core/offline/offline_cache_store';

/** The device copy of a unit's rooms. */

const K = OfflineCacheKeys;

export class OfflineRoomsCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(unitId: string): Promise<Room[] | null> {
    return this.store.readList(entityKey(K.rooms, unitId), Room.fromJson);
  }
  peek(unitId: string): Room[] | null | undefined {
    return this.store.peekList(entityKey(K.rooms, unitId), Room.fromJson);
  }
  /** Reads these units' room lists into memory, for the unit page opened next. */
  keepAtHand(unitIds: readonly string[]): void {
    this.store.keepAtHand(unitIds.map((id) => entityKey(K.rooms, id)));
  }
  write(unitId: string, rooms: readonly Room[]): Promise<void> {
    return this.store.writeJson(
      entityKey(K.rooms, unitId),
      rooms.map((room) => room.toJson()),
    );
  }

  /** Replaces the room of the same id in place, or appends it; the list is never re-sorted. */
  async upsert(room: Room): Promise<void> {
    const cached = (await this.read(room.unitId)) ?? [];
    let found = false;
    const rooms = cached.map((present) => {
      if (present.id !== room.id) return present;
      found = true;
      return room;
    });
    if (!found) rooms.push(room);
    await this.write(room.unitId, rooms);
  }

  /** Drops the room from its unit's list; a unit without a list keeps none. */
  async remove(roomId: string, unitId: string): Promise<void> {
    const cached = await this.read(unitId);
    if (cached)
      await this.write(
        unitId,
        cached.filter((room) => room.id !== roomId),
      );
  }
}
