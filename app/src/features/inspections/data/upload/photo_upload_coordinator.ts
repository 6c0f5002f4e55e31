import type { QueryClient } from '@tanstack/react-query';
import type { Connectivity } from '../../../../platform/connectivity';
import { connectivityChangesProvider } from '../../../../core/offline/connectivity_changes_provider';
import {
  OutboxKinds,
  type OfflineOutboxRepository,
} from '../../../../core/offline/offline_outbox_repository';
import { connectivityResultsOf, resultsReportOffline } from '../../../../core/offline/remote_or_cached';
import { photoUploadQueueStatsKey } from '../../presentation/photo_upload_providers';
import type { PhotoUploadQueueRow } from '../local/photo_upload_queue_payload';
import type { PhotoUploadQueueRepository } from '../local/photo_upload_queue_repository';
import type { DrainUser } from '../../../../core/data/drain_user';
import type { PhotoUploadWorker } from './photo_upload_worker';

export interface PhotoUploadCoordinatorDeps {
  queue: PhotoUploadQueueRepository;
  /**
   * `drainEnded`, when the worker has it, closes every drain that reached the queue; `prepareAhead` starts on the
   * photos of jobs marked for it, and `whenPrepared` says when a job's photos are ready to go; `jobsLeft` settles
   * once the jobs it sent have left the queue.
   */
  worker: Pick<PhotoUploadWorker, 'process'> &
    Partial<Pick<PhotoUploadWorker, 'drainEnded' | 'prepareAhead' | 'whenPrepared' | 'jobsLeft'>>;
  outbox: Pick<OfflineOutboxRepository, 'readyNowForKinds' | 'unsyncedCount'>;
  /** Starts or joins an outbox drain and waits for it. */
  kickOutbox: () => Promise<void>;
  connectivity: Connectivity;
  queryClient: QueryClient;
  currentUserId: () => Promise<string | null>;
  /** Pins each drain to the user it started with; the drain stops once that user's session is gone. */
  drainUser?: Pick<DrainUser, 'begin' | 'end' | 'changed'>;
  /** How many jobs are uploaded side by side; one at a time when not given. */
  sideBySide?: number;
}

/** The queue job of a before photo not uploaded yet, from its placeholder id ("local_<job>_<index>"). */
export function placeholderJobId(link: string): string | null {
  return /^local_(.+)_\d+$/.exec(link.trim())?.[1] ?? null;
}

/**
 * How many due jobs are marked and prepared per job that may run, so a few are ready when a place frees. The
 * reserve is topped up once it falls below two per place, not only once it is nearly empty: compressing a photo
 * takes several times as long as sending it, so the compression workers must never run out of photos to work on.
 */
const CLAIMED_PER_SLOT = 3;
const REFILL_BELOW_PER_SLOT = 2;
/**
 * Jobs marked per place at most while the reserve is topped up only to keep the compression workers busy: when
 * fewer than one per place are still being compressed, more are marked, so compression never stands idle while
 * jobs are due, and the compressed photos held for their turn stay few.
 */
const MOST_WAITING_PER_SLOT = 5;

/**
 * What a job must not share with a job running beside it: its own id and, for an after photo, its before photo's
 * job or server id and the repair entry it joins. Two jobs of one repair entry run one after the other, and an
 * after photo whose before photo is still being sent waits for it instead of being deferred.
 */
