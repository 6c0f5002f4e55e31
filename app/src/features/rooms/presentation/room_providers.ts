import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { connectivityChangesProvider } from '../../../core/offline/connectivity_changes_provider';
import {
  mergeRoomPhotoCounts,
  photoIdsOfRows,
  queuedRoomPhotoCounts,
  roomPhotoCountsOfRows,
  roomPhotoRowsFromOfflineCaches,
  type QueuedSectionPhotoCounts,
  type PhotoCountsByRoom,
} from '../../../core/offline/room_photo_counts';
import type { Connectivity } from '../../../platform/connectivity';
import { withTimeout } from '../../../common/utils/error_normalization';
import { OfflineRoomsCache } from '../data/room_offline_caches';
import { offlineRoomListsDiffer } from '../../projects/data/offline_structure_cache';
import { isDeviceReportingOffline, remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { UserProfile } from '../../../core/auth/user_profile';
import type { Room } from '../domain/room';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { startGeneration } from '../../../core/data/query_generation';
import { RoomRepository } from '../data/room_repository';
import { inspectionSessionRepositoryFor } from '../../inspections/presentation/inspection_providers';

const ROOM_LIST_TIMEOUT_MS = 15_000;
const ROOM_DETAIL_TIMEOUT_MS = 4000;

/** The keys of the room queries; each family's root invalidates all of its members. */
export const roomQueryKeys = {
  roomsByUnit: queryKeyFamily<[unitId: string]>('roomsByUnit'),
  clientRoomsByUnit: queryKeyFamily<[unitId: string]>('clientRoomsByUnit'),
  /** Whether the client portal asks: it reads a room through the rooms its inspections used. */
  roomDetail: queryKeyFamily<[roomId: string, unitId: string, clientPortal: boolean]>('roomDetail'),
  /** Repair tasks and how many of them have an after photo, per room of a unit. */
  roomPhotoCountsByUnit: queryKeyFamily<[unitId: string]>('roomPhotoCountsByUnit'),
};

function roomListProvider(
  queryClient: QueryClient,
  queryKey: readonly unknown[],
  unitId: string,
  fetch: () => Promise<Room[]>,
) {
  return queryOptions({
    queryKey,
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    // A copy this session already holds in memory draws the rooms in the unit page's first frame.
    placeholderData: () => {
      const cached = OfflineRoomsCache.peek(unitId);
      return notedPlaceholder(queryKey, cached && cached.length > 0 ? cached : undefined);
    },
    queryFn: async (): Promise<Room[]> => {
      const gone = startGeneration(queryKey);
      const rooms = await remoteOrCached(
        () => OfflineRoomsCache.read(unitId),
        async () => {
          const fresh = await fetch();
          await OfflineRoomsCache.write(unitId, fresh);
          return fresh;
        },
        {
          timeout: ROOM_LIST_TIMEOUT_MS,
          onEmptyCache: () => [],
          onBackgroundRefresh: (cached, fresh) => {
            if (!gone() && offlineRoomListsDiffer(cached, fresh))
              void queryClient.invalidateQueries({ queryKey });
          },
        },
      );
      return asDrawnPlaceholder(queryKey, rooms);
    },
  });
}

/** A unit's rooms for staff screens: the cached list at once, else the backend's; an empty list at worst. */
export function roomsByUnitProvider(repository: RoomRepository, queryClient: QueryClient, unitId: string) {
  return roomListProvider(queryClient, roomQueryKeys.roomsByUnit(unitId), unitId, () =>
    repository.fetchRoomsByUnit(unitId),
  );
}

/** The same for the client portal, whose list prefers the rooms the inspections used. */
export function clientRoomsByUnitProvider(
  repository: RoomRepository,
  queryClient: QueryClient,
  unitId: string,
) {
  return roomListProvider(queryClient, roomQueryKeys.clientRoomsByUnit(unitId), unitId, () =>
    repository.fetchRoomsByUnitForClientPortal(unitId),
  );
}

/**
 * One room: from the cache when the device is offline, else from the backend, falling back to the room lists
 * and the cache; fails only when none of them holds it.
 */
export function roomDetailProvider(
  repository: RoomRepository,
  queryClient: QueryClient,
  profile: UserProfile | null,
  roomId: string,
  unitId: string,
) {
  const clientPortal = profile?.role === 'client';
  return queryOptions({
    queryKey: roomQueryKeys.roomDetail(roomId, unitId, clientPortal),
    // The device copy answers offline, so the read is never held back while the device reports no network.
    networkMode: 'always',
    queryFn: async (): Promise<Room | null> => {
      const cached = (await OfflineRoomsCache.read(unitId))?.find((room) => room.id === roomId) ?? null;
      if (cached && (await isDeviceReportingOffline())) return cached;
      try {
        return await withTimeout(
          repository.fetchRoomForUnit(clientPortal, roomId, unitId),
          ROOM_DETAIL_TIMEOUT_MS,
        );
      } catch (error) {
        const fromList = (key: readonly unknown[]) =>
          queryClient.getQueryData<Room[]>(key)?.find((room) => room.id === roomId) ?? null;
        const found =
          fromList(roomQueryKeys.roomsByUnit(unitId)) ??
          fromList(roomQueryKeys.clientRoomsByUnit(unitId)) ??
          cached;
        if (found) return found;
        throw error;
      }
    },
  });
}

const ROOM_COUNTS_TIMEOUT_MS = 4000;
const ROOM_COUNTS_RETRY_MS = 6000;
const ROOM_COUNTS_MAX_RETRIES = 3;

/** The backend's photos of a unit's rooms (the inspection session repository answers it). */
export interface RoomPhotoCountsSource {
  fetchRoomPhotoRowsByUnit(unitId: string): Promise<ReadonlyMap<string, readonly Record<string, unknown>[]>>;
}

export interface RoomPhotoCountsDeps {
  sessions: RoomPhotoCountsSource;
  queue: QueuedSectionPhotoCounts;
  queryClient: QueryClient;
  connectivity?: Connectivity | null;
  /** Schedules the retry after a failed read; tests drive it. */
  setTimer?: (run: () => void, ms: number) => void;
}

// Consecutive failed backend reads per unit, for the life of the app.
const softFailures = new Map<string, number>();

/** For tests: forgets the failed reads. */
export function resetRoomPhotoCountsSoftFailures(): void {
  softFailures.clear();
}

async function orEmpty(read: () => Promise<PhotoCountsByRoom>): Promise<PhotoCountsByRoom> {
  try {
    return await read();
  } catch {
    return new Map();
  }
}

/**
 * `roomPhotoCountsByUnitProvider`: repair tasks and their after photos per room of a unit. Online the backend
 * answers (with a 4 s limit); offline, on an empty answer or on a failure the offline caches do. Photos still
 * waiting in the upload queue are always added. A failed read tries again in 6 s, at most three times in a row,
 * while someone still watches.
 */
export function roomPhotoCountsByUnitProvider(deps: RoomPhotoCountsDeps, unitId: string) {
  const unit = unitId.trim();
  const queryKey = roomQueryKeys.roomPhotoCountsByUnit(unit);
  return queryOptions({
    queryKey,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: async (): Promise<PhotoCountsByRoom> => {
      if (unit === '') return new Map();
      // The queue is read before the photos: a job leaves it only once its rows are on the backend, so a photo
      // not among the rows read next is still counted as queued, and one among them is counted as uploaded only.
      const queued = await deps.queue.pendingPhotosForUnit(unit).catch(() => []);
      const withQueued = async (rows: ReadonlyMap<string, readonly Record<string, unknown>[]>) =>
        mergeRoomPhotoCounts(
          roomPhotoCountsOfRows(rows),
          await orEmpty(() => queuedRoomPhotoCounts(queued, unit, photoIdsOfRows(rows))),
        );
      const cached = async () =>
        withQueued(await roomPhotoRowsFromOfflineCaches(unit).catch(() => new Map()));
      if (await isDeviceReportingOffline(deps.connectivity ?? undefined)) {
        softFailures.delete(unit);
        return cached();
      }
      try {
        const server = await withTimeout(
          deps.sessions.fetchRoomPhotoRowsByUnit(unit),
          ROOM_COUNTS_TIMEOUT_MS,
          'Room photo counts',
        );
        softFailures.delete(unit);
        return server.size === 0 ? cached() : withQueued(server);
      } catch {
        const failures = (softFailures.get(unit) ?? 0) + 1;
        softFailures.set(unit, failures);
        if (failures <= ROOM_COUNTS_MAX_RETRIES) {
          (deps.setTimer ?? ((run, ms) => setTimeout(run, ms)))(() => {
            const query = deps.queryClient.getQueryCache().find({ queryKey, exact: true });
            if (query && query.getObserversCount() > 0)
              void deps.queryClient.invalidateQueries({ queryKey, exact: true });
          }, ROOM_COUNTS_RETRY_MS);
        }
        return cached();
      }
    },
  });
}

/** `roomRepositoryProvider`: one room repository per backend client. */
export const roomRepositoryFor = onePerClient((client) => new RoomRepository(client));

// ---- for screens: one hook per query, next to its option factory --------------------------------------------

export function useRoomRepository(): RoomRepository {
  return roomRepositoryFor(useServices().client);
}

export function useRoomsByUnit(unitId: string) {
  return useQuery(roomsByUnitProvider(useRoomRepository(), useQueryClient(), unitId));
}

export function useClientRoomsByUnit(unitId: string, enabled = true) {
  return useQuery({ ...clientRoomsByUnitProvider(useRoomRepository(), useQueryClient(), unitId), enabled });
}

export function useRoomDetail(profile: UserProfile | null, roomId: string, unitId: string) {
  return useQuery(roomDetailProvider(useRoomRepository(), useQueryClient(), profile, roomId, unitId));
}

/** A unit's room counts, recomputed after every change of connectivity. */
export function useRoomPhotoCountsByUnit(unitId: string) {
  const services = useServices();
  const queryClient = useQueryClient();
  const { connectivity } = services.platform;
  useEffect(
    () =>
      connectivityChangesProvider(connectivity).subscribe(() => {
        void queryClient.invalidateQueries({ queryKey: roomQueryKeys.roomPhotoCountsByUnit(unitId.trim()) });
      }),
    [connectivity, queryClient, unitId],
  );
  return useQuery(
    roomPhotoCountsByUnitProvider(
      {
        sessions: inspectionSessionRepositoryFor(services.client),
        queue: services.photoUploadQueueRepository,
        queryClient,
        connectivity,
      },
      unitId,
    ),
  );
}
