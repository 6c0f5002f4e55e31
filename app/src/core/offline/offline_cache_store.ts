import type { Preferences } from '../../platform/preferences';
import { isJsonObject, type JsonMap } from '../../features/units/domain/json_fields';

/**
 * The store behind every offline cache: the device preferences, whose web implementation keeps large values in
 * IndexedDB. Every key of the caches begins with `offline_`; cache maintenance finds them by that prefix.
 */
export const OFFLINE_KEY_PREFIX = 'offline_';

let store: Preferences | null = null;

/** Sets the preference store the caches use; called once at start-up (and by tests). */
export function setOfflineCacheStore(preferences: Preferences | null): void {
  store = preferences;
}

export function offlineCacheStore(): Preferences {
  if (!store) throw new Error('Offline cache store is not set up');
  return store;
}

/** The key of an entity: the prefix and the trimmed id; null for a blank id. */
export function entityKey(prefix: string, id: string | null | undefined): string | null {
  const trimmed = (id ?? '').trim();
  return trimmed === '' ? null : `${prefix}${trimmed}`;
}

/** The stored text of a key; nothing for a blank key, an absent or empty text, or a store that fails. */
export async function readStoredText(key: string | null): Promise<string | null> {
  if (key === null || !store) return null;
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
  await offlineCacheStore().set(key, JSON.stringify(value));
}

export async function writeStoredText(key: string | null, value: string): Promise<void> {
  if (key === null) return;
  await offlineCacheStore().set(key, value);
}

/** Removes the key; a blank key does nothing. */
export async function removeStored(key: string | null): Promise<void> {
  if (key === null) return;
  await offlineCacheStore().remove(key);
}
