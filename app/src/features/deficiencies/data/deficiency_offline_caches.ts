import { DeficiencyCatalogItem } from '../domain/deficiency_catalog_item';
import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import type { OfflineCacheStore } from '../../../core/offline/offline_cache_store';

/** The device copy of the company's deficiency catalogue. */

const K = OfflineCacheKeys;

const CATALOG_SEARCH_LIMIT = 30;
const APOSTROPHE_LOOKALIKES = /[\u2018\u2019\u201A\u201B\u2032\u2035`]/g;

/** The company's deficiency catalogue, one copy per device. */
export class OfflineDeficiencyCatalogCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(): Promise<DeficiencyCatalogItem[] | null> {
    return this.store.readList(K.deficiencyCatalog, DeficiencyCatalogItem.fromJson);
  }
  write(items: readonly DeficiencyCatalogItem[]): Promise<void> {
    return this.store.writeJson(
      K.deficiencyCatalog,
      items.map((item) => item.toJson()),
    );
  }

  /** Trimmed and lower-cased, with every kind of apostrophe made plain, so that names typed differently match. */
  static normalizeName(name: string): string {
    const value = name.trim().toLowerCase();
    return value === '' ? value : value.replace(APOSTROPHE_LOOKALIKES, "'");
  }

  /** The first 30 items whose name contains the query (two characters at least), in catalogue order. */
  static searchLocal(items: readonly DeficiencyCatalogItem[], query: string): DeficiencyCatalogItem[] {
    const needle = query.trim().toLowerCase();
    if (needle.length < 2) return [];
    const hits: DeficiencyCatalogItem[] = [];
    for (const item of items) {
      if (!item.name.toLowerCase().includes(needle)) continue;
      hits.push(item);
      if (hits.length >= CATALOG_SEARCH_LIMIT) break;
    }
    return hits;
  }

  /** The one cached item whose normalised name equals the normalised input; nothing when none or several do. */
  async findExactNormalized(name: string): Promise<DeficiencyCatalogItem | null> {
    const wanted = OfflineDeficiencyCatalogCache.normalizeName(name);
    if (wanted === '') return null;
    const items = await this.read();
    if (!items || items.length === 0) return null;
    const matches = items.filter((item) => OfflineDeficiencyCatalogCache.normalizeName(item.name) === wanted);
    return matches.length === 1 ? matches[0]! : null;
  }
}
