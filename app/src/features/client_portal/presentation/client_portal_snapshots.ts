/*
 * Keeps the client portal's property list in a store and fills it in stages. A reload pages
 * through the projects, adds those linked to a client's profile, publishes the list with cached or
 * lightweight counts, then replaces these with fetched counts batch by batch. Change signals
 * either start such a reload or recompute a few named properties. Both paths write the same
 * snapshot cache and publish to the same store, each with its own generation counter so that an
 * older run gives way to a newer one of its kind. Signals are heard only after `build` has run.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { UserProfile } from '../../../core/auth/user_profile';
import type { Project } from '../../projects/domain/project';
import {
  compareProjectNames,
  initialClientPortalUiState,
  lightweightSnapshotFor,
  type ClientPortalUiState,
  type ClientProjectSnapshot,
} from '../domain/client_portal';
import type { ClientPortalRealtimeEvent, ClientPortalRealtimeRevNotifier } from './client_portal_realtime';

export const PORTAL_PAGE_SIZE = 100;
/**
 * Upper bound of the paging loop: 80 pages of 100 rows, so one reload reads at most 8,000 rows
 * through `fetchProjects`.
 */
export const PORTAL_MAX_PAGES = 80;
/**
 * The first batch is smaller so that the top of the list gets its exact counts sooner. A list of
 * 30 properties is computed as 8, then 12, then 10.
 */
export const FIRST_BATCH = 8;
export const LATER_BATCH = 12;

/** What the portal's snapshots are read from. */
export interface ClientPortalSources {
  fetchProjects(page: number, pageSize: number): Promise<Project[]>;
  fetchProject(id: string): Promise<Project | null>;
  attachPrimaryClientNames(projects: Project[]): Promise<void>;
  fetchUnitCompletionStats(projectId: string): Promise<{ completedUnits: number; totalUnits: number }>;
  fetchBuildingStats(projectId: string): Promise<{ completed: number; total: number }>;
  /** The signed-in profile (a pending read is awaited). */
  profile(): Promise<UserProfile | null>;
  /** Makes open screens fetch this property's own figures again. */
  invalidateProperty(projectId: string): void;
}

/**
 * Thrown by the `check` inside `reload` to leave it from any step; its catch block recognises the
 * class and returns without touching the store.
 */
class Superseded extends Error {}

/**
 * Waits for all tasks even when one has failed, so no request of a batch is still running when its
 * error is handled. The error thrown is the first in task order, not the first in time.
 */
async function allSettledFirstFailure<T>(tasks: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}

/**
 * `ClientPortalSnapshotsNotifier` behind `clientPortalUiProvider`: the client's properties, shown at once with the
 * counts their rows carry, then with exact counts computed 8 and then 12 properties at a time. Realtime signals
 * recompute only the named properties. Built once; `build` (first read and every invalidation) starts over on the
 * same notifier, so the generations, the last list and the cache of exact counts survive it.
 */
export class ClientPortalSnapshotsNotifier {
  readonly store: StoreApi<ClientPortalUiState> = createStore<ClientPortalUiState>(
    () => initialClientPortalUiState,
  );
  private reloadGeneration = 0;
  private refreshGeneration = 0;
  private lastRootProjects: Project[] = [];
  /**
   * Keyed by project id. Both `reload` and `refreshSnapshotsForProjectIds` write to it, and the
   * next reload reads it first, so known counts reappear without waiting for a fetch.
   */
  private readonly snapshotCache = new Map<string, ClientProjectSnapshot>();
  private stopListening: (() => void) | null = null;
  private lastRev: number | null = null;

  constructor(
    private readonly sources: ClientPortalSources,
    private readonly rev: StoreApi<ClientPortalRealtimeRevNotifier>,
  ) {}

  get state(): ClientPortalUiState {
    return this.store.getState();
  }

  private publish(patch: Partial<ClientPortalUiState>): void {
    this.store.setState({ ...this.store.getState(), ...patch }, true);
  }

