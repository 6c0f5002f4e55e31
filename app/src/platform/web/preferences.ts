import { createStore, del, get, keys, set } from 'idb-keyval';
import type { Preferences } from '../preferences';

/** Preferences in IndexedDB: unlike localStorage it takes values of many megabytes without blocking the page. */
export function createWebPreferences(databaseName = 'quorvel-preferences'): Preferences {
  const store = createStore(databaseName, 'preferences');
  return {
    get: async (key) => (await get<string>(key, store)) ?? null,
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  };
}
