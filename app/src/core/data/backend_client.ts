import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import type { Preferences } from '../../platform/preferences';
import type { Database } from './database.types';

/** The backend client typed by the public schema (`npm run gen:types` writes `Database` from the migrations). */
export type BackendClient = SupabaseClient<Database>;

/** What a procedure answers by its declaration; its columns may still be null, so readers keep their checks. */
export type ProcedureAnswer<Name extends keyof Database['public']['Functions']> =
  Database['public']['Functions'][Name]['Returns'];

/**
 * Keeps the session and the sign-in code verifier in device preferences rather than browser storage. A value an
 * earlier version kept in `earlier` moves into `preferences` on the first use of its key, before anything reads or
 * writes that key, so nobody is signed out and no newer session is overwritten by the moved one.
 */
export function preferencesAuthStorage(preferences: Preferences, earlier?: Preferences): SupportedStorage {
  // per key: the move, which gives the session store's value once it is over (undefined when it failed)
  const moves = new Map<string, Promise<string | null | undefined>>();
  const moved = (key: string): Promise<string | null | undefined> => {
    if (!earlier || earlier === preferences) return Promise.resolve(undefined);
    let move = moves.get(key);
    if (!move) {
      move = (async () => {
        // Both stores are read at once: a start with nothing stored waits for one read, not for two in a row.
        const [kept, current] = await Promise.all([earlier.get(key), preferences.get(key)]);
        if (kept === null) return current;
        if (current !== null) {
          await earlier.remove(key);
          return current;
        }
        await preferences.set(key, kept);
        await earlier.remove(key);
        return kept;
      })().catch(() => undefined);
      moves.set(key, move);
    }
    return move;
  };
  return {
    getItem: async (key) => {
      const first = earlier !== undefined && earlier !== preferences && !moves.has(key);
      const value = await moved(key);
      // the first read of a key has just read the session store: it is not read again
      return first && value !== undefined ? value : preferences.get(key);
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

/** A backend client built on its first use, and when it was. */
export interface DeferredBackendClient {
  /** Stands for the client: passing it around builds nothing, reading any of its parts builds the client. */
  client: BackendClient;
  /** Settles once the client is built. */
  built: Promise<void>;
  /** Builds the client now, if nothing has yet. */
  build(): void;
  /** Builds the client now, if nothing has yet, and gives it; fails when its library could not be loaded. */
  ready(): Promise<BackendClient>;
}

/**
 * The shared client for a start with nobody signed in: the first page never uses it, so its building (and that of its
 * realtime and storage parts, and its session restore) waits for the first reader instead of holding that page up.
 * `create` may load the client's library first: what is asked of the stand-in before the client exists waits for it
 * (see `pendingPart`).
 */
export function deferredBackendClient(
  create: () => BackendClient | Promise<BackendClient>,
): DeferredBackendClient {
  let real: BackendClient | undefined;
  let building: Promise<BackendClient> | undefined;
  let settle: () => void = () => undefined;
  const built = new Promise<void>((resolve) => (settle = resolve));
  const take = (client: BackendClient) => {
    real = client;
    settle();
    return client;
  };
  const build = (): Promise<BackendClient> => {
    if (real) return Promise.resolve(real);
    if (!building) {
      const made = create();
      if (made instanceof Promise)
        building = made.then(take, (error: unknown) => {
          // a library that could not be fetched is asked for again by the next reader
          building = undefined;
          throw error;
        });
      else building = Promise.resolve(take(made));
    }
    return building;
  };
  const standIn = new Proxy({} as BackendClient, {
    get(_target, key) {
      if (!real) void build().catch(() => undefined);
      if (!real) {
        // the stand-in is not awaitable, whatever the client's state
        if (key === 'then' || typeof key === 'symbol') return undefined;
        return pendingPart(() => build().then((client) => ({ value: client, owner: undefined })), key);
      }
      const value: unknown = Reflect.get(real, key);
      // its own methods run on the client itself, not on the stand-in
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(real) : value;
    },
    has: (_target, key) => (real ? Reflect.has(real, key) : false),
  });
  return { client: standIn, built, build: () => void build().catch(() => undefined), ready: build };
}

/** A value reached from the client, and what it was read from (the receiver of a method). */
interface Reached {
  value: unknown;
  owner: unknown;
}

/**
 * A part of a client that does not exist yet: reading from it names a deeper part, calling it calls the real one as
 * soon as there is one (at once, whether or not the answer is awaited, as an unbuilt client's calls would run), and
 * awaiting it awaits the real value. So `await client.auth.getSession()` or
 * `await client.from('t').select().eq('id', 1)` read the same before the client is built as after; only a value used
 * without awaiting it (a property of a returned object read at once) is not there yet.
 */
function pendingPart(parent: () => Promise<Reached>, key: PropertyKey): unknown {
  let reached: Promise<Reached> | undefined;
  const reach = () =>
    (reached ??= parent().then(({ value }) => ({ value: Reflect.get(Object(value), key), owner: value })));
  return pendingProxy(reach);
}

function pendingProxy(reach: () => Promise<Reached>): unknown {
  return new Proxy(function pending() {}, {
    get(_target, key) {
      if (key === 'then' || key === 'catch' || key === 'finally') {
        // the value is handed over as it is: a query builder, itself awaitable, runs its request here (each await
        // once, as with the builder itself)
        const settled = reach().then(({ value }) => value);
        // reading `then` is not awaiting: a failure goes to whoever calls it
        settled.catch(() => undefined);
        return settled[key].bind(settled);
      }
      if (typeof key === 'symbol') return undefined;
      return pendingPart(reach, key);
    },
    apply(_target, _this, args: unknown[]) {
      const called = reach().then(({ value, owner }) => ({
        value: (value as (...a: unknown[]) => unknown).apply(owner, args),
        owner: undefined,
      }));
      // a call nobody awaits still runs; its failure is left to whoever awaits it
      called.catch(() => undefined);
      return pendingProxy(() => called);
    },
  });
}

export { onePerClient } from '../auth/user_change';
