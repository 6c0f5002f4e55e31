import { format } from 'date-fns';
import { baseName, joinPath, parentPath, type Files } from '../../../../platform/files';
import type { Preferences } from '../../../../platform/preferences';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlTransaction,
  SqlValue,
} from '../../../../platform/sql_database';
import type { BackendClient } from '../../../../core/data/backend_client';
import {
  lazyDatabase,
  openVersionedDatabase,
  type LocalQueueOptions,
} from '../../../../core/offline/local_database';
import { errorTextForm } from '../../../../core/offline/offline_outbox_repository';
import type { QueuedRoomPhoto } from '../../../../core/offline/room_photo_counts';
import type { QueuedPhotoRow } from '../../../../core/offline/inspection_content_rows';
import { isJsonObject } from '../../../../core/data/json_fields';
import { isServerPhotoId, parseLocalQueuePhotoStub } from '../inspection_session_repository';
import { PhotoJobProgressStore } from '../upload/photo_job_progress_store';
import { PhotoIdRemapStore } from './photo_id_remap_store';
import { folderIdFromStoredPath, PHOTO_STAGING_FOLDER, PhotoStagingFolders } from './photo_staging_folders';
import {
  decodePhotoUploadQueuePayload,
  isPhotoFileMissingError,
  PHOTO_JOB_USER_KEY,
  PhotoUploadQueueRow,
  photoUploadQueuePayloadToJson,
  tryDecodePhotoUploadQueuePayload,
  type PhotoUploadQueuePayload,
  type QueuedMaterial,
} from './photo_upload_queue_payload';

/** One "?" per value, for an IN list. */
const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** The device file of the photo queue, in the support folder; no other code opens it. */
export const PHOTO_UPLOAD_QUEUE_DATABASE = 'photo_upload_queue.db';
const SCHEMA_VERSION = 1;
const SCHEMA = [
  'CREATE TABLE photo_upload_queue (id TEXT PRIMARY KEY, created_at INTEGER NOT NULL, section_id TEXT NOT NULL, ' +
    'unit_id TEXT NOT NULL, project_id TEXT NOT NULL, building_id TEXT, status TEXT NOT NULL, ' +
    'retry_count INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER NOT NULL, last_error TEXT, ' +
    'payload_json TEXT NOT NULL)',
  'CREATE INDEX idx_photo_queue_section ON photo_upload_queue(section_id)',
  'CREATE INDEX idx_photo_queue_status ON photo_upload_queue(status, next_attempt_at)',
];

export const PhotoJobStatus = {
  pending: 'pending',
  uploading: 'uploading',
  cancelled: 'cancelled',
  /** Read, counted and reset everywhere, written by nothing. */
  failed: 'failed',
} as const;

/** Seconds before the next attempt after the 1st, 2nd, … failure; the last step repeats for ever. */
export const PHOTO_RETRY_DELAYS_SECONDS = [10, 30, 120, 300, 300] as const;
const MAX_RETRY_COUNT = PHOTO_RETRY_DELAYS_SECONDS.length;
/** How long a job waits for data it depends on (its section, its before photo) to reach the server. */
export const PHOTO_DEPENDENCY_DEFER_MS = 12_000;
/** A staging folder no job claims is removed once its files are this old; younger ones may still be queued. */
export const ORPHAN_STAGING_FOLDER_AGE_MS = 10 * 60 * 1000;

const UNSENT = "status IN ('pending', 'uploading', 'failed')";
/** The user who queued a job, as its payload names them; null for a job queued by nobody (or unreadable). */
const JOB_OWNER = `(CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.${PHOTO_JOB_USER_KEY}') END)`;

/**
 * The jobs of one user's session: those the user queued and those queued by nobody; with nobody signed in (null),
 * only the latter. Every read that shows or counts the queue keeps to them, so the next user of the device sees
 * nothing of another user's unsent photos.
 */
function jobsOf(userId: string | null): { sql: string; params: SqlValue[] } {
  return userId === null
    ? { sql: `${JOB_OWNER} IS NULL`, params: [] }
    : { sql: `(${JOB_OWNER} IS NULL OR ${JOB_OWNER} = ?)`, params: [userId] };
}
const MAX_EXTENSION_LENGTH = 8;

export const EMPTY_SOURCE_PHOTO = 'Photo file is empty (0 bytes) — capture or download again before upload';
export const EMPTY_STAGED_PHOTO = 'Staged photo is empty (0 bytes) — capture or download again before upload';

export interface PhotoQueueStats {
  failed: number;
  pending: number;
}

/** A photo to queue: where it lies (any path the files port can read) and its name, for the extension. */
export interface PhotoSourceFile {
  path: string;
  name: string;
}

/** A queued photo shaped like a backend photo row, for the screens that list a section's photos. */
/** A photo still queued, as a section's photo list shows it. */
export type PlaceholderPhotoRow = QueuedPhotoRow;

/** What the recovery pass found. */
export class PhotoQueueRecoveryReport {
  constructor(
    readonly queuedJobs: number,
    readonly restoredJobs: number,
    readonly restoredPhotos: number,
    readonly droppedJobs: number,
  ) {}

