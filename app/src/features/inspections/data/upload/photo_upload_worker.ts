import type { QueryClient } from '@tanstack/react-query';
import type { Files } from '../../../../platform/files';
import { baseName } from '../../../../platform/files';
import { errorTextForm } from '../../../../core/offline/offline_outbox_repository';
import {
  isRepairEntrySectionFkError,
  OfflineSectionEnsure,
  SECTION_WAITING_MESSAGE,
  SectionNotReadyForUploadException,
} from '../offline/offline_section_ensure';
import type { OfflineSyncScope } from '../offline/offline_sync_scope';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import { photoUploadQueueStatsKey } from '../../presentation/photo_upload_providers';
import { inspectionQueryKeys } from '../../presentation/inspection_providers';
import type { PhotoUploadProgressStore } from '../../presentation/photo_upload_progress_notifier';
import {
  isServerPhotoId,
  type InspectionSessionRepository,
  type SectionPhotoRow,
} from '../inspection_session_repository';
import type { UploadFile } from '../../../storage/data/storage_repository';
import {
  PHOTO_NO_LONGER_ON_DEVICE,
  type PhotoUploadQueueRow,
  type QueuedMaterial,
  type QueuedMaterialConfirmation,
} from '../local/photo_upload_queue_payload';
import {
  PhotoJobStatus,
  type NextPhotoJobs,
  type PhotoUploadQueueRepository,
} from '../local/photo_upload_queue_repository';
import { compressInspectionPhotoForUpload, type ImageCompressor } from './image_compression';
import {
  PHOTO_REMOVED_BY_USER,
  type InspectionPhotoSyncService,
  type PhotoSyncMaterial,
  type PhotoSyncMaterialConfirmation,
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
  sync: Pick<InspectionPhotoSyncService, 'submit' | 'plan' | 'withdraw'> &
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
  /** Every request of the road carries the signal of the job under way, so the job's limit stops them all. */
  requests?: JobRequests;
  submitLimitMs?: number;
}

/**
 * The signal of the job being sent, which every backend request of the photo road carries while it runs: once the
 * job's limit is reached, each of its requests still on its way (a file upload as much as a row write or a read) is
 * aborted. Outside a job each request is given the job's limit of its own.
 */
export class JobRequests {
  current: AbortSignal | null = null;
}

class JobEnded extends Error {}

/** How the coordinator hands a job over within a drain. */
export interface PhotoJobTurn {
  /** The job was marked "uploading" when the drain took it, in the write that ended the job before it. */
  taken?: boolean;
  /** The drain's next jobs, taken in the write that deletes this job once it is sent. */
  next?: NextPhotoJobs;
}

/**
 * A job whose records are on the server: its photos (as the section's photo list reads them, when this attempt
 * wrote them all), and what settles once its progress record says so.
 */
interface SentJob {
  photoIds: string[];
  stored?: SectionPhotoRow[];
  recorded: Promise<void>;
  markSent?: () => Promise<void>;
}

/** A staged photo found and compressed: where it was found and the file to send. */
interface PreparedPhoto {
  found: string;
  file: UploadFile;
}

/** A job made ready ahead of its turn: its photos being compressed, its progress record planned beside them. */
interface PreparedJob {
  photos: Map<string, Promise<PreparedPhoto>>;
  planned: Promise<PhotoJobProgress>;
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
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Uploads one queued photo job for the coordinator: finds and compresses its staged photos, makes sure its
 * section is on the server, holds back an after photo whose before photo is still queued, submits it under the
 * 45 s limit and then deletes, defers or backs off the job. A job removed by the user at any point leaves nothing
 * of its own on the backend: what it wrote is withdrawn before it leaves the queue.
 */
export class PhotoUploadWorker {
  /** Jobs being made ready ahead of their turn, by job; kept for one drain. */
  private prepared = new Map<string, PreparedJob>();
  /** The job being processed, whose prepared photos are never dropped. */
  private current: string | null = null;

  /** Before-photo jobs of this drain writing their server ids into the placeholder map, by job. */
  private readonly remapping = new Map<string, Promise<void>>();

  /**
   * Jobs the user removed since the last drain ended, as the queue tells: a job stops before its next write
   * without asking the database each time. A removed job is never due again, so an id kept too long does no harm.
   */
  private readonly removed = new Set<string>();

  /**
   * What sent jobs of this drain left to do that no later job waits for (their staged files deleted, their
   * records dropped, their sections' offline photo lists added to): waited for when the drain ends.
   */
  private afterwards: Promise<void>[] = [];
  /** The last addition to each section's offline photo list, so each job's rows are added after the one before. */
  private sectionLists = new Map<string, Promise<void>>();

