import type { QueryClient } from '@tanstack/react-query';
import type { Files } from '../../../../platform/files';
import { baseName } from '../../../../platform/files';
import { OfflineSectionPhotosCache } from '../../../../core/offline/offline_inspection_content_caches';
import { errorTextForm } from '../../../../core/offline/offline_outbox_repository';
import {
  isRepairEntrySectionFkError,
  OfflineSectionEnsure,
  SECTION_WAITING_MESSAGE,
  SectionNotReadyForUploadException,
} from '../../../../core/offline/offline_section_ensure';
import type { OfflineSyncScope } from '../../../../core/offline/offline_sync_scope';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import { photoUploadQueueStatsKey } from '../../presentation/photo_upload_providers';
import { inspectionQueryKeys } from '../../presentation/inspection_providers';
import type { PhotoUploadProgressStore } from '../../presentation/photo_upload_progress_notifier';
import { isServerPhotoId, type InspectionSessionRepository } from '../inspection_session_repository';
import type { UploadFile } from '../storage_repository';
import {
  PHOTO_NO_LONGER_ON_DEVICE,
  type PhotoUploadQueueRow,
  type QueuedMaterial,
  type QueuedMaterialConfirmation,
} from '../local/photo_upload_queue_payload';
import type { PhotoUploadQueueRepository } from '../local/photo_upload_queue_repository';
import { compressInspectionPhotoForUpload, type ImageCompressor } from './image_compression';
import type {
  InspectionPhotoSyncService,
  PhotoSyncMaterial,
  PhotoSyncMaterialConfirmation,
} from './inspection_photo_sync_service';
import type { PhotoDrainMemo } from './photo_drain_memo';
import type { DrainUser } from '../../../../core/data/drain_user';
import { placeholderJobId } from './photo_upload_coordinator';
import type { PhotoJobProgress, PhotoJobProgressStore } from './photo_job_progress_store';

/** How long the worker waits for one job's submission before it stops it and backs the job off. */
export const PHOTO_SUBMIT_LIMIT_MS = 45_000;
const SECTION_PHOTO_CACHE_LIMIT_MS = 4_000;

export const PHOTO_EMPTY_AFTER_OPTIMIZE = 'Photo file is empty after optimize — retry capture or pick again';
export const WAITING_FOR_BEFORE_PHOTO = 'Waiting for linked before photo to upload';
export const PHOTO_SUBMIT_TIMED_OUT = 'Photo upload timed out';

export interface PhotoUploadWorkerDeps {
  queue: PhotoUploadQueueRepository;
  banner: PhotoUploadProgressStore;
  sync: Pick<InspectionPhotoSyncService, 'submit' | 'plan'> &
    Partial<Pick<InspectionPhotoSyncService, 'warm'>>;
  sessions: Pick<InspectionSessionRepository, 'archivePhoto' | 'fetchPhotosForSection'>;
  scope: OfflineSyncScope;
  files: Files;
  compress: ImageCompressor;
  progress: PhotoJobProgressStore;
  /** What the current drain already knows; shared with the sync service. */
  memo: PhotoDrainMemo;
  queryClient: QueryClient;
  currentUserId: () => Promise<string | null>;
  /** The user the drain started with, whose session every request of its jobs carries. */
  drainUser: Pick<DrainUser, 'changed'>;
  submitLimitMs?: number;
}

class JobEnded extends Error {}

/**
 * One queue call for many jobs: the first job's call starts at once, and the jobs that ask while it runs are
 * taken together by the next one, so jobs running side by side share the device database's slow statements.
 */
class GroupedCall<R> {
  private waiting: { id: string; settle: (answer: { value: R } | { error: unknown }) => void }[] = [];
  private running = false;

  constructor(private readonly call: (ids: string[]) => Promise<(id: string) => R>) {}

  add(id: string): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({
        id,
        settle: (answer) => ('value' in answer ? resolve(answer.value) : reject(answer.error)),
      });
      if (!this.running) void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      let answerOf: ((id: string) => R) | null = null;
      let failure: unknown = null;
      try {
        answerOf = await this.call(batch.map((job) => job.id));
      } catch (error) {
        failure = error;
      }
      for (const job of batch) job.settle(answerOf ? { value: answerOf(job.id) } : { error: failure });
    }
    this.running = false;
  }
}

