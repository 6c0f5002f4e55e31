import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject } from '../data/json_fields';
import { entityKey, type OfflineCacheStore } from './offline_cache_store';
import { OfflineCacheKeys } from './offline_entity_caches';

/** How long a finished warm-up stays on the card. */
export const WARM_PROGRESS_HIDE_MS = 1800;
/** A completed warm-up of the same number of units counts as fresh for six hours. */
export const WARM_STAMP_FRESH_MS = 21_600_000;

/** The warm-up shown on the property screen: apartments done of the run's total. */
export class OfflineWarmProgressState {
  constructor(
    readonly visible: boolean,
    readonly done: number,
    readonly total: number,
    readonly completed: boolean,
  ) {}

  static readonly idle = new OfflineWarmProgressState(false, 0, 0, false);

  /** 0 to 100; without a total, 100 once completed. */
  get percent(): number {
    if (this.total < 1) return this.completed ? 100 : 0;
    const value = (this.done / this.total) * 100;
    // halves away from zero
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return Math.min(100, Math.max(0, rounded));
  }

  copyWith(done: number, options: { completed?: boolean; visible?: boolean } = {}): OfflineWarmProgressState {
    return new OfflineWarmProgressState(
      options.visible ?? this.visible,
      done,
      this.total,
      options.completed ?? this.completed,
    );
  }
}

export interface OfflineWarmProgressNotifier {
  readonly state: OfflineWarmProgressState;
  /** Starts a run and returns its generation; older generations are ignored from then on. */
  start(total: number, projectId?: string | null): number;
  setDone(generation: number, done: number): void;
  finish(generation: number, completed: boolean, projectId?: string | null): void;
  markCompletedWarm(projectId: string): void;
  hasCompletedWarm(projectId: string): boolean;
  isWarmingProject(projectId: string): boolean;
  /** Its user signed out: the card goes at once, their runs no longer move it, and nothing counts as warmed. */
  reset(): void;
  /** Cancels the pending hide (when the app's services are torn down). */
  dispose(): void;
}

export type OfflineWarmProgressStore = StoreApi<OfflineWarmProgressNotifier>;

export interface OfflineWarmProgressTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: OfflineWarmProgressTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * `offlineWarmProgressProvider`: the one app-wide warm-up progress. The generation guards overlapping
 * warm-ups: the newest `start` owns the card. Properties warmed to completion since the app started are
 * remembered in memory only.
 */
export function createOfflineWarmProgressStore(
  timers: OfflineWarmProgressTimers = realTimers,
): OfflineWarmProgressStore {
  let hideTimer: unknown = null;
  let generation = 0;
  let shownProject: string | null = null;
  const completedProjects = new Set<string>();
  const cancelHide = () => {
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = null;
  };

  return createStore<OfflineWarmProgressNotifier>()((set, get) => {
    const show = (state: OfflineWarmProgressState) => set({ state });
    return {
      state: OfflineWarmProgressState.idle,
      start(total, projectId) {
        cancelHide();
        generation++;
        const units = Math.max(0, total);
        if (units > 0) {
          const id = (projectId ?? '').trim();
          if (id !== '') shownProject = id;
          show(new OfflineWarmProgressState(true, 0, units, false));
        } else {
          show(OfflineWarmProgressState.idle);
        }
        return generation;
      },
      setDone(run, done) {
        const state = get().state;
        if (run !== generation || !state.visible) return;
        show(state.copyWith(Math.min(state.total, Math.max(0, done))));
      },
      finish(run, completed, projectId) {
        const state = get().state;
        if (run !== generation || (!state.visible && state.total < 1)) return;
        const project = (projectId ?? shownProject ?? '').trim();
        if (completed && project !== '') completedProjects.add(project);
        show(state.copyWith(completed ? state.total : state.done, { completed, visible: true }));
        cancelHide();
        hideTimer = timers.setTimeout(() => {
          hideTimer = null;
          if (run !== generation) return;
          if (shownProject === project) shownProject = null;
          show(OfflineWarmProgressState.idle);
        }, WARM_PROGRESS_HIDE_MS);
      },
      markCompletedWarm(projectId) {
        const id = projectId.trim();
        if (id === '') return;
        completedProjects.add(id);
        if (shownProject === id) shownProject = null;
      },
      hasCompletedWarm(projectId) {
        const id = projectId.trim();
        return id !== '' && completedProjects.has(id);
      },
      isWarmingProject(projectId) {
        const id = projectId.trim();
        return id !== '' && get().state.visible && id === shownProject;
      },
      reset() {
        cancelHide();
        generation++;
        shownProject = null;
        completedProjects.clear();
        show(OfflineWarmProgressState.idle);
      },
      dispose: cancelHide,
    };
  });
}

function readStamp(value: unknown): { at: number | null; unitCount: number | null } | null {
  if (!isJsonObject(value)) return null;
  const number = (key: string): number | null | undefined => {
    const field = value[key];
    if (field === undefined || field === null) return null;
    return typeof field === 'number' && Number.isFinite(field) ? field : undefined;
  };
  const at = number('at');
  const unitCount = number('unit_count');
  if (at === undefined || unitCount === undefined) return null;
  return { at, unitCount };
}

/** When a property's warm-up last completed and for how many units, so a later visit can skip warm units. */
export class OfflineWarmStampCache {
  constructor(private readonly store: OfflineCacheStore) {}

  static key(projectId: string): string {
    return `${OfflineCacheKeys.warmStamp}${projectId.trim()}`;
  }

  async write(projectId: string, unitCount: number, now: number = Date.now()): Promise<void> {
    await this.store.writeJson(entityKey(OfflineCacheKeys.warmStamp, projectId), {
      at: now,
      unit_count: unitCount,
    });
  }

  /** A stamp under six hours old for the same number of units. */
  async isFresh(projectId: string, unitCount: number, now: number = Date.now()): Promise<boolean> {
    try {
      const stamp = readStamp(await this.store.readJson(entityKey(OfflineCacheKeys.warmStamp, projectId)));
      if (!stamp || stamp.at === null) return false;
      if (stamp.unitCount === null || Math.trunc(stamp.unitCount) !== unitCount) return false;
      const age = now - stamp.at;
      return age >= 0 && age < WARM_STAMP_FRESH_MS;
    } catch {
      return false;
    }
  }

  async hasSuccessfulWarm(projectId: string): Promise<boolean> {
    try {
      const value = await this.store.readJson(entityKey(OfflineCacheKeys.warmStamp, projectId));
      return isJsonObject(value) && typeof value['at'] === 'number';
    } catch {
      return false;
    }
  }
}
