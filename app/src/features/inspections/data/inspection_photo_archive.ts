import { OutboxKinds, type OfflineOutboxRepository } from '../../../core/offline/offline_outbox_repository';
import type { StockRepository } from '../../stock/data/stock_repository';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { InspectionSessionRepository } from './inspection_session_repository';

/** How long the online archive of a photo may take before it is left to the outbox. */
export const PHOTO_ARCHIVE_ONLINE_LIMIT_MS = 12_000;

export interface PhotoArchiveCollaborators {
  sessions: Pick<InspectionSessionRepository, 'archivePhoto'>;
  stock: Pick<StockRepository, 'fetchPhotoStockUsage' | 'deleteInspectionStockUsage'>;
  outbox: Pick<OfflineOutboxRepository, 'enqueue'>;
  /** The device copy of the section's photos, and whether the device reports itself offline. */
  caches: Pick<OfflineCaches, 'sectionPhotos' | 'isOffline'>;
  /** Starts the outbox replay; not waited for. */
  kickSync: () => void;
  onlineLimitMs?: number;
}

export interface PhotoArchiveRequest {
  photoId: string;
  sectionId: string;
  unitId: string;
}

/** The step at which an online archive stopped because its time ran out. */
class ArchiveAborted extends Error {}

/**
 * Archives a stored photo, giving back the stock its material lines reserved: online when the device has a
 * connection (12 s at most), else, or when that fails or takes too long, through the outbox ("archive_inspection_photo").
 * Answers whether the archive was left to the outbox.
 *
 * The outbox entry is written only once the online attempt has stopped: when its time runs out the request in flight
 * is aborted and awaited, and no further step starts. A request that reached the backend before its answer was lost
 * is harmless: a material line gives its stock back only in the call that removed it, so the replay gives back only
 * what the online attempt did not.
 */
export async function archiveServerPhoto(
  collaborators: PhotoArchiveCollaborators,
  request: PhotoArchiveRequest,
): Promise<boolean> {
  const { photoId, sectionId, unitId } = request;
  await collaborators.caches.sectionPhotos.removePhoto(sectionId, photoId).catch(() => false);
  if (!(await collaborators.caches.isOffline())) {
    const archived = await archiveOnline(collaborators, photoId);
    if (archived) return false;
  }
  await collaborators.outbox.enqueue(OutboxKinds.archiveInspectionPhoto, { photoId, sectionId, unitId });
  collaborators.kickSync();
  return true;
}

async function archiveOnline(collaborators: PhotoArchiveCollaborators, photoId: string): Promise<boolean> {
  const controller = new AbortController();
  // Aborted without a reason of its own, so the backend client sees the usual "AbortError" and does not retry.
  const timer = setTimeout(
    () => controller.abort(),
    collaborators.onlineLimitMs ?? PHOTO_ARCHIVE_ONLINE_LIMIT_MS,
  );
  const { signal } = controller;
  const step = async <T>(run: () => Promise<T>): Promise<T> => {
    if (signal.aborted) throw new ArchiveAborted('archive took too long');
    return run();
  };
  try {
    const usages = await step(() => collaborators.stock.fetchPhotoStockUsage(photoId, signal));
    for (const usage of usages) {
      await step(() => collaborators.stock.deleteInspectionStockUsage(usage.id, signal));
    }
    await step(() => collaborators.sessions.archivePhoto(photoId, signal));
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
