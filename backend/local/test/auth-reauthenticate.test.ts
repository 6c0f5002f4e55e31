// Reauthentication: the mailed nonce that a password change from an old session needs.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from './support/backend.js';

let backend: TestBackend;
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, settings: { securePasswordChange: true } });
});
afterAll(() => backend?.stop());

const newClient = () =>
  createClient(backend.url, backend.anonKey, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

/** A signed-up user signed in on a fresh client, and whether the session is made older than a day. */
async function signedIn(oldSession: boolean): Promise<{ client: SupabaseClient; email: string }> {
  const email = `reauth${++seq}.${Date.now()}@example.com`;
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email, password: 'first-password' });
  expect(error).toBeNull();
  if (oldSession) {
    await backend.ctx.engine.query(
      `update auth.sessions set created_at = now() - interval '2 days' where user_id = $1`,
      [data.user!.id],
    );
  }
  return { client, email };
}

async function nonceFor(client: SupabaseClient, email: string): Promise<string> {
  expect((await client.auth.reauthenticate()).error).toBeNull();
  const mail = (await backend.ctx.mail.list()).find((m) => m.to === email && m.kind === 'reauthentication');
  return /code: (\d{6})/.exec(mail!.text)![1]!;
}

const signsInWith = async (email: string, password: string) =>
  (await newClient().auth.signInWithPassword({ email, password })).error === null;

describe('reauthenticate', () => {
  it('changes the password of an old session only with the mailed nonce, once', async () => {
    const { client, email } = await signedIn(true);
    const change = (nonce?: string) =>
      client.auth.updateUser({ password: 'second-password', ...(nonce ? { nonce } : {}) });

    expect((await change()).error).toMatchObject({ code: 'reauthentication_needed', status: 400 });
    const nonce = await nonceFor(client, email);
    const wrong = nonce === '000000' ? '111111' : '000000';
    expect((await change(wrong)).error).toMatchObject({ code: 'reauthentication_not_valid' });
    expect(await signsInWith(email, 'first-password')).toBe(true);

    expect((await change(nonce)).error).toBeNull();
    expect(await signsInWith(email, 'second-password')).toBe(true);
    const again = await client.auth.updateUser({ password: 'third-password', nonce });
    expect(again.error).toMatchObject({ code: 'reauthentication_not_valid' });
  });

  it('lets a session of the last day change the password without a nonce', async () => {
    const { client, email } = await signedIn(false);
    expect((await client.auth.updateUser({ password: 'second-password' })).error).toBeNull();
    expect(await signsInWith(email, 'second-password')).toBe(true);
  });

  it('mails no second nonce within the mail interval, and none without a signed-in user', async () => {
    const { client } = await signedIn(false);
    expect((await client.auth.reauthenticate()).error).toBeNull();
    expect((await client.auth.reauthenticate()).error).toMatchObject({ code: 'over_email_send_rate_limit' });
    expect((await newClient().auth.reauthenticate()).error).not.toBeNull();
  });
});