  constructor(private readonly deps: PhotoUploadWorkerDeps) {
    deps.queue.onJobRemoved((jobId) => {
      this.removed.add(jobId);
      if (jobId !== this.current) this.prepared.delete(jobId);
    });
  }

  async process(row: PhotoUploadQueueRow, turn: PhotoJobTurn = {}): Promise<void> {
    const { deps } = this;
    const { queue, banner } = deps;
    const userId = await deps.currentUserId();
    if (userId === null) {
      // Left as the drain found it: waiting.
      if (turn.taken) await queue.markAllPendingAgain([row.id]).catch(() => undefined);
      return;
    }
    const retryCount = row.retryCount;
    // The job's limit is wall time from here: waits for its photos or for anything else count too.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deps.submitLimitMs ?? PHOTO_SUBMIT_LIMIT_MS);
    this.current = row.id;
    if (deps.requests) deps.requests.current = controller.signal;
    try {
      // A job the user removed before its turn has left the queue: there is nothing to send.
      if (!turn.taken && !(await queue.markUploading(row.id))) return;
      banner.getState().startJob(row.id);
      let outcome: unknown = null;
      let sent: SentJob | null = null;
      try {
        sent = await this.run(row, controller.signal);
      } catch (error) {
        if (!(error instanceof JobEnded))
          outcome = controller.signal.aborted ? new Error(PHOTO_SUBMIT_TIMED_OUT) : error;
      }
      if (sent !== null) await this.leave(row, retryCount, sent, turn.next);
      else if (outcome !== null) {
        if (await this.removedByUser(row.id)) await this.withdrawAndDrop(row);
        else if (deps.drainUser.changed) await this.leaveForNextDrain(row);
        else await this.recordFailure(row, outcome, retryCount);
      }
    } finally {
      clearTimeout(timer);
      if (deps.requests?.current === controller.signal) deps.requests.current = null;
      this.current = null;
      this.removed.delete(row.id);
      this.prepared.delete(row.id);
      this.invalidateAfter(row);
    }
  }

  /** The end of a drain: phrase counts and the other work handed over are waited for, and what the drain learnt is forgotten. */
  async drainEnded(): Promise<void> {
    this.prepared.clear();
    this.removed.clear();
    const afterwards = this.afterwards;
    this.afterwards = [];
    this.sectionLists = new Map();
    const { touched, handedOver } = this.deps.memo.end();
    // A section read again from the backend is written after the rows added to its list, not under them.
    await Promise.all(afterwards);
    await Promise.all([handedOver, ...touched.map((sectionId) => this.refreshSectionPhotoCache(sectionId))]);
  }

  /** Starts compressing the photos of jobs the coordinator will hand over next, so they are ready in their turn. */
  prepareAhead(rows: readonly PhotoUploadQueueRow[]): void {
    for (const row of rows) this.prepare(row);
  }

  /** Drops what was prepared for jobs no longer due (removed by the user, or deferred meanwhile). */
  keepPreparedOnly(ids: readonly string[]): void {
    const kept = new Set(ids);
    for (const id of [...this.prepared.keys()]) {
      if (!kept.has(id) && id !== this.current) this.prepared.delete(id);
    }
  }

  /**
   * Withdraws what removed jobs wrote on the backend: jobs left "cancelled" by an interrupted drain, and jobs
   * removed while they waited for a later attempt, whose progress record outlived their row. Run before the
   * queue's stale jobs are reset, which deletes the cancelled ones.
   */
  async withdrawRemovedJobs(): Promise<void> {
    const { deps } = this;
    for (const jobId of await deps.progress.jobIds()) {
      const status = await deps.queue.statusOf(jobId);
      if (status !== null && status !== PhotoJobStatus.cancelled) continue;
      // A record whose job left the queue without the user removing it (dropped for a lost file, or sent and
      // removed before its record was) keeps what it sent.
      if (status === null && !(await deps.progress.read(jobId)).removed) {
        await deps.progress.remove(jobId).catch(() => undefined);
        continue;
      }
      try {
        await deps.sync.withdraw(jobId);
        await deps.progress.remove(jobId);
      } catch {
        // The record stays, so the next drain tries again.
      }
    }
  }

