import { createStore, type StoreApi } from 'zustand/vanilla';
import { queryOptions } from '@tanstack/react-query';
import type { QueuedSectionPhotoCounts } from '../core/offline/room_photo_counts';
import type { PhotoQueueProtection } from '../core/offline/offline_cache_maintenance';
import type { QueuedSectionPhotos } from '../features/inspections/presentation/inspection_providers';

/*
 * Background services the app root drives but other parts of the app own: the outbox sync, the photo
 * upload queue and its progress, and the reminder time zone. Each has a minimal stand-in here that keeps
 * the app running until its real implementation is plugged into `AppServices`.
 */

export interface OfflineSyncCoordinator {
  kick(): Promise<void>;
}

export interface PhotoUploadCoordinator {
  kick(): Promise<void>;
}

export interface PhotoUploadProgressUiState {
  active: boolean;
  /** 0 to 1 */
  progress: number;
  phase: string;
  /** present only when the current job failed */
  error?: string;
}

export const idlePhotoUploadProgress: PhotoUploadProgressUiState = { active: false, progress: 0, phase: '' };

export interface PhotoUploadProgressNotifier extends PhotoUploadProgressUiState {
  clearError(): void;
}

export type PhotoUploadProgressStore = StoreApi<PhotoUploadProgressNotifier>;

export function createPhotoUploadProgressStore(): PhotoUploadProgressStore {
  return createStore<PhotoUploadProgressNotifier>()((set, get) => ({
    ...idlePhotoUploadProgress,
    clearError: () => {
      const state = get();
      if (state.error !== undefined || state.active) set({ ...idlePhotoUploadProgress, error: undefined });
    },
  }));
}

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
  /** pending = jobs waiting or uploading, failed = jobs marked failed; both 0 without a database */
  stats(): Promise<PhotoQueueStats>;
}

export const photoUploadQueueStatsKey = ['photoUploadQueueStats'] as const;

export function photoUploadQueueStatsProvider(repository: PhotoUploadQueueRepository) {
  return queryOptions({
    queryKey: photoUploadQueueStatsKey,
    queryFn: async (): Promise<PhotoQueueStats> => {
      try {
        return await repository.stats();
      } catch {
        return { failed: 0, pending: 0 };
      }
    },
  });
}

export interface PropertyReminderScheduler {
  initTimeZone(): Promise<void>;
  rescheduleAllFromStore(): Promise<void>;
}

export class IdleCoordinator implements OfflineSyncCoordinator, PhotoUploadCoordinator {
  kicks = 0;
  async kick(): Promise<void> {
    this.kicks++;
  }
}

/** Uses the device's own zone through the platform's date facilities; nothing to load. */
export class DeviceTimeZoneReminderScheduler implements PropertyReminderScheduler {
  private initialised = false;
  async initTimeZone(): Promise<void> {
    this.initialised = true;
  }
  async rescheduleAllFromStore(): Promise<void> {}
  get isInitialised(): boolean {
    return this.initialised;
  }
}
