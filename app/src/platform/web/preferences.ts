import { createStore, del, get, keys, set } from 'idb-keyval';
import type { Preferences } from '../preferences';

/** Preferences in IndexedDB: unlike localStorage it takes values of many megabytes without blocking the page. */
export function createWebPreferences(databaseName = 'quorvel-preferences'): Preferences {
  const store = createStore(databaseName, 'preferences');
  // The database is opened as the preferences are made, at start-up: opening (on a first visit, creating) it takes
  // the browser a while, which then passes beside the start's other work instead of before its first read.
  void store('readonly', () => undefined).catch(() => undefined);
  return {
    get: async (key) => (await get<string>(key, store)) ?? null,
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  };
}