  /** Finds and compresses each staged photo of the job that is not already on its way, and plans the job. */
  private prepare(row: PhotoUploadQueueRow): PreparedJob {
    let job = this.prepared.get(row.id);
    if (!job) {
      const photos = new Map<string, Promise<PreparedPhoto>>();
      const planned = this.plan(row);
      // A job taken ahead may be removed before its turn: these failures are seen only if it is sent.
      planned.catch(() => undefined);
      job = { photos, planned };
      this.prepared.set(row.id, job);
      // What the job's first file waits for (its section made sure of, its name and inspection, the company) is
      // asked beside the compression.
      this.deps.sync.warm?.({
        sectionId: row.sectionId,
        projectId: row.payload.projectId,
        unitId: row.payload.unitId,
      });
    }
    this.photosOf(row, job.photos);
    return job;
  }

  private plan(row: PhotoUploadQueueRow): Promise<PhotoJobProgress> {
    const paths = row.payload.localPaths;
    return this.deps.sync.plan({
      jobId: row.id,
      sectionId: row.sectionId,
      fileCount: paths.length,
      fileKeys: paths.map(baseName),
      materials: row.payload.materials,
      capturedAtMs: capturedAtOf(row),
    });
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

  /** Whether the user removed the job: it is "cancelled", or already gone from the queue. */
  private async removedByUser(jobId: string): Promise<boolean> {
    const status = await this.deps.queue.statusOf(jobId);
    return status === null || status === PhotoJobStatus.cancelled;
  }

  /** Answers once the job is sent: with its photos, or none when it was found removed before anything was sent. */
  private async run(row: PhotoUploadQueueRow, signal: AbortSignal): Promise<SentJob> {
    const { deps } = this;
    const { queue } = deps;
    const banner = () => deps.banner.getState();
    const payload = row.payload;
    const paths = payload.localPaths;
    const files: UploadFile[] = [];
    const fileKeys: string[] = [];
    let moved = false;
    if (this.removed.has(row.id)) throw new Error(PHOTO_REMOVED_BY_USER);
    const prepared = this.prepare(row);
    const stopped = () => {
      if (signal.aborted) throw new Error(PHOTO_SUBMIT_TIMED_OUT);
    };
    for (const [i, path] of paths.entries()) {
      banner().setPhase(
        row.id,
        `Optimizing photo ${i + 1}/${paths.length}…`,
        (i / paths.length) * 0.15 + 0.05,
      );
      const { found, file: compressed } = await prepared.photos.get(path)!;
      stopped();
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
    stopped();

    let link = payload.linkedBeforePhotoId;
    if (payload.photoType === 'after' && link !== null && link.trim() !== '' && !isServerPhotoId(link)) {
      const beforeJob = placeholderJobId(link);
      if (beforeJob !== null) await this.remapping.get(beforeJob)?.catch(() => undefined);
      const resolved = await queue.resolveLinkedBeforePhotoId(link);
      if (resolved !== null) link = resolved;
      else if (await this.beforeJobStillQueued(link)) await this.defer(row, WAITING_FOR_BEFORE_PHOTO);
      else link = null;
    }

    // A plan made ahead that failed (its read was stopped with the job before it) is made again in the job's turn.
    const planned = prepared.planned.catch(() => this.plan(row));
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
      planned,
      capturedAtMs: capturedAtOf(row),
      onProgress: (fraction, label) => banner().setPhase(row.id, label, fraction),
      signal,
      // Asked right before each step that writes: a job removed meanwhile sends nothing more.
      stillWanted: () => !this.removed.has(row.id),
    });
    // The step in flight ends first (its requests carry the job's signal), so no later attempt runs beside it.
    const outcome = await submission;
    if (outcome.error !== null) throw new Error(outcome.error);
    return {
      recorded: outcome.recorded ?? Promise.resolve(),
      photoIds: outcome.photoIds,
      ...(outcome.markSent ? { markSent: outcome.markSent } : {}),
      ...(outcome.stored ? { stored: outcome.stored } : {}),
    };
  }

