import type { SecureStorage } from '../secure_storage';

/** Browsers have no keystore: report that, and keep nothing rather than keep secrets in the clear. */
export function createWebSecureStorage(): SecureStorage {
  return {
    isAvailable: false,
    get: async () => null,
    set: async () => undefined,
    remove: async () => undefined,
  };
}
