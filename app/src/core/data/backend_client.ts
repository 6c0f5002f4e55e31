import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { Preferences } from '../../platform/preferences';
import type { Database } from './database.types';

/** The backend client typed by the public schema (`npm run gen:types` writes `Database` from the migrations). */
export type BackendClient = SupabaseClient<Database>;

/**
 * Keeps the session and the sign-in code verifier in device preferences rather than browser storage. A value an
 * earlier version kept in `earlier` moves into `preferences` on the first use of its key, before anything reads or
 * writes that key, so nobody is signed out and no newer session is overwritten by the moved one.
 */
export function preferencesAuthStorage(preferences: Preferences, earlier?: Preferences): SupportedStorage {
  const moves = new Map<string, Promise<void>>();
  const moved = (key: string): Promise<void> => {
    if (!earlier || earlier === preferences) return Promise.resolve();
    let move = moves.get(key);
    if (!move) {
      move = (async () => {
        const kept = await earlier.get(key);
        if (kept === null) return;
        if ((await preferences.get(key)) === null) await preferences.set(key, kept);
        await earlier.remove(key);
      })().catch(() => undefined);
      moves.set(key, move);
    }
    return move;
  };
  return {
    getItem: async (key) => {
      await moved(key);
      return preferences.get(key);
    },
    setItem: async (key, value) => {
      await moved(key);
      await preferences.set(key, value);
    },
    removeItem: async (key) => {
      await moved(key);
      await preferences.remove(key);
    },
  };
}

/**
 * The storage key of the signed-in session: the one the client would pick itself for this address, named so that
 * start-up can look for a stored session without waiting for the client.
 */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  headers: Record<string, string>;
  storage?: SupportedStorage;
}

/**
 * The one shared backend client: PKCE sign-in, tokens refreshed automatically, the app's headers on every
 * request. Links are consumed by the app itself, so the client does not read the address bar.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  return createClient<Database>(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: sessionStorageKey(options.url),
      ...(options.storage ? { storage: options.storage } : {}),
    },
    global: { headers: { ...options.headers } },
  });
}

/** A backend client built on its first use, and when it was. */
export interface DeferredBackendClient {
  /** Stands for the client: passing it around builds nothing, reading any of its parts builds the client. */
  client: BackendClient;
  /** Settles once the client is built. */
  built: Promise<void>;
  /** Builds the client now, if nothing has yet. */
  build(): void;
}

/**
 * The shared client for a start with nobody signed in: the first page never uses it, so its building (and that of its
 * realtime and storage parts, and its session restore) waits for the first reader instead of holding that page up.
 */
export function deferredBackendClient(create: () => BackendClient): DeferredBackendClient {
  let real: BackendClient | undefined;
  let settle: () => void = () => undefined;
  const built = new Promise<void>((resolve) => (settle = resolve));
  const client = (): BackendClient => {
    if (!real) {
      real = create();
      settle();
    }
    return real;
  };
  const standIn = new Proxy({} as BackendClient, {
    get(_target, key) {
      const value: unknown = Reflect.get(client(), key);
      // its own methods run on the client itself, not on the stand-in
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(client()) : value;
    },
    has: (_target, key) => Reflect.has(client(), key),
  });
  return { client: standIn, built, build: () => void client() };
}

/** `build` made once per backend client: the repositories every screen of one client shares. */
export function onePerClient<T>(build: (client: BackendClient) => T): (client: BackendClient) => T {
  const made = new WeakMap<BackendClient, T>();
  return (client) => {
    let value = made.get(client);
    if (value === undefined) {
      value = build(client);
      made.set(client, value);
    }
    return value;
  };
}
