import type { Preferences } from '../../platform/preferences';
import { isJsonObject, textOf } from '../data/json_fields';
import { OFFLINE_KEY_PREFIX, offlineUserOfKey, type OfflineCacheStore } from './offline_cache_store';
import { OfflineCacheKeys, offlineGlobalKeys } from './offline_entity_caches';

/**
 * What the clean-up needs of the photo upload queue: the properties whose photos still wait, those of one user
 * (their own and unstamped ones) when a user is given, every user's otherwise.
 */
export interface PhotoQueueProtection {
  projectIdsWithUnsyncedJobs(userId?: string | null): Promise<Set<string>>;
}

export interface OfflineCacheMaintenanceDeps {
  /**
   * Outbox rows not yet on the server that this user's sessions replay (their own and unstamped ones); every
   * such row when no user is given.
   */
  unsyncedCount(userId: string | null): Promise<number>;
  photoQueue: () => PhotoQueueProtection | null;
  now?: () => number;
}

/** A property's access time is rewritten only when the stored one is at least this old. */
export const ACCESS_REFRESH_MS = 60_000;
/** The current property and the protected ones, then recent ones while fewer than this are kept. */
export const KEPT_AT_WARM_START = 3;
/** Only properties used within the last 30 days join the kept set as recent ones. */
export const RECENT_WINDOW_MS = 2_592_000_000;
/** An unforced sweep of unknown keys runs only from this many `offline_` keys on. */
export const ORPHAN_SWEEP_THRESHOLD = 3000;

const K = OfflineCacheKeys;
const GLOBAL = new Set(offlineGlobalKeys);
const PROJECT_PREFIXES = [
  K.project,
  K.projectUnits,
  K.projectStock,
  K.projectInspectionSeed,
  K.buildings,
  K.buildingApartmentCounts,
  K.buildingCompletionStats,
  K.propertyProgress,
  K.warmStamp,
];
const UNIT_PREFIXES = [
  K.unit,
  K.rooms,
  K.unitTeamMembers,
  K.unitInspectionIds,
  K.openInspectionId,
  K.unitInspectionDates,
];

const cleanIds = (ids: Iterable<string>) =>
  new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''));

