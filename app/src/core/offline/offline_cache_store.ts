import type { Preferences } from '../../platform/preferences';
import { isJsonObject, type JsonMap } from '../../features/units/domain/json_fields';

/**
 * The store behind every offline cache: the device preferences, whose web implementation keeps large values in
 * IndexedDB. Every key of the caches begins with `offline_`; cache maintenance finds them by that prefix.
 */
export const OFFLINE_KEY_PREFIX = 'offline_';

/**
 * Each user's caches live apart, under "offline_user/<user id>/" followed by the key the caches use, so that
 * nothing one user's session stored is ever served to another user of the same device. The caches themselves
 * only see the keys of the signed-in user.
 */
export const OFFLINE_USER_NAMESPACE_PREFIX = `${OFFLINE_KEY_PREFIX}user/`;

export function offlineUserNamespace(userId: string): string {
  return `${OFFLINE_USER_NAMESPACE_PREFIX}${userId}/`;
}

/** The user whose namespace a stored key belongs to; null for a key outside every namespace. */
export function offlineUserOfKey(key: string): string | null {
  if (!key.startsWith(OFFLINE_USER_NAMESPACE_PREFIX)) return null;
  const rest = key.slice(OFFLINE_USER_NAMESPACE_PREFIX.length);
  const slash = rest.indexOf('/');
  return slash <= 0 ? null : rest.slice(0, slash);
}

/** One user's view of the device preferences: the caches' own keys, stored under the user's namespace. */
export class NamespacedPreferences implements Preferences {
  constructor(
    private readonly base: Preferences,
    readonly namespace: string,
  ) {}
  get(key: string): Promise<string | null> {
    return this.base.get(this.namespace + key);
  }
  set(key: string, value: string): Promise<void> {
    return this.base.set(this.namespace + key, value);
  }
  remove(key: string): Promise<void> {
    return this.base.remove(this.namespace + key);
  }
  async keys(): Promise<string[]> {
    return (await this.base.keys())
      .filter((key) => key.startsWith(this.namespace))
      .map((key) => key.slice(this.namespace.length));
  }
}

type StoreMode =
  | { kind: 'direct'; store: Preferences }
  | { kind: 'perUser'; base: Preferences; views: Map<string, NamespacedPreferences> };

let mode: StoreMode | null = null;
/** The signed-in user whose caches are served: undefined until the stored session has been read. */
let cacheUser: string | null | undefined;
let generation = 0;
let userKnown: Promise<void> = Promise.resolve();
let announceUserKnown: () => void = () => undefined;
/** A reader waits at most this long for the stored session before taking nobody to be signed in. */
const USER_WAIT_LIMIT_MS = 10_000;

function waitForUser(): void {
  userKnown = new Promise<void>((resolve) => {
    announceUserKnown = resolve;
  });
}

/** Sets one preference store that every cache uses as it is, whoever is signed in (tests and tools). */
export function setOfflineCacheStore(preferences: Preferences | null): void {
  mode = preferences ? { kind: 'direct', store: preferences } : null;
  cacheUser = undefined;
  generation++;
  announceUserKnown();
}

/**
 * Keeps the caches per user in the device preferences; until `setOfflineCacheUser` names the signed-in user,
 * readers and writers wait.
 */
export function setPerUserOfflineCacheStore(base: Preferences): void {
  mode = { kind: 'perUser', base, views: new Map() };
  cacheUser = undefined;
  generation++;
  waitForUser();
}

/** Names the signed-in user (null: nobody), whose caches the caches read and write from now on. */
export function setOfflineCacheUser(userId: string | null): void {
  const id = userId?.trim() || null;
  if (cacheUser === id) return;
  cacheUser = id;
  generation++;
  announceUserKnown();
}

/** The signed-in user whose caches are served; undefined before it is known or when one store serves all. */
export function offlineCacheUser(): string | null | undefined {
  return cacheUser;
}

/** A mark of whose caches are served now; work that outlives a change of user stops writing when it changes. */
export function offlineCacheOwnerMark(): number {
  return generation;
}

export function isOfflineCacheOwner(mark: number): boolean {
  return mark === generation;
}

/** The device preferences under every user's caches; null unless the caches are kept per user. */
export function offlineDeviceStore(): Preferences | null {
  return mode?.kind === 'perUser' ? mode.base : null;
}

/** One user's caches, whoever is signed in (cache maintenance tidies other users' caches through it). */
export function offlineStoreOfUser(userId: string): Preferences | null {
  if (mode?.kind !== 'perUser') return null;
  let view = mode.views.get(userId);
  if (!view) {
    view = new NamespacedPreferences(mode.base, offlineUserNamespace(userId));
    mode.views.set(userId, view);
  }
  return view;
}

/**
 * The store of the signed-in user's caches; null when nobody is signed in (nothing is then read or kept).
 * Fails when no store was set up at all.
 */
export async function currentOfflineCacheStore(): Promise<Preferences | null> {
  if (!mode) throw new Error('Offline cache store is not set up');
  if (mode.kind === 'direct') return mode.store;
  if (cacheUser === undefined) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      userKnown,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, USER_WAIT_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }
  const user = cacheUser;
  return user ? offlineStoreOfUser(user) : null;
}

async function readableStore(): Promise<Preferences | null> {
  try {
    return await currentOfflineCacheStore();
  } catch {
    return null;
  }
}

/** The key of an entity: the prefix and the trimmed id; null for a blank id. */
export function entityKey(prefix: string, id: string | null | undefined): string | null {
  const trimmed = (id ?? '').trim();
  return trimmed === '' ? null : `${prefix}${trimmed}`;
}

/** The stored text of a key; nothing for a blank key, an absent or empty text, or a store that fails. */
export async function readStoredText(key: string | null): Promise<string | null> {
  if (key === null) return null;
  const store = await readableStore();
  if (!store) return null;
  try {
    const text = await store.get(key);
    return text === null || text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The decoded JSON of a key, or nothing when absent or not JSON. The stored text is never touched. */
export async function readStoredJson(key: string | null): Promise<unknown> {
  const text = await readStoredText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A stored array whose every element is an object, each given to the reader in stored order; nothing when the
 * value is absent, of another shape, or when the reader rejects an element.
 */
export async function readStoredList<T>(
  key: string | null,
  reader: (json: JsonMap) => T,
): Promise<T[] | null> {
  const value = await readStoredJson(key);
  if (!Array.isArray(value)) return null;
  try {
    const items: T[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) return null;
      items.push(reader({ ...element }));
    }
    return items;
  } catch {
    return null;
  }
}

/** A stored object read by the reader; nothing when absent, not an object, or rejected by the reader. */
export async function readStoredObject<T>(
  key: string | null,
  reader: (json: JsonMap) => T,
): Promise<T | null> {
  const value = await readStoredJson(key);
  if (!isJsonObject(value)) return null;
  try {
    return reader(value);
  } catch {
    return null;
  }
}

/** Stores the value as JSON under the key, replacing what was there; a blank key writes nothing. */
export async function writeStoredJson(key: string | null, value: unknown): Promise<void> {
  if (key === null) return;
  // Nobody signed in: nothing is kept for nobody.
  await (await currentOfflineCacheStore())?.set(key, JSON.stringify(value));
}

export async function writeStoredText(key: string | null, value: string): Promise<void> {
  if (key === null) return;
  await (await currentOfflineCacheStore())?.set(key, value);
}

/** Removes the key; a blank key does nothing. */
export async function removeStored(key: string | null): Promise<void> {
  if (key === null) return;
  await (await currentOfflineCacheStore())?.remove(key);
}
