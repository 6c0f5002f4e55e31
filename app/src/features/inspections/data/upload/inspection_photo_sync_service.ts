import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { errorTextForm } from '../../../../core/offline/offline_outbox_repository';
import { OfflineSectionEnsure, SectionNotReadyForUploadException } from '../offline/offline_section_ensure';
import type { OfflineSyncScope } from '../offline/offline_sync_scope';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import { stockQueryKeys } from '../../../stock/presentation/providers/stock_providers';
import type { StockRepository } from '../../../stock/data/stock_repository';
import { unitQueryKeys } from '../../../units/presentation/unit_providers';
import { isJsonObject, textOf } from '../../../../core/data/json_fields';
import { inspectionQueryKeys } from '../../presentation/inspection_providers';
import { reportQueryKeys } from '../../../reports/presentation/report_providers';
import { analyticsQueryKeys } from '../../../analytics/presentation/analytics_query_keys';
import type { DescriptionPhrasesRepository } from '../description_phrases_repository';
import {
  isServerPhotoId,
  type AddedPhoto,
  type AddPhotoRequest,
  type CreateRepairEntryRequest,
  type InspectionSessionRepository,
  type SectionPhotoRow,
} from '../inspection_session_repository';
import type { InspectionWorkflowRepository } from '../inspection_workflow_repository';
import type { UploadFile } from '../../../storage/data/storage_repository';
import { GroupedRows } from './grouped_rows';
import { PhotoDrainMemo } from './photo_drain_memo';
import { PhotoUploadLane } from './photo_upload_lane';
import type { PhotoJobProgress, PhotoJobProgressStore } from './photo_job_progress_store';

export interface PhotoSyncMaterial {
  quantity: number;
  stockItemId: string;
  unit: string;
}

export interface PhotoSyncMaterialConfirmation {
  quantity: number;
  usageId: string;
}

/** One queued job, as the worker hands it over. */
export interface PhotoSyncRequest {
  /** The queue job: the key of its progress record. */
  jobId: string;
  sectionId: string;
  unitId: string;
  projectId: string;
  buildingId: string | null;
  files: UploadFile[];
  /** Names each file in the job's progress record: its staged file's name; the file's index when not given. */
  fileKeys?: string[];
  photoType: string;
  title: string;
  description: string;
  linkedBeforePhotoId: string | null;
  existingRepairEntryId: string | null;
  assignedTo: string | null;
  deficiencyCatalogId: string | null;
  materials: PhotoSyncMaterial[] | null;
  materialConfirmations: PhotoSyncMaterialConfirmation[] | null;
  onProgress: (fraction: number, label: string) => void;
  /** Once aborted, the submission stops before its next step. */
  signal?: AbortSignal;
  /** The job's record as `plan` answered it ahead of the job's turn; planned at the start when not given. */
  planned?: Promise<PhotoJobProgress>;
  /** When the job's photo was taken (milliseconds since the epoch): the first photo's time, and the inspection's start. */
  capturedAtMs?: number;
  /** Asked right before each step that writes; once it answers false the submission stops there. */
  stillWanted?: () => boolean;
}

/** What `plan` needs of a job: which files it sends and how many material lines it adds. */
export interface PhotoJobToPlan {
  jobId: string;
  sectionId: string;
  fileCount: number;
  fileKeys?: string[];
  materials: readonly unknown[] | null;
  /** When the job's photo was taken; the photos' planned times count from it (now when not given). */
  capturedAtMs?: number;
}

export interface PhotoSyncOutcome {
  error: string | null;
  photoIds: string[];
  /** On success: settles once the job's progress record holds every step of it (it never rejects). */
  recorded?: Promise<void>;
  /** On success: marks the job's progress record sent, once it holds every step (`PhotoJobProgressStore.markSent`). */
  markSent?: () => Promise<void>;
  /**
   * On success, when this attempt wrote the row of every photo of the job: the photos as the section's photo list
   * reads them, in file order.
   */
  stored?: SectionPhotoRow[];
}

