import type { QueryClient } from '@tanstack/react-query';
import type { Connectivity } from '../../../../platform/connectivity';
import { connectivityChangesProvider } from '../../../../core/offline/connectivity_changes_provider';
import {
  OutboxKinds,
  type OfflineOutboxRepository,
} from '../../../../core/offline/offline_outbox_repository';
import { connectivityResultsOf, resultsReportOffline } from '../../../../core/offline/remote_or_cached';
import { photoUploadQueueStatsKey } from '../../presentation/photo_upload_providers';
import type { PhotoUploadQueueRepository } from '../local/photo_upload_queue_repository';
import type { PhotoUploadWorker } from './photo_upload_worker';

export interface PhotoUploadCoordinatorDeps {
  queue: PhotoUploadQueueRepository;
  /** `drainEnded`, when the worker has it, closes every drain that reached the queue. */
  worker: Pick<PhotoUploadWorker, 'process'> & Partial<Pick<PhotoUploadWorker, 'drainEnded'>>;
  outbox: Pick<OfflineOutboxRepository, 'readyNowForKinds'>;
  /** Starts or joins an outbox drain and waits for it. */
  kickOutbox: () => Promise<void>;
  connectivity: Connectivity;
  queryClient: QueryClient;
  currentUserId: () => Promise<string | null>;
}

/**
 * Decides when the photo queue is drained: on every kick (app start, return to the foreground, a connectivity
 * change, a photo queued, the banner's Retry). One drain at a time; no timer of its own.
 */
export class PhotoUploadCoordinator {
  private running = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: PhotoUploadCoordinatorDeps) {
    this.unsubscribe = connectivityChangesProvider(deps.connectivity).subscribe(() => {
      void this.kick().catch(() => undefined);
    });
  }

  get isDraining(): boolean {
    return this.running;
  }

  kick(): Promise<void> {
    // Tested and taken in one step, before anything is awaited, so two drains never run side by side.
    if (this.running) return Promise.resolve();
    this.running = true;
    return this.drain();
  }

  private async drain(): Promise<void> {
    const { deps } = this;
    let completed = false;
    let reachedQueue = false;
    try {
      const userId = await deps.currentUserId();
      if (userId === null) return;
      if (resultsReportOffline(connectivityResultsOf(await deps.connectivity.current()))) return;
      await deps.outbox.readyNowForKinds([
        OutboxKinds.createInspectionForUnit,
        OutboxKinds.createInspectionSection,
      ]);
      await deps.kickOutbox();
      await deps.queue.resetStaleUploadingStatuses();
      await deps.queue.retryAllFailed();
      // A job whose processing throws twice in one drain ends the drain: a failing queue database must not spin.
      const thrown = new Set<string>();
      reachedQueue = true;
      for (;;) {
        const job = await deps.queue.nextRunnableJob(userId);
        if (job === null) break;
        try {
          await deps.worker.process(job);
        } catch {
          await deps.queue.resetStaleUploadingStatuses();
          if (thrown.has(job.id)) break;
          thrown.add(job.id);
        }
        if ((await deps.currentUserId()) !== userId) break;
      }
      completed = true;
    } finally {
      if (reachedQueue) await deps.worker.drainEnded?.().catch(() => undefined);
      this.running = false;
      if (completed) void deps.queryClient.invalidateQueries({ queryKey: photoUploadQueueStatsKey });
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}