export function photoJobKeys(job: PhotoUploadQueueRow): string[] {
  const keys = [`job:${job.id}`];
  const { payload } = job;
  const entry = (payload.existingRepairEntryId ?? '').trim();
  if (entry !== '') keys.push(`entry:${entry}`);
  const link = (payload.linkedBeforePhotoId ?? '').trim();
  if (link !== '') {
    const beforeJob = placeholderJobId(link);
    keys.push(beforeJob !== null ? `job:${beforeJob}` : `photo:${link}`);
  }
  return keys;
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

  private get sideBySide(): number {
    return Math.max(1, Math.trunc(this.deps.sideBySide ?? 1));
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
          .dueJobs(userId, this.sideBySide * CLAIMED_PER_SLOT)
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
   * Takes due jobs, oldest first, until none is due: up to `sideBySide` at once, a job never beside one it shares
   * a key with (`photoJobKeys`) or beside an older waiting job that does. Due jobs are marked "uploading" a few
   * at a time in one write and handed to the worker to prepare; a job takes its place once its photos are
   * prepared, so that the places go to jobs that can send at once, and no younger job starts before it. Those not
   * started when the drain ends are pending again. A job whose processing throws twice in one drain ends the
   * drain, so a failing queue database cannot spin; so does a change of the signed-in user.
   */
  private async takeDueJobs(userId: string): Promise<void> {
    const { deps } = this;
    const limit = this.sideBySide;
    const running = new Map<string, { keys: string[]; done: Promise<void> }>();
    let waiting: PhotoUploadQueueRow[] = [];
    const thrown = new Set<string>();
    let stopping = false;
    let resetDue = false;
    let readFailure: { error: unknown } | null = null;
    /** Jobs marked for this drain whose photos are not prepared yet, and when they will be. */
    const preparing = new Map<string, Promise<void>>();
    const prepared = (job: PhotoUploadQueueRow) => !preparing.has(job.id);
    let queueEmptied = false;
    let jobEnded = false;

    const start = (job: PhotoUploadQueueRow, keys: string[]) => {
      const done = (async () => {
        try {
          await deps.worker.process(job, true);
        } catch {
          if (thrown.has(job.id)) stopping = true;
          thrown.add(job.id);
          // The job is made pending again once no other job of the drain is under way.
          resetDue = true;
        }
        try {
          if (deps.drainUser?.changed || (await deps.currentUserId()) !== userId) stopping = true;
        } catch {
          stopping = true;
        }
      })().finally(() => {
        running.delete(job.id);
        jobEnded = true;
      });
      running.set(job.id, { keys, done });
    };

    /**
     * Starts waiting jobs, oldest first, while places are free and their keys are not taken; a job whose photos
     * are still being prepared holds back the younger ones.
     */
    const startWaiting = () => {
      const taken = new Set<string>();
      for (const { keys } of running.values()) keys.forEach((key) => taken.add(key));
      let unprepared = false;
      waiting = waiting.filter((job) => {
        if (running.size >= limit || unprepared) return true;
        if (!prepared(job)) {
          unprepared = true;
          return true;
        }
        const keys = photoJobKeys(job);
        const clash = keys.some((key) => taken.has(key));
        keys.forEach((key) => taken.add(key));
        if (clash) return true;
        start(job, keys);
        return false;
      });
    };

    try {
      for (;;) {
        if (resetDue && running.size === 0 && readFailure === null) {
          resetDue = false;
          // Every job marked "uploading" is pending again, the waiting ones too: they are read afresh.
          waiting = [];
          // Sent jobs still leaving the queue are "uploading" too: they must be gone before the others are reset.
          await deps.worker.jobsLeft?.();
          await deps.queue.resetStaleUploadingStatuses().catch((error: unknown) => {
            readFailure = { error };
          });
        }
        if (!stopping && readFailure === null && !resetDue) {
          try {
            // A freed place is taken from the reserve first; the reserve is topped up after.
            startWaiting();
            const shortOfReady = waiting.length < limit * REFILL_BELOW_PER_SLOT;
            const shortOfWork =
              deps.worker.whenPrepared !== undefined &&
              preparing.size < limit &&
              waiting.length < limit * MOST_WAITING_PER_SLOT;
            // Once the queue had fewer due jobs than asked for, only a job ending looks for more (one queued
            // meanwhile), not every photo prepared.
            if ((shortOfReady || shortOfWork) && (!queueEmptied || jobEnded)) {
              jobEnded = false;
              const known = new Set([...running.keys(), ...waiting.map((job) => job.id)]);
              const wanted = Math.min(
                limit * MOST_WAITING_PER_SLOT - waiting.length,
                limit * CLAIMED_PER_SLOT - Math.min(waiting.length, preparing.size),
              );
              this.kicksAtLastRead = this.kicksWhileRunning;
              const found = await deps.queue.dueJobs(userId, wanted);
              queueEmptied = found.length < wanted;
              const due = found.filter((job) => !known.has(job.id));
              await deps.queue.markAllUploading(due.map((job) => job.id));
              waiting.push(...due);
              deps.worker.prepareAhead?.(due);
              for (const job of due) {
                const ready = deps.worker.whenPrepared?.(job);
                if (!ready) continue;
                preparing.set(job.id, ready);
                void ready.finally(() => preparing.delete(job.id));
              }
              // A job that ended while the reserve was read may have stopped the drain.
              if (!stopping && !resetDue) startWaiting();
            }
          } catch (error) {
            readFailure = { error };
          }
        }
        // A job prepared wakes the drain: the oldest one may take a place, and the reserve may be topped up.
        const taking = !stopping && readFailure === null && !resetDue;
        const next = taking ? waiting.find((job) => !prepared(job)) : undefined;
        if (running.size === 0 && next === undefined) break;
        await Promise.race([
          ...[...running.values()].map((job) => job.done),
          ...(taking ? [...preparing.values()] : []),
        ]);
      }
    } finally {
      // Marked for this drain but not started: left as they were found.
      await deps.queue.markAllPendingAgain(waiting.map((job) => job.id)).catch(() => undefined);
    }
    if (readFailure !== null) throw readFailure.error;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
