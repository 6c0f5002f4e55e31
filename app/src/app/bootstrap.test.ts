import type { BackendClient } from '../core/data/backend_client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionStorageKey } from '../core/data/backend_client';
import { sessionFor, startRecordingServer } from '../core/testing/backend_stub';
import { createTestPlatform } from '../platform/testing';
import { AppBuildInfoStore } from '../core/config/app_build_info';
import { SupabaseConfigStore, type BuildTimeValues } from '../core/config/supabase_config';
import { createStartupServices, type StartupServices } from './app_services';
import {
  bootstrap,
  CONNECTION_TIMEOUT_MESSAGE,
  MISSING_SETTINGS_MESSAGE,
  PLACEHOLDER_SETTINGS_MESSAGE,
} from './bootstrap';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const never = <T>() => new Promise<T>(() => undefined);
const fakeClient = { auth: {} } as unknown as BackendClient;

function startupWith(
  file: string | null,
  overrides: Partial<StartupServices> = {},
  build: BuildTimeValues = {},
  preferences?: Record<string, string>,
) {
  const config = new SupabaseConfigStore(
    () => build,
    async () => {
      if (file === null) throw new Error('HTTP 404');
      return file;
    },
    () => '/.env',
  );
  return createStartupServices(createTestPlatform({ preferences }), {
    config,
    buildInfo: new AppBuildInfoStore(),
    baseAddress: () => 'http://app.test/',
    ...overrides,
  });
}

const good = 'SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_ANON_KEY=anon';

describe('start-up', () => {
  it.each([
    ['no settings', 'OTHER=1', MISSING_SETTINGS_MESSAGE],
    [
      'an empty key with a real address',
      'SUPABASE_URL=http://x\nSUPABASE_ANON_KEY=  ',
      MISSING_SETTINGS_MESSAGE,
    ],
    [
      'a placeholder address with a real key',
      'SUPABASE_URL=https://your-project.supabase.co\nSUPABASE_ANON_KEY=real',
      PLACEHOLDER_SETTINGS_MESSAGE,
    ],
    [
      'a placeholder key',
      'SUPABASE_URL=http://x\nSUPABASE_ANON_KEY=your-anon-key',
      PLACEHOLDER_SETTINGS_MESSAGE,
    ],
  ])('%s shows its message', async (_label, file, message) => {
    const connect = vi.fn(async () => fakeClient);
    expect(await bootstrap(startupWith(file), { connect })).toEqual({ kind: 'error', message });
    expect(connect).not.toHaveBeenCalled();
  });

  it('a missing settings file without build values shows the reader’s own error', async () => {
    const result = await bootstrap(startupWith(null), { connect: async () => fakeClient });
    expect(result).toEqual({ kind: 'error', message: expect.stringMatching(/\.env was not loaded/) });
  });

  it('a connection slower than the limit shows the time-out message', async () => {
    const result = await bootstrap(startupWith(good), { connect: never, stepLimitMs: 20 });
    expect(result).toEqual({ kind: 'error', message: CONNECTION_TIMEOUT_MESSAGE });
  });

  it('a hanging messaging platform only delays start-up; failing reminders do not stop it', async () => {
    const reminderScheduler = {
      initTimeZone: vi.fn(async () => {
        throw new Error('no zone');
      }),
      rescheduleAllFromStore: vi.fn(async () => undefined),
      timeZone: 'UTC',
    };
    const messaging = { initialize: never<void>, getInitialMessage: async () => null };
    const connect = vi.fn(async () => fakeClient);
    const startup = startupWith(good, { reminderScheduler, messaging });
    const result = await bootstrap(startup, { connect, stepLimitMs: 20 });
    expect(result).toEqual({ kind: 'ready', client: fakeClient });
    expect(reminderScheduler.rescheduleAllFromStore).not.toHaveBeenCalled();
    // the four headers go with the connection, after the version is loaded
    expect(connect).toHaveBeenCalledWith('http://127.0.0.1:1', 'anon', {
      'X-App-Version': '1.0.0',
      'X-App-Build': '1',
      'X-App-Platform': 'android',
      'X-Client-Name': 'quorvel',
    });
  });

  it.each([
    ['nothing stored: signed out, without waiting for the client', null, false],
    ['a stored session that is still valid: signed in', 'u1', true],
  ])('the app\u2019s own client with %s', async (_label, storedUser, signedIn) => {
    const server = await startRecordingServer();
    cleanups.push(server.close);
    const stored = storedUser
      ? { [sessionStorageKey(server.url)]: JSON.stringify(sessionFor(storedUser)) }
      : undefined;
    const file = `SUPABASE_URL=${server.url}\nSUPABASE_ANON_KEY=anon`;
    const result = await bootstrap(startupWith(file, {}, {}, stored));
    expect(result).toMatchObject({ kind: 'ready', signedIn });
    if (result.kind !== 'ready') return;
    cleanups.push(() => result.client.auth.stopAutoRefresh());
    // the client itself comes to the same answer
    expect(Boolean((await result.client.auth.getSession()).data.session)).toBe(signedIn);
    expect(server.requests).toHaveLength(0);
  });

  it('build-time values start the app without a settings file', async () => {
    const startup = startupWith(null, {}, { SUPABASE_URL: ' http://b ', SUPABASE_ANON_KEY: 'k' });
    const connect = vi.fn(async () => fakeClient);
    expect((await bootstrap(startup, { connect })).kind).toBe('ready');
    expect(connect.mock.calls[0]?.slice(0, 2)).toEqual(['http://b', 'k']);
  });
});
