/**
 * Key-value device preferences. Values may be large (offline caches are kept here), so the web implementation uses
 * IndexedDB rather than localStorage.
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
