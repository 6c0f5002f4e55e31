import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { withTimeout } from '../../../common/utils/error_normalization';
import { connectivityChangesProvider } from '../../../core/offline/connectivity_changes_provider';
import { offlineSyncQueryKeys } from '../../../core/offline/offline_sync_scope';
import { isDeviceReportingOffline } from '../../../core/offline/remote_or_cached';
import {
  mergeRoomPhotoCounts,
  pendingRoomPhotoCountsForUnit,
  roomPhotoCountsFromOfflineCaches,
  type PhotoCounts,
  type QueuedSectionPhotoCounts,
  type RoomPhotoCounts,
} from '../../../core/offline/room_photo_counts';
import type { Connectivity } from '../../../platform/connectivity';

const SERVER_READ_TIMEOUT_MS = 4000;
const RETRY_AFTER_MS = 6000;
const MAX_SOFT_RETRIES = 3;

/** The backend's counts of a unit's rooms (the inspection session repository answers it). */
export interface RoomPhotoCountsSource {
  fetchRoomPhotoCountsByUnit(unitId: string): Promise<Map<string, PhotoCounts>>;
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

async function orEmpty(read: () => Promise<RoomPhotoCounts>): Promise<RoomPhotoCounts> {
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
  const queryKey = offlineSyncQueryKeys.roomPhotoCountsByUnit(unitId);
  return queryOptions({
    queryKey,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: async (): Promise<RoomPhotoCounts> => {
      if (unit === '') return new Map();
      const cached = () => orEmpty(() => roomPhotoCountsFromOfflineCaches(unit));
      const queued = await orEmpty(() => pendingRoomPhotoCountsForUnit(deps.queue, unit));
      if (await isDeviceReportingOffline(deps.connectivity ?? undefined)) {
        softFailures.delete(unit);
        return mergeRoomPhotoCounts(await cached(), queued);
      }
      try {
        const server = await withTimeout(
          deps.sessions.fetchRoomPhotoCountsByUnit(unit),
          SERVER_READ_TIMEOUT_MS,
          'Room photo counts',
        );
        softFailures.delete(unit);
        return mergeRoomPhotoCounts(server.size === 0 ? await cached() : server, queued);
      } catch {
        const failures = (softFailures.get(unit) ?? 0) + 1;
        softFailures.set(unit, failures);
        if (failures <= MAX_SOFT_RETRIES) {
          (deps.setTimer ?? ((run, ms) => setTimeout(run, ms)))(() => {
            const query = deps.queryClient.getQueryCache().find({ queryKey, exact: true });
            if (query && query.getObserversCount() > 0)
              void deps.queryClient.invalidateQueries({ queryKey, exact: true });
          }, RETRY_AFTER_MS);
        }
        return mergeRoomPhotoCounts(await cached(), queued);
      }
    },
  });
}

/** Watches a unit's room counts and recomputes them after every change of connectivity. */
export function useRoomPhotoCountsByUnit(deps: RoomPhotoCountsDeps, unitId: string) {
  const { connectivity, queryClient } = deps;
  useEffect(() => {
    if (!connectivity) return undefined;
    return connectivityChangesProvider(connectivity).subscribe(() => {
      void queryClient.invalidateQueries({
        queryKey: offlineSyncQueryKeys.roomPhotoCountsByUnit(unitId),
        exact: true,
      });
    });
  }, [connectivity, queryClient, unitId]);
  return useQuery(roomPhotoCountsByUnitProvider(deps, unitId));
}