export const NO_PHOTO_FILES = 'No photo files';
export const NO_ACTIVE_INSPECTION = 'No active inspection';
/** The error of a submission stopped between two steps. */
export const PHOTO_SUBMIT_ABORTED = 'Photo upload stopped before it finished';
/** The error of a submission stopped because the user removed the photo. */
export const PHOTO_REMOVED_BY_USER = 'Photo removed before it was uploaded';

export interface InspectionPhotoSyncDeps {
  queryClient: QueryClient;
  scope: OfflineSyncScope;
  sessions: InspectionSessionRepository;
  workflow: Pick<InspectionWorkflowRepository, 'recordFirstPhoto'>;
  phrases: Pick<DescriptionPhrasesRepository, 'recordPhrasesUsage'>;
  stock: Pick<StockRepository, 'addInspectionStockUsage' | 'updateInspectionStockUsage'>;
  progress: PhotoJobProgressStore;
  /** What the current drain already knows; a fresh one per call when not given. */
  memo?: PhotoDrainMemo;
  /**
   * The files of every job go up through it, one at a time; a lane of its own per call when not given. With it,
   * the repair entries and photo rows of jobs running side by side are written together.
   */
  lane?: PhotoUploadLane;
  /** The most rows of one table written together; 8 when not given. */
  rowsTogether?: number;
  now?: () => number;
}

/** How long a repair entry or photo row waits at most for others to be written with it. */
const ROWS_WAIT_AT_MOST_MS = 200;

const failure = (error: string): PhotoSyncOutcome => ({ error, photoIds: [] });

/** The material line id chosen when the photo was queued, when the queued material carries one. */
function plannedUsageIdOf(material: unknown): string | null {
  const id = isJsonObject(material) ? material['usageId'] : undefined;
  return typeof id === 'string' && isServerPhotoId(id) ? id.trim() : null;
}
const blankToNull = (text: string) => (text === '' ? null : text);

/**
 * Turns one queued photo job into backend records: its repair entry, stored files and photo rows, the inspection's
 * first-photo stamp, the phrase book counts and the stock used. Each step is recorded in the job's progress record
 * as it ends, so a later attempt of the same job carries on where this one stopped.
 */
export class InspectionPhotoSyncService {
  private readonly now: () => number;
  /** Planned repair entries and photo rows of the drain's jobs, written a few at a time; none without a lane. */
  private readonly entries: GroupedRows<CreateRepairEntryRequest, string> | null = null;
  private readonly photoRows: GroupedRows<AddPhotoRequest, AddedPhoto> | null = null;

