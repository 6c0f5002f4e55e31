import { withTimeout } from '../../../common/utils/error_normalization';
import { NotOnThisDeviceError } from '../../../core/offline/not_on_this_device';
import { DEFAULT_REMOTE_TIMEOUT_MS, remoteOrCached } from '../../../core/offline/remote_or_cached';
import { InspectionStockUsage } from '../domain/inspection_stock_usage';
import type { ProjectStockEntry } from '../domain/project_stock_entry';
import type { OfflineCaches } from '../../../app/offline_caches';
import { photoDetailLinesOf, photoLinesOf, type StockRepository } from './stock_repository';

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

/** A property's stock for a material still being picked gives up on the backend after this long. */
export const PENDING_PICKER_STOCK_LIMIT_MS = 4000;

/** The property's stock for a material still being picked: `read` within 4 s, else the device copy, else none. */
export async function stockForPendingPicker(
  caches: Pick<OfflineCaches, 'projectStock'>,
  projectId: string,
  read: () => Promise<ProjectStockEntry[]>,
): Promise<ProjectStockEntry[]> {
  try {
    return await withTimeout(read(), PENDING_PICKER_STOCK_LIMIT_MS);
  } catch {
    return (await caches.projectStock.read(projectId).catch(() => null)) ?? [];
  }
}

function sameEntries(a: readonly ProjectStockEntry[], b: readonly ProjectStockEntry[]): boolean {
  return JSON.stringify(a.map((e) => e.toJson())) === JSON.stringify(b.map((e) => e.toJson()));
}

/** Where a property's stock and the material lines come from, and what the device keeps of them. */
/** What the stock screens read: the backend's stock and the device caches that stand in for it. */
export interface StockReads {
  repository: StockRepository;
  caches: Pick<OfflineCaches, 'projectStock' | 'inspectionStockUsage' | 'isOffline' | 'connectivity'>;
}

export class StockSource {
  private readonly repository: StockRepository;
  private readonly caches: StockReads['caches'];

  constructor(reads: StockReads) {
    this.repository = reads.repository;
    this.caches = reads.caches;
  }

  /**
   * A property's stock, never an error: the device's copy first, refreshed behind it (`onFresher` when the
   * backend's differs); without a copy the backend's within 4 s, kept on the device, else an empty list.
   */
  projectStock(projectId: string, onFresher: () => unknown): Promise<ProjectStockEntry[]> {
    if (projectId === '') return Promise.resolve([]);
    return remoteOrCached(
      () => this.caches.projectStock.read(projectId),
      async () => {
        const entries = await this.repository.fetchProjectStock(projectId);
        await this.caches.projectStock.write(projectId, entries);
        return entries;
      },
      {
        onEmptyCache: () => [],
        onBackgroundRefresh: (cached, fresh) => {
          if (!sameEntries(cached, fresh)) void onFresher();
        },
        connectivity: this.caches.connectivity,
      },
    );
  }

  /** The inspection's lines within 4 s, kept on the device; else the device's copy, else none. */
  async inspectionLines(inspectionId: string): Promise<InspectionStockUsage[]> {
    return (await this.keptInspectionLines(inspectionId)) ?? [];
  }

  /**
   * The lines of one photo within 4 s. For a photo still queued on the device (a placeholder id), the lines its
   * job will add when it is sent, under the ids planned for them, named from the property's stock on the device.
   * Given the photo's inspection, its lines come from the inspection's, kept on the device: offline the device's
   * copy answers, and without one the read fails with `NotOnThisDeviceError` rather than answering "none".
   */
  async photoLines(
    photoId: string,
    queue?: QueuedPhotoMaterials | null,
    inspectionId = '',
  ): Promise<InspectionStockUsage[]> {
    const id = photoId.trim();
    if (id === '') return [];
    if (id.startsWith('local_')) return queue ? queuedLines(this.caches, queue, id) : [];
    if (inspectionId.trim() === '') return linesWithin(() => this.repository.fetchPhotoStockUsage(id));
    return photoLinesOf(await this.knownInspectionLines(inspectionId), id);
  }

  /**
   * The photo's own lines, else the inspection's lines bound to no photo: from the backend within 4 s (kept on
   * the device), else from the device's copy; without either the read fails with `NotOnThisDeviceError`.
   */
  async photoDetailLines(photoId: string | null, inspectionId: string): Promise<InspectionStockUsage[]> {
    if (inspectionId.trim() === '') return [];
    return photoDetailLinesOf(await this.knownInspectionLines(inspectionId), photoId);
  }

  private async knownInspectionLines(inspectionId: string): Promise<InspectionStockUsage[]> {
    const lines = await this.keptInspectionLines(inspectionId);
    if (lines === null) throw new NotOnThisDeviceError('The materials');
    return lines;
  }

  /**
   * The inspection's lines: the backend's within 4 s, stored on the device; the device's copy when the device
   * reports itself offline or the backend does not answer in time; null when there is neither.
   */
  private async keptInspectionLines(inspectionId: string): Promise<InspectionStockUsage[] | null> {
    const id = inspectionId.trim();
    if (id === '') return [];
    const stored = () => this.caches.inspectionStockUsage.read(id).catch(() => null);
    if (await this.caches.isOffline()) return stored();
    try {
      const lines = await withTimeout(
        Promise.resolve().then(() => this.repository.fetchInspectionStockUsage(id)),
        DEFAULT_REMOTE_TIMEOUT_MS,
      );
      await this.caches.inspectionStockUsage.write(id, lines).catch(() => undefined);
      return lines;
    } catch {
      return stored();
    }
  }
}

async function queuedLines(
  caches: Pick<OfflineCaches, 'projectStock'>,
  queue: QueuedPhotoMaterials,
  placeholder: string,
): Promise<InspectionStockUsage[]> {
  const job = await queue.queuedMaterialsOf(placeholder).catch(() => null);
  if (!job) return [];
  const stock = job.projectId === '' ? null : await caches.projectStock.read(job.projectId).catch(() => null);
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
