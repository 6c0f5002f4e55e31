import { asDrawnPlaceholder, notedPlaceholder } from '../../../core/data/query_data_sharing';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { connectivityChangesProvider } from '../../../core/offline/connectivity_changes_provider';
import type { PhotoCountsByRoom } from '../../../core/offline/room_photo_counts';
import type { UserProfile } from '../../../core/auth/user_profile';
import type { Room } from '../domain/room';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { useServices } from '../../../app/services_context';
import type { OfflineCaches } from '../../../app/offline_caches';
import { onePerClient } from '../../../core/data/backend_client';
import { startGeneration } from '../../../core/data/query_generation';
import { RoomRepository } from '../data/room_repository';
import {
  readRoomPhotoCounts,
  RoomSource,
  type RoomListKind,
  type RoomPhotoCountsReads,
  type RoomPhotoRowsReader,
} from '../data/room_source';
import { inspectionSessionRepositoryFor } from '../../inspections/presentation/inspection_providers';
import { forgottenOnUserChange } from '../../../core/auth/user_change';

/** The keys of the room queries; each family's root invalidates all of its members. */
export const roomQueryKeys = {
  roomsByUnit: queryKeyFamily<[unitId: string]>('roomsByUnit'),
  clientRoomsByUnit: queryKeyFamily<[unitId: string]>('clientRoomsByUnit'),
  /** Whether the client portal asks: it reads a room through the rooms its inspections used. */
  roomDetail: queryKeyFamily<[roomId: string, unitId: string, clientPortal: boolean]>('roomDetail'),
  /** Repair tasks and how many of them have an after photo, per room of a unit. */
  roomPhotoCountsByUnit: queryKeyFamily<[unitId: string]>('roomPhotoCountsByUnit'),
};

/** A unit's room lists and one room, as they are invalidated together after a room is added, renamed or removed. */
export async function invalidateUnitRooms(
  queryClient: QueryClient,
  { unitId, roomId }: { unitId: string; roomId?: string },
): Promise<void> {
  const keys: (readonly unknown[])[] = [
    roomQueryKeys.roomsByUnit(unitId),
    roomQueryKeys.clientRoomsByUnit(unitId),
  ];
  if (roomId !== undefined) keys.push([...roomQueryKeys.roomDetail.root, roomId, unitId]);
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/** The one room source on a room repository and the device caches. */
const roomSources = new WeakMap<OfflineCaches, WeakMap<RoomRepository, RoomSource>>();
export function roomSourceFor(repository: RoomRepository, caches: OfflineCaches): RoomSource {
  let ofCaches = roomSources.get(caches);
  if (!ofCaches) roomSources.set(caches, (ofCaches = new WeakMap()));
  let source = ofCaches.get(repository);
  if (!source) ofCaches.set(repository, (source = new RoomSource(repository, caches)));
  return source;
}

function roomListProvider(
  source: RoomSource,
  queryClient: QueryClient,
  queryKey: readonly unknown[],
  unitId: string,
  kind: RoomListKind,
) {
  return queryOptions({
    queryKey,
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
    // A copy this session already holds in memory draws the rooms in the unit page's first frame.
    placeholderData: () => notedPlaceholder(queryKey, source.peekUnitRooms(unitId)),
    queryFn: async (): Promise<Room[]> => {
      const gone = startGeneration(queryKey);
      const rooms = await source.unitRooms(unitId, kind, () => {
        if (!gone()) void queryClient.invalidateQueries({ queryKey });
      });
      return asDrawnPlaceholder(queryKey, rooms);
    },
  });
}

/** A unit's rooms for staff screens: the cached list at once, else the backend's; an empty list at worst. */
export function roomsByUnitProvider(source: RoomSource, queryClient: QueryClient, unitId: string) {
  return roomListProvider(source, queryClient, roomQueryKeys.roomsByUnit(unitId), unitId, 'staff');
}

/** The same for the client portal, whose list prefers the rooms the inspections used. */
export function clientRoomsByUnitProvider(source: RoomSource, queryClient: QueryClient, unitId: string) {
  return roomListProvider(
    source,
    queryClient,
    roomQueryKeys.clientRoomsByUnit(unitId),
    unitId,
    'clientPortal',
  );
}

/**
 * One room: from the cache when the device is offline, else from the backend, falling back to the room lists
 * and the cache; fails only when none of them holds it.
 */
export function roomDetailProvider(
  source: RoomSource,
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
    queryFn: (): Promise<Room | null> =>
      source.room(clientPortal, roomId, unitId, (id) => {
        const fromList = (key: readonly unknown[]) =>
          queryClient.getQueryData<Room[]>(key)?.find((room) => room.id === id) ?? null;
        return (
          fromList(roomQueryKeys.roomsByUnit(unitId)) ?? fromList(roomQueryKeys.clientRoomsByUnit(unitId))
        );
      }),
  });
}