/** A job whose records are on the server: its photos, and what settles once its progress record says so. */
interface SentJob {
  photoIds: string[];
  recorded: Promise<void>;
}

/** A staged photo found and compressed: where it was found and the file to send. */
interface PreparedPhoto {
  found: string;
  file: UploadFile;
}

/**
 * A job made ready ahead of its turn: its photos being compressed, its progress record planned beside them, and,
 * once its photos are ready, whether it was cancelled meanwhile.
 */
interface PreparedJob {
  photos: Map<string, Promise<PreparedPhoto>>;
  planned: Promise<PhotoJobProgress>;
  cancelled: Promise<boolean>;
}

function quantityOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

function materialsOf(list: QueuedMaterial[] | null): PhotoSyncMaterial[] | null {
  return list === null
    ? null
    : list.map((m) => ({
        quantity: quantityOf(m.quantity),
        stockItemId: String(m.stockItemId ?? ''),
        unit: String(m.unit ?? ''),
      }));
}

function confirmationsOf(list: QueuedMaterialConfirmation[] | null): PhotoSyncMaterialConfirmation[] | null {
  return list === null
    ? null
    : list.map((m) => ({ quantity: quantityOf(m.quantity), usageId: String(m.usageId ?? '') }));
}

/** Waits for a promise at most `ms`; answers whether it settled in time. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return settlesWithinOwnTime(promise, ms, new PausableClock());
}

/** Time that stands still while paused: a job's own time, without its waits for other jobs. */
class PausableClock {
  private pausedSince: number | null = null;
  private pausedMs = 0;
  private readonly started = Date.now();

  pause(on: boolean): void {
    if (on && this.pausedSince === null) this.pausedSince = Date.now();
    else if (!on && this.pausedSince !== null) {
      this.pausedMs += Date.now() - this.pausedSince;
      this.pausedSince = null;
    }
  }

  /** How long until `ms` of running time have passed; null while paused. */
  leftOf(ms: number): number | null {
    if (this.pausedSince !== null) return null;
    return this.started + this.pausedMs + ms - Date.now();
  }
}

