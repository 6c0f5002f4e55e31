import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPreferences } from '../../platform/web/preferences';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientWithSession, startRecordingServer } from '../testing/backend_stub';
import {
  deferredBackendClient,
  preferencesAuthStorage,
  sessionStorageKey,
  type BackendClient,
} from './backend_client';

const KEY = 'sb-127-auth-token';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});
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

describe('deferredBackendClient whose library loads on first use', () => {
  /** A client built once its library "loads": when the test lets it. */
  async function lateClient() {
    const server = await startRecordingServer((req) =>
      req.path.startsWith('/rest/v1/projects')
        ? { status: 200, body: [{ id: 'p1' }] }
        : req.path.startsWith('/rest/v1/rpc/fail')
          ? { status: 400, body: { message: 'no such thing', code: 'P0001' } }
          : { status: 204 },
    );
    cleanups.push(server.close);
    let load: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const create = vi.fn(async () => {
      await loaded;
      return clientWithSession(server.url, 'u1');
    });
    return { deferred: deferredBackendClient(create), create, load, requests: server.requests };
  }

  it('answers what is awaited before the client exists as the client would, each call once', async () => {
    const { deferred, create, load, requests } = await lateClient();
    // asked for before the library is there, awaited after
    const session = deferred.client.auth.getSession();
    // read untyped: the table and the procedure are the test server's, not the schema's
    const untyped = deferred.client as unknown as SupabaseClient;
    const rows = untyped.from('projects').select('id').eq('id', 'p1');
    const failed = untyped.rpc('fail');
    expect(create).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(0);
    load();

    expect((await session).data.session?.user.id).toBe('u1');
    const { data, error } = await rows;
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'p1' }]);
    expect((await failed).error).toMatchObject({ message: 'no such thing', code: 'P0001' });
    await deferred.built;
    expect(requests.map((r) => r.path)).toEqual([
      '/rest/v1/projects?select=id&id=eq.p1',
      '/rest/v1/rpc/fail',
    ]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('runs a call nobody awaits, hands a listener its events, and is no promise itself', async () => {
    const { deferred, load } = await lateClient();
    const events: string[] = [];
    const { data } = deferred.client.auth.onAuthStateChange((event) => void events.push(event));
    // an object holding the stand-in can be awaited without building anything through it
    expect(await Promise.resolve({ client: deferred.client })).toHaveProperty('client');
    expect((deferred.client as unknown as { then?: unknown }).then).toBeUndefined();
    load();
    await deferred.built;
    await vi.waitFor(() => expect(events).toContain('INITIAL_SESSION'));
    data.subscription.unsubscribe();
    await deferred.client.auth.signOut({ scope: 'local' });
    expect(events).not.toContain('SIGNED_OUT');
    // once built, its parts are the client's own, at once
    expect(deferred.client.channel('changes').topic).toBe('realtime:changes');
  });

  it('asks for a library that could not be loaded again on the next use, and the caller sees the failure', async () => {
    let attempts = 0;
    const deferred = deferredBackendClient(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return clientWithSession('http://127.0.0.1:1', 'u1');
    });
    await expect(deferred.client.auth.getSession()).rejects.toThrow('dynamically imported module');
    expect((await deferred.client.auth.getSession()).data.session?.user.id).toBe('u1');
    expect(attempts).toBe(2);
  });
});
