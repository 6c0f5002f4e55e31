import type { Connectivity } from '../../platform/connectivity';
import type { Preferences } from '../../platform/preferences';
import { setOfflineCacheStore } from './offline_cache_store';
import { setOfflineConnectivity } from './remote_or_cached';

/** Points the offline caches at the device preferences and the offline checks at the device's connectivity. */
export function setUpOfflineReads(platform: { preferences: Preferences; connectivity: Connectivity }): void {
  setOfflineCacheStore(platform.preferences);
  setOfflineConnectivity(platform.connectivity);
}
