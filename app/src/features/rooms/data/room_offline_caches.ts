import { Room } from '../domain/room';
import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import {
  entityKey,
  keepStoredCopiesAtHand,
  peekStoredList,
  readStoredList,
  writeStoredJson,
} from '../../../core/offline/offline_cache_store';

/** The device copy of a unit's rooms. */

const K = OfflineCacheKeys;

export class OfflineRoomsCache {
  private constructor() {}
  static read(unitId: string): Promise<Room[] | null> {
    return readStoredList(entityKey(K.rooms, unitId), Room.fromJson);
  }
  static peek(unitId: string): Room[] | null | undefined {
    return peekStoredList(entityKey(K.rooms, unitId), Room.fromJson);
  }
  /** Reads these units' room lists into memory, for the unit page opened next. */
  static keepAtHand(unitIds: readonly string[]): void {
    keepStoredCopiesAtHand(unitIds.map((id) => entityKey(K.rooms, id)));
  }
  static write(unitId: string, rooms: readonly Room[]): Promise<void> {
    return writeStoredJson(
      entityKey(K.rooms, unitId),
      rooms.map((room) => room.toJson()),
    );
  }
}
