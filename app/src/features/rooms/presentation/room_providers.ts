import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { withTimeout } from '../../../common/utils/error_normalization';
import { OfflineRoomsCache } from '../../../core/offline/offline_entity_caches';
import { offlineRoomListsDiffer } from '../../../core/offline/offline_structure_cache';
import { isDeviceReportingOffline, remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { UserProfile } from '../../../core/auth/user_profile';
import type { Room } from '../domain/room';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { startGeneration } from '../../../core/data/query_generation';
import { RoomRepository } from '../data/room_repository';

const ROOM_LIST_TIMEOUT_MS = 15_000;
const ROOM_DETAIL_TIMEOUT_MS = 4000;

/** The keys of the room queries; each family's root invalidates all of its members. */
export const roomQueryKeys = {
  roomsByUnit: queryKeyFamily<[unitId: string]>('roomsByUnit'),
  clientRoomsByUnit: queryKeyFamily<[unitId: string]>('clientRoomsByUnit'),
  /** Whether the client portal asks: it reads a room through the rooms its inspections used. */
  roomDetail: queryKeyFamily<[roomId: string, unitId: string, clientPortal: boolean]>('roomDetail'),
  /** The number of photos of each room of a unit. */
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
    queryFn: (): Promise<Room[]> => {
      const gone = startGeneration(queryKey);
      return remoteOrCached(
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

/** `roomRepositoryProvider`: one room repository per backend client. */
export const roomRepositoryFor = onePerClient((client) => new RoomRepository(client));

// ---- for screens: one hook per query, next to its option factory --------------------------------------------

export function useRoomRepository(): RoomRepository {
  return roomRepositoryFor(useServices().client);
}

export function useRoomsByUnit(unitId: string) {
  return useQuery(roomsByUnitProvider(useRoomRepository(), useQueryClient(), unitId));
}

export function useClientRoomsByUnit(unitId: string) {
  return useQuery(clientRoomsByUnitProvider(useRoomRepository(), useQueryClient(), unitId));
}

export function useRoomDetail(profile: UserProfile | null, roomId: string, unitId: string) {
  return useQuery(roomDetailProvider(useRoomRepository(), useQueryClient(), profile, roomId, unitId));
}