  constructor(private readonly deps: InspectionPhotoSyncDeps) {
    this.now = deps.now ?? Date.now;
    const { lane, sessions } = deps;
    if (lane) {
      const most = Math.max(1, deps.rowsTogether ?? 8);
      // Rows go out once at most one file waits behind the one going up: the jobs they end then free their places,
      // and the next jobs' files join the lane, before the connection runs idle. On a slow connection, where a
      // row's own cost is small beside a file's, a row waits a moment at most.
      const whenDue = () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        return Promise.race([
          lane.atMost(2),
          new Promise<void>((resolve) => (timer = setTimeout(resolve, ROWS_WAIT_AT_MOST_MS))),
        ]).finally(() => clearTimeout(timer));
      };
      this.entries = new GroupedRows({
        most,
        whenDue,
        together: (rows, signal) => sessions.createPlannedRepairEntries(rows, signal),
        alone: (row, signal) => sessions.createRepairEntry({ ...row, signal }),
      });
      this.photoRows = new GroupedRows({
        most,
        whenDue,
        together: (rows, signal) => sessions.addPlannedPhotoRows(rows, signal),
        alone: (row, signal) => sessions.addPhoto({ ...row, signal }),
      });
    }
  }

  async submit(request: PhotoSyncRequest): Promise<PhotoSyncOutcome> {
    const { deps } = this;
    const memo = deps.memo ?? new PhotoDrainMemo();
    const lane = deps.lane ?? new PhotoUploadLane();
    const n = request.files.length;
    if (n === 0) return failure(NO_PHOTO_FILES);
    const description = request.description.trim();
    const title = request.title.trim();
    const linkTrimmed = (request.linkedBeforePhotoId ?? '').trim();
    const link = isServerPhotoId(linkTrimmed) ? linkTrimmed : null;
    let progress: PhotoJobProgress;
    try {
      progress = await (request.planned ??
        this.plan(
          {
            jobId: request.jobId,
            sectionId: request.sectionId,
            fileCount: n,
            fileKeys: request.fileKeys,
            materials: request.materials,
            capturedAtMs: request.capturedAtMs,
          },
          memo,
        ));
    } catch (error) {
      return failure(errorTextForm(error));
    }
    const save = () => deps.progress.write(request.jobId, progress);
    // Steps whose repetition is harmless are written down together with the next step that must be.
    let unsaved = false;
    const flush = async () => {
      if (!unsaved) return;
      unsaved = false;
      await save();
    };

    const current = deps.queryClient.getQueryData<unknown>(
      unitQueryKeys.unitActiveInspection(request.projectId, request.unitId),
    );
    let inspectionId = typeof current === 'string' ? current.trim() : '';
    if (inspectionId === '') inspectionId = progress.inspectionId ?? '';

    let ensured: string;
    try {
      ensured = await memo.ensureSection(request.sectionId, () =>
        OfflineSectionEnsure.ensureOnServer(request.projectId, deps.scope, request.sectionId, request.unitId),
      );
    } catch (error) {
      if (error instanceof SectionNotReadyForUploadException) return failure(error.message);
      throw error;
    }
    // The section's name and inspection and the user's company are read beside the section's photo count.
    const companyId = () => memo.companyId(() => deps.sessions.companyId());
    const section = () =>
      memo.photoSection(request.sectionId, () => deps.sessions.photoSection(request.sectionId));
    void companyId();
    void section();
    // The section's own inspection when the unit's open inspection is not loaded yet (a cold start).
    if (ensured.trim() !== '') inspectionId = ensured.trim();
    if (inspectionId === '') return failure(NO_ACTIVE_INSPECTION);

    try {
      const stopped = () => {
        if (request.signal?.aborted) throw new Error(PHOTO_SUBMIT_ABORTED);
      };
      // Before each step that writes: the job is still wanted (not removed by the user) and within its limit.
      const checkpoint = async () => {
        stopped();
        if (request.stillWanted && !request.stillWanted()) throw new Error(PHOTO_REMOVED_BY_USER);
      };
      await checkpoint();
      const keys = request.files.map((_, i) => request.fileKeys?.[i] ?? String(i));
      if (!progress.attempted) {
        // From here the backend may hold something of the job: a removal withdraws it.
        progress.attempted = true;
        await save();
      }
      const photoIds: string[] = keys.map((key) => progress.photos[key]!.photoId);
      const storedRows: (SectionPhotoRow | undefined)[] = keys.map(() => undefined);
      let firstInspection = '';

      // Every file takes its turn in the upload lane at once; the first goes up while the repair entry is written,
      // each later one while the row of the one before it is. Their paths are planned and they name no entry.
      // The job's files join the lane together, so once the first is sent the others follow it: only the first
      // one's wait is spent on other jobs' files.
      let waitReported = false;
      // Once the job's first file goes up, its entry is needed when that file is in: it goes out beside the file.
      let firstFileSent!: () => void;
      const firstFileGoing = new Promise<void>((resolve) => (firstFileSent = resolve));
      const stored = keys.map((key, i) => {
        const planned = progress.photos[key]!;
        if (planned.done) return Promise.resolve(null);
        const firstInLane = !waitReported;
        waitReported = true;
        return section().then((known) =>
          lane.run(
            async () => {
              await checkpoint();
              return deps.sessions.storePlannedPhotoFile({
                file: request.files[i]!,
                photoType: request.photoType,
                planned,
                section: known,
              });
            },
            stopped,
            firstInLane
              ? (waiting) => {
                  if (!waiting) firstFileSent();
                }
              : undefined,
          ),
        );
      });
      // Whatever ends the submission, no file of it is still on its way when it answers.
      const filesSettled = Promise.allSettled(stored);
      try {
        const [entry, first] = await Promise.allSettled([
          this.repairEntryFor(request, progress, () => (unsaved = true), companyId, {
            description,
            title,
            link,
            inspectionId,
            checkpoint,
            // A file already in, or one that fails, leaves the entry nothing to wait for either.
            needed: Promise.race([firstFileGoing, stored[0]!]),
          }),
          stored[0]!,
        ]);
        if (entry.status === 'rejected') throw entry.reason;
        if (first.status === 'rejected') throw first.reason;
        const repairEntryId = entry.value;

        const add = async (i: number) => {
          const storedImageUrl = await stored[i]!;
          await checkpoint();
          const planned = progress.photos[keys[i]!]!;
          if (!planned.done) {
            const photo: AddPhotoRequest = {
              description: blankToNull(description),
              file: request.files[i]!,
              linkedBeforePhotoId: link,
              photoType: request.photoType,
              repairEntryId,
              sectionId: request.sectionId,
              title: blankToNull(title),
              planned: { photoId: planned.photoId, n: planned.n, atMs: planned.atMs },
              known: { companyId: await companyId(), section: await section() },
              storedImageUrl,
            };
            const added = await (this.photoRows && storedImageUrl !== null
              ? this.photoRows.add(photo, request.signal)
              : deps.sessions.addPhoto({ ...photo, signal: request.signal }));
            planned.done = true;
            storedRows[i] = added.stored;
            if (i === 0) progress.inspectionId = added.inspectionId;
            // Written down with the steps after it: a later attempt that finds the row not marked done sends the
            // same file to the same path again and finds the row already there under its planned id.
            unsaved = true;
          }
        };

        request.onProgress(0.1, `Uploading photo 1/${n}…`);
        await add(0);
        request.onProgress(0.5, n === 1 ? 'Finishing…' : 'Uploading…');
        firstInspection = (progress.inspectionId ?? inspectionId).trim();
        if (!progress.firstPhotoStamped) {
          await checkpoint();
          // An inspection stamped by another job of this drain is already started, at its first photo's time.
          const stampOf = firstInspection;
          const takenAt = progress.photos[keys[0]!]?.atMs;
          await memo.stampFirstPhoto(stampOf, () => deps.workflow.recordFirstPhoto(stampOf, takenAt));
          // Stamping again changes nothing, so the mark waits for the next write of the record.
          progress.firstPhotoStamped = true;
          unsaved = true;
        }
        // The rows of the other files are written as their files arrive: their numbers and ids are fixed already.
        const rest: Promise<void>[] = [];
        for (let i = 1; i < n; i++) {
          request.onProgress((i / n) * 0.8 + 0.1, `Uploading photo ${i + 1}/${n}…`);
          rest.push(add(i));
        }
        const settled = await Promise.allSettled(rest);
        const failed = settled.find((result) => result.status === 'rejected');
        if (failed) throw failed.reason;
      } finally {
        await filesSettled;
      }
      request.onProgress(1.0, 'Done');

      let phrases: string[] = [];
      if (!progress.phrasesRecorded) {
        // Marked before it is counted, so no later attempt counts it again.
        progress.phrasesRecorded = true;
        unsaved = true;
        phrases = [title, description].filter((text) => text !== '');
      }
      const firstPhotoId = photoIds[0] ?? '';
      const stockAhead =
        firstInspection !== '' &&
        firstPhotoId !== '' &&
        ((request.materialConfirmations ?? []).length > 0 || (request.materials ?? []).length > 0);
      if (!stockAhead) {
        // Nothing is left to write: the record holds every step once this write is in, so it says so at once
        // rather than in a write of its own.
        progress.sent = true;
        unsaved = true;
      }
      // Written beside the job's last steps, none of which needs it: every step it marks done is found done
      // again by a later attempt. The phrases are counted once it is written, beside the next jobs and together
      // with theirs, with the company the drain already knows; a count that fails is dropped, as it always was,
      // and so is one whose mark could not be written.
      const recorded = flush().then(
        () =>
          memo.countPhrases(phrases, async (texts) =>
            deps.phrases
              .recordPhrasesUsage(texts, await companyId().catch(() => undefined))
              .catch(() => undefined),
          ),
        () => undefined,
      );

      if (stockAhead) {
        await this.recordStock(request, progress, save, {
          inspectionId: firstInspection,
          photoId: firstPhotoId,
          link,
          checkpoint,
        });
      }
      this.invalidateCaches(request, firstInspection, link);
      const written = storedRows.every((row) => row !== undefined) ? storedRows : undefined;
      // The record is in memory already: marked sent without being read again.
      const markSent = () =>
        progress.sent
          ? recorded
          : recorded.then(() => {
              progress.sent = true;
              return save();
            });
      return { error: null, photoIds, recorded, markSent, ...(written ? { stored: written } : {}) };
    } catch (error) {
      return failure(errorTextForm(error));
    }
  }

  /**
   * Asks ahead, once per drain, what a job of the section needs from the backend before its first file can go up
   * (the section made sure of, its name and inspection, the user's company), while the job's photos are still
   * being compressed. A failure is forgotten: the job asks again in its turn and handles it there.
   */
  warm(job: { sectionId: string; projectId: string; unitId: string }): void {
    const { deps } = this;
    const memo = deps.memo;
    if (!memo) return;
    const asked = [
      memo.ensureSection(job.sectionId, () =>
        OfflineSectionEnsure.ensureOnServer(job.projectId, deps.scope, job.sectionId, job.unitId),
      ),
      memo.companyId(() => deps.sessions.companyId()),
      memo.photoSection(job.sectionId, () => deps.sessions.photoSection(job.sectionId)),
    ];
    for (const answer of asked) answer.catch(() => undefined);
  }

  /**
   * The job's progress record with every id and storage path the job may create chosen and written down, before
   * its first request goes out: requests of one job run side by side, and any of them may land with its answer
   * lost. The worker asks for it while the job's photos are compressed, so the job's first file can go up as soon
   * as the job's turn comes.
   */
  async plan(
    job: PhotoJobToPlan,
    memo: PhotoDrainMemo = this.deps.memo ?? new PhotoDrainMemo(),
  ): Promise<PhotoJobProgress> {
    const { deps } = this;
    const progress = await deps.progress.read(job.jobId);
    const keys = Array.from({ length: job.fileCount }, (_, i) => job.fileKeys?.[i] ?? String(i));
    let planned = false;
    const unplanned = keys.filter((key) => progress.photos[key] === undefined);
    if (unplanned.length > 0) {
      const first = await memo.takeNumbers(job.sectionId, unplanned.length, () =>
        deps.sessions.countSectionPhotos(job.sectionId),
      );
      // Each photo keeps the time it was taken: the backend stores it as the photo's time.
      const at = job.capturedAtMs !== undefined && job.capturedAtMs > 0 ? job.capturedAtMs : this.now();
      unplanned.forEach((key, j) => {
        progress.photos[key] = { photoId: crypto.randomUUID(), n: first + j, atMs: at + j, done: false };
      });
      planned = true;
    }
    if (!progress.repairEntryDone && progress.repairEntryId === null) {
      progress.repairEntryId = crypto.randomUUID();
      progress.plannedEntryId = progress.repairEntryId;
      planned = true;
    }
    if (progress.sectionId !== job.sectionId) {
      progress.sectionId = job.sectionId;
      planned = true;
    }
    const materials = job.materials ?? [];
    if (materials.length > 0 && progress.materialIds.length !== materials.length) {
      // A line planned when the photo was queued keeps its id: an after photo queued meanwhile confirms it by it.
      progress.materialIds = materials.map((material) => plannedUsageIdOf(material) ?? crypto.randomUUID());
      progress.materialsDone = materials.map(() => false);
      planned = true;
    }
    if (planned) {
      // Written with the ids, so the job's first request needs no write of its own in its turn: a job removed
      // before that has its withdrawal find nothing, which is harmless.
      progress.attempted = true;
      await deps.progress.write(job.jobId, progress);
    }
    return progress;
  }

  /**
   * Withdraws what a job the user removed wrote on the backend, as its progress record names it: its photo rows and
   * stored files, its material lines (their stock given back once) and the repair entry it made for itself. A job
   * that never sent a request has nothing to withdraw. Repeating it is harmless. A job whose record says it was
   * sent keeps what it sent, unless `sentToo`: the drain that sent it found it removed before it left the queue.
   */
  async withdraw(jobId: string, options: { sentToo?: boolean } = {}): Promise<void> {
    const { deps } = this;
    const progress = await deps.progress.read(jobId);
    if (!progress.attempted || (progress.sent && !options.sentToo)) return;
    const photos = Object.values(progress.photos);
    let inspectionId = progress.inspectionId;
    if (inspectionId === null && progress.sectionId !== null) {
      inspectionId = await deps.sessions
        .photoSection(progress.sectionId)
        .then((section) => section.inspectionId)
        .catch(() => null);
    }
    await deps.sessions.withdrawPhotoJob({
      photoIds: photos.map((photo) => photo.photoId),
      repairEntryId: progress.plannedEntryId,
      usageIds: progress.materialIds.filter((id): id is string => id !== null),
      inspectionId,
      atMs: photos.map((photo) => photo.atMs),
    });
    if (progress.sectionId !== null) this.invalidate(inspectionQueryKeys.sectionPhotos(progress.sectionId));
    if (inspectionId !== null) {
      this.invalidate(inspectionQueryKeys.inspectionPhotoCounts(inspectionId));
      this.invalidate(stockQueryKeys.inspectionStockUsage(inspectionId));
      this.invalidate(reportQueryKeys.reportData(inspectionId));
    }
  }

  /**
   * The job's repair entry, picked or made. Every way to it can be taken again with the same outcome (a planned
   * entry already made is found under its id), so `noteDone` only asks for the mark to be written with the next
   * write of the job's record.
   */
  private async repairEntryFor(
    request: PhotoSyncRequest,
    progress: PhotoJobProgress,
    noteDone: () => void,
    companyId: () => Promise<string>,
    context: {
      description: string;
      title: string;
      link: string | null;
      inspectionId: string;
      checkpoint: () => Promise<void>;
      /** Settles once the job's first file goes up: its first photo row then waits for the entry. */
      needed: Promise<unknown>;
    },
  ): Promise<string | null> {
    const { sessions } = this.deps;
    const assignedTo = (request.assignedTo ?? '').trim() === '' ? null : request.assignedTo;
    if (progress.repairEntryDone) return progress.repairEntryId;

    const create = async (fields: {
      description: string | null;
      title: string | null;
      inspectionId: string;
      sectionId: string;
      deficiencyCatalogId: string | null;
    }) => {
      await context.checkpoint();
      const entry: CreateRepairEntryRequest = {
        ...fields,
        assignedTo,
        // Planned with the job's other ids before its first request.
        id: progress.repairEntryId,
        companyId: await companyId(),
      };
      return this.entries && (entry.id ?? '') !== ''
        ? this.entries.add(entry, request.signal, context.needed)
        : sessions.createRepairEntry({ ...entry, signal: request.signal });
    };
    // Below manager level only a task without a worker is given one; the backend refuses the rest (42501). The
    // photo is stored all the same and the task keeps the worker a manager chose.
    const assign = async (entry: string, worker: string) => {
      try {
        await sessions.updateRepairEntryAssignedTo(worker, entry);
      } catch (error) {
        if (!(isJsonObject(error) && error['code'] === '42501')) throw error;
      }
    };
    const done = (id: string | null) => {
      progress.repairEntryId = id;
      progress.repairEntryDone = true;
      noteDone();
      return id;
    };

    if (request.photoType === 'before' || (request.photoType === 'after' && context.link === null)) {
      const existing = (request.existingRepairEntryId ?? '').trim();
      if (existing !== '') {
        if (assignedTo !== null) await assign(existing, assignedTo);
        return done(existing);
      }
      const id = await create({
        description: blankToNull(context.description),
        title: blankToNull(context.title),
        inspectionId: context.inspectionId,
        sectionId: request.sectionId,
        deficiencyCatalogId: request.deficiencyCatalogId,
      });
      return done(id);
    }
    if (request.photoType !== 'after' || context.link === null) return done(null);

    const link = context.link;
    let entry = await sessions.getRepairEntryIdForPhoto(link);
    if (entry === null) {
      const before = await sessions.fetchPhotoRepairLinkContext(link);
      if (before && textOf(before['photo_type']) === 'before') {
        const sectionId = textOf(before['section_id']).trim();
        const inspectionId = textOf(before['inspection_id']).trim() || context.inspectionId;
        if (sectionId !== '' && inspectionId !== '') {
          entry = await create({
            description: blankToNull(textOf(before['description']).trim()),
            title: blankToNull(textOf(before['title']).trim()),
            inspectionId,
            sectionId,
            deficiencyCatalogId: null,
          });
          await sessions.updatePhotoRepairEntryId(link, entry);
        }
      }
    }
    if (assignedTo !== null && entry !== null) await assign(entry, assignedTo);
    return done(entry);
  }

  private async recordStock(
    request: PhotoSyncRequest,
    progress: PhotoJobProgress,
    save: () => Promise<void>,
    context: { inspectionId: string; photoId: string; link: string | null; checkpoint: () => Promise<void> },
  ): Promise<void> {
    const { stock } = this.deps;
    const { inspectionId, photoId, link } = context;
    const confirmations = request.materialConfirmations ?? [];
    if (confirmations.length > 0) {
      for (const [i, confirmation] of confirmations.entries()) {
        if (progress.confirmationsDone[i]) continue;
        await context.checkpoint();
        await stock.updateInspectionStockUsage(confirmation.usageId, confirmation.quantity);
        progress.confirmationsDone[i] = true;
        await save();
      }
      this.invalidate(stockQueryKeys.inspectionStockUsage(inspectionId));
      if (link !== null) this.invalidate(stockQueryKeys.photoStockUsage(link));
      if (request.projectId !== '') this.invalidate(stockQueryKeys.projectStock(request.projectId));
    }
    const materials = request.materials ?? [];
    if (materials.length > 0) {
      // The line ids were planned with the job's other ids before its first request.
      for (const [i, material] of materials.entries()) {
        if (progress.materialsDone[i]) continue;
        await context.checkpoint();
        await stock.addInspectionStockUsage(
          inspectionId,
          material.stockItemId,
          material.unit,
          material.quantity,
          {
            photoId,
            usageId: progress.materialIds[i],
          },
        );
        progress.materialsDone[i] = true;
        await save();
      }
      this.invalidate(stockQueryKeys.inspectionStockUsage(inspectionId));
      this.invalidate(stockQueryKeys.photoStockUsage(photoId));
      this.invalidate(stockQueryKeys.photoDetailUsage(`${photoId}|${inspectionId}`));
      if (request.projectId !== '') this.invalidate(stockQueryKeys.projectStock(request.projectId));
    }
  }

  private invalidate(queryKey: QueryKey): void {
    void this.deps.queryClient.invalidateQueries({ queryKey });
  }

  /** What the screens show of the inspection, the section and the unit is read again. */
  private invalidateCaches(request: PhotoSyncRequest, inspectionId: string, link: string | null): void {
    this.invalidate(inspectionQueryKeys.inspectionSections(inspectionId));
    // The report's header: the inspection's status and start as the repair tasks and the session page show them.
    this.invalidate(reportQueryKeys.reportData(inspectionId));
    this.invalidate(inspectionQueryKeys.inspectionPhotoCounts(inspectionId));
    this.invalidate(inspectionQueryKeys.canCompleteInspection(inspectionId));
    this.invalidate(inspectionQueryKeys.sectionPhotos(request.sectionId));
    this.invalidate(unitQueryKeys.unitInspections(request.unitId));
    this.invalidate(unitQueryKeys.unitRepairEntriesForLatestInspection(request.unitId));
    this.invalidate(unitQueryKeys.unitDetail(request.unitId));
    this.invalidate(roomQueryKeys.roomPhotoCountsByUnit(request.unitId));
    if (request.projectId !== '')
      this.invalidate(unitQueryKeys.projectUnitInspectionTimers(request.projectId));
    const buildingId = (request.buildingId ?? '').trim();
    if (buildingId !== '') this.invalidate(unitQueryKeys.buildingApartmentsListMeta(buildingId));
    if (link !== null) this.invalidate(stockQueryKeys.photoStockUsage(link));
    this.invalidate(analyticsQueryKeys.analyticsData.root);
  }
}