async function storedJson(store: Preferences, key: string): Promise<unknown> {
  try {
    const text = await store.get(key);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** The object rows of a stored array; nothing for another shape. */
async function storedRows(store: Preferences, key: string): Promise<Record<string, unknown>[]> {
  const value = await storedJson(store, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

type RecentProjects = Map<string, number>;

async function readRecent(store: Preferences): Promise<RecentProjects> {
  const value = await storedJson(store, K.recentProjects);
  const record: RecentProjects = new Map();
  if (!isJsonObject(value)) return record;
  for (const [id, at] of Object.entries(value)) {
    if (typeof at !== 'number' || !Number.isFinite(at)) return new Map();
    const trimmed = id.trim();
    if (trimmed !== '') record.set(trimmed, Math.trunc(at));
  }
  return record;
}

function writeRecent(store: Preferences, record: RecentProjects): Promise<void> {
  return store.set(K.recentProjects, JSON.stringify(Object.fromEntries(record)));
}

async function offlineKeys(store: Preferences): Promise<string[]> {
  return (await store.keys()).filter((key) => key.startsWith(OFFLINE_KEY_PREFIX));
}

/** Every key of the property's caches, found by following its cached units, buildings and inspections. */
async function keysOf(projectId: string, store: Preferences): Promise<Set<string>> {
  const id = projectId.trim();
  const keys = new Set<string>();
  if (id === '') return keys;
  for (const prefix of PROJECT_PREFIXES) keys.add(prefix + id);
  const units = new Set<string>();
  const buildings = new Set<string>();
  const addUnits = (rows: Record<string, unknown>[]) => {
    for (const row of rows) {
      const unit = textOf(row['id']).trim();
      if (unit !== '') units.add(unit);
      const building = textOf(row['building_id']).trim();
      if (building !== '') buildings.add(building);
    }
  };
  addUnits(await storedRows(store, K.projectUnits + id));
  for (const row of await storedRows(store, K.buildings + id)) {
    const building = textOf(row['id']).trim();
    if (building !== '') buildings.add(building);
  }
  for (const building of buildings) {
    keys.add(K.buildingUnits + building);
    keys.add(K.apartmentsListMeta + building);
    for (const row of await storedRows(store, K.buildingUnits + building)) {
      const unit = textOf(row['id']).trim();
      if (unit !== '') units.add(unit);
    }
  }
  const inspections = new Set<string>();
  for (const unit of units) {
    for (const prefix of UNIT_PREFIXES) keys.add(prefix + unit);
    const open = ((await store.get(K.openInspectionId + unit).catch(() => null)) ?? '').trim();
    if (open !== '') inspections.add(open);
    const ids = await storedJson(store, K.unitInspectionIds + unit);
    if (Array.isArray(ids)) {
      for (const value of ids) {
        const inspection = textOf(value).trim();
        if (inspection !== '') inspections.add(inspection);
      }
    }
  }
  for (const inspection of inspections) {
    keys.add(K.inspectionSections + inspection);
    keys.add(K.pendingSections + inspection);
    keys.add(K.inspectionStockUsage + inspection);
    for (const section of await storedRows(store, K.inspectionSections + inspection)) {
      const sectionId = textOf(section['id']).trim();
      if (sectionId === '') continue;
      keys.add(K.sectionPhotosMeta + sectionId);
      for (const photo of await storedRows(store, K.sectionPhotosMeta + sectionId)) {
        const repair = textOf(photo['repair_entry_id']).trim();
        if (repair !== '') keys.add(K.repairEntrySnapshot + repair);
      }
    }
  }
  return keys;
}

async function clearProjectIn(store: Preferences, projectId: string, protectProjectId?: string) {
  const id = projectId.trim();
  if (id === '' || id === (protectProjectId ?? '').trim()) return 0;
  const existing = new Set(await store.keys());
  let removed = 0;
  for (const key of await keysOf(id, store)) {
    if (GLOBAL.has(key) || !existing.has(key)) continue;
    await store.remove(key);
    removed++;
  }
  const recent = await readRecent(store);
  if (recent.delete(id)) await writeRecent(store, recent);
  return removed;
}

async function clearAllIn(store: Preferences): Promise<number> {
  const keys = await offlineKeys(store);
  for (const key of keys) await store.remove(key);
  return keys.length;
}

async function clearAllExceptIn(store: Preferences, projectIds: Iterable<string>): Promise<number> {
  const kept = cleanIds(projectIds);
  let removed = 0;
  for (const id of await recentIdsIn(store)) {
    if (!kept.has(id)) removed += await clearProjectIn(store, id);
  }
  return removed;
}

async function clearOrphanedIn(store: Preferences, projectIds: Iterable<string>, force: boolean) {
  const keys = await offlineKeys(store);
  if (!force && keys.length < ORPHAN_SWEEP_THRESHOLD) return 0;
  const kept = new Set<string>(GLOBAL);
  for (const id of cleanIds(projectIds)) for (const key of await keysOf(id, store)) kept.add(key);
  let removed = 0;
  for (const key of keys) {
    if (kept.has(key)) continue;
    await store.remove(key);
    removed++;
  }
  return removed;
}

async function recentIdsIn(store: Preferences): Promise<string[]> {
  return [...(await readRecent(store)).entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

/** A count that cannot be read counts as writes waiting: nothing may then be cleared. */
async function hasUnsyncedWrites(
  deps: OfflineCacheMaintenanceDeps | null,
  userId: string | null,
): Promise<boolean> {
  if (!deps) return true;
  try {
    return (await deps.unsyncedCount(userId)) >= 1;
  } catch {
    return true;
  }
}

/**
 * Properties whose photos, queued by the user whose caches are cleaned, still wait for upload (every user's when
 * no user is known); none when the queue cannot be asked.
 */
async function protectedProjects(
  deps: OfflineCacheMaintenanceDeps | null,
  userId: string | null,
): Promise<Set<string>> {
  try {
    const queue = deps?.photoQueue();
    return queue ? cleanIds(await queue.projectIdsWithUnsyncedJobs(userId ?? undefined)) : new Set();
  } catch {
    return new Set();
  }
}

/** The sign-out clean-up of one user's caches. */
async function logoutCleanup(
  deps: OfflineCacheMaintenanceDeps | null,
  store: Preferences,
  userId: string | null,
): Promise<void> {
  if (await hasUnsyncedWrites(deps, userId)) return;
  const kept = await protectedProjects(deps, userId);
  if (kept.size === 0) {
    await clearAllIn(store);
    return;
  }
  await clearAllExceptIn(store, kept);
  await clearOrphanedIn(store, kept, true);
}

/**
 * Keeps the offline caches in bounds: remembers the properties used recently, clears old properties when a
 * property warm-up starts and clears the caches at sign-out. Nothing is cleared while the outbox holds writes
 * the server has not received, and the caches of a property whose photos still wait for upload stay. Every
 * operation works on the signed-in user's caches; with nobody signed in there is nothing to work on.
 */
export class OfflineCacheMaintenance {
  private deps: OfflineCacheMaintenanceDeps | null = null;

  constructor(private readonly caches: OfflineCacheStore) {}

  /** Sets what the clean-up asks of the outbox and the photo queue; without it nothing is ever cleared. */
  configure(value: OfflineCacheMaintenanceDeps | null): void {
    this.deps = value;
  }

  private nowMs(): number {
    return (this.deps?.now ?? Date.now)();
  }

  private signedInStore(): Promise<Preferences | null> {
    return this.caches.current();
  }

  /** The signed-in user whose caches are worked on; null when one store serves everyone. */
  private currentUser(): string | null {
    return this.caches.user() ?? null;
  }

  async registerProjectAccess(projectId: string): Promise<void> {
    const id = projectId.trim();
    const store = id === '' ? null : await this.signedInStore();
    if (!store) return;
    const recent = await readRecent(store);
    const at = recent.get(id);
    const now = this.nowMs();
    if (at !== undefined && now - at < ACCESS_REFRESH_MS) return;
    recent.set(id, now);
    await writeRecent(store, recent);
  }

  /** Property ids of the recent-projects record, most recently used first. */
  async recentProjectIds(): Promise<string[]> {
    const store = await this.signedInStore();
    return store ? recentIdsIn(store) : [];
  }

  keysForProject(projectId: string, store: Preferences): Promise<Set<string>> {
    return keysOf(projectId, store);
  }

  async clearProject(projectId: string, options: { protectProjectId?: string } = {}) {
    const store = await this.signedInStore();
    return store ? clearProjectIn(store, projectId, options.protectProjectId) : 0;
  }

  async clearAll(): Promise<number> {
    const store = await this.signedInStore();
    return store ? clearAllIn(store) : 0;
  }

  async clearAllExcept(projectIds: Iterable<string>): Promise<number> {
    const store = await this.signedInStore();
    return store ? clearAllExceptIn(store, projectIds) : 0;
  }

  async clearOrphaned(projectIds: Iterable<string>, options: { force?: boolean } = {}) {
    const store = await this.signedInStore();
    return store ? clearOrphanedIn(store, projectIds, options.force ?? false) : 0;
  }

  /** Before the first warm-up of a property: keeps it, the protected properties and up to 3 recent ones. */
  async onProjectWarmStart(projectId: string): Promise<void> {
    const id = projectId.trim();
    if (id === '') return;
    await this.registerProjectAccess(id);
    const store = await this.signedInStore();
    if (!store || (await hasUnsyncedWrites(this.deps, this.currentUser()))) return;
    const recent = await readRecent(store);
    const kept = new Set([id, ...(await protectedProjects(this.deps, this.currentUser()))]);
    const now = this.nowMs();
    for (const [entry, at] of [...recent.entries()].sort((a, b) => b[1] - a[1])) {
      if (kept.size >= KEPT_AT_WARM_START) break;
      if (now - at <= RECENT_WINDOW_MS) kept.add(entry);
    }
    for (const entry of recent.keys()) {
      if (!kept.has(entry)) await clearProjectIn(store, entry, id);
    }
    await clearOrphanedIn(store, kept, false);
  }

  /** At sign-out, while the leaving user's caches are still the current ones. */
  async onLogout(): Promise<void> {
    const store = await this.signedInStore();
    if (store) await logoutCleanup(this.deps, store, this.currentUser());
  }

  /**
   * When a user signs in: the caches of every other user of the device go once that user has nothing left to
   * replay (their queued writes and the properties of waiting photos keep what the replay reads), and caches
   * kept outside every user's namespace, which nobody may be served, go at once.
   */
  async onUserSignedIn(userId: string): Promise<void> {
    const device = this.caches.deviceStore();
    const me = userId.trim();
    if (!device || me === '') return;
    const others = new Set<string>();
    for (const key of await device.keys()) {
      if (!key.startsWith(OFFLINE_KEY_PREFIX)) continue;
      const owner = offlineUserOfKey(key);
      if (owner === null) await device.remove(key);
      else if (owner !== me) others.add(owner);
    }
    for (const other of others) {
      const store = this.caches.storeOfUser(other);
      if (store) await logoutCleanup(this.deps, store, other);
    }
  }
}
