import type { QueryClient } from '@tanstack/react-query';
import type { Connectivity } from '../../../../platform/connectivity';
import { connectivityChangesProvider } from '../../../../core/offline/connectivity_changes_provider';
import type { NextPhotoJobs, PhotoUploadQueueRepository } from '../local/photo_upload_queue_repository';
import {
  OutboxKinds,
  type OfflineOutboxRepository,
} from '../../../../core/offline/offline_outbox_repository';
import { connectivityResultsOf, resultsReportOffline } from '../../../../core/offline/remote_or_cached';
import { photoUploadQueueStatsKey } from '../../presentation/photo_upload_providers';
import type { PhotoUploadQueueRow } from '../local/photo_upload_queue_payload';
import type { DrainUser } from '../../../../core/data/drain_user';
import type { PhotoUploadWorker } from './photo_upload_worker';

export interface PhotoUploadCoordinatorDeps {
  queue: PhotoUploadQueueRepository;
  /**
   * `drainEnded`, when the worker has it, closes every drain that reached the queue; `prepareAhead` starts on the
   * photos of due jobs ahead of their turn, and `keepPreparedOnly` drops what was prepared for jobs no longer due.
   */
  worker: Pick<PhotoUploadWorker, 'process'> &
    Partial<
      Pick<PhotoUploadWorker, 'drainEnded' | 'prepareAhead' | 'keepPreparedOnly' | 'withdrawRemovedJobs'>
    >;
  outbox: Pick<OfflineOutboxRepository, 'readyNowForKinds' | 'unsyncedCount'>;
  /** Starts or joins an outbox drain and waits for it. */
  kickOutbox: () => Promise<void>;
  connectivity: Connectivity;
  queryClient: QueryClient;
  currentUserId: () => Promise<string | null>;
  /** Pins each drain to the user it started with; the drain stops once that user's session is gone. */
  drainUser?: Pick<DrainUser, 'begin' | 'end' | 'changed'>;
  /** How many due jobs after the one being sent have their photos compressed ahead; none when not given. */
  preparedAhead?: number;
}

/** The queue job of a before photo not uploaded yet, from its placeholder id ("local_<job>_<index>"). */
export function placeholderJobId(link: string): string | null {
  return /^local_(.+)_\d+$/.exec(link.trim())?.[1] ?? null;
}

/**
 * Decides when the photo queue is drained: on every kick (app start, return to the foreground, a connectivity
 * change, a photo queued, the banner's Retry). One drain at a time; no timer of its own.
 */
