import { createClient } from '@supabase/supabase-js';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalBackend } from '../src/index.js';
import { fixturePath } from './support/backend.js';
import { startBackendProcess } from './support/process.js';

describe('start-up settings', () => {
  it.each([
    ['a seed file', { seedFile: 'missing/seed.sql' }, 'The seed file'],
    ['a migrations folder', { migrationsDir: 'missing/migrations' }, 'The migrations folder'],
  ])('%s that is not there stops start-up with its path', async (_name, options, sentence) => {
    const where = path.resolve(Object.values(options)[0]!);
    await expect(startLocalBackend({ port: 0, ...options })).rejects.toThrow(
      `${sentence} ${where} does not exist.`,
    );
  });

  it('refuses to expose the catalogue schemas', async () => {
    await expect(
      startLocalBackend({ port: 0, migrationsDir: null, restSchemas: ['public', 'pg_catalog'] }),
    ).rejects.toThrow('REST cannot expose the schema pg_catalog.');
  });
});

// Each case starts the backend as a process of its own on a fresh data folder, which a loaded machine makes slow.
describe('settings of npm run backend', { timeout: 90_000 }, () => {
  let child: ChildProcess | undefined;
  let folder: string | undefined;
  afterEach(async () => {
    if (child?.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child!.once('exit', resolve));
    }
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Runs the backend as its own process with these settings, on a data folder of its own. */
  async function start(settings: Record<string, string>) {
    folder = await mkdtemp(path.join(tmpdir(), 'quorvel-settings-'));
    const started = await startBackendProcess({
      QUORVEL_DATA_DIR: folder,
      MIGRATIONS_DIR: fixturePath('rest-fidelity'),
      ...settings,
    });
    child = started.child;
    return started;
  }

  it('exposes the schemas, closes sign-up and sends mailed links to the site URL or the allow-list', async () => {
    const { url, anonKey, serviceKey } = await start({
      REST_SCHEMAS: 'public, inventory',
      ENABLE_SIGNUP: 'false',
      SITE_URL: 'https://site.example',
      ADDITIONAL_REDIRECT_URLS: 'https://app.example/**',
    });
    const options = {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    };
    const anon = createClient(url, anonKey, options);
    const service = createClient(url, serviceKey, options);

    const root = await fetch(`${url}/rest/v1/`, { headers: { apikey: anonKey } });
    expect(await root.json()).toEqual({ schemas: ['public', 'inventory'] });
    expect((await service.schema('inventory').from('items').select('label').eq('id', 1)).data).toEqual([
      { label: 'ladder' },
    ]);

    const settings = await fetch(`${url}/auth/v1/settings`, { headers: { apikey: anonKey } });
    expect(await settings.json()).toMatchObject({ disable_signup: true });
    const signUp = await anon.auth.signUp({ email: 'new@example.com', password: 'a-good-password' });
    expect(signUp.error).toMatchObject({ code: 'signup_disabled' });
    // Users the service key creates still come in.
    for (const email of ['one@example.com', 'two@example.com']) {
      expect((await service.auth.admin.createUser({ email, email_confirm: true })).error).toBeNull();
    }

    const redirectOf = async (email: string, redirectTo: string) => {
      await anon.auth.resetPasswordForEmail(email, { redirectTo });
      const mail = (await (await fetch(`${url}/mail/latest?to=${email}`)).json()) as { links: string[] };
      return new URL(mail.links[0]!).searchParams.get('redirect_to');
    };
    expect(await redirectOf('one@example.com', 'https://app.example/reset')).toBe(
      'https://app.example/reset',
    );
    expect(await redirectOf('two@example.com', 'https://elsewhere.example/reset')).toBe(
      'https://site.example',
    );
  });
});
