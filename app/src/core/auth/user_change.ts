import type { BackendClient } from '../data/backend_client';

/*
 * One phone may be shared: whatever the app keeps in memory of a signed-in user belongs to that user. Every holder
 * the app makes once per backend client (or per composition root) says here what becomes of it when the signed-in
 * user changes, and module-level memory that holds a user's data registers how it is emptied. The authentication
 * state announces the change before it publishes the new user, so the next user's first screen is drawn from
 * nothing of the last one.
 */

/** What a holder does when the signed-in user changes (a sign-out, a sign-in, another user). */
export type UserChangeRule<T> =
  /** A repository or service that keeps nothing between calls: it serves the next user as it is. */
  | 'keeps no user data'
  /** Kept, and emptied in place: whoever holds it sees it empty. */
  | { readonly emptied: (held: T, change: UserChange) => void }
  /** Given up: `madeAgain` ends what it still runs, and the next read makes a new one for the next user. */
  | { readonly madeAgain: (old: T, change: UserChange) => void };

/** One holder made through `onePerClient` or `onePerServices`, as the tests of the holders see it. */
export interface UserDataHolder {
  readonly kind: 'client' | 'services';
  readonly rule: UserChangeRule<unknown>;
  /** Builds a fresh value for a key (a backend client, or a composition root around one) outside the registry. */
  readonly buildDetached: (key: never) => unknown;
  readonly description: string;
}

interface Registered<K extends object, T> extends UserDataHolder {
  /** Per backend client, the keys made for it and their values. */
  readonly made: WeakMap<BackendClient, Map<K, T>>;
}

const holders: Registered<object, unknown>[] = [];
const forgetters: { name: string; forget: (change: UserChange) => void }[] = [];
const listeners = new WeakMap<BackendClient, Set<UserChangeListener>>();

/** Who was and who is signed in; null for nobody. */
export interface UserChange {
  readonly previous: string | null;
  readonly next: string | null;
}

export type UserChangeListener = (change: UserChange) => void;

function onePer<K extends object, T>(
  kind: UserDataHolder['kind'],
  clientOf: (key: K) => BackendClient,
  build: (key: K) => T,
  rule: UserChangeRule<T>,
): (key: K) => T {
  const made = new WeakMap<BackendClient, Map<K, T>>();
  holders.push({
    kind,
    rule: rule as UserChangeRule<unknown>,
    buildDetached: build as (key: never) => unknown,
    description: build.toString().slice(0, 160),
    made: made as WeakMap<BackendClient, Map<object, unknown>>,
  });
  return (key) => {
    const client = clientOf(key);
    let byKey = made.get(client);
    if (!byKey) {
      byKey = new Map();
      made.set(client, byKey);
    }
    if (byKey.has(key)) return byKey.get(key)!;
    const value = build(key);
    byKey.set(key, value);
    return value;
  };
}

/** `build` made once per backend client: the repositories and state holders every screen of one client shares. */
export function onePerClient<T>(
  build: (client: BackendClient) => T,
  rule: UserChangeRule<T>,
): (client: BackendClient) => T {
  return onePer('client', (client: BackendClient) => client, build, rule);
}

/** `build` made once per composition root (the app's services around one backend client). */
export function onePerServices<S extends { readonly client: BackendClient }, T>(
  build: (services: S) => T,
  rule: UserChangeRule<T>,
): (services: S) => T {
  return onePer('services', (services: S) => services.client, build, rule);
}

/**
 * Module-level memory that holds a user's data (`name` is the variable's, for the tests of the holders): `forget`
 * empties it when the signed-in user changes. Returns `held`.
 */
export function forgottenOnUserChange<T>(
  name: string,
  held: T,
  forget: (held: T, change: UserChange) => void,
): T {
  forgetters.push({ name, forget: (change) => forget(held, change) });
  return held;
}

/** Calls `listener` at every change of the signed-in user of `client`, before the new user is published. */
export function whenUserChanges(client: BackendClient, listener: UserChangeListener): () => void {
  let set = listeners.get(client);
  if (!set) {
    set = new Set();
    listeners.set(client, set);
  }
  set.add(listener);
  const owned = set;
  return () => void owned.delete(listener);
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // One holder that cannot be emptied must not keep the others, or the sign-in, from going on.
  }
}

/**
 * The signed-in user of `client` changed: every holder made for it follows its rule, module-level memory is
 * emptied, and the listeners are told. Called by the authentication state before it publishes `next`.
 */
export function announceUserChange(client: BackendClient, change: UserChange): void {
  for (const holder of holders) {
    const byKey = holder.made.get(client);
    if (!byKey) continue;
    const { rule } = holder;
    if (rule === 'keeps no user data') continue;
    for (const [key, value] of [...byKey]) {
      if ('emptied' in rule) quietly(() => rule.emptied(value, change));
      else {
        byKey.delete(key);
        quietly(() => rule.madeAgain(value, change));
      }
    }
  }
  for (const { forget } of forgetters) quietly(() => forget(change));
  for (const listener of [...(listeners.get(client) ?? [])]) quietly(() => listener(change));
}

/** Every holder made through `onePerClient` or `onePerServices` so far (tests of the holders). */
export function userDataHolders(): readonly UserDataHolder[] {
  return holders;
}

/** The names given to `forgottenOnUserChange` so far (tests of the holders). */
export function forgottenOnUserChangeNames(): readonly string[] {
  return forgetters.map((f) => f.name);
}
