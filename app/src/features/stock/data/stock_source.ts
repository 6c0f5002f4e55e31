import { withTimeout } from '../../../common/utils/error_normalization';
import { OfflineProjectStockCache } from '../../projects/data/project_offline_caches';
import { DEFAULT_REMOTE_TIMEOUT_MS, remoteOrCached } from '../../../core/offline/remote_or_cached';
import { InspectionStockUsage } from '../domain/inspection_stock_usage';
import type { ProjectStockEntry } from '../domain/project_stock_entry';
import type { StockRepository } from './stock_repository';

/** What the stock lines of a photo still queued on the device are read from: its job in the upload queue. */
export interface QueuedPhotoMaterials {
  queuedMaterialsOf(
    placeholder: string,
  ): Promise<{ projectId: string; materials: Record<string, unknown>[] } | null>;
}

/** A usage read within 4 s; a failure or a slower answer counts as no lines. */
async function linesWithin(read: () => Promise<InspectionStockUsage[]>): Promise<InspectionStockUsage[]> {
  try {
    return await withTimeout(Promise.resolve().then(read), DEFAULT_REMOTE_TIMEOUT_MS);
  } catch {
    return [];
  }
}

function sameEntries(a: readonly ProjectStockEntry[], b: readonly ProjectStockEntry[]): boolean {
  return JSON.stringify(a.map((e) => e.toJson())) === JSON.stringify(b.map((e) => e.toJson()));
}

/** Where a property's stock and the material lines come from, and what the device keeps of them. */
export class StockSource {
  constructor(private readonly repository: StockRepository) {}

  /**
   * A property's stock, never an error: the device's copy first, refreshed behind it (`onFresher` when the
   * backend's differs); without a copy the backend's within 4 s, kept on the device, else an empty list.
   */
  projectStock(projectId: string, onFresher: () => unknown): Promise<ProjectStockEntry[]> {
    if (projectId === '') return Promise.resolve([]);
    return remoteOrCached(
      () => OfflineProjectStockCache.read(projectId),
      async () => {
        const entries = await this.repository.fetchProjectStock(projectId);
        await OfflineProjectStockCache.write(projectId, entries);
        return entries;
      },
      {
        onEmptyCache: () => [],
        onBackgroundRefresh: (cached, fresh) => {
          if (!sameEntries(cached, fresh)) void onFresher();
        },
      },
    );
  }

  /** The inspection's lines within 4 s; none when they cannot be read in time. */
  inspectionLines(inspectionId: string): Promise<InspectionStockUsage[]> {
    return linesWithin(() => this.repository.fetchInspectionStockUsage(inspectionId));
  }

  /**
   * The lines of one photo within 4 s. For a photo still queued on the device (a placeholder id), the lines its
   * job will add when it is sent, under the ids planned for them, named from the property's stock on the device.
   */
  photoLines(photoId: string, queue?: QueuedPhotoMaterials | null): Promise<InspectionStockUsage[]> {
    const id = photoId.trim();
    if (id === '') return Promise.resolve([]);
    if (id.startsWith('local_')) return queue ? queuedLines(queue, id) : Promise.resolve([]);
    return linesWithin(() => this.repository.fetchPhotoStockUsage(id));
  }

  /** The photo's own lines, else the inspection's lines bound to no photo, within 4 s; none after that. */
  photoDetailLines(photoId: string | null, inspectionId: string): Promise<InspectionStockUsage[]> {
    return linesWithin(() => this.repository.fetchPhotoStockUsageWithFallback(photoId, inspectionId));
  }
}

async function queuedLines(
  queue: QueuedPhotoMaterials,
  placeholder: string,
): Promise<InspectionStockUsage[]> {
  const job = await queue.queuedMaterialsOf(placeholder).catch(() => null);
  if (!job) return [];
  const stock =
    job.projectId === '' ? null : await OfflineProjectStockCache.read(job.projectId).catch(() => null);
  const nameOf = (stockItemId: string) =>
    stock?.find((entry) => entry.stockItemId === stockItemId)?.name ?? 'Unknown';
  return job.materials.flatMap((material) => {
    const usageId = typeof material.usageId === 'string' ? material.usageId : '';
    const stockItemId = typeof material.stockItemId === 'string' ? material.stockItemId : '';
    const quantity = Number(material.quantity);
    // A line queued without a planned id cannot be confirmed before it exists.
    if (usageId === '' || stockItemId === '' || !Number.isFinite(quantity)) return [];
    const unit = typeof material.unit === 'string' && material.unit !== '' ? material.unit : 'pcs';
    return [new InspectionStockUsage(usageId, placeholder, nameOf(stockItemId), quantity, unit, false)];
  });
}
