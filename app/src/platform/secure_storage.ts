/**
 * Storage for secrets such as remembered sign-in details, backed by the device's keystore. Browsers have no such
 * store: there `isAvailable` is false, writes are dropped and reads return null, so nothing secret lands in plain
 * browser storage.
 */
export interface SecureStorage {
  readonly isAvailable: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
