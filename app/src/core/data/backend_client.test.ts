import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createWebPreferences } from '../../platform/web/preferences';
import { createClient } from '@supabase/supabase-js';
import {
  deferredBackendClient,
  preferencesAuthStorage,
  sessionStorageKey,
  type BackendClient,
} from './backend_client';

const KEY = 'sb-127-auth-token';
let databaseNumber = 0;

/** The web app's two stores: the caches' preferences, where earlier versions kept the session, and its own. */
function stores() {
  databaseNumber++;
  return {
    earlier: createWebPreferences(`auth-storage-earlier-${databaseNumber}`),
    session: createWebPreferences(`auth-storage-session-${databaseNumber}`),
  };
}

describe('preferencesAuthStorage', () => {
  it('moves a session kept in the earlier store into its own on first read, once', async () => {
    const { earlier, session } = stores();
    await earlier.set(KEY, '{"access_token":"kept"}');
    const storage = preferencesAuthStorage(session, earlier);

    expect(await storage.getItem(KEY)).toBe('{"access_token":"kept"}');
    expect(await session.get(KEY)).toBe('{"access_token":"kept"}');
    expect(await earlier.get(KEY)).toBeNull();
    await session.remove(KEY);
    // Moved once per key: a later read does not bring a value back from the earlier store.
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it('never lets the moved session overwrite one written meanwhile', async () => {
    const { earlier, session } = stores();
    await earlier.set(KEY, 'old');
    const storage = preferencesAuthStorage(session, earlier);

    const read = storage.getItem(KEY);
    const written = storage.setItem(KEY, 'refreshed');
    await Promise.all([read, written]);
    expect(await session.get(KEY)).toBe('refreshed');
    expect(await earlier.get(KEY)).toBeNull();
  });

  it('keeps the newer session when both stores hold one, and signs out of both', async () => {
    const { earlier, session } = stores();
    await earlier.set(KEY, 'old');
    await session.set(KEY, 'current');
    const storage = preferencesAuthStorage(session, earlier);

    expect(await storage.getItem(KEY)).toBe('current');
    expect(await earlier.get(KEY)).toBeNull();
    await storage.removeItem(KEY);
    expect(await session.get(KEY)).toBeNull();
  });

  it('uses one store as it is when no earlier one is named', async () => {
    const { session } = stores();
    const storage = preferencesAuthStorage(session);
    await storage.setItem(KEY, 'value');
    expect(await storage.getItem(KEY)).toBe('value');
    await storage.removeItem(KEY);
    expect(await session.get(KEY)).toBeNull();
  });
});

describe('sessionStorageKey', () => {
  it.each(['http://127.0.0.1:54321', 'https://abcdefgh.supabase.co'])(
    'is the key the client reads by itself for %s, so sessions stored before stay signed in',
    async (url) => {
      const read: string[] = [];
      const client = createClient(url, 'anon', {
        auth: {
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storage: {
            getItem: (key) => (read.push(key), null),
            setItem: () => undefined,
            removeItem: () => undefined,
          },
        },
      });
      await client.auth.getSession();
      expect(read).toContain(sessionStorageKey(url));
    },
  );
});

describe('deferredBackendClient', () => {
  it('builds the client on the first read of one of its parts, once, and runs its methods on it', async () => {
    const create = vi.fn(
      () =>
        createClient('http://127.0.0.1:1', 'anon', {
          auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
        }) as unknown as BackendClient,
    );
    const deferred = deferredBackendClient(create);
    const kept = new WeakMap([[deferred.client, 'kept']]);
    let built = false;
    void deferred.built.then(() => (built = true));
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();
    expect(built).toBe(false);

    const channel = deferred.client.channel('changes');
    expect(channel.topic).toBe('realtime:changes');
    await deferred.client.removeChannel(channel);
    expect((await deferred.client.auth.getSession()).data.session).toBeNull();
    deferred.build();
    await deferred.built;
    expect(create).toHaveBeenCalledTimes(1);
    expect(kept.get(deferred.client)).toBe('kept');
  });
});
