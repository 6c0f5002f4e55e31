import type { QueryClient } from '@tanstack/react-query';
import type { OfflineCacheStore } from './offline_cache_store';
import type { OfflineCacheMaintenance } from './offline_cache_maintenance';

/** What the set-up of the app's caches works on: their store and its maintenance. */
export interface OfflineCachesSetup {
  readonly store: OfflineCacheStore;
  readonly maintenance: OfflineCacheMaintenance;
}

/**
 * The app's set-up: the offline caches in the device preferences, kept apart per signed-in user and following
 * the authentication state.
 */
export function setUpPerUserOfflineReads(
  caches: OfflineCachesSetup,
  signedInUser: SignedInUserSource,
  options: { queryClient?: QueryClient } = {},
): () => void {
  return followSignedInUser(caches, signedInUser, options);
}

/** The signed-in user as the authentication state knows it: undefined until the stored session was read. */
export interface SignedInUserSource {
  getState(): { sessionUserId: string | null | undefined };
  subscribe(listener: (state: { sessionUserId: string | null | undefined }) => void): () => void;
}

/**
 * Serves each signed-in user their own caches. When the user changes, what the previous session loaded into
 * memory is dropped as well, and another user's device caches are tidied once that user has nothing to replay.
 */
export function followSignedInUser(
  caches: Pick<OfflineCachesSetup, 'store' | 'maintenance'>,
  source: SignedInUserSource,
  options: { queryClient?: QueryClient } = {},
): () => void {
  const apply = (userId: string | null | undefined) => {
    if (userId === undefined) return;
    const previous = caches.store.user();
    if (previous === userId) return;
    caches.store.setUser(userId);
    if (previous !== undefined) void options.queryClient?.resetQueries();
    if (userId) void caches.maintenance.onUserSignedIn(userId).catch(() => undefined);
  };
  apply(source.getState().sessionUserId);
  return source.subscribe((state) => apply(state.sessionUserId));
}