  /** The sentence shown to the user after a manual retry. */
  get userSummary(): string {
    if (this.queuedJobs === 0 && this.droppedJobs === 0) return 'No photos waiting in the upload queue.';
    const parts: string[] = [];
    if (this.restoredPhotos > 0 || this.restoredJobs > 0) {
      parts.push(`Recovered ${this.restoredPhotos} photo(s) across ${this.restoredJobs} upload(s)`);
    }
    if (this.droppedJobs > 0) {
      parts.push(
        `${this.droppedJobs} photo(s) were removed from the queue because the file is no longer on this device — please take them again`,
      );
    }
    return parts.length === 0 ? 'Queue refreshed. Retrying uploads…' : `${parts.join('. ')}.`;
  }
}

/** Opens the queue database, creating its table and indexes on first use; one shared handle per factory. */
export function openPhotoUploadQueueDatabase(factory: SqlDatabaseFactory): Promise<SqlDatabase> {
  return openVersionedDatabase(factory, PHOTO_UPLOAD_QUEUE_DATABASE, SCHEMA_VERSION, SCHEMA);
}

/** The staged file's extension: the source's, dot included and lower-cased; ".jpg" when empty or too long. */
export function stagedExtensionOf(name: string): string {
  const file = baseName(name.replace(/\\/g, '/'));
  const dot = file.lastIndexOf('.');
  const extension = dot >= 0 ? file.slice(dot).toLowerCase() : '';
  return extension.length <= 1 || extension.length > MAX_EXTENSION_LENGTH ? '.jpg' : extension;
}

