import type { QueuedSectionPhotoCounts } from '../core/offline/room_photo_counts';
import type { PhotoQueueProtection } from '../core/offline/offline_cache_maintenance';
import type { QueuedSectionPhotos } from '../features/inspections/presentation/inspection_section_providers';
import type { EnqueueStagedFilesOptions } from '../features/inspections/data/local/photo_upload_queue_repository';

/*
 * What the app root knows of the background services other parts of the app own: the outbox sync, the photo
 * upload queue, its coordinator and its progress, and the reminder time zone.
 */

export interface OfflineSyncCoordinator {
  kick(): Promise<void>;
}

export interface PhotoUploadCoordinator {
  kick(): Promise<void>;
}

export type {
  PhotoUploadProgressNotifier,
  PhotoUploadProgressStore,
  PhotoUploadProgressUiState,
} from '../features/inspections/presentation/photo_upload_progress_notifier';
export {
  createPhotoUploadProgressStore,
  idlePhotoUploadProgress,
} from '../features/inspections/presentation/photo_upload_progress_notifier';

export interface PhotoQueueStats {
  failed: number;
  pending: number;
}

export interface PhotoQueueRecoveryReport {
  readonly userSummary: string;
}

export interface PhotoUploadQueueRepository
  extends QueuedSectionPhotoCounts, PhotoQueueProtection, QueuedSectionPhotos {
  requeueAllForManualRetry(): Promise<PhotoQueueRecoveryReport>;
  /** Stages a captured photo (and its extra ones) and queues one job for them. */
  enqueueStagedFiles(options: EnqueueStagedFilesOptions): Promise<string>;
  /** Takes one staged photo out of its job; a job left without photos is cancelled. */
  removePendingPhoto(fileIndex: number, jobId: string): Promise<void>;
  /** pending = jobs waiting or uploading, failed = jobs marked failed; both 0 without a database */
  stats(): Promise<PhotoQueueStats>;
  /** The materials a queued photo's job carries, by the photo's placeholder id; null once its job is gone. */
  queuedMaterialsOf(
    placeholder: string,
  ): Promise<{ projectId: string; materials: Record<string, unknown>[] } | null>;
}

export {
  photoUploadQueueStatsKey,
  photoUploadQueueStatsProvider,
} from '../features/inspections/presentation/photo_upload_providers';

export { DeviceTimeZoneReminderScheduler, type PropertyReminderScheduler } from './reminder_scheduler';
