import { OfflineDeficiencyCatalogCache } from './deficiency_offline_caches';
import { remoteOrCached } from '../../../core/offline/remote_or_cached';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import type { DeficiencyCatalogRepository } from './deficiency_catalog_repository';

/** A name search needs at least this many characters (after trimming) before anything is read. */
export const DEFICIENCY_SEARCH_MIN_LENGTH = 2;
/** How long the typing must pause before a name search without a device copy asks the backend. */
export const DEFICIENCY_SEARCH_PAUSE_MS = 350;

/** Waits `ms`, or throws as soon as the search is dropped (its text replaced by the next keystroke). */
function typingPause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Where the catalogue's name search reads from: the device copy of the catalogue, or the backend. */
export class DeficiencyCatalogSource {
  constructor(
    private readonly repository: DeficiencyCatalogRepository,
    private readonly caches: Pick<OfflineCaches, 'deficiencyCatalog' | 'isOffline' | 'connectivity'>,
  ) {}

  /**
   * Entries whose name contains the text (trimmed). With a device copy of the catalogue the answer is always its
   * local search, at once; without one, offline nothing, else the backend's within 4 s once the typing paused,
   * else an empty list. Never fails but when `signal` drops the search; under two characters nothing is read.
   */
  async searchByName(text: string, signal: AbortSignal): Promise<DeficiencyCatalogItem[]> {
    const query = text.trim();
    if (query.length < DEFICIENCY_SEARCH_MIN_LENGTH) return [];
    // The device copy answers every keystroke by itself: no backend read beside it, not even a refresh.
    const items = await this.caches.deficiencyCatalog.read().catch(() => null);
    if (items) return OfflineDeficiencyCatalogCache.searchLocal(items, query);
    if (await this.caches.isOffline()) return [];
    // A text still being typed is replaced before the pause is over: its search is dropped unasked.
    await typingPause(DEFICIENCY_SEARCH_PAUSE_MS, signal);
    return remoteOrCached<DeficiencyCatalogItem[]>(
      async () => null,
      () => this.repository.searchByName(query),
      { onEmptyCache: () => [], connectivity: this.caches.connectivity },
    );
  }
}
