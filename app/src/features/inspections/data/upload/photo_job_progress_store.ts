import type { Preferences } from '../../../../platform/preferences';
import { isJsonObject } from '../../../../core/data/json_fields';
import type { PlannedPhoto } from '../inspection_session_repository';

/**
 * What earlier attempts of one queued photo job already did on the backend, kept beside the job (not in its
 * payload). Every id is chosen and written here before the backend is asked to create the row, so an attempt that
 * was killed, timed out or lost its answer is resumed with the same ids: the backend then holds each repair entry,
 * photo, stored file and material line once.
 */
export interface PhotoJobProgress {
  /** The section the job's photos go into, as planned. */
  sectionId: string | null;
  /** The inspection the job's photos went into, once known. */
  inspectionId: string | null;
  /** The repair entry id the job planned for an entry of its own (not one it joins). */
  plannedEntryId: string | null;
  /** The repair entry the photos belong to: planned, then `repairEntryDone` once it exists. */
  repairEntryId: string | null;
  repairEntryDone: boolean;
  /**
   * Planned photos by the staged file's name (which stays when another photo of the job is removed), `done` once
   * that photo's row exists.
   */
  photos: Record<string, PlannedPhoto & { done: boolean }>;
  firstPhotoStamped: boolean;
  phrasesRecorded: boolean;
  /** Material confirmations already written, by index. */
  confirmationsDone: boolean[];
  /** Planned material line ids by index, and which of them exist. */
  materialIds: (string | null)[];
  materialsDone: boolean[];
  /** Written before the job's first request: a record without it has nothing on the backend to withdraw. */
  attempted: boolean;
  /** Written once every step is done, before the job leaves the queue: such a record is never withdrawn. */
  sent: boolean;
  /** The user removed the job while no drain held it: what earlier attempts sent is withdrawn by the next drain. */
  removed: boolean;
}

export function emptyPhotoJobProgress(): PhotoJobProgress {
  return {
    sectionId: null,
    inspectionId: null,
    plannedEntryId: null,
    repairEntryId: null,
    repairEntryDone: false,
    photos: {},
    firstPhotoStamped: false,
    phrasesRecorded: false,
    confirmationsDone: [],
    materialIds: [],
    materialsDone: [],
    attempted: false,
    sent: false,
    removed: false,
  };
}

const KEY_PREFIX = 'photo_job_progress_';

function fromJson(text: string | null): PhotoJobProgress {
  if (text === null) return emptyPhotoJobProgress();
  try {
    const json = JSON.parse(text) as unknown;
    return isJsonObject(json)
      ? { ...emptyPhotoJobProgress(), ...(json as Partial<PhotoJobProgress>) }
      : emptyPhotoJobProgress();
  } catch {
    return emptyPhotoJobProgress();
  }
}

/** The progress records of the device's photo jobs, one preference per job. */
export class PhotoJobProgressStore {
  constructor(private readonly preferences: Preferences) {}

  read(jobId: string): Promise<PhotoJobProgress> {
    return this.preferences.get(KEY_PREFIX + jobId).then(fromJson);
  }

  write(jobId: string, progress: PhotoJobProgress): Promise<void> {
    return this.preferences.set(KEY_PREFIX + jobId, JSON.stringify(progress));
  }

  /** Marks the job's every step done, just before it leaves the queue. */
  async markSent(jobId: string): Promise<void> {
    const progress = await this.read(jobId);
    if (!progress.attempted) return;
    await this.write(jobId, { ...progress, sent: true });
  }

  /** The user removed the job from the queue: a record with nothing sent is dropped, any other is marked. */
  async markRemoved(jobId: string): Promise<void> {
    const progress = await this.read(jobId);
    if (!progress.attempted || progress.sent) await this.remove(jobId);
    else await this.write(jobId, { ...progress, removed: true });
  }

  /** The jobs that have a record: those whose removal may still have to be withdrawn from the backend. */
  async jobIds(): Promise<string[]> {
    const keys = await this.preferences.keys();
    return keys.filter((key) => key.startsWith(KEY_PREFIX)).map((key) => key.slice(KEY_PREFIX.length));
  }

  /** Once the job has left the queue. */
  remove(jobId: string): Promise<void> {
    return this.preferences.remove(KEY_PREFIX + jobId);
  }
}