export class PhotoUploadCoordinator {
  private running = false;
  /** Kicks refused because a drain ran, and how many of them the drain had seen when it last read due jobs. */
  private kicksWhileRunning = 0;
  private kicksAtLastRead = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: PhotoUploadCoordinatorDeps) {
    this.unsubscribe = connectivityChangesProvider(deps.connectivity).subscribe(() => {
      void this.kick().catch(() => undefined);
    });
  }

  private get preparedAhead(): number {
    return Math.max(0, Math.trunc(this.deps.preparedAhead ?? 0));
  }

  get isDraining(): boolean {
    return this.running;
  }

  kick(): Promise<void> {
    // Tested and taken in one step, before anything is awaited, so two drains never run side by side.
    if (this.running) {
      this.kicksWhileRunning++;
      return Promise.resolve();
    }
    this.running = true;
    this.kicksWhileRunning = 0;
    this.kicksAtLastRead = 0;
    return this.drain();
  }

  private async drain(): Promise<void> {
    const { deps } = this;
    let completed = false;
    /** The worker was handed jobs of this drain, to prepare or to process: it is told when the drain ends. */
    let reachedQueue = false;
    try {
      const userId = await deps.currentUserId();
      if (userId === null) return;
      deps.drainUser?.begin(userId);
      if (resultsReportOffline(connectivityResultsOf(await deps.connectivity.current()))) return;
      // The photos of the jobs already due are compressed while the outbox replays; nothing is sent before it has.
      if (deps.worker.prepareAhead) {
        const early = await deps.queue
          .dueJobs(userId, this.preparedAhead + 1)
          .catch((): PhotoUploadQueueRow[] => []);
        reachedQueue = true;
        deps.worker.prepareAhead(early);
      }
      // With nothing of the user's left in the outbox there is nothing to replay first; a section queued after this
      // read is made sure of by its photo's job, which waits for the outbox itself.
      if ((await deps.outbox.unsyncedCount(userId)) > 0) {
        await deps.outbox.readyNowForKinds([
          OutboxKinds.createInspectionForUnit,
          OutboxKinds.createInspectionSection,
        ]);
        await deps.kickOutbox();
      }
      // Jobs removed while a drain held them, or while they waited for another attempt, are withdrawn from the
      // backend first; the reset then deletes those still "cancelled".
      await deps.worker.withdrawRemovedJobs?.();
      await deps.queue.resetStaleUploadingStatuses();
      await deps.queue.retryAllFailed();
      reachedQueue = true;
      await this.takeDueJobs(userId);
      completed = true;
    } finally {
      if (reachedQueue) await deps.worker.drainEnded?.().catch(() => undefined);
      deps.drainUser?.end();
      this.running = false;
      if (completed) void deps.queryClient.invalidateQueries({ queryKey: photoUploadQueueStatsKey });
      // A photo queued after the drain last read the due jobs had its kick refused: the next drain starts now,
      // rather than leaving the photo for whatever kicks next.
      if (this.kicksWhileRunning > this.kicksAtLastRead) void this.kick().catch(() => undefined);
    }
  }

  /**
   * Takes due jobs, oldest first, one at a time, until none is due: each job is marked "uploading" only when its
   * turn comes, and the next one is read afresh from the queue once it has ended, so a photo removed or queued
   * meanwhile is seen. A sent job's deletion, that read and the next job's mark are one write. The photos of the
   * next few due jobs are compressed ahead (nothing of them is sent, and they stay "pending"); those of a job no
   * longer due are dropped. A job whose processing throws is made pending again; one that throws a second time in
   * one drain ends the drain, so a failing queue database cannot spin. A change of the signed-in user ends it too.
   */
  private async takeDueJobs(userId: string): Promise<void> {
    const { deps } = this;
    const thrown = new Set<string>();
    const limit = this.preparedAhead + 1;
    const seen = () => (this.kicksAtLastRead = this.kicksWhileRunning);
    const read = () => {
      seen();
      return deps.queue.dueJobs(userId, limit);
    };
    let due = await read();
    /** The first of `due` was marked "uploading" when it was read. */
    let taken = false;
    for (;;) {
      deps.worker.keepPreparedOnly?.(due.map((job) => job.id));
      const job = due[0];
      if (!job) return;
      deps.worker.prepareAhead?.(due);
      const next: NextPhotoJobs = { forUserId: userId, limit, onRead: seen };
      let threw = false;
      try {
        await deps.worker.process(job, { taken, next });
      } catch {
        threw = true;
      }
      taken = next.taken !== undefined && next.taken.length > 0;
      if (threw) {
        // Every job left "uploading" is pending again, the one taken next too.
        taken = false;
        next.taken = undefined;
        await deps.queue.resetStaleUploadingStatuses();
        if (thrown.has(job.id)) return;
        thrown.add(job.id);
      }
      let sameUser = !deps.drainUser?.changed;
      try {
        sameUser &&= (await deps.currentUserId()) === userId;
      } catch {
        sameUser = false;
      }
      if (!sameUser) {
        // A job taken for the next turn is left as it was: waiting.
        if (taken) await deps.queue.markAllPendingAgain([next.taken![0]!.id]).catch(() => undefined);
        return;
      }
      due = next.taken ?? (await read());
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}
