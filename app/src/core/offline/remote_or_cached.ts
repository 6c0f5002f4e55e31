import type { QueryClient } from '@tanstack/react-query';
import { errorText, normalizeError, withTimeout } from '../../common/utils/error_normalization';
import { startGeneration } from '../data/query_generation';
import { SCREEN_SETTLE_MS, screenQuiet } from './when_screen_settled';
import type { ConnectionType, Connectivity, ConnectivityState } from '../../platform/connectivity';

/** How long a remote read may take when the caller names no limit. */
export const DEFAULT_REMOTE_TIMEOUT_MS = 4000;

export interface RemoteOrCachedOptions<T> {
  /** Called after a background refresh succeeded; callers compare and invalidate themselves. */
  onBackgroundRefresh?: (cached: T, fresh: T) => void;
  /** The value to show when nothing is cached (for example an empty list); null when there is none. */
  onEmptyCache?: () => T | null | undefined;
  /** Time limit of each remote fetch in milliseconds. */
  timeout?: number;
  /** The device's connectivity, asked before a read with nothing cached (`caches.connectivity`); none: online. */
  connectivity: Connectivity | null;
}

/** The platform's connection results for one state: the connection type, or "none" when offline. */
export function connectivityResultsOf(state: ConnectivityState): ConnectionType[] {
  return state.online && state.type !== 'none' ? [state.type] : ['none'];
}

/** No result at all, or only "none", means the device is offline. */
export function resultsReportOffline(results: readonly ConnectionType[]): boolean {
  return results.length === 0 || results.every((result) => result === 'none');
}

/**
 * One look at the device's connection. Without a connectivity port (or when it fails) the device is taken to be
 * online, so the network is tried.
 */
export async function isDeviceReportingOffline(connectivity: Connectivity | null): Promise<boolean> {
  if (!connectivity) return false;
  try {
    return resultsReportOffline(connectivityResultsOf(await connectivity.current()));
  } catch {
    return false;
  }
}

const OFFLINE_MARKERS = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'connection timed out',
  'timed out',
  'connection reset',
  'connection refused',
  'errno = 7',
  'errno = 8',
  'clientexception',
] as const;

/**
 * Whether a failure looks like a missing or broken connection rather than an answer of the server: pages then queue
 * the write for later instead of showing the error. Server and permission errors are not.
 */
export function isLikelyOfflineOrTransientFailure(error: unknown): boolean {
  const text = errorText(normalizeError(error)).toLowerCase();
  return OFFLINE_MARKERS.some((marker) => text.includes(marker));
}

/**
 * Reads through the device cache: a cached value is returned at once and refreshed in the background once no
 * screen has been opened or touched for a moment (`screenQuiet`); without one the backend is asked under a time
 * limit, and `onEmptyCache` stands in when that is impossible or fails.
 */
export async function remoteOrCached<T>(
  readCache: () => Promise<T | null | undefined>,
  fetchRemote: () => Promise<T>,
  options: RemoteOrCachedOptions<T>,
): Promise<T> {
  const timeout = options.timeout ?? DEFAULT_REMOTE_TIMEOUT_MS;
  const cached = await readCache();
  if (cached !== null && cached !== undefined) {
    void (async () => {
      try {
        // The refresh's request, answer and device writes wait until the screens are left alone for a moment:
        // a walk through them taps on before then, and its next screen would wait behind that work.
        await screenQuiet(SCREEN_SETTLE_MS);
        const fresh = await withTimeout(Promise.resolve().then(fetchRemote), timeout);
        options.onBackgroundRefresh?.(cached, fresh);
      } catch {
        // The cached value is already shown; a failed refresh changes nothing.
      }
    })();
    return cached;
  }

  const emptyValue = (): T | null => {
    const value = options.onEmptyCache?.();
    return value === null || value === undefined ? null : value;
  };

  if (options.onEmptyCache && (await isDeviceReportingOffline(options.connectivity))) {
    const value = emptyValue();
    if (value !== null) return value;
  }
  try {
    return await withTimeout(Promise.resolve().then(fetchRemote), timeout);
  } catch (error) {
    const value = emptyValue();
    if (value !== null) return value;
    throw error;
  }
}

/**
 * Taken at the start of a query function whose data the backend is asked for first: on the query's first read in
 * this app run, `serve(stored, refresh)` gives the stored copy to show at once and puts the backend's answer in its
 * place once `refresh` brings it (unless a later read of the query started meanwhile). A later read (after a write,
 * a pull to refresh) or a read without a stored copy gets nothing, and asks the backend as before; the screen keeps
 * showing what it had meanwhile.
 */
export function storedCopyFirst(queryClient: QueryClient, queryKey: readonly unknown[]) {
  const firstRead = queryClient.getQueryData(queryKey) === undefined;
  const replaced = startGeneration(queryKey);
  return <T>(stored: T | null | undefined, refresh: () => Promise<T>): T | null => {
    if (!firstRead || stored === null || stored === undefined) return null;
    void screenQuiet(SCREEN_SETTLE_MS)
      .then(refresh)
      .then((fresh) => {
        if (!replaced()) queryClient.setQueryData(queryKey, fresh);
      })
      .catch(() => undefined);
    return stored;
  };
}