const ROOM_COUNTS_RETRY_MS = 6000;
const ROOM_COUNTS_MAX_RETRIES = 3;

/** The backend's photos of a unit's rooms (the inspection session repository answers it). */
export type RoomPhotoCountsSource = RoomPhotoRowsReader;

export interface RoomPhotoCountsDeps extends RoomPhotoCountsReads {
  queryClient: QueryClient;
  /** Schedules the retry after a failed read; tests drive it. */
  setTimer?: (run: () => void, ms: number) => void;
}

// Consecutive failed backend reads per unit, while the same user stays signed in.
const softFailures = forgottenOnUserChange('softFailures', new Map<string, number>(), (failures) =>
  failures.clear(),
);

/** For tests: forgets the failed reads. */
export function resetRoomPhotoCountsSoftFailures(): void {
  softFailures.clear();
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
      const { counts, backendFailed } = await readRoomPhotoCounts(deps, unit);
      if (!backendFailed) {
        softFailures.delete(unit);
        return counts;
      }
      const failures = (softFailures.get(unit) ?? 0) + 1;
      softFailures.set(unit, failures);
      if (failures <= ROOM_COUNTS_MAX_RETRIES) {
        (deps.setTimer ?? ((run, ms) => setTimeout(run, ms)))(() => {
          const query = deps.queryClient.getQueryCache().find({ queryKey, exact: true });
          if (query && query.getObserversCount() > 0)
            void deps.queryClient.invalidateQueries({ queryKey, exact: true });
        }, ROOM_COUNTS_RETRY_MS);
      }
      return counts;
    },
  });
}

/** `roomRepositoryProvider`: one room repository per backend client. */
export const roomRepositoryFor = onePerClient((client) => new RoomRepository(client), 'keeps no user data');

// ---- for screens: one hook per query, next to its option factory --------------------------------------------

export function useRoomRepository(): RoomRepository {
  return roomRepositoryFor(useServices().client);
}

/** The room screens' source on the app's services. */
export function useRoomSource(): RoomSource {
  return roomSourceFor(useRoomRepository(), useServices().offlineCaches);
}

/**
 * Starts reading the unit's room lists (the client portal's too for a client) while a screen is first drawn,
 * rather than once it is on the screen, as its own queries would.
 */
export function useUnitRoomsReadAhead(unitId: string, profile: UserProfile | null | undefined): void {
  const queryClient = useQueryClient();
  const source = useRoomSource();
  if (profile === undefined) return;
  const lists = [roomsByUnitProvider(source, queryClient, unitId)];
  if (profile?.role === 'client') lists.push(clientRoomsByUnitProvider(source, queryClient, unitId));
  for (const list of lists)
    if (!queryClient.getQueryState(list.queryKey))
      void queryClient.prefetchQuery(list).catch(() => undefined);
}

export function useRoomsByUnit(unitId: string) {
  return useQuery(roomsByUnitProvider(useRoomSource(), useQueryClient(), unitId));
}

export function useClientRoomsByUnit(unitId: string, enabled = true) {
  return useQuery({ ...clientRoomsByUnitProvider(useRoomSource(), useQueryClient(), unitId), enabled });
}

export function useRoomDetail(profile: UserProfile | null, roomId: string, unitId: string) {
  return useQuery(roomDetailProvider(useRoomSource(), useQueryClient(), profile, roomId, unitId));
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
        caches: services.offlineCaches,
        queryClient,
        connectivity,
      },
      unitId,
    ),
  );
}
