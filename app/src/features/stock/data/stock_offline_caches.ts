import { OfflineCacheKeys } from '../../../core/offline/offline_entity_caches';
import { entityKey, type OfflineCacheStore } from '../../../core/offline/offline_cache_store';
import { InspectionStockUsage } from '../domain/inspection_stock_usage';

/**
 * The material lines of an inspection as the backend last gave them, for the photo sheet offline. An empty list is
 * a known answer (no materials), unlike a missing copy.
 */
export class OfflineInspectionStockUsageCache {
  constructor(private readonly store: OfflineCacheStore) {}
  read(inspectionId: string): Promise<InspectionStockUsage[] | null> {
    return this.store.readList(
      entityKey(OfflineCacheKeys.inspectionStockUsage, inspectionId),
      InspectionStockUsage.fromJson,
    );
  }
  write(inspectionId: string, lines: readonly InspectionStockUsage[]): Promise<void> {
    return this.store.writeJson(
      entityKey(OfflineCacheKeys.inspectionStockUsage, inspectionId),
      lines.map((line) => line.toJson()),
    );
  }
}
