import type { JsonMap } from '../data/json_fields';
import { entityKey, type OfflineCacheStore } from './offline_cache_store';

/**
 * A device cache of one kind of row, kept under a key prefix followed by an id (an inspection's, a section's, …).
 * The row type goes with the cache as a device preference's value type goes with its name: only rows of the type
 * are written, and what is read is taken for rows of it, so a key misspelt where the rows are read fails to
 * compile. The device holds what these writes stored; a stored value that is not an object (or a list of objects)
 * reads as none, and readers still treat each value as possibly absent, since an older version of the app may
 * have stored fewer keys.
 */
export interface DeviceCache<Row extends object> {
  readonly prefix: string;
  /** The device key of an id; null for a blank id. */
  key(id: string | null | undefined): string | null;
  readList(id: string): Promise<Row[] | null>;
  writeList(id: string, rows: readonly Row[]): Promise<void>;
  readOne(id: string): Promise<Row | null>;
  writeOne(id: string, row: Row): Promise<void>;
  remove(id: string): Promise<void>;
  /** Whether anything is kept for the id, an empty list too. */
  holds(id: string): Promise<boolean>;
}

/** A device cache of `Row`s under `prefix`, in `store`. */
export function deviceCache<Row extends object>(store: OfflineCacheStore, prefix: string): DeviceCache<Row> {
  const key = (id: string | null | undefined) => entityKey(prefix, id);
  const asRow = (json: JsonMap): Row => ({ ...json }) as Row;
  return {
    prefix,
    key,
    readList: (id) => store.readList(key(id), asRow),
    writeList: (id, rows) => store.writeJson(key(id), rows),
    readOne: (id) => store.readObject(key(id), asRow),
    writeOne: (id, row) => store.writeJson(key(id), row),
    remove: (id) => store.remove(key(id)),
    holds: async (id) => (await store.readText(key(id))) !== null,
  };
}