  /** Starts listening for later change signals, brings back the initial state and schedules a reload. */
  build(): ClientPortalUiState {
    this.stopListening?.();
    // Read before subscribing, so the event already in the store counts as seen and only a later
    // `rev` causes work.
    this.lastRev = this.rev.getState().event.rev;
    this.stopListening = this.rev.subscribe((s) => this.onSignal(s.event));
    this.store.setState(initialClientPortalUiState, true);
    setTimeout(() => void this.reload(), 0);
    return initialClientPortalUiState;
  }

  private onSignal(event: ClientPortalRealtimeEvent): void {
    if (this.lastRev === event.rev) return;
    this.lastRev = event.rev;
    // A changed project list wins over named ids: the full reload recomputes the counts of the
    // whole list, so the ids of the same event are not handled separately.
    if (event.projectsChanged) void this.reload();
    else if (event.projectIds.size > 0) void this.refreshSnapshotsForProjectIds(event.projectIds);
  }

  private async fullSnapshotFor(project: Project): Promise<ClientProjectSnapshot> {
    const stats = await this.sources.fetchUnitCompletionStats(project.id);
    let totalBuildings = 0;
    let completedBuildings = 0;
    // Building figures are requested only for projects with buildings; for the others both
    // building counts stay 0.
    if (project.isBuildings) {
      const buildings = await this.sources.fetchBuildingStats(project.id);
      totalBuildings = buildings.total;
      completedBuildings = buildings.completed;
    }
    return {
      project,
      totalUnits: stats.totalUnits,
      completedUnits: stats.completedUnits,
      inspectedUnits: 0,
      totalBuildings,
      completedBuildings,
    };
  }

  /** `_reload`: never fails; a later reload supersedes it. */
  async reload(): Promise<void> {
    // Each run remembers its own number. If run 3 is awaiting a response when run 4 starts, the
    // next `check` in run 3 compares 4 with 3 and throws, so it cannot publish over the newer run.
    const generation = ++this.reloadGeneration;
    const check = () => {
      if (this.reloadGeneration !== generation) throw new Superseded();
    };
    const current = this.state;
    // With something already on screen, the list stays and only the progress flag is raised;
    // otherwise the store goes back to its initial state.
    if (current.rootProjects.length > 0 || current.snapshots.length > 0) {
      this.publish({ isLoadingRootProjects: false, isLoadingMoreSnapshots: true, error: null });
    } else {
      this.store.setState(initialClientPortalUiState, true);
    }
    try {
      // Started before the paging so that both reads run side by side; the result is needed only
      // after the last page.
      const profilePending = this.sources.profile();
      // A rejected profile read is awaited below; it must not be reported as unhandled meanwhile.
      profilePending.catch(() => undefined);
      const rows: Project[] = [];
      for (let page = 0; page < PORTAL_MAX_PAGES; page += 1) {
        check();
        const got = await this.sources.fetchProjects(page, PORTAL_PAGE_SIZE);
        if (got.length === 0) break;
        rows.push(...got);
        // A short page must be the last one. 250 rows take three requests (100, 100, 50); exactly
        // 200 also take three, the third coming back empty.
        if (got.length < PORTAL_PAGE_SIZE) break;
      }
      check();
      const profile = await profilePending;
      check();
      if (profile && profile.role === 'client' && profile.linkedProjectIds.length > 0) {
        const known = new Set(rows.map((p) => p.id));
        // Linked projects that the pages did not contain are fetched one by one. A fetch that
        // fails counts as not found and leaves the rest of the reload intact.
        const missing = profile.linkedProjectIds.filter((id) => id !== '' && !known.has(id));
        if (missing.length > 0) {
          const found = await Promise.all(
            missing.map((id) => this.sources.fetchProject(id).catch(() => null)),
          );
          check();
          for (const p of found) if (p && !p.unitId) rows.push(p);
        }
      }
      // A failure to attach names is ignored, so the properties are still listed.
      await this.sources.attachPrimaryClientNames(rows).catch(() => undefined);
      check();
      const sorted = rows.filter((p) => !p.unitId).sort(compareProjectNames);
      // Kept outside the store because `build` resets the store; the error path and the targeted
      // refresh fall back to this list.
      this.lastRootProjects = [...sorted];
      let working = sorted.map((p) => this.snapshotCache.get(p.id) ?? lightweightSnapshotFor(p));
      this.publish({
        isLoadingRootProjects: false,
        rootProjects: sorted,
        snapshots: working,
        isLoadingMoreSnapshots: sorted.length > 0,
        error: null,
      });
      if (sorted.length === 0) {
        this.publish({ isLoadingMoreSnapshots: false });
        return;
      }
      let start = 0;
      while (start < sorted.length) {
        const size = start === 0 ? FIRST_BATCH : LATER_BATCH;
        const batch = sorted.slice(start, start + size);
        check();
        const results = await allSettledFirstFailure(batch.map((p) => this.fullSnapshotFor(p)));
        check();
        const byId = new Map<string, ClientProjectSnapshot>();
        for (const s of results) {
          this.snapshotCache.set(s.project.id, s);
          byId.set(s.project.id, s);
        }
        const previous = new Map(working.map((s) => [s.project.id, s]));
        // Rebuilt in the order of `sorted`, so rows keep their places while counts arrive: this
        // batch's result first, then what was shown before.
        working = sorted.map((p) => byId.get(p.id) ?? previous.get(p.id) ?? lightweightSnapshotFor(p));
        start += batch.length;
        this.publish({ snapshots: [...working], isLoadingMoreSnapshots: start < sorted.length });
      }
      check();
      this.publish({ isLoadingMoreSnapshots: false });
    } catch (error) {
      // An outdated run also drops ordinary errors, because the store now belongs to the newer
      // run.
      if (error instanceof Superseded || this.reloadGeneration !== generation) return;
      const now = this.state;
      this.store.setState(
        {
          error,
          isLoadingRootProjects: false,
          rootProjects: now.rootProjects.length > 0 ? now.rootProjects : this.lastRootProjects,
          snapshots: now.snapshots,
          isLoadingMoreSnapshots: false,
        },
        true,
      );
    }
  }

