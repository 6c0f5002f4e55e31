import type { Preferences } from '../../platform/preferences';
import { isJsonObject, type JsonMap } from '../data/json_fields';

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

/** How many characters of device copies one user's view keeps in memory (about 16 MB). */
export const DEVICE_COPY_MEMORY_CHARS = 8_000_000;

/**
 * The device copies one user's session read lately, kept in memory so that the many reads of one screen (and of the
 * screens after it) are answered at once instead of each waiting on a device storage transaction. Every write and
 * removal through the view updates it first, so it never holds a value the view's own writes replaced; an absent
 * key is remembered too. The oldest copies go once the character budget is spent.
 */
class DeviceCopyMemory {
  private readonly values = new Map<string, string | null>();
  /** Bumped by each write of a key, so a device read that a write overtook does not store what it read. */
  private readonly writes = new Map<string, number>();
  /** Bumped when the memory is cleared, for the same reason. */
  private epoch = 0;
  private chars = 0;

  constructor(private readonly budget: number) {}

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The remembered value, now the most recently used one. */
  take(key: string): string | null {
    const value = this.values.get(key) ?? null;
    this.values.delete(key);
    this.values.set(key, value);
    return value;
  }

  writeMark(key: string): string {
    return `${this.epoch}/${this.writes.get(key) ?? 0}`;
  }

  /** Remembers what the device holds, unless a write of the key or a clearing came after `mark` was taken. */
  remember(key: string, value: string | null, mark: string): void {
    if (this.writeMark(key) === mark) this.put(key, value);
  }

  /** A write of the key has started: from now on its value is this one. */
  written(key: string, value: string | null): void {
    this.bump(key);
    this.put(key, value);
  }

  forget(key: string): void {
    this.bump(key);
    this.drop(key);
  }

  clear(): void {
    this.epoch++;
    this.writes.clear();
    this.values.clear();
    this.chars = 0;
  }

  private bump(key: string): void {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
  }

  private put(key: string, value: string | null): void {
    this.drop(key);
    const size = value?.length ?? 0;
    // A copy too large to share the budget is read from the device each time.
    if (size > this.budget / 4) return;
    this.values.set(key, value);
    this.chars += size;
    for (const [oldest, text] of this.values) {
      if (this.chars <= this.budget) break;
      this.values.delete(oldest);
      this.chars -= text?.length ?? 0;
    }
  }

  private drop(key: string): void {
    if (!this.values.has(key)) return;
    this.chars -= this.values.get(key)?.length ?? 0;
    this.values.delete(key);
  }
}

const outOfMemory = new Set<string>();

/**
 * Keys under this prefix are always read from the device: records of the device's own pending work, which each
 * window of the app reads, changes and writes back, so that one window never writes back a list another one grew.
 */
export function keepOutOfMemory(prefix: string): void {
  outOfMemory.add(prefix);
}

const remembered = (key: string) => ![...outOfMemory].some((prefix) => key.startsWith(prefix));

/** One user's view of the device preferences: the caches' own keys, stored under the user's namespace. */
export class NamespacedPreferences implements Preferences {
  private readonly memory: DeviceCopyMemory;
  /** Keys with a write under way: until it is over, what memory holds is not yet on the device. */
  private readonly writing = new Map<string, number>();
  /** Device reads under way, with the write mark each was started under. */
  private readonly reading = new Map<string, { mark: string; value: Promise<string | null> }>();