  /**
   * A sent job leaves the queue: when the user removed it meanwhile, what it wrote is withdrawn; otherwise its
   * placeholder ids are mapped to its photos, then its staged files and its row are deleted, in the write that
   * takes the drain's next job when the coordinator asks for one. A removal that fails backs the job off as any
   * failure does; its next attempt finds every step done in its progress record and only leaves the queue.
   */
  private async leave(
    row: PhotoUploadQueueRow,
    retryCount: number,
    sent: SentJob,
    next: NextPhotoJobs | undefined,
  ): Promise<void> {
    const { deps } = this;
    const { queue } = deps;
    try {
      if (this.removed.has(row.id)) {
        await this.withdrawAndDrop(row, { sentToo: true });
        return;
      }
      // The record is marked sent beside the placeholder remap, once it holds every step; the row goes only after
      // both: a record written after it would be left behind.
      const markedSent = sent.markSent
        ? sent.markSent()
        : sent.recorded.then(() => deps.progress.markSent(row.id));
      markedSent.catch(() => undefined);
      if (row.payload.photoType === 'before' && sent.photoIds.length > 0) {
        const remapped = queue.remapLocalBeforeLinks(row.id, sent.photoIds);
        this.remapping.set(row.id, remapped);
        await Promise.all([remapped, markedSent]);
      }
      await markedSent;
      // The drain's next job is taken in the same write, unless the drain's user is gone.
      await queue.markAllSuccessDelete([row.id], deps.drainUser.changed ? undefined : next);
    } catch (error) {
      const failed = deps.drainUser.changed
        ? this.leaveForNextDrain(row)
        : this.recordFailure(row, error, retryCount);
      await failed.catch(() => undefined);
      return;
    } finally {
      this.remapping.delete(row.id);
    }
    // The device's copy of the section's photos is made true for this job at once, not only at the drain's end:
    // from the rows the job wrote, without reading them back. Within a drain the next job goes on meanwhile:
    // none of it is needed to send that job, and the drain's end waits for it.
    const listed = (this.sectionLists.get(row.sectionId) ?? Promise.resolve()).then(() =>
      this.cacheSentPhotos(row.sectionId, sent.stored),
    );
    const left = Promise.all([
      deps.progress.remove(row.id).catch(() => undefined),
      listed,
      next?.filesDeleted ?? Promise.resolve(),
    ]).then(() => undefined);
    deps.banner.getState().completeJob(row.id);
    if (next?.taken === undefined) {
      await left;
      return;
    }
    this.sectionLists.set(row.sectionId, listed);
    this.afterwards.push(left);
  }

  /**
   * The user removed the job: whatever of it reached the backend is withdrawn (its photo rows and files, the
   * repair entry it made, its material lines with their stock given back), then it leaves the queue. When the
   * withdrawal fails, the job stays "cancelled" and the next drain withdraws it.
   */
  private async withdrawAndDrop(
    row: PhotoUploadQueueRow,
    options: { sentToo?: boolean } = {},
  ): Promise<void> {
    const { deps } = this;
    try {
      await deps.sync.withdraw(row.id, options);
    } catch {
      deps.banner.getState().completeJob(row.id);
      return;
    }
    await deps.queue.markSuccessDelete(row.id);
    await deps.progress.remove(row.id).catch(() => undefined);
    deps.memo.touchSection(row.sectionId);
    deps.banner.getState().completeJob(row.id);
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

  /**
   * Adds a sent job's photos to the section's offline photo list. Only a list the device already holds is added
   * to, from the rows as written; a section without one, or a job whose rows are not all known (an earlier attempt
   * wrote some), has its list read from the backend instead.
   */
  private async cacheSentPhotos(
    sectionId: string,
    stored: readonly SectionPhotoRow[] | undefined,
  ): Promise<void> {
    if (sectionId.trim() === '') return;
    try {
      const cached = stored ? await this.deps.scope.caches.sectionPhotos.read(sectionId) : null;
      if (!stored || cached === null) {
        await this.refreshSectionPhotoCache(sectionId);
        return;
      }
      const added = new Set(stored.map((photo) => photo.id));
      const rows = [...cached.filter((row) => !added.has(String(row['id']))), ...stored];
      // Newest first, as the backend answers the list.
      const at = (row: Readonly<Record<string, unknown>>) => Date.parse(String(row['created_at'] ?? '')) || 0;
      await this.deps.scope.caches.sectionPhotos.write(
        sectionId,
        rows.sort((a, b) => at(b) - at(a)),
      );
    } catch {
      // the cache is refreshed by a later read
    }
  }

  private async refreshSectionPhotoCache(sectionId: string): Promise<void> {
    if (sectionId.trim() === '') return;
    try {
      const fetched = this.deps.sessions.fetchPhotosForSection(sectionId);
      if (!(await settlesWithin(fetched, SECTION_PHOTO_CACHE_LIMIT_MS))) return;
      await this.deps.scope.caches.sectionPhotos.write(sectionId, await fetched);
    } catch {
      // the cache is refreshed by a later read
    }
  }
}

/** When the job's photo was taken: the time the screen gave, else the time it was queued. */
function capturedAtOf(row: PhotoUploadQueueRow): number {
  const given = row.payload.capturedAtMs;
  return typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : row.createdAt;
}
