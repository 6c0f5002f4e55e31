import { withTimeout } from '../../../common/utils/error_normalization';
import { offlineRoomListsDiffer } from '../../projects/data/offline_structure_cache';
import {
  mergeRoomPhotoCounts,
  photoIdsOfRows,
  queuedRoomPhotoCounts,
  roomPhotoCountsOfRows,
  roomPhotoRowsFromOfflineCaches,
  type PhotoCountsByRoom,
  type QueuedSectionPhotoCounts,
  type RoomPhotoCountCaches,
} from '../../../core/offline/room_photo_counts';
import { isDeviceReportingOffline, remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { CountedPhotoRow } from '../../../core/offline/repair_task_counts';
import type { Connectivity } from '../../../platform/connectivity';
import type { Room } from '../domain/room';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { RoomRepository } from './room_repository';

/** A unit's room list may take this long before the device copy (or an empty list) stands in. */
export const ROOM_LIST_LIMIT_MS = 15_000;
/** One room may take this long before the lists and the device copy stand in. */
export const ROOM_DETAIL_LIMIT_MS = 4000;
/** The backend's photos of a unit's rooms may take this long before the device's count stands in. */
export const ROOM_COUNTS_LIMIT_MS = 4000;

/** Which list of a unit's rooms: the staff's (one per name) or the client portal's (the ones inspections used). */
export type RoomListKind = 'staff' | 'clientPortal';

/**
 * Where the room screens' data comes from: the device copy of a unit's rooms first, refreshed from the backend
 * behind it, and what is stored on the device after each backend answer.
 */
export class RoomSource {
  constructor(
    private readonly rooms: RoomRepository,
    private readonly caches: Pick<OfflineCaches, 'rooms' | 'isOffline' | 'connectivity'>,
  ) {}

  /** The unit's rooms this session already holds in memory, when there are any. */
  peekUnitRooms(unitId: string): Room[] | undefined {
    const cached = this.caches.rooms.peek(unitId);
    return cached && cached.length > 0 ? cached : undefined;
  }

  /**
   * The unit's rooms: the device copy at once with a background refresh (`onChanged` when it brings another
   * list), else the backend's within 15 s, kept on the device; an empty list at worst.
   */
  unitRooms(unitId: string, kind: RoomListKind, onChanged: () => void): Promise<Room[]> {
    return remoteOrCached(
      () => this.caches.rooms.read(unitId),
      async () => {
        const fresh =
          kind === 'clientPortal'
            ? await this.rooms.fetchRoomsByUnitForClientPortal(unitId)
            : await this.rooms.fetchRoomsByUnit(unitId);
        await this.caches.rooms.write(unitId, fresh);
        return fresh;
      },
      {
        timeout: ROOM_LIST_LIMIT_MS,
        onEmptyCache: () => [],
        onBackgroundRefresh: (cached, fresh) => {
          if (offlineRoomListsDiffer(cached, fresh)) onChanged();
        },
        connectivity: this.caches.connectivity,
      },
    );
  }

  /**
   * One room of the unit: the device copy while the device is offline, else the backend's within 4 s; when that
   * fails, the room from a list the screens hold (`held`), else the device copy. Fails only when none has it.
   */
  async room(
    clientPortal: boolean,
    roomId: string,
    unitId: string,
    held: (roomId: string) => Room | null,
  ): Promise<Room | null> {
    const cached = (await this.caches.rooms.read(unitId))?.find((room) => room.id === roomId) ?? null;
    if (cached && (await this.caches.isOffline())) return cached;
    try {
      return await withTimeout(
        this.rooms.fetchRoomForUnit(clientPortal, roomId, unitId),
        ROOM_DETAIL_LIMIT_MS,
      );
    } catch (error) {
      const found = held(roomId) ?? cached;
      if (found) return found;
      throw error;
    }
  }
}

/** The backend's photos of a unit's rooms (the inspection session repository answers it). */
export interface RoomPhotoRowsReader {
  fetchRoomPhotoRowsByUnit(unitId: string): Promise<ReadonlyMap<string, readonly CountedPhotoRow[]>>;
}

/** What the room counts are read from. */
export interface RoomPhotoCountsReads {
  sessions: RoomPhotoRowsReader;
  queue: QueuedSectionPhotoCounts;
  /** The device's copies of the unit's sections and their photos. */
  caches: RoomPhotoCountCaches;
  connectivity: Connectivity | null;
}

async function orEmpty(read: () => Promise<PhotoCountsByRoom>): Promise<PhotoCountsByRoom> {
  try {
    return await read();
  } catch {
    return new Map();
  }
}

/**
 * Repair tasks and their after photos per room of a unit. Online the backend answers (within 4 s); offline, on an
 * empty answer or on a failure the device's copies do (`backendFailed` then tells which). Photos still waiting in
 * the upload queue are always added.
 */
export async function readRoomPhotoCounts(
  reads: RoomPhotoCountsReads,
  unitId: string,
): Promise<{ counts: PhotoCountsByRoom; backendFailed: boolean }> {
  // The queue is read before the photos: a job leaves it only once its rows are on the backend, so a photo not
  // among the rows read next is still counted as queued, and one among them is counted as uploaded only.
  const queued = await reads.queue.pendingPhotosForUnit(unitId).catch(() => []);
  const withQueued = async (rows: ReadonlyMap<string, readonly CountedPhotoRow[]>) =>
    mergeRoomPhotoCounts(
      roomPhotoCountsOfRows(rows),
      await orEmpty(() => queuedRoomPhotoCounts(reads.caches, queued, unitId, photoIdsOfRows(rows))),
    );
  const cached = async () =>
    withQueued(await roomPhotoRowsFromOfflineCaches(reads.caches, unitId).catch(() => new Map()));
  if (await isDeviceReportingOffline(reads.connectivity))
    return { counts: await cached(), backendFailed: false };
  let server: ReadonlyMap<string, readonly CountedPhotoRow[]>;
  try {
    server = await withTimeout(
      reads.sessions.fetchRoomPhotoRowsByUnit(unitId),
      ROOM_COUNTS_LIMIT_MS,
      'Room photo counts',
    );
  } catch {
    return { counts: await cached(), backendFailed: true };
  }
  return { counts: server.size === 0 ? await cached() : await withQueued(server), backendFailed: false };
}