function localTimeIso(ms: number): string {
  return format(ms, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function placeholderId(jobId: string, index: number): string {
  return `local_${jobId}_${index}`;
}

function plannedPhotoId(planned: unknown, key: string): string | null {
  const photo = isJsonObject(planned) ? planned[key] : undefined;
  const id = isJsonObject(photo) ? photo['photoId'] : undefined;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

function nonEmptyPaths(payload: PhotoUploadQueuePayload): string[] {
  return payload.localPaths.filter((path) => path.trim() !== '');
}

/** Whether a row read with its `owner` is one of the user's jobs, as `jobsOf` tells. */
function ownedBy(row: Record<string, SqlValue>, userId: string | null): boolean {
  const owner = row['owner'];
  return owner === null || owner === undefined || owner === userId;
}

function textColumn(row: Record<string, SqlValue>, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

export interface EnqueueOptions {
  buildingId: string | null;
  /** Blank for a new random id. */
  jobId?: string | null;
  payload: PhotoUploadQueuePayload;
  projectId: string;
  sectionId: string;
  unitId: string;
}

export interface EnqueueStagedFilesOptions {
  /** Builds the job's payload around the staged copies' paths. */
  buildPayload: (stagedPaths: string[]) => PhotoUploadQueuePayload;
  files: readonly PhotoSourceFile[];
  projectId: string;
  sectionId: string;
  unitId: string;
  buildingId?: string | null;
}

export type PhotoUploadQueueRepositoryOptions = LocalQueueOptions;

/** The drain's next jobs, taken in the write that deletes the job it sent (`markAllSuccessDelete`). */
export interface NextPhotoJobs {
  /** Whose jobs are taken, as `dueJobs` offers them. */
  forUserId: string | null;
  limit: number;
  /** Called right before the due jobs are read. */
  onRead?: () => void;
  /** Once taken: the due jobs, oldest first, the first of them marked "uploading"; empty when none was due. */
  taken?: PhotoUploadQueueRow[];
  /**
   * Once taken: settles when the sent jobs' staged files are deleted (it never rejects). They go after the write,
   * beside the next job: a row deleted without its files leaves only a staging folder, which the recovery pass
   * clears; files deleted before a row that then stays would have the job dropped as lost.
   */
  filesDeleted?: Promise<void>;
}

/**
 * The device's queue of photos that are not yet on the backend: the job table, the staged copies of the photos,
 * the placeholder rows screens show for them, the map from placeholder to server ids, and the recovery pass.
 * Nothing uploads a photo without passing through it.
 */
export class PhotoUploadQueueRepository {
  /** Opened on first use; the handle is kept. */
  private readonly database: () => Promise<SqlDatabase>;
  private readonly now: () => number;
  private readonly currentUserId: () => Promise<string | null>;
  private readonly staging: PhotoStagingFolders;
  private readonly remap: PhotoIdRemapStore;
  private readonly progress: PhotoJobProgressStore;
  /** Jobs being staged right now: their folders are not orphans even though no row names them yet. */
  private readonly stagingNow = new Set<string>();
  /** Told of each job the user removes, once its removal is written. */
  private readonly removalListeners = new Set<(jobId: string) => void>();

  constructor(
    sql: SqlDatabaseFactory,
    private readonly files: Files,
    preferences: Preferences,
    options: PhotoUploadQueueRepositoryOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.currentUserId = options.currentUserId ?? (async () => null);
    this.database = lazyDatabase(options.database ?? (() => openPhotoUploadQueueDatabase(sql)));
    this.staging = new PhotoStagingFolders(files);
    this.remap = new PhotoIdRemapStore(preferences);
    this.progress = new PhotoJobProgressStore(preferences);
  }

  /** The signed-in user, whose jobs the reads show; null with nobody signed in (or when it cannot be told). */
  private async viewer(): Promise<string | null> {
    return (await this.currentUserId().catch(() => null)) || null;
  }

  // ---- the job lifecycle ----

  async enqueue(options: EnqueueOptions): Promise<string> {
    const db = await this.database();
    const id = (options.jobId ?? '').trim() || crypto.randomUUID();
    const payload = { ...options.payload };
    if (typeof payload.enqueuedByUserId !== 'string' || payload.enqueuedByUserId.trim() === '') {
      payload.enqueuedByUserId = await this.currentUserId().catch(() => null);
    }
    await db.execute(
      'INSERT INTO photo_upload_queue (id, created_at, section_id, unit_id, project_id, building_id, status, ' +
        "retry_count, next_attempt_at, last_error, payload_json) VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, 0, NULL, ?)",
      [
        id,
        this.now(),
        options.sectionId,
        options.unitId,
        options.projectId,
        options.buildingId ?? null,
        JSON.stringify(photoUploadQueuePayloadToJson(payload)),
      ],
    );
    return id;
  }

  /**
   * The oldest due "pending" job. Given a user id, jobs queued by another user are left for that user; given null
   * (nobody signed in), only jobs queued by nobody are offered.
   */
  async nextRunnableJob(forUserId?: string | null): Promise<PhotoUploadQueueRow | null> {
    return (await this.dueJobs(forUserId, 1))[0] ?? null;
  }

  /** The oldest due "pending" jobs, at most `limit`, offered to a user as `nextRunnableJob` offers them. */
  async dueJobs(forUserId: string | null | undefined, limit: number): Promise<PhotoUploadQueueRow[]> {
    return this.dueJobsIn(await this.database(), forUserId, limit);
  }

  private async dueJobsIn(
    db: SqlTransaction,
    forUserId: string | null | undefined,
    limit: number,
  ): Promise<PhotoUploadQueueRow[]> {
    const params: SqlValue[] = [this.now()];
    let owner = '';
    if (forUserId !== undefined) {
      const mine = jobsOf(forUserId);
      owner = ` AND ${mine.sql}`;
      params.push(...mine.params);
    }
    params.push(Math.max(1, Math.trunc(limit)));
    const rows = await db.query(
      `SELECT * FROM photo_upload_queue WHERE status = 'pending' AND next_attempt_at <= ?${owner} ` +
        'ORDER BY created_at ASC LIMIT ?',
      params,
    );
    return rows.map((row) => PhotoUploadQueueRow.fromRow(row));
  }

  /** Answers false when the job is no longer in the queue (the user removed it before its turn). */
  async markUploading(id: string): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.execute("UPDATE photo_upload_queue SET status = 'uploading' WHERE id = ?", [
      id,
    ]);
    return changes > 0;
  }

  /** Jobs marked "uploading" that were not sent after all are "pending" again (a cancelled one stays cancelled). */
  async markAllPendingAgain(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.execute(
      `UPDATE photo_upload_queue SET status = 'pending' WHERE status = 'uploading' AND id IN (${placeholders(ids)})`,
      ids,
    );
  }

  /** A failed attempt: dropped when cancelled or when its photo is gone, else retried after the back-off. */
  async markFailure(id: string, error: unknown, retryCount: number): Promise<void> {
    if ((await this.statusOf(id)) === PhotoJobStatus.cancelled || isPhotoFileMissingError(error)) {
      await this.markSuccessDelete(id);
      return;
    }
    const n = Math.min(Math.max(Math.trunc(retryCount) || 0, 0) + 1, MAX_RETRY_COUNT);
    const delaySeconds = PHOTO_RETRY_DELAYS_SECONDS[Math.min(Math.max(n - 1, 0), MAX_RETRY_COUNT - 1)] ?? 300;
    await this.requeueUnlessCancelled(id, 'retry_count = ?, next_attempt_at = ?, last_error = ?', [
      n,
      this.now() + delaySeconds * 1000,
      errorTextForm(error),
    ]);
  }

  /** Waiting for data another job or the outbox has not sent yet: due again in 12 s, not counted as a failure. */
  async deferForDependency(id: string, reason: string): Promise<void> {
    if ((await this.statusOf(id)) === PhotoJobStatus.cancelled) {
      await this.markSuccessDelete(id);
      return;
    }
    await this.requeueUnlessCancelled(id, 'next_attempt_at = ?, last_error = ?', [
      this.now() + PHOTO_DEPENDENCY_DEFER_MS,
      reason,
    ]);
  }

  /**
   * Puts a job back to "pending" with the given changes. A cancellation that lands between the status read and
   * this write is honoured: the job is deleted instead of coming back.
   */
  private async requeueUnlessCancelled(id: string, changes: string, params: SqlValue[]): Promise<void> {
    const db = await this.database();
    const { changes: updated } = await db.execute(
      `UPDATE photo_upload_queue SET status = 'pending', ${changes} WHERE id = ? AND status <> 'cancelled'`,
      [...params, id],
    );
    if (updated === 0 && (await this.statusOf(id)) === PhotoJobStatus.cancelled)
      await this.markSuccessDelete(id);
  }

  /** Deletes the job's staged files, its emptied staging folder and its row. */
  async markSuccessDelete(id: string): Promise<void> {
    await this.markAllSuccessDelete([id]);
  }

  /**
   * `markSuccessDelete` of several jobs: their staged files side by side, then their rows in one write. Given
   * `next`, that write also takes the drain's next job: the oldest due jobs are read as `dueJobs` reads them, the
   * first of them is marked "uploading", and `next.taken` holds them (the first already marked). A drain thus
   * writes once between two jobs instead of twice, and the next job does not wait for the files to go
   * (`next.filesDeleted`).
   */
  async markAllSuccessDelete(ids: readonly string[], next?: NextPhotoJobs): Promise<void> {
    if (ids.length === 0 && !next) return;
    const db = await this.database();
    if (next) {
      await this.deleteAndTakeNext(db, ids, next);
      return;
    }
    const rows =
      ids.length === 0
        ? []
        : await db.query(
            `SELECT payload_json FROM photo_upload_queue WHERE id IN (${placeholders(ids)})`,
            ids,
          );
    await Promise.all(
      rows.map(async (row) => {
        const payload = tryDecodePhotoUploadQueuePayload(row['payload_json']);
        if (payload) await this.deleteStagedFiles(payload.localPaths);
      }),
    );
    if (ids.length > 0)
      await db.execute(`DELETE FROM photo_upload_queue WHERE id IN (${placeholders(ids)})`, ids);
  }

  /**
   * The drain's write between two jobs: the sent jobs' paths read, their rows deleted, the next due jobs read and
   * the first of them marked "uploading", in one transaction; the staged files are deleted after it.
   */
  private async deleteAndTakeNext(db: SqlDatabase, ids: readonly string[], next: NextPhotoJobs) {
    const { paths, due } = await db.transaction(async (tx) => {
      const listed = ids.length === 0 ? [] : placeholders(ids);
      const rows =
        ids.length === 0
          ? []
          : await tx.query(`SELECT payload_json FROM photo_upload_queue WHERE id IN (${listed})`, ids);
      if (ids.length > 0) await tx.execute(`DELETE FROM photo_upload_queue WHERE id IN (${listed})`, ids);
      next.onRead?.();
      const taken = await this.dueJobsIn(tx, next.forUserId, next.limit);
      if (taken[0]) {
        await tx.execute("UPDATE photo_upload_queue SET status = 'uploading' WHERE id = ?", [taken[0].id]);
      }
      const staged = rows.map(
        (row) => tryDecodePhotoUploadQueuePayload(row['payload_json'])?.localPaths ?? [],
      );
      return { paths: staged, due: taken };
    });
    next.taken = due;
    next.filesDeleted = Promise.all(paths.map((list) => this.deleteStagedFiles(list))).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Deletes the files, then their folder when it is a staging folder that is now empty. A missing file or folder
   * is fine to delete and a folder with files left is refused, so neither is looked at first.
   */
  private async deleteStagedFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        if (path.trim() !== '') await this.files.delete(path);
      } catch {
        // the other files are still tried
      }
    }
    const first = paths[0];
    if (first === undefined || first.trim() === '') return;
    try {
      const folder = parentPath(first);
      if (folder.includes(PHOTO_STAGING_FOLDER)) await this.files.delete(folder);
    } catch {
      // a folder that cannot be cleaned, or that still holds files, stays
    }
  }

  /**
   * Removing a job: one a drain holds ("uploading", or "cancelled" by an earlier removal) is left to the worker as
   * "cancelled", so it archives whatever photos it sends; any other is deleted at once. The row is deleted only
   * while no drain holds it, so a job taken by a drain meanwhile is cancelled instead.
   */
  async cancelJob(id: string): Promise<void> {
    const db = await this.database();
    for (;;) {
      const { changes } = await db.execute(
        "UPDATE photo_upload_queue SET status = 'cancelled' WHERE id = ? AND status IN ('uploading', 'cancelled')",
        [id],
      );
      if (changes > 0) {
        this.tellRemoved(id);
        return;
      }
      const [row] = await db.query<{ payload_json: unknown }>(
        'SELECT payload_json FROM photo_upload_queue WHERE id = ?',
        [id],
      );
      if (!row) return;
      const deleted = await db.execute(
        "DELETE FROM photo_upload_queue WHERE id = ? AND status NOT IN ('uploading', 'cancelled')",
        [id],
      );
      if (deleted.changes === 0) continue;
      this.tellRemoved(id);
      // What an earlier attempt of it sent is withdrawn by the next drain, which finds it marked removed.
      await this.progress.markRemoved(id).catch(() => undefined);
      const payload = tryDecodePhotoUploadQueuePayload(row.payload_json);
      if (payload) await this.deleteStagedFiles(payload.localPaths);
      return;
    }
  }

  /**
   * Calls `listener` with the id of every job the user removes through this repository (the app's one queue), once
   * the removal is written: a drain learns of it without asking the database before each step. Answers the
   * function that stops the calls.
   */
  onJobRemoved(listener: (jobId: string) => void): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  private tellRemoved(id: string): void {
    for (const listener of [...this.removalListeners]) {
      try {
        listener(id);
      } catch {
        // one listener's failure keeps neither the removal nor the other listeners from going on
      }
    }
  }

  async statusOf(id: string): Promise<string | null> {
    const db = await this.database();
    const [row] = await db.query<{ status: string }>('SELECT status FROM photo_upload_queue WHERE id = ?', [
      id,
    ]);
    return row ? row.status : null;
  }

  async isCancelled(id: string): Promise<boolean> {
    return (await this.statusOf(id)) === PhotoJobStatus.cancelled;
  }

  /** Which of the jobs are "cancelled", in one read. */
  async cancelledAmong(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const db = await this.database();
    const rows = await db.query<{ id: string }>(
      `SELECT id FROM photo_upload_queue WHERE status = 'cancelled' AND id IN (${placeholders(ids)})`,
      ids,
    );
    return new Set(rows.map((row) => row.id));
  }

  async retryAllFailed(): Promise<number> {
    const db = await this.database();
    const { changes } = await db.execute(
      "UPDATE photo_upload_queue SET status = 'pending', retry_count = 0, next_attempt_at = 0, last_error = NULL " +
        "WHERE status = 'failed'",
    );
    return changes;
  }

  /** Deletes every cancelled job, then makes every job left "uploading" by an ended drain pending again. */
  async resetStaleUploadingStatuses(): Promise<void> {
    const db = await this.database();
    const cancelled = await db.query<{ id: string }>(
      "SELECT id FROM photo_upload_queue WHERE status = 'cancelled'",
    );
    for (const { id } of cancelled) await this.markSuccessDelete(id);
    await db.execute("UPDATE photo_upload_queue SET status = 'pending' WHERE status = 'uploading'");
  }

  /** The signed-in user's jobs: `pending` counts waiting and uploading ones. */
  async countStats(): Promise<PhotoQueueStats> {
    const db = await this.database();
    const mine = jobsOf(await this.viewer());
    const rows = await db.query<{ status: string; c: number | bigint }>(
      `SELECT status, COUNT(*) AS c FROM photo_upload_queue WHERE ${mine.sql} GROUP BY status`,
      mine.params,
    );
    const stats: PhotoQueueStats = { failed: 0, pending: 0 };
    for (const { status, c } of rows) {
      if (status === PhotoJobStatus.pending || status === PhotoJobStatus.uploading)
        stats.pending += Number(c);
      else if (status === PhotoJobStatus.failed) stats.failed += Number(c);
    }
    return stats;
  }

  /** The counts the upload banner shows. */
  stats(): Promise<PhotoQueueStats> {
    return this.countStats();
  }

  /**
   * The properties with photos not yet on the backend: their offline caches must be kept. Given a user (the owner
   * of the caches), that user's jobs; without one, every user's.
   */
  async projectIdsWithUnsyncedJobs(userId?: string | null): Promise<Set<string>> {
    const db = await this.database();
    const mine = userId === undefined ? { sql: '1 = 1', params: [] } : jobsOf(userId);
    const rows = await db.query<{ project_id: string }>(
      `SELECT DISTINCT project_id FROM photo_upload_queue WHERE ${UNSENT} AND ${mine.sql}`,
      mine.params,
    );
    return new Set(rows.map((row) => (row.project_id ?? '').trim()).filter((id) => id !== ''));
  }

  // ---- staging and placeholders ----

  /** Stages the photos under a new job id, then queues the job; returns the job id. */
  async enqueueStagedFiles(options: EnqueueStagedFilesOptions): Promise<string> {
    const jobId = crypto.randomUUID();
    this.stagingNow.add(jobId);
    try {
      const staged = await this.stageFilesForUpload(options.files, jobId);
      try {
        return await this.enqueue({
          jobId,
          payload: options.buildPayload(staged),
          projectId: options.projectId,
          sectionId: options.sectionId,
          unitId: options.unitId,
          buildingId: options.buildingId ?? null,
        });
      } catch (error) {
        // No job names these copies, so they would only wait for a recovery pass to remove them.
        await this.deleteStagedFiles(staged);
        throw error;
      }
    } finally {
      this.stagingNow.delete(jobId);
    }
  }

  /**
   * Copies the photos into the job's staging folder as "0<ext>", "1<ext>", …, and returns the copies' paths. The
   * sources stay where they are. On a failure the copies made so far are removed again, so a failed capture
   * leaves no files that no job owns.
   */
  async stageFilesForUpload(sources: readonly PhotoSourceFile[], jobId: string): Promise<string[]> {
    const folder = joinPath(await this.staging.documentsRoot(), jobId.trim() || crypto.randomUUID());
    const folderExisted = await this.files.exists(folder).catch(() => false);
    await this.files.makeFolder(folder);
    const staged: string[] = [];
    try {
      for (const [i, source] of sources.entries()) {
        if ((await this.files.length(source.path)) < 1) throw new Error(EMPTY_SOURCE_PHOTO);
        const target = joinPath(folder, `${i}${stagedExtensionOf(source.name || source.path)}`);
        staged.push(target);
        await this.files.copy(source.path, target);
        if ((await this.files.length(target)) < 1) throw new Error(EMPTY_STAGED_PHOTO);
      }
      return staged;
    } catch (error) {
      await this.deleteStagedFiles(staged);
      if (!folderExisted) await this.files.delete(folder).catch(() => undefined);
      throw error;
    }
  }

  /** The signed-in user's unsent jobs that match, oldest first. */
  private async unsentRows(where: string, params: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    const db = await this.database();
    const mine = jobsOf(await this.viewer());
    return db.query(
      `SELECT id, created_at, section_id, status, payload_json FROM photo_upload_queue WHERE ${where} AND ${UNSENT} ` +
        `AND ${mine.sql} ORDER BY created_at ASC`,
      [...params, ...mine.params],
    );
  }

  /**
   * The section's queued photos as placeholder rows, oldest job first, each with the backend id its upload has
   * chosen for it (none before the first attempt); an unreadable payload fails the read.
   */
  /**
   * The materials a queued photo's job carries, by the photo's placeholder id: the lines it will add when it is
   * sent, with the ids planned for them when it was queued. Null when the id is no placeholder or its job is gone
   * (sent, or removed).
   */
  async queuedMaterialsOf(
    placeholder: string,
  ): Promise<{ projectId: string; materials: QueuedMaterial[] } | null> {
    const stub = parseLocalQueuePhotoStub(placeholder.trim());
    if (!stub) return null;
    const [row] = await this.unsentRows('id = ?', [stub.jobId]);
    if (!row) return null;
    const payload = tryDecodePhotoUploadQueuePayload(row['payload_json']);
    return payload ? { projectId: payload.projectId, materials: payload.materials ?? [] } : null;
  }

  async pendingSyntheticPhotosForSection(sectionId: string): Promise<PlaceholderPhotoRow[]> {
    const rows = await this.unsentRows('section_id = ?', [sectionId]);
    const placeholders: PlaceholderPhotoRow[] = [];
    for (const row of rows) {
      const jobId = textColumn(row, 'id');
      const payload = decodePhotoUploadQueuePayload(textColumn(row, 'payload_json'));
      // The upload keys the ids it plans by the staged file's name.
      const planned = (await this.progress.read(jobId).catch(() => null))?.photos;
      for (const [index, path] of nonEmptyPaths(payload).entries()) {
        placeholders.push({
          id: placeholderId(jobId, index),
          image_url: null,
          local_file_path: path,
          photo_type: payload.photoType,
          title: payload.title,
          description: payload.description,
          created_at: localTimeIso(Number(row['created_at'])),
          pending_upload_status: textColumn(row, 'status'),
          pending_job_id: jobId,
          pending_file_index: index,
          pending_photo_id: plannedPhotoId(planned, baseName(path)),
          repair_entry_id: null,
          linked_before_photo_id: payload.linkedBeforePhotoId,
          section_id: sectionId,
        });
      }
    }
    return placeholders;
  }

  /**
   * The unit's queued photos, oldest job first: each one's section, type and the backend id its upload has chosen
   * for it (none before the first attempt). Jobs whose payload cannot be read are left out.
   */
  async pendingPhotosForUnit(unitId: string): Promise<QueuedRoomPhoto[]> {
    if (unitId.trim() === '') return [];
    const photos: QueuedRoomPhoto[] = [];
    for (const row of await this.unsentRows('unit_id = ?', [unitId])) {
      const sectionId = textColumn(row, 'section_id');
      const payload = tryDecodePhotoUploadQueuePayload(row['payload_json']);
      if (sectionId.trim() === '' || !payload) continue;
      const planned = (await this.progress.read(textColumn(row, 'id')).catch(() => null))?.photos;
      for (const path of nonEmptyPaths(payload)) {
        photos.push({
          sectionId,
          photoType: payload.photoType,
          plannedPhotoId: plannedPhotoId(planned, baseName(path)),
        });
      }
    }
    return photos;
  }

  /** The job, among the given user's when one is given (null: nobody's). */
  private async readJob(
    jobId: string,
    userId?: string | null,
  ): Promise<{ status: string; payloadJson: string } | null> {
    const db = await this.database();
    const mine = userId === undefined ? { sql: '1 = 1', params: [] } : jobsOf(userId);
    const [row] = await db.query(
      `SELECT status, payload_json FROM photo_upload_queue WHERE id = ? AND ${mine.sql}`,
      [jobId, ...mine.params],
    );
    return row ? { status: textColumn(row, 'status'), payloadJson: textColumn(row, 'payload_json') } : null;
  }

  private async writePayload(jobId: string, payload: Readonly<Record<string, unknown>>): Promise<void> {
    const db = await this.database();
    await db.execute('UPDATE photo_upload_queue SET payload_json = ? WHERE id = ?', [
      JSON.stringify(payload),
      jobId,
    ]);
  }

  /** Stores new `localPaths`, every other payload key unchanged. */
  private async writeJobPaths(jobId: string, json: Readonly<Record<string, unknown>>, paths: string[]) {
    await this.writePayload(jobId, { ...json, localPaths: paths });
  }

  /**
   * Removes one of the signed-in user's queued photos; a job left without photos, or one being uploaded, is
   * cancelled as a whole. Another user's job is left alone.
   */
  async removePendingPhoto(fileIndex: number, jobId: string): Promise<void> {
    const job = await this.readJob(jobId, await this.viewer());
    if (!job) return;
    if (job.status === PhotoJobStatus.uploading) return this.cancelJob(jobId);
    let json: unknown;
    try {
      json = JSON.parse(job.payloadJson);
    } catch {
      json = null;
    }
    if (!isJsonObject(json)) return this.cancelJob(jobId);
    const paths = Array.isArray(json['localPaths']) ? json['localPaths'].map(String) : [];
    if (fileIndex < 0 || fileIndex >= paths.length || paths.length < 2) return this.cancelJob(jobId);
    const [removed] = paths.splice(fileIndex, 1);
    await this.writeJobPaths(jobId, json, paths);
    try {
      if (removed && (await this.files.exists(removed))) await this.files.delete(removed);
    } catch {
      // the job no longer names it
    }
  }

  // ---- id remapping ----

  /**
   * After a before-photo job was uploaded: maps its placeholder ids to the created server ids, then re-points
   * every queued photo linked to a mapped placeholder.
   */
  async remapLocalBeforeLinks(jobId: string, createdPhotoIds: readonly string[]): Promise<void> {
    if (createdPhotoIds.length === 0) return;
    const mapped = this.remap.update((map) => {
      for (const [i, created] of createdPhotoIds.entries()) {
        const id = (created ?? '').trim();
        if (isServerPhotoId(id)) map.set(placeholderId(jobId, i), id);
      }
    });
    // Only a job whose payload holds one of this job's placeholders can link to them; the others are not read.
    // Links to placeholders of jobs sent earlier were re-pointed then, or are looked up in the map when sent.
    // They are looked for while the map is written: one queued after this read finds its link in the map when sent.
    const linking = this.database().then((db) =>
      db.query(
        `SELECT id, payload_json FROM photo_upload_queue WHERE ${UNSENT} AND instr(payload_json, ?) > 0`,
        [`local_${jobId}_`],
      ),
    );
    linking.catch(() => undefined);
    const remap = await mapped;
    const rows = await linking;
    for (const row of rows) {
      const text = textColumn(row, 'payload_json');
      if (!tryDecodePhotoUploadQueuePayload(text)) continue;
      const json = JSON.parse(text) as Record<string, unknown>;
      const link = typeof json['linkedBeforePhotoId'] === 'string' ? json['linkedBeforePhotoId'].trim() : '';
      const serverId = remap.get(link);
      if (link === '' || serverId === undefined) continue;
      const linked = json['linkedBeforePhoto'];
      await this.writePayload(textColumn(row, 'id'), {
        ...json,
        linkedBeforePhotoId: serverId,
        ...(isJsonObject(linked) ? { linkedBeforePhoto: { ...linked, id: serverId } } : {}),
      });
    }
  }

  /** The server id a before-photo link stands for, or null while it is still only on the device. */
  async resolveLinkedBeforePhotoId(link: string | null | undefined): Promise<string | null> {
    const trimmed = (link ?? '').trim();
    if (trimmed === '') return null;
    if (isServerPhotoId(trimmed)) return trimmed;
    const mapped = (await this.remap.read()).get(trimmed);
    return mapped !== undefined && isServerPhotoId(mapped) ? mapped : null;
  }

  // ---- finding staged files again, recovery and manual retry ----

  /** A usable file for a stored path, found again by the repair rules; null when there is none. */
  resolveStagedPhotoFile(storedPath: string): Promise<string | null> {
    return this.staging.resolve(storedPath);
  }

  private async readPayloadObject(jobId: string): Promise<Record<string, unknown> | null> {
    const job = await this.readJob(jobId);
    if (!job) return null;
    try {
      const json = JSON.parse(job.payloadJson) as unknown;
      return isJsonObject(json) ? { ...json } : null;
    } catch {
      return null;
    }
  }

  /** Points the job's paths at where its files are now; answers how many paths it changed. */
  async repairMissingPathsForJob(jobId: string): Promise<number> {
    const json = await this.readPayloadObject(jobId);
    if (!json) return 0;
    const paths = Array.isArray(json['localPaths']) ? json['localPaths'].map(String) : [];
    const folderId = paths.map(folderIdFromStoredPath).find((id) => id !== null) ?? null;
    const inventory = await this.staging.inventory();
    const listed = folderId !== null ? inventory.get(folderId) : undefined;
    if (listed) {
      if (listed.length === paths.length && listed.every((path, i) => path === paths[i])) return 0;
      await this.writeJobPaths(jobId, json, listed);
      return listed.length;
    }
    let changed = 0;
    const repaired: string[] = [];
    for (const path of paths) {
      const resolved = await this.staging.resolve(path, inventory);
      if (resolved !== null && resolved !== path) changed++;
      repaired.push(resolved ?? path);
    }
    if (changed > 0) await this.writeJobPaths(jobId, json, repaired);
    return changed;
  }

  /**
   * Matches every unsent job with its staged files: its own folder, or all its paths found again; jobs left over
   * then take an unclaimed folder with as many photos, oldest first. Folders still unclaimed after that, and old
   * enough not to belong to a capture in progress, are removed: no job will ever name them. Every user's jobs are
   * matched (a folder is another user's as much as this one's), but the report counts the signed-in user's alone.
   */
  async recoverAllQueuedPhotos(): Promise<PhotoQueueRecoveryReport> {
    const db = await this.database();
    const viewer = await this.viewer();
    const rows = await db.query(
      `SELECT id, payload_json, created_at, ${JOB_OWNER} AS owner FROM photo_upload_queue WHERE ${UNSENT} ` +
        'ORDER BY created_at ASC',
    );
    const inventory = await this.staging.inventory();
    const claimed = new Set<string>();
    const setAside: { id: string; json: Record<string, unknown> | null }[] = [];
    const viewers = new Set(rows.filter((row) => ownedBy(row, viewer)).map((row) => textColumn(row, 'id')));
    let restoredJobs = 0;
    let restoredPhotos = 0;
    const restored = (id: string, photos: number) => {
      if (!viewers.has(id)) return;
      restoredJobs++;
      restoredPhotos += photos;
    };

    for (const row of rows) {
      const id = textColumn(row, 'id');
      if (id === '') continue;
      const text = textColumn(row, 'payload_json');
      const payload = tryDecodePhotoUploadQueuePayload(text);
      if (!payload) {
        setAside.push({ id, json: null });
        continue;
      }
      const json = JSON.parse(text) as Record<string, unknown>;
      const folder = inventory.has(id)
        ? id
        : (payload.localPaths.map(folderIdFromStoredPath).find((f) => f !== null) ?? null);
      const listed = folder !== null ? inventory.get(folder) : undefined;
      if (listed && folder !== null) {
        await this.writeJobPaths(id, json, listed);
        claimed.add(folder);
        restored(id, listed.length);
        continue;
      }
      const resolved: string[] = [];
      for (const path of payload.localPaths) {
        const found = await this.staging.resolve(path, inventory);
        if (found === null) break;
        resolved.push(found);
      }
      if (resolved.length > 0 && resolved.length === payload.localPaths.length) {
        await this.writeJobPaths(id, json, resolved);
        for (const path of resolved) {
          const folderOfPath = folderIdFromStoredPath(path);
          if (folderOfPath !== null) claimed.add(folderOfPath);
        }
        restored(id, resolved.length);
        continue;
      }
      setAside.push({ id, json });
    }

    const orphans: { name: string; paths: string[]; time: number }[] = [];
    for (const [name, paths] of inventory) {
      if (!claimed.has(name)) orphans.push({ name, paths, time: await this.staging.firstFileTime(paths) });
    }
    orphans.sort((a, b) => a.time - b.time);

    for (const { id, json } of setAside) {
      const payload = json ? tryDecodePhotoUploadQueuePayload(JSON.stringify(json)) : null;
      if (!json || !payload) continue;
      const wanted = nonEmptyPaths(payload).length;
      const at = orphans.findIndex((orphan) => wanted === 0 || orphan.paths.length === wanted);
      if (at < 0) continue;
      const [orphan] = orphans.splice(at, 1);
      if (!orphan) continue;
      await this.writeJobPaths(id, json, orphan.paths);
      restored(id, orphan.paths.length);
    }

    await this.removeAbandonedStaging(orphans.map((orphan) => orphan.paths));
    return new PhotoQueueRecoveryReport(viewers.size, restoredJobs, restoredPhotos, 0);
  }

  /** Deletes staging folders no job claims, leaving those of captures still being staged or just staged. */
  private async removeAbandonedStaging(folders: readonly string[][]): Promise<void> {
    const cutoff = this.now() - ORPHAN_STAGING_FOLDER_AGE_MS;
    for (const paths of folders) {
      const folderId = paths[0] !== undefined ? folderIdFromStoredPath(paths[0]) : null;
      if (folderId === null || this.stagingNow.has(folderId)) continue;
      let newest = 0;
      for (const path of paths) newest = Math.max(newest, await this.files.modifiedAt(path).catch(() => 0));
      if (newest > cutoff) continue;
      await this.deleteStagedFiles(paths);
    }
  }

  /**
   * Deletes waiting jobs whose photo files cannot be found, every user's; answers how many of the signed-in user's.
   * Uploading jobs are left alone.
   */
  async dropJobsWhoseFilesAreGone(): Promise<number> {
    const db = await this.database();
    const viewer = await this.viewer();
    const rows = await db.query(
      `SELECT id, payload_json, ${JOB_OWNER} AS owner FROM photo_upload_queue WHERE status IN ('pending', 'failed')`,
    );
    const inventory = await this.staging.inventory();
    let dropped = 0;
    for (const row of rows) {
      const id = textColumn(row, 'id');
      if (id === '') continue;
      const payload = tryDecodePhotoUploadQueuePayload(row['payload_json']);
      let gone = !payload || payload.localPaths.length === 0;
      for (const path of payload?.localPaths ?? []) {
        if (gone) break;
        gone = path.trim() === '' || (await this.staging.resolve(path, inventory)) === null;
      }
      if (gone) {
        await this.markSuccessDelete(id);
        if (ownedBy(row, viewer)) dropped++;
      }
    }
    return dropped;
  }

  /** The upload banner's Retry: recover, drop what is gone, reset, and make every waiting job due at once. */
  async requeueAllForManualRetry(): Promise<PhotoQueueRecoveryReport> {
    const report = await this.recoverAllQueuedPhotos();
    const dropped = await this.dropJobsWhoseFilesAreGone();
    await this.resetStaleUploadingStatuses();
    const db = await this.database();
    await db.execute(
      "UPDATE photo_upload_queue SET status = 'pending', retry_count = 0, next_attempt_at = 0 " +
        "WHERE status IN ('pending', 'failed')",
    );
    return new PhotoQueueRecoveryReport(
      report.queuedJobs,
      report.restoredJobs,
      report.restoredPhotos,
      dropped,
    );
  }
}

const instances = new WeakMap<Files, PhotoUploadQueueRepository>();

/** The app's one queue, kept for the life of the app. */
export function photoUploadQueueRepositoryProvider(services: {
  platform: { sql: SqlDatabaseFactory; files: Files; preferences: Preferences };
  client: Pick<BackendClient, 'auth'>;
}): PhotoUploadQueueRepository {
  const { platform, client } = services;
  let repository = instances.get(platform.files);
  if (!repository) {
    repository = new PhotoUploadQueueRepository(platform.sql, platform.files, platform.preferences, {
      currentUserId: async () => (await client.auth.getSession()).data.session?.user?.id || null,
    });
    instances.set(platform.files, repository);
  }
  return repository;
}
