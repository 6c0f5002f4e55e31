/*
 * Holds the state of a single upload banner in a vanilla zustand store, so code outside React can
 * drive it. startJob claims the banner for a job; later phases, completion and failure count only
 * while that job's id is still the one shown, so late calls for another job change nothing.
 * Completion and failure both lead back to idle after a delay, and one shared timer variable
 * tracks the failure delay so that a new job, a newer failure or a retry can cancel it.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { isPhotoFileMissingError, PHOTO_NO_LONGER_ON_DEVICE } from '../data/local/photo_upload_queue_payload';

/** What the upload banner shows of the job being uploaded. */
export interface PhotoUploadProgressUiState {
  active: boolean;
  jobId: string | null;
  /** 0 to 1 */
  progress: number;
  phase: string;
  /** The last failure or deferral; null otherwise. */
  error: string | null;
}

export const idlePhotoUploadProgress: PhotoUploadProgressUiState = {
  active: false,
  jobId: null,
  progress: 0,
  phase: '',
  error: null,
};

export interface PhotoUploadProgressNotifier extends PhotoUploadProgressUiState {
  startJob(jobId: string): void;
  setPhase(jobId: string, label: string, fraction: number): void;
  completeJob(jobId: string): void;
  failJob(jobId: string, error: string): void;
  /** The banner's Retry, before it kicks the coordinator. */
  clearError(): void;
  /** Cancels the pending return to idle. */
  dispose(): void;
}

export type PhotoUploadProgressStore = StoreApi<PhotoUploadProgressNotifier>;

const COMPLETED_VISIBLE_MS = 600;
const FAILURE_VISIBLE_MS = 5000;
const MISSING_PHOTO_VISIBLE_MS = 6000;

/** The failure text without the "Bad state:" and then "Exception:" prefixes the error's kind put in front. */
function shownFailure(text: string): string {
  return text
    .replace(/^Bad state:\s*/, '')
    .replace(/^Exception:\s*/, '')
    .trim();
}

/** `photoUploadProgressNotifierProvider`: the state of the one upload banner, driven by the upload worker. */
export function createPhotoUploadProgressStore(): PhotoUploadProgressStore {
  // Only the return to idle after a failure is kept here; completeJob's timer is separate.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return createStore<PhotoUploadProgressNotifier>()((set, get) => {
    const shows = (jobId: string) => get().jobId === jobId;
    // `set` merges, so this resets the five state fields and leaves the methods in place.
    const idle = () => set({ ...idlePhotoUploadProgress });
    return {
      ...idlePhotoUploadProgress,
      startJob: (jobId) => {
        // Without this, an earlier failure's timer would blank the banner in the middle of the new
        // job.
        cancelTimer();
        set({ active: true, jobId, progress: 0, phase: 'Preparing…', error: null });
      },
      setPhase: (jobId, label, fraction) => {
        if (!shows(jobId)) return;
        set({ phase: label, progress: Math.min(1, Math.max(0, fraction)), error: null });
      },
      completeJob: (jobId) => {
        if (!shows(jobId)) return;
        set({ phase: 'Uploaded', progress: 1 });
        // cancelTimer does not reach this timer, so it checks the state when it fires: a job
        // started within the 600 ms has changed jobId or put progress back to 0, and stays
        // visible.
        setTimeout(() => {
          const state = get();
          if (state.jobId === jobId && state.progress >= 1) idle();
        }, COMPLETED_VISIBLE_MS);
      },
      failJob: (jobId, error) => {
        if (!shows(jobId)) return;
        const missing = isPhotoFileMissingError(error);
        const message = missing ? PHOTO_NO_LONGER_ON_DEVICE : shownFailure(error);
        set({
          active: true,
          jobId,
          progress: 0,
          phase: missing ? 'Photo unavailable' : 'Upload paused',
          error: message === '' ? error : message,
        });
        // A second failure of the same job restarts the full delay instead of ending with the
        // first one's.
        cancelTimer();
        timer = setTimeout(
          () => {
            timer = null;
            idle();
          },
          missing ? MISSING_PHOTO_VISIBLE_MS : FAILURE_VISIBLE_MS,
        );
      },
      clearError: () => {
        cancelTimer();
        const state = get();
        // Skipping `set` on an idle store spares its subscribers a needless update.
        if (state.error !== null || state.active) idle();
      },
      dispose: cancelTimer,
    };
  });
}