  constructor(
    private readonly base: Preferences,
    readonly namespace: string,
    memoryChars = DEVICE_COPY_MEMORY_CHARS,
  ) {
    this.memory = new DeviceCopyMemory(memoryChars);
  }
  async get(key: string): Promise<string | null> {
    if (!remembered(key)) return this.base.get(this.namespace + key);
    if (this.memory.has(key)) return this.memory.take(key);
    // A read of the key already on its way answers this one too: a screen's queries often ask for one key at once.
    const mark = this.memory.writeMark(key);
    const running = this.reading.get(key);
    if (running && running.mark === mark) return running.value;
    const value = this.base.get(this.namespace + key);
    const read = { mark, value };
    this.reading.set(key, read);
    try {
      const text = await value;
      this.memory.remember(key, text, mark);
      return text;
    } finally {
      if (this.reading.get(key) === read) this.reading.delete(key);
    }
  }
  /** What memory holds for the key, at once; undefined when only the device could tell. */
  peek(key: string): string | null | undefined {
    if (!remembered(key) || !this.memory.has(key)) return undefined;
    return this.memory.take(key);
  }
  async set(key: string, value: string): Promise<void> {
    // A refresh that brought what the device already holds writes nothing.
    if (!this.writing.has(key) && this.memory.has(key) && this.memory.take(key) === value) return;
    await this.write(key, value, () => this.base.set(this.namespace + key, value));
  }
  async remove(key: string): Promise<void> {
    await this.write(key, null, () => this.base.remove(this.namespace + key));
  }
  private async write(key: string, value: string | null, store: () => Promise<void>): Promise<void> {
    if (!remembered(key)) return store();
    this.memory.written(key, value);
    this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    try {
      await store();
    } catch (error) {
      // What the device holds is unknown now: the next read asks it.
      this.memory.forget(key);
      throw error;
    } finally {
      const left = this.writing.get(key)! - 1;
      if (left === 0) this.writing.delete(key);
      else this.writing.set(key, left);
    }
  }
  async keys(): Promise<string[]> {
    return (await this.base.keys())
      .filter((key) => key.startsWith(this.namespace))
      .map((key) => key.slice(this.namespace.length));
  }
  /** Drops what this view holds in memory; the device copies stay. */
  forgetMemory(): void {
    this.memory.clear();
  }
}

type StoreMode =
  | { kind: 'direct'; store: Preferences }
  | { kind: 'perUser'; base: Preferences; views: Map<string, NamespacedPreferences> };

/** A reader waits at most this long for the stored session before taking nobody to be signed in. */
const USER_WAIT_LIMIT_MS = 10_000;

/** The key of an entity: the prefix and the trimmed id; null for a blank id. */
export function entityKey(prefix: string, id: string | null | undefined): string | null {
  const trimmed = (id ?? '').trim();
  return trimmed === '' ? null : `${prefix}${trimmed}`;
}

/**
 * The store behind the offline caches, made once by the app's services and handed to every cache: either the
 * device preferences kept apart per signed-in user (`perUser`), or one preference store that every cache uses as
 * it is, whoever is signed in (`direct`: tests and tools).
 */
export class OfflineCacheStore {
  /** The signed-in user whose caches are served: undefined until the stored session has been read. */
  private cacheUser: string | null | undefined;
  private generation = 0;
  private userKnown: Promise<void> = Promise.resolve();
  private announceUserKnown: () => void = () => undefined;

  private constructor(private readonly mode: StoreMode) {
    if (mode.kind === 'perUser') {
      this.userKnown = new Promise<void>((resolve) => {
        this.announceUserKnown = resolve;
      });
    }
  }

  /** One preference store that every cache uses as it is, whoever is signed in (tests and tools). */
  static direct(preferences: Preferences): OfflineCacheStore {
    return new OfflineCacheStore({ kind: 'direct', store: preferences });
  }

  /**
   * The caches kept per user in the device preferences; until `setUser` names the signed-in user, readers and
   * writers wait.
   */
  static perUser(base: Preferences): OfflineCacheStore {
    return new OfflineCacheStore({ kind: 'perUser', base, views: new Map() });
  }

  /** Names the signed-in user (null: nobody), whose caches the caches read and write from now on. */
  setUser(userId: string | null): void {
    const id = userId?.trim() || null;
    if (this.cacheUser === id) return;
    // A session that ends leaves nothing of its copies in memory.
    if (this.mode.kind === 'perUser') for (const view of this.mode.views.values()) view.forgetMemory();
    this.cacheUser = id;
    this.generation++;
    this.announceUserKnown();
  }

  /** The signed-in user whose caches are served; undefined before it is known or when one store serves all. */
  user(): string | null | undefined {
    return this.cacheUser;
  }

  /** A mark of whose caches are served now; work that outlives a change of user stops writing when it changes. */
  ownerMark(): number {
    return this.generation;
  }

  isOwner(mark: number): boolean {
    return mark === this.generation;
  }

  /** The device preferences under every user's caches; null unless the caches are kept per user. */
  deviceStore(): Preferences | null {
    return this.mode.kind === 'perUser' ? this.mode.base : null;
  }

