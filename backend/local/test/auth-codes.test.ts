// Mailed codes and passwords cannot be found by trying, and a sign-up of someone else's address takes nothing over.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { defaultAuthOptions, type AuthConfig, type AuthOptions } from '../src/auth/index.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

let backend: TestBackend;
let seq = 0;

const configure = (auth: Partial<AuthOptions>) => {
  (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4, ...auth };
};

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, mailerAutoconfirm: false });
});
afterAll(() => backend?.stop());
afterEach(() => configure({}));

function client(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { flowType: 'implicit', autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

const newEmail = () => `codes${++seq}.${Date.now()}@example.com`;

async function mailsTo(to: string) {
  return (await backend.ctx.mail.list()).filter((m) => m.to === to);
}

/** The code of the newest mail to the address. */
async function latestCode(to: string): Promise<string> {
  const [mail] = await mailsTo(to);
  const code = /enter the code: (\d{6})/.exec(mail?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

async function confirmedUser(password = 'Secret123'): Promise<string> {
  const email = newEmail();
  const admin = createClient(backend.url, backend.serviceKey, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: WebSocket as never },
  }).auth.admin;
  const { error } = await admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return email;
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('mailed codes', () => {
  it.each([
    { name: 'the right code after four wrong ones still works', wrongTries: 4, works: true },
    { name: 'the right code after five wrong ones is dead', wrongTries: 5, works: false },
  ])('$name', async ({ wrongTries, works }) => {
    const email = await confirmedUser();
    const supabase = client();
    expect((await supabase.auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = await latestCode(email);
    for (let i = 0; i < wrongTries; i += 1) {
      const { error } = await supabase.auth.verifyOtp({ email, token: wrong(code), type: 'recovery' });
      expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
    const { data, error } = await supabase.auth.verifyOtp({ email, token: code, type: 'recovery' });
    if (works) {
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(email);
    } else {
      expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
  });

  it('gives a newly mailed code its own tries', async () => {
    configure({ emailMaxFrequencySeconds: 0 });
    const email = await confirmedUser();
    const supabase = client();
    await supabase.auth.resetPasswordForEmail(email);
    const first = await latestCode(email);
    for (let i = 0; i < defaultAuthOptions.maxWrongCodeTries; i += 1)
      await supabase.auth.verifyOtp({ email, token: wrong(first), type: 'recovery' });
    await supabase.auth.resetPasswordForEmail(email);
    const second = await latestCode(email);
    expect((await supabase.auth.verifyOtp({ email, token: second, type: 'recovery' })).error).toBeNull();
  });
});

describe('password sign-in', () => {
  it('waits after too many wrong passwords for one address, and only for that address', async () => {
    configure({ maxFailedSignIns: 3 });
    const email = await confirmedUser();
    const other = await confirmedUser();
    const supabase = client();
    for (let i = 0; i < 3; i += 1) {
      const { error } = await supabase.auth.signInWithPassword({ email, password: `Wrong${i}xyz` });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    const limited = await supabase.auth.signInWithPassword({ email, password: 'Secret123' });
    expect(limited.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    const upper = await supabase.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'Secret123',
    });
    expect(upper.error).toMatchObject({ status: 429 });
    expect(
      (await supabase.auth.signInWithPassword({ email: other, password: 'Secret123' })).error,
    ).toBeNull();
  });
});

describe('sign-up of an address that is not confirmed yet', () => {
  it('keeps the password of the first sign-up; a later one only sends a new link, and the older link is dead', async () => {
    configure({ emailMaxFrequencySeconds: 0 });
    const email = newEmail();
    expect((await client().auth.signUp({ email, password: 'First-123' })).error).toBeNull();
    const [firstMail] = await mailsTo(email);
    expect((await client().auth.signUp({ email, password: 'Second-12' })).error).toBeNull();
    const [secondMail] = await mailsTo(email);
    expect(secondMail?.id).not.toBe(firstMail?.id);

    const stale = await fetch(firstMail!.links[0]!, { redirect: 'manual' });
    expect(new URL(stale.headers.get('location')!).hash).toContain('error_code=otp_expired');

    const confirmed = await fetch(secondMail!.links[0]!, { redirect: 'manual' });
    expect(new URL(confirmed.headers.get('location')!).hash).toContain('access_token=');
    expect((await client().auth.signInWithPassword({ email, password: 'Second-12' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client().auth.signInWithPassword({ email, password: 'First-123' })).error).toBeNull();
  });
});