/** `settlesWithin`, counting only the time `clock` runs. */
function settlesWithinOwnTime(promise: Promise<unknown>, ms: number, clock: PausableClock): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => {
      const check = () => {
        const left = clock.leftOf(ms);
        if (left !== null && left <= 0) resolve(false);
        // While paused, looked at again a limit later at the earliest.
        else timer = setTimeout(check, left ?? ms);
      };
      timer = setTimeout(check, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Uploads one queued photo job for the coordinator: finds and compresses its staged photos, makes sure its
 * section is on the server, holds back an after photo whose before photo is still queued, submits it under the
 * 45 s limit and then deletes, defers or backs off the job.
 */
export class PhotoUploadWorker {
  /** Jobs being made ready ahead of their turn, by job; kept for one drain. */
  private prepared = new Map<string, PreparedJob>();

  /** Jobs that leave the queue, written a few at a time. */
  private readonly removals: GroupedCall<void>;
  /** Whether jobs were cancelled, read a few at a time. */
  private readonly cancellations: GroupedCall<boolean>;

  /**
   * Jobs whose records are all on the server, leaving the queue (their placeholder ids mapped, their staged
   * files, then their row, then their progress record) after their place in the drain was given to the next job.
   */
  private readonly leaving = new Set<Promise<void>>();

  /** Before-photo jobs of this drain writing their server ids into the placeholder map, by job. */
  private readonly remapping = new Map<string, Promise<void>>();

  constructor(private readonly deps: PhotoUploadWorkerDeps) {
    this.removals = new GroupedCall<void>(async (ids) => {
      await deps.queue.markAllSuccessDelete(ids);
      return () => undefined;
    });
    this.cancellations = new GroupedCall(async (ids) => {
      const cancelled = await deps.queue.cancelledAmong(ids);
      return (id) => cancelled.has(id);
    });
  }

  /** `marked`: the coordinator marked the job "uploading" already, with others in one write. */
  async process(row: PhotoUploadQueueRow, marked = false): Promise<void> {
    const { deps } = this;
    const { queue, banner } = deps;
    const userId = await deps.currentUserId();
    if (userId === null) return;
    const retryCount = row.retryCount;
    if (!marked) await queue.markUploading(row.id);
    banner.getState().startJob(row.id);
    this.prepare(row);
    let outcome: unknown = null;
    let sent: SentJob | null = null;
    try {
      try {
        sent = await this.run(row);
      } catch (error) {
        if (!(error instanceof JobEnded)) outcome = error;
      }
      if (outcome !== null) {
        if (deps.drainUser.changed) await this.leaveForNextDrain(row);
        else await this.recordFailure(row, outcome, retryCount);
      }
    } finally {
      this.prepared.delete(row.id);
      if (sent === null) this.invalidateAfter(row);
    }
    if (sent !== null) this.leave(row, retryCount, sent);
  }

  /**
   * Settles once every job that was sent has left the queue. The coordinator waits for it before it makes
   * "uploading" jobs pending again and before a drain ends, so a sent job is never taken a second time.
   */
  async jobsLeft(): Promise<void> {
    while (this.leaving.size > 0) await Promise.all([...this.leaving]);
  }

  /**
   * The end of a drain: phrase counts and the other work handed over are waited for, the offline photo lists of
   * the sections that got photos are read again, and what the drain learnt is forgotten.
   */
  async drainEnded(): Promise<void> {
    await this.jobsLeft();
    this.prepared.clear();
    // The offline photo lists are read again beside the phrase counts still going out.
    const { touched, handedOver } = this.deps.memo.end();
    await Promise.all([handedOver, ...touched.map((sectionId) => this.refreshSectionPhotoCache(sectionId))]);
  }

  /** Starts compressing the photos of jobs the coordinator will hand over next, so they are ready in their turn. */
  prepareAhead(rows: readonly PhotoUploadQueueRow[]): void {
    for (const row of rows) this.prepare(row);
  }

  /**
   * Settles once every photo of a job handed over ahead is found and compressed (or known not to be found), its
   * progress record is planned and its cancellation looked at: the job then sends its first file as soon as it
   * takes its place, without waiting for the compression workers or the device's storage.
   */
  whenPrepared(row: PhotoUploadQueueRow): Promise<void> {
    const job = this.prepare(row);
    // Asked only now, once the outbox has replayed: what the job's first file waits for is then known in its turn.
    this.deps.sync.warm?.({
      sectionId: row.sectionId,
      projectId: row.payload.projectId,
      unitId: row.payload.unitId,
    });
    return Promise.allSettled([job.planned, job.cancelled]).then(() => undefined);
  }

  /** Finds and compresses each staged photo of the job that is not already on its way, and plans the job. */
  private prepare(row: PhotoUploadQueueRow): PreparedJob {
    const { deps } = this;
    const paths = row.payload.localPaths;
    let job = this.prepared.get(row.id);
    if (!job) {
      const photos = new Map<string, Promise<PreparedPhoto>>();
      const planned = deps.sync.plan({
        jobId: row.id,
        sectionId: row.sectionId,
        fileCount: paths.length,
        fileKeys: paths.map(baseName),
        materials: row.payload.materials,
      });
      // Looked at once the photos are ready, close to the job's turn; a cancellation after it is still seen
      // after the submission, whose photos are then archived.
      const cancelled = Promise.allSettled([...this.photosOf(row, photos).values()]).then(() =>
        this.cancellations.add(row.id),
      );
      // A job taken ahead may be cancelled before its turn: these failures are seen only if it is sent.
      planned.catch(() => undefined);
      cancelled.catch(() => undefined);
      job = { photos, planned, cancelled };
      this.prepared.set(row.id, job);
    } else this.photosOf(row, job.photos);
    return job;
  }

  private photosOf(
    row: PhotoUploadQueueRow,
    photos: Map<string, Promise<PreparedPhoto>>,
  ): Map<string, Promise<PreparedPhoto>> {
    const { deps } = this;
    for (const path of row.payload.localPaths) {
      if (photos.has(path)) continue;
      const photo = (async () => {
        // Read where the job says it is; looked for elsewhere only when it is not there, or is empty.
        let found: string | null = path;
        let data = await deps.files.read(path).catch(() => null);
        if (data === null || data.size < 1) {
          found = await deps.queue.resolveStagedPhotoFile(path);
          if (found === null) throw new Error(PHOTO_NO_LONGER_ON_DEVICE);
          data = await deps.files.read(found);
        }
        const staged: UploadFile = { name: baseName(found), data };
        return { found, file: await compressInspectionPhotoForUpload(staged, deps.compress) };
      })();
      photo.catch(() => undefined);
      photos.set(path, photo);
    }
    return photos;
  }

  /**
   * Answers once the job is sent (or found cancelled) and only has to leave the queue: with what settles once its
   * progress record is written.
   */
  private async run(row: PhotoUploadQueueRow): Promise<SentJob> {
    const { deps } = this;
    const { queue } = deps;
    const banner = () => deps.banner.getState();
    const payload = row.payload;
    const paths = payload.localPaths;
    const files: UploadFile[] = [];
    const fileKeys: string[] = [];
    let moved = false;
    const prepared = this.prepare(row);
    for (const [i, path] of paths.entries()) {
      banner().setPhase(
        row.id,
        `Optimizing photo ${i + 1}/${paths.length}…`,
        (i / paths.length) * 0.15 + 0.05,
      );
      const { found, file: compressed } = await prepared.photos.get(path)!;
      if (found !== path) moved = true;
      if ((compressed.data?.size ?? 0) < 1) throw new Error(PHOTO_EMPTY_AFTER_OPTIMIZE);
      files.push(compressed);
      fileKeys.push(baseName(path));
    }
    if (moved) await queue.repairMissingPathsForJob(row.id);

    banner().setPhase(row.id, 'Syncing room…', 0.22);
    try {
      await deps.memo.ensureSection(row.sectionId, () =>
        OfflineSectionEnsure.ensureOnServer(payload.projectId, deps.scope, row.sectionId, payload.unitId),
      );
    } catch (error) {
      if (!(error instanceof SectionNotReadyForUploadException)) throw error;
      await this.defer(row, error.message);
    }

    let link = payload.linkedBeforePhotoId;
    if (payload.photoType === 'after' && link !== null && link.trim() !== '' && !isServerPhotoId(link)) {
      const beforeJob = placeholderJobId(link);
      if (beforeJob !== null) await this.remapping.get(beforeJob)?.catch(() => undefined);
      const resolved = await queue.resolveLinkedBeforePhotoId(link);
      if (resolved !== null) link = resolved;
      else if (await this.beforeJobStillQueued(link)) await this.defer(row, WAITING_FOR_BEFORE_PHOTO);
      else link = null;
    }

    if (await prepared.cancelled) return { recorded: Promise.resolve(), photoIds: [] };

    const controller = new AbortController();
    // The limit is the job's own: time its first file waits for other jobs' files to go up is not counted.
    const clock = new PausableClock();
    const submission = deps.sync.submit({
      jobId: row.id,
      sectionId: row.sectionId,
      unitId: payload.unitId,
      projectId: payload.projectId,
      buildingId: payload.buildingId ?? row.buildingId,
      files,
      fileKeys,
      photoType: payload.photoType,
      title: payload.title,
      description: payload.description,
      linkedBeforePhotoId: link,
      existingRepairEntryId: payload.existingRepairEntryId,
      assignedTo: payload.assignedTo,
      deficiencyCatalogId: payload.deficiencyCatalogId,
      materials: materialsOf(payload.materials),
      materialConfirmations: confirmationsOf(payload.materialConfirmations),
      planned: prepared.planned,
      onProgress: (fraction, label) => banner().setPhase(row.id, label, fraction),
      signal: controller.signal,
      onWaitingForLane: (waiting) => clock.pause(waiting),
    });
    if (!(await settlesWithinOwnTime(submission, deps.submitLimitMs ?? PHOTO_SUBMIT_LIMIT_MS, clock))) {
      // Stopped between two steps; the step in flight ends first, so no later attempt of the job runs beside it.
      controller.abort();
      await submission.catch(() => undefined);
      throw new Error(PHOTO_SUBMIT_TIMED_OUT);
    }
    const outcome = await submission;
    if (outcome.error !== null) throw new Error(outcome.error);
    return { recorded: outcome.recorded ?? Promise.resolve(), photoIds: outcome.photoIds };
  }

  /**
   * A sent job leaves the queue beside the next jobs: mapping its placeholder ids to its photos, looking at
   * whether it was cancelled meanwhile (its photos are then archived), removing its staged files and its row is
   * device work that no later job waits for. A removal that fails backs the job off as any failure does; its next attempt finds
   * every step done in its progress record and only leaves the queue.
   */
  private leave(row: PhotoUploadQueueRow, retryCount: number, sent: SentJob): void {
    const { deps } = this;
    const { queue } = deps;
    const remapped =
      row.payload.photoType === 'before' && sent.photoIds.length > 0
        ? queue.remapLocalBeforeLinks(row.id, sent.photoIds)
        : Promise.resolve();
    // An after photo of this drain linked to this job waits for its ids instead of being held back.
    this.remapping.set(row.id, remapped);
    const left = (async () => {
      try {
        // Two device reads that do not depend on each other, asked together.
        const [, cancelled] = await Promise.all([remapped, this.cancellations.add(row.id)]);
        if (cancelled) {
          for (const id of sent.photoIds) await deps.sessions.archivePhoto(id).catch(() => undefined);
        }
        deps.memo.touchSection(row.sectionId);
        await this.removals.add(row.id);
        // Removed only once written: a write that landed after it would leave the record behind.
        await sent.recorded;
      } catch (error) {
        const failed = this.deps.drainUser.changed
          ? this.leaveForNextDrain(row)
          : this.recordFailure(row, error, retryCount);
        await failed.catch(() => undefined);
        return;
      }
      await this.deps.progress.remove(row.id).catch(() => undefined);
      this.deps.banner.getState().completeJob(row.id);
    })().finally(() => {
      this.leaving.delete(left);
      if (this.remapping.get(row.id) === remapped) this.remapping.delete(row.id);
      this.invalidateAfter(row);
    });
    this.leaving.add(left);
  }

  private async defer(row: PhotoUploadQueueRow, reason: string): Promise<never> {
    await this.deps.queue.deferForDependency(row.id, reason);
    this.deps.banner.getState().failJob(row.id, reason);
    throw new JobEnded();
  }

  private async beforeJobStillQueued(placeholder: string): Promise<boolean> {
    const job = placeholderJobId(placeholder);
    return job !== null && (await this.deps.queue.statusOf(job)) !== null;
  }

  /**
   * Stopped because the drain's user is no longer signed in: no failure is counted and the job's progress record is
   * kept, so that user's next drain carries on from the steps that were made.
   */
  private async leaveForNextDrain(row: PhotoUploadQueueRow): Promise<void> {
    await this.deps.queue.markAllPendingAgain([row.id]);
    // The banner belongs to whoever is signed in now.
    this.deps.banner.getState().clearError();
  }

  private async recordFailure(row: PhotoUploadQueueRow, error: unknown, retryCount: number): Promise<void> {
    const { deps } = this;
    const text = errorTextForm(error);
    if (isRepairEntrySectionFkError(error) || isRepairEntrySectionFkError(text)) {
      deps.memo.forgetSection(row.sectionId);
      await OfflineSectionEnsure.ensureOnServer(row.projectId, deps.scope, row.sectionId, row.unitId).catch(
        () => undefined,
      );
      await deps.queue.deferForDependency(row.id, SECTION_WAITING_MESSAGE);
    } else {
      await deps.queue.markFailure(row.id, error, retryCount);
      if ((await deps.queue.statusOf(row.id)) === null)
        await deps.progress.remove(row.id).catch(() => undefined);
    }
    deps.banner.getState().failJob(row.id, text);
  }

  private invalidateAfter(row: PhotoUploadQueueRow): void {
    const { queryClient } = this.deps;
    void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos(row.sectionId) });
    if (row.unitId.trim() !== '') {
      void queryClient.invalidateQueries({ queryKey: roomQueryKeys.roomPhotoCountsByUnit(row.unitId) });
    }
    void queryClient.invalidateQueries({ queryKey: photoUploadQueueStatsKey });
  }

  private async refreshSectionPhotoCache(sectionId: string): Promise<void> {
    if (sectionId.trim() === '') return;
    try {
      const fetched = this.deps.sessions.fetchPhotosForSection(sectionId);
      if (!(await settlesWithin(fetched, SECTION_PHOTO_CACHE_LIMIT_MS))) return;
      await OfflineSectionPhotosCache.write(sectionId, await fetched);
    } catch {
      // the cache is refreshed by a later read
    }
  }
}