  /** One user's caches, whoever is signed in (cache maintenance tidies other users' caches through it). */
  storeOfUser(userId: string): Preferences | null {
    if (this.mode.kind !== 'perUser') return null;
    let view = this.mode.views.get(userId);
    if (!view) {
      view = new NamespacedPreferences(this.mode.base, offlineUserNamespace(userId));
      this.mode.views.set(userId, view);
    }
    return view;
  }

  /** The store of the signed-in user's caches; null when nobody is signed in (nothing is then read or kept). */
  async current(): Promise<Preferences | null> {
    if (this.mode.kind === 'direct') return this.mode.store;
    if (this.cacheUser === undefined) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.userKnown,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, USER_WAIT_LIMIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    const user = this.cacheUser;
    return user ? this.storeOfUser(user) : null;
  }

  private async readable(): Promise<Preferences | null> {
    try {
      return await this.current();
    } catch {
      return null;
    }
  }

  /** The stored text of a key; nothing for a blank key, an absent or empty text, or a store that fails. */
  async readText(key: string | null): Promise<string | null> {
    if (key === null) return null;
    const store = await this.readable();
    if (!store) return null;
    try {
      const text = await store.get(key);
      return text === null || text === '' ? null : text;
    } catch {
      return null;
    }
  }

  /**
   * The stored text of a key when the signed-in user's session already holds its device copy in memory, at once:
   * a screen's first frame can then be drawn from it. Undefined when only a device read could tell (also with one
   * store for everyone); null for a copy known to be absent or empty.
   */
  peekText(key: string | null): string | null | undefined {
    if (key === null || this.mode.kind !== 'perUser' || !this.cacheUser) return undefined;
    const text = this.mode.views.get(this.cacheUser)?.peek(key);
    return text === '' ? null : text;
  }

  /** Reads these keys' device copies into memory, so that the screen that shows them next can peek at them. */
  keepAtHand(keys: readonly (string | null)[]): void {
    for (const key of keys) if (key !== null && this.peekText(key) === undefined) void this.readText(key);
  }

  /** The list `readList` would read, when memory holds its copy; undefined when it does not. */
  peekList<T>(key: string | null, reader: (json: JsonMap) => T): T[] | null | undefined {
    const text = this.peekText(key);
    if (text === undefined || text === null) return text;
    try {
      return listOf(JSON.parse(text) as unknown, reader);
    } catch {
      return null;
    }
  }

  /** The object `readObject` would read, when memory holds its copy; undefined when it does not. */
  peekObject<T>(key: string | null, reader: (json: JsonMap) => T): T | null | undefined {
    const text = this.peekText(key);
    if (text === undefined || text === null) return text;
    try {
      const value = JSON.parse(text) as unknown;
      return isJsonObject(value) ? reader(value) : null;
    } catch {
      return null;
    }
  }

  /** The decoded JSON of a key, or nothing when absent or not JSON. The stored text is never touched. */
  async readJson(key: string | null): Promise<unknown> {
    const text = await this.readText(key);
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
  async readList<T>(key: string | null, reader: (json: JsonMap) => T): Promise<T[] | null> {
    return listOf(await this.readJson(key), reader);
  }

  /** A stored object read by the reader; nothing when absent, not an object, or rejected by the reader. */
  async readObject<T>(key: string | null, reader: (json: JsonMap) => T): Promise<T | null> {
    const value = await this.readJson(key);
    if (!isJsonObject(value)) return null;
    try {
      return reader(value);
    } catch {
      return null;
    }
  }

  /** Stores the value as JSON under the key, replacing what was there; a blank key writes nothing. */
  async writeJson(key: string | null, value: unknown): Promise<void> {
    if (key === null) return;
    // Nobody signed in: nothing is kept for nobody.
    await (await this.current())?.set(key, JSON.stringify(value));
  }

  async writeText(key: string | null, value: string): Promise<void> {
    if (key === null) return;
    await (await this.current())?.set(key, value);
  }

  /** Removes the key; a blank key does nothing. */
  async remove(key: string | null): Promise<void> {
    if (key === null) return;
    await (await this.current())?.remove(key);
  }
}

/** Each element of a stored array given to the reader; null unless every element is an object the reader takes. */
function listOf<T>(value: unknown, reader: (json: JsonMap) => T): T[] | null {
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
