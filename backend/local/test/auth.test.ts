import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthConfig } from '../src/auth/index.js';
import { startLocalBackend, type LocalBackend } from '../src/index.js';
import type { MailMessage } from '../src/types.js';

let backend: LocalBackend;
let seq = 0;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, migrationsDir: null, mailerAutoconfirm: false });
  // Cheap hashes keep the suite fast; the hosted cost is measured by the sign-in benchmark.
  (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4 };
  // Stands in for the project's trigger that creates a profile row and fails on an unknown company.
  await backend.ctx.engine.query(`
    create or replace function public.refuse_marked_user() returns trigger language plpgsql as $$
    begin
      if new.raw_user_meta_data ->> 'company_id' = 'missing' then
        raise foreign_key_violation using message = 'insert or update on table "users" violates foreign key constraint "users_company_id_fkey"';
      end if;
      return new;
    end $$;
    drop trigger if exists refuse_marked_user on auth.users;
    create trigger refuse_marked_user after insert on auth.users for each row execute function public.refuse_marked_user();
  `);
});

afterAll(async () => {
  await backend?.stop();
});

function client(flowType: 'pkce' | 'implicit' = 'pkce', key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { flowType, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

const admin = () => client('pkce', backend.serviceKey).auth.admin;
const newEmail = () => `user${++seq}.${Date.now()}@example.com`;

async function latestMail(to: string): Promise<MailMessage> {
  const res = await fetch(`${backend.url}/mail/latest?to=${encodeURIComponent(to)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as MailMessage;
}

/** Opens a mail's link as a browser would and answers where it redirects. */
async function follow(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

async function confirmedUser(password = 'Secret123') {
  const email = newEmail();
  const { error } = await admin().createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return { email, password };
}

describe('sign-up and confirmation', () => {
  it('signs up with metadata, mails a PKCE link that signs the user in on the app', async () => {
    const supabase = client();
    const email = newEmail();
    const { data, error } = await supabase.auth.signUp({
      email: email.toUpperCase(),
      password: 'Secret123',
      options: { data: { name: 'Ana', role: 'worker' }, emailRedirectTo: 'myapp://auth/callback' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { name: 'Ana', role: 'worker' } });
    expect(data.user?.identities).toHaveLength(1);
    expect(data.user?.email_confirmed_at).toBeUndefined();

    const before = await supabase.auth.signInWithPassword({ email, password: 'Secret123' });
    expect(before.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const mail = await latestMail(email);
    expect(mail).toMatchObject({ kind: 'signup', subject: 'Confirm Your Signup' });
    const location = await follow(mail.links[0]!);
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('myapp://auth/callback');
    const code = location.searchParams.get('code')!;

    const exchanged = await supabase.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    const { data: me } = await supabase.auth.getUser();
    expect(me.user?.id).toBe(data.user?.id);

    // The code is spent, and the mailed link with it.
    const replay = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(replay.status).toBe(404);
    expect(await replay.json()).toMatchObject({ code: 'flow_state_not_found' });
    expect((await follow(mail.links[0]!)).hash).toContain('error_code=otp_expired');
  });

  it('hands the implicit flow its tokens in the fragment of an allowed redirect only', async () => {
    const supabase = client('implicit');
    const email = newEmail();
    await supabase.auth.signUp({
      email,
      password: 'Secret123',
      options: { emailRedirectTo: 'https://evil.test/' },
    });
    const location = await follow((await latestMail(email)).links[0]!);
    expect(location.href.startsWith('quorvel://auth#')).toBe(true);
    const params = new URLSearchParams(location.hash.slice(1));
    expect(params.get('type')).toBe('signup');
    const { data, error } = await supabase.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });

  it('answers sign-up failures with the hosted codes and statuses', async () => {
    const supabase = client();
    const taken = await confirmedUser();

    const weak = await supabase.auth.signUp({ email: newEmail(), password: '123' });
    expect(weak.error).toMatchObject({ name: 'AuthWeakPasswordError', status: 422, code: 'weak_password' });

    const invalid = await supabase.auth.signUp({ email: 'someone@mail.invalid', password: 'Secret123' });
    expect(invalid.error).toMatchObject({ status: 400, code: 'email_address_invalid' });

    // With confirmations on, a registered address looks new but carries no identities.
    const again = await supabase.auth.signUp({ email: taken.email, password: 'Other1234' });
    expect(again.error).toBeNull();
    expect(again.data.user?.identities).toEqual([]);
    expect((await supabase.auth.signInWithPassword(taken)).error).toBeNull();

    const pending = newEmail();
    await supabase.auth.signUp({ email: pending, password: 'Secret123' });
    const repeat = await supabase.auth.signUp({ email: pending, password: 'Secret123' });
    expect(repeat.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(repeat.error?.message).toMatch(
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    );

    // The project's trigger refusing the new user rolls the user back and is reported as the hosted service does.
    const email = newEmail();
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({ email, password: 'Secret123', data: { company_id: 'missing' } }),
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      code: 'unexpected_failure',
      message: 'Database error saving new user',
    });
    expect(
      (await backend.ctx.engine.query(`select 1 from auth.users where email = $1`, [email])).rowCount,
    ).toBe(0);
  });

  it('signs in at once when confirmation is off, and then refuses a registered address', async () => {
    const config = backend.ctx.config;
    config.mailerAutoconfirm = true;
    try {
      const supabase = client();
      const email = newEmail();
      const { data, error } = await supabase.auth.signUp({ email, password: 'Secret123' });
      expect(error).toBeNull();
      expect(data.session?.access_token).toBeTruthy();
      const again = await client().auth.signUp({ email, password: 'Secret123' });
      expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    } finally {
      config.mailerAutoconfirm = false;
    }
  });
});

describe('password sign-in and sessions', () => {
  it.each([
    ['a wrong password', (u: { email: string }) => ({ email: u.email, password: 'Wrong1234' })],
    ['an unknown address', () => ({ email: newEmail(), password: 'Secret123' })],
  ])('refuses %s as invalid credentials', async (_name, creds) => {
    const user = await confirmedUser();
    const { data, error } = await client().auth.signInWithPassword(creds(user));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'invalid_credentials' });
    expect(error?.message).toBe('Invalid login credentials');
  });

  it('issues access tokens with the claims the database and the app read', async () => {
    const user = await confirmedUser();
    const { data } = await client().auth.signInWithPassword(user);
    const session = data.session!;
    expect(session.expires_in).toBe(3600);
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      aal: 'aal1',
      app_metadata: { provider: 'email' },
      amr: [{ method: 'password' }],
    });
    expect(claims.session_id).toEqual(expect.any(String));
    expect(claims.exp).toBe(session.expires_at);
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const user = await confirmedUser();
    const supabase = client();
    const { data } = await supabase.auth.signInWithPassword(user);
    const first = data.session!;

    const refreshed = await supabase.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // Within the grace period a concurrent refresh with the old token gets the current one.
    const grace = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(grace.data.session?.refresh_token).toBe(second.refresh_token);

    (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4, refreshTokenReuseSeconds: 0 };
    try {
      const reused = await client().auth.refreshSession({ refresh_token: first.refresh_token });
      expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
      const after = await client().auth.refreshSession({ refresh_token: second.refresh_token });
      expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
      const me = await client().auth.getUser(second.access_token);
      // The service answers 403 session_not_found, which the client reports as a missing session.
      expect(me.error?.name).toBe('AuthSessionMissingError');
    } finally {
      (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4 };
    }
  });

  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('signs out with scope %s', async (scope, alive) => {
    const user = await confirmedUser();
    const a = client();
    const sa = (await a.auth.signInWithPassword(user)).data.session!;
    const sb = (await client().auth.signInWithPassword(user)).data.session!;
    expect((await a.auth.signOut({ scope })).error).toBeNull();
    const results = await Promise.all([sa, sb].map((s) => client().auth.getUser(s.access_token)));
    expect(results.map((r) => Boolean(r.data.user))).toEqual(alive);
  });
});