  /** Recomputes the named properties only; a failure changes nothing. */
  async refreshSnapshotsForProjectIds(ids: Iterable<string>): Promise<void> {
    // Ids are trimmed, blanks dropped and duplicates merged: ' a ', 'a' and '' leave just 'a'.
    const wanted = new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''));
    if (wanted.size === 0) return;
    const base = this.state.rootProjects.length > 0 ? [...this.state.rootProjects] : this.lastRootProjects;
    if (base.length === 0) return;
    const targets = base.filter((p) => wanted.has(p.id));
    if (targets.length === 0) return;
    for (const p of targets) this.sources.invalidateProperty(p.id);
    // Separate from the reload counter, so a targeted refresh does not cancel a running reload.
    const generation = ++this.refreshGeneration;
    try {
      const results = await Promise.all(targets.map((p) => this.fullSnapshotFor(p)));
      if (this.refreshGeneration !== generation) return;
      for (const s of results) this.snapshotCache.set(s.project.id, s);
      // Read again after the await, since a reload may have published another list in the
      // meantime.
      const list = this.state.rootProjects.length > 0 ? this.state.rootProjects : base;
      const byId = new Map(this.state.snapshots.map((s) => [s.project.id, s]));
      for (const [id, s] of this.snapshotCache) byId.set(id, s);
      this.publish({
        snapshots: list.map((p) => byId.get(p.id) ?? lightweightSnapshotFor(p)),
        error: null,
      });
    } catch {
      // The portal keeps what it shows; the next change or a pull brings fresh counts.
    }
  }

  /** Drops everything shown and cached, and stops a running reload (another user signed in, or nobody). */
  forget(): void {
    this.dispose();
    this.lastRootProjects = [];
    this.snapshotCache.clear();
    this.store.setState(initialClientPortalUiState, true);
  }

  /** Stops following change signals (tests, sign-out of the app's services). */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    // Makes a reload that is still awaiting a response fail its next `check` instead of
    // publishing.
    this.reloadGeneration += 1;
  }
}
