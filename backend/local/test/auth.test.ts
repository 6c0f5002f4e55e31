/*
 * Runs one test backend and checks its auth service from outside, through the real Supabase
 * client, with raw fetch where exact statuses, bodies or headers matter, and with direct SQL where
 * the stored rows count. Helpers make a fresh client and a fresh address per use, so tests share
 * the database without meeting each other's accounts. Mail is read back from the backend over
 * HTTP, and its links are opened by hand to reach the code or tokens in the redirect. Several
 * tests change the live configuration and restore it in a finally block, so the tests must run one
 * after another.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { AuthConfig } from '../src/auth/index.js';
import type { MailMessage } from '../src/types.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Anything that
 * reads it must therefore sit inside a function, as the helpers below do.
 */
let backend: TestBackend;
/**
 * Counts up within this run; newEmail joins it with the clock, so two calls in the same
 * millisecond still differ.
 */
let seq = 0;

beforeAll(async () => {
  // With autoconfirm off, a sign-up returns no session and waits for its mailed link. Most of the
  // sign-up tests rest on this; the one that needs the opposite switches it for its own duration.
  backend = await startTestBackend({ migrationsDir: null, mailerAutoconfirm: false });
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
  // If starting the backend threw, the variable is still undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await backend?.stop();
});

/**
 * The default key is evaluated at call time, when the backend is already up. A PKCE flow must be
 * finished by the client that began it, since that client holds the code verifier.
 */
function client(flowType: 'pkce' | 'implicit' = 'pkce', key = backend.anonKey): SupabaseClient {
  // Auto-refresh is off so that no background timer rotates tokens while a test compares them.
  // Redirect URLs are parsed by the tests themselves, so the client need not look for a session in
  // one.
  return createClient(backend.url, key, {
    auth: { flowType, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * A function rather than a constant, because the service key is unknown until the backend has
 * started. A new client per call also means no user session can replace the service key as the
 * bearer.
 */
const admin = () => client('pkce', backend.serviceKey).auth.admin;
const newEmail = () => `user${++seq}.${Date.now()}@example.com`;

/**
 * Returns the newest mail for the address, so a second mail hides the first. Read a link before
 * triggering another mail to the same address if both are needed.
 */
async function latestMail(to: string): Promise<MailMessage> {
  const res = await fetch(`${backend.url}/mail/latest?to=${encodeURIComponent(to)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as MailMessage;
}

/** Opens a mail's link as a browser would and answers where it redirects. */
async function follow(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  // A spent link also answers 303, with its error in the fragment, so this check alone does not
  // prove that the link was accepted.
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

/**
 * Creates the account through the admin API with its address already confirmed, so no link has to
 * be opened first. The result has the shape signInWithPassword takes and can be passed on as it
 * is.
 */
async function confirmedUser(password = 'Secret123') {
  const email = newEmail();
  const { error } = await admin().createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return { email, password };
}

describe('sign-up and confirmation', () => {
  it('signs up with metadata, mails a PKCE link that signs the user in on the app', async () => {
    // This one client signs up and later exchanges the code, because the verifier made during
    // signUp is needed for the exchange.
    const supabase = client();
    const email = newEmail();
    // The address goes out in upper case while the expectations below use the lower-case original,
    // which pins down that the service normalises it.
    const { data, error } = await supabase.auth.signUp({
      email: email.toUpperCase(),
      password: 'Secret123',
      options: { data: { name: 'Ana', role: 'worker' }, emailRedirectTo: 'myapp://auth/callback' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { name: 'Ana', role: 'worker' } });
    // One identity marks a really new account; a repeated sign-up for a confirmed address returns
    // an empty list instead.
    expect(data.user?.identities).toHaveLength(1);
    expect(data.user?.email_confirmed_at).toBeUndefined();

    // The password is right here, so the refusal comes from the unconfirmed address alone and has
    // its own code, not invalid_credentials.
    const before = await supabase.auth.signInWithPassword({ email, password: 'Secret123' });
    expect(before.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const mail = await latestMail(email);
    expect(mail).toMatchObject({ kind: 'signup', subject: 'Confirm Your Signup' });
    const location = await follow(mail.links[0]!);
    // The address is rebuilt from its parts to leave out the query, which carries a code that
    // differs on each run.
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
    // The made-up 56-character verifier could not match either, so a bare failure would prove
    // little. The flow_state_not_found code is what shows that the auth code itself is gone.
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
    // Drops the leading "#", which URLSearchParams would otherwise take as part of the first
    // parameter's name.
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
    // Created up front so that the repeated sign-up further down meets an address that is already
    // confirmed.
    const taken = await confirmedUser();

    const weak = await supabase.auth.signUp({ email: newEmail(), password: '123' });
    expect(weak.error).toMatchObject({ name: 'AuthWeakPasswordError', status: 422, code: 'weak_password' });

    const invalid = await supabase.auth.signUp({ email: 'someone@mail.invalid', password: 'Secret123' });
    expect(invalid.error).toMatchObject({ status: 400, code: 'email_address_invalid' });

    // With confirmations on, a registered address looks new but carries no identities.
    const again = await supabase.auth.signUp({ email: taken.email, password: 'Other1234' });
    expect(again.error).toBeNull();
    expect(again.data.user?.identities).toEqual([]);
    // The first password still works, so the sign-up with Other1234 changed nothing on the
    // existing account.
    expect((await supabase.auth.signInWithPassword(taken)).error).toBeNull();

    const pending = newEmail();
    await supabase.auth.signUp({ email: pending, password: 'Secret123' });
    // Unlike the confirmed address above, a pending one would be mailed again, and so it runs into
    // the limit on how often mail may be sent.
    const repeat = await supabase.auth.signUp({ email: pending, password: 'Secret123' });
    expect(repeat.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The seconds left depend on timing, so the pattern accepts any number there.
    expect(repeat.error?.message).toMatch(
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    );

    // The project's trigger refusing the new user rolls the user back and is reported as the hosted service does.
    const email = newEmail();
    // Sent raw to compare the whole error body. The top-level data object becomes the user's
    // metadata, where the trigger from beforeAll finds company_id "missing" and raises its foreign
    // key error.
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
    // The trigger fires after the insert, so a row would be left behind if the insert were not
    // undone along with the error.
    expect(
      (await backend.ctx.engine.query(`select 1 from auth.users where email = $1`, [email])).rowCount,
    ).toBe(0);
  });

  it('refuses sign-ups when they are turned off, and says so in the settings', async () => {
    // The whole auth object is replaced, so bcryptCost has to be repeated or the cheap hashing
    // would be lost. The running backend picks the change up without a restart.
    (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4, enableSignup: false };
    try {
      const { error } = await client().auth.signUp({ email: newEmail(), password: 'Secret123' });
      expect(error).toMatchObject({ status: 422, code: 'signup_disabled' });
      const settings = await (await fetch(`${backend.url}/auth/v1/settings`)).json();
      expect(settings).toMatchObject({
        disable_signup: true,
        mailer_autoconfirm: false,
        external: { email: true },
      });
    } finally {
      // Restored even when an expectation fails; otherwise later tests that sign up would be
      // refused as well.
      (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4 };
    }
  });

  it('mails a pending address again; the account keeps what the first sign-up gave it', async () => {
    // A zero interval lets the second sign-up send its mail at once. With the default, it would
    // get the 429 seen in the failure test.
    (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4, emailMaxFrequencySeconds: 0 };
    try {
      const email = newEmail();
      await client().auth.signUp({ email, password: 'Secret123', options: { data: { name: 'First' } } });
      const again = await client().auth.signUp({
        email,
        password: 'Chosen999',
        options: { data: { name: 'Second' } },
      });
      expect(again.error).toBeNull();
      expect(again.data.user?.user_metadata).toMatchObject({ name: 'First' });
      // Opening the latest link confirms the address with the password of the first sign-up.
      await follow((await latestMail(email)).links[0]!);
      // The second sign-up reported success, yet its password was dropped together with its
      // metadata.
      expect((await client().auth.signInWithPassword({ email, password: 'Chosen999' })).error).toMatchObject({
        code: 'invalid_credentials',
      });
      expect((await client().auth.signInWithPassword({ email, password: 'Secret123' })).error).toBeNull();
    } finally {
      (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4 };
    }
  });

  it('signs in at once when confirmation is off, and then refuses a registered address', async () => {
    const config = backend.ctx.config;
    // This flag sits on the config itself, not in its auth object, so it is switched and restored
    // separately from the auth settings.
    config.mailerAutoconfirm = true;
    try {
      const supabase = client();
      const email = newEmail();
      const { data, error } = await supabase.auth.signUp({ email, password: 'Secret123' });
      expect(error).toBeNull();
      expect(data.session?.access_token).toBeTruthy();
      // With confirmation off, a registered address is refused openly with 422. With it on, the
      // same request succeeds and shows an empty identities list.
      const again = await client().auth.signUp({ email, password: 'Secret123' });
      expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    } finally {
      config.mailerAutoconfirm = false;
    }
  });
});

describe('password sign-in and sessions', () => {
  // The credentials are built by functions because the user does not exist yet when the table is
  // read. Both cases must give the same status, code and message, so the answer does not reveal
  // whether an address is registered.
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

  it('signs in with passwords hashed elsewhere ($2a$ from the database) and refuses a stored value that is no hash', async () => {
    const user = await confirmedUser();
    // The sql argument is spliced in as an expression, so it can be a function call or a quoted
    // literal. The address takes $1, which means extra parameters start at $2.
    const setStored = (sql: string, ...params: unknown[]) =>
      backend.ctx.engine.query(`update auth.users set encrypted_password = ${sql} where email = $1`, [
        user.email,
        ...params,
      ]);
    // The database computes the hash with pgcrypto, whose bf salts give the $2a$ prefix; the
    // service has to verify a hash it did not make.
    await setStored(`extensions.crypt($2, extensions.gen_salt('bf', 4))`, 'Imported99');
    const imported = await client().auth.signInWithPassword({ email: user.email, password: 'Imported99' });
    expect(imported.error).toBeNull();
    await setStored(`'not-a-bcrypt-hash'`);
    const broken = await client().auth.signInWithPassword({ email: user.email, password: 'Imported99' });
    // A stored value that cannot be read as a hash counts as a wrong password, not as a server
    // error.
    expect(broken.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('issues access tokens with the claims the database and the app read', async () => {
    const user = await confirmedUser();
    const { data } = await client().auth.signInWithPassword(user);
    const session = data.session!;
    expect(session.expires_in).toBe(3600);
    // The middle part of a JWT is its payload in base64url. It is decoded without checking the
    // signature, which is enough for reading claims.
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    // Extra claims are allowed by toMatchObject, but arrays must agree in length, so amr has to
    // hold exactly one entry.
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
    // Both are in seconds since the epoch, so the client's idea of expiry and the token's own must
    // be the same number.
    expect(claims.exp).toBe(session.expires_at);
  });

  it('answers the session with the user, identities and sign-in method as the sign-in wrote them', async () => {
    const user = await confirmedUser();
    // An earlier sign-in gives a time to compare with, so the test can tell a freshly written
    // value from a stale one.
    const first = (await client().auth.signInWithPassword(user)).data.session!;
    const { data, error } = await client().auth.signInWithPassword(user);
    expect(error).toBeNull();
    const session = data.session!;
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString()) as {
      session_id: string;
      amr: { timestamp: number }[];
    };
    // The joins return no row if the identity or the password claim of this session is missing,
    // which fails the test at the first use of the row. The two subqueries count the session and
    // refresh token that belong to this very answer.
    const { rows } = await backend.ctx.engine.query<{
      user_at: Date;
      identity_at: Date;
      amr_at: Date;
      sessions: number;
      tokens: number;
    }>(
      `select u.last_sign_in_at as user_at, i.last_sign_in_at as identity_at, a.created_at as amr_at,
              (select count(*)::int from auth.sessions s where s.id = $2 and s.user_id = u.id) as sessions,
              (select count(*)::int from auth.refresh_tokens t where t.session_id = $2 and t.token = $3) as tokens
         from auth.users u join auth.identities i on i.user_id = u.id
         join auth.mfa_amr_claims a on a.session_id = $2 and a.authentication_method = 'password'
        where u.id = $1`,
      [session.user.id, claims.session_id, session.refresh_token],
    );
    const stored = rows[0]!;
    expect(stored).toMatchObject({ sessions: 1, tokens: 1 });
    expect(session.user.last_sign_in_at).toBe(new Date(stored.user_at).toISOString());
    // ISO strings in UTC with a fixed width sort in time order, so comparing them as text is
    // sound. The comparison is strict: an unchanged time fails.
    expect(session.user.last_sign_in_at! > first.user.last_sign_in_at!).toBe(true);
    expect(session.user.identities?.[0]?.last_sign_in_at).toBe(new Date(stored.identity_at).toISOString());
    // The token holds whole seconds while the database keeps fractions, so the stored time is
    // rounded down: 1500 ms becomes 1.
    expect(claims.amr).toEqual([
      { method: 'password', timestamp: Math.floor(new Date(stored.amr_at).getTime() / 1000) },
    ]);
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const user = await confirmedUser();
    const supabase = client();
    const { data } = await supabase.auth.signInWithPassword(user);
    const first = data.session!;

    // Uses the refresh token this client kept from signing in, which makes the first token a used
    // one for the steps below.
    const refreshed = await supabase.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // Within the grace period a concurrent refresh with the old token gets the current one.
    const grace = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    // The old token yields the second token again, not a third, so two refreshes racing each other
    // end up on the same one.
    expect(grace.data.session?.refresh_token).toBe(second.refresh_token);

    // With no grace period, the token accepted a moment ago now counts as reused. The order
    // matters: the grace case has to run before this change.
    (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4, refreshTokenReuseSeconds: 0 };
    try {
      const reused = await client().auth.refreshSession({ refresh_token: first.refresh_token });
      expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
      const after = await client().auth.refreshSession({ refresh_token: second.refresh_token });
      // The second token was never spent, yet it is not found, because the reuse ended the whole
      // session and not just the old token.
      expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
      // This access token has not reached its expiry, so the refusal comes from the ended session,
      // not from the token's age.
      const me = await client().auth.getUser(second.access_token);
      // The service answers 403 session_not_found, which the client reports as a missing session.
      expect(me.error?.name).toBe('AuthSessionMissingError');
    } finally {
      (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4 };
    }
  });

  // The pair tells whether the signing-out client's session and the other one survive, in that
  // order. For "others", [true, false] means that the caller stays signed in and the second
  // session ends.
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
    // Fresh clients send the saved access tokens to the service. The tokens are still within their
    // lifetime, so the answer depends on whether their session exists.
    const results = await Promise.all([sa, sb].map((s) => client().auth.getUser(s.access_token)));
    expect(results.map((r) => Boolean(r.data.user))).toEqual(alive);
  });
});

describe('recovery, e-mail change and the user record', () => {
  it('recovers a password through a PKCE link, then signs in with the new one only', async () => {
    const user = await confirmedUser();
    const supabase = client();
    const events: string[] = [];
    // Registered before the exchange, so that the recovery event cannot be missed.
    supabase.auth.onAuthStateChange((event) => void events.push(event));
    const sent = await supabase.auth.resetPasswordForEmail(user.email, {
      redirectTo: 'myapp://auth/callback',
    });
    expect(sent.error).toBeNull();
    // An unknown address gets the same answer and no mail.
    expect((await client().auth.resetPasswordForEmail(newEmail())).error).toBeNull();

    const mail = await latestMail(user.email);
    expect(mail.kind).toBe('recovery');
    const code = (await follow(mail.links[0]!)).searchParams.get('code')!;
    expect((await supabase.auth.exchangeCodeForSession(code)).error).toBeNull();
    // The event may reach the listener after the exchange has resolved, so the check is retried
    // until it shows up.
    await vi.waitFor(() => expect(events).toContain('PASSWORD_RECOVERY'));

    // Works on the session gained from the recovery link. Setting the current password again is
    // refused, so the next call has to use a different one.
    const same = await supabase.auth.updateUser({ password: user.password });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    expect((await supabase.auth.updateUser({ password: 'Brand9New' })).error).toBeNull();
    expect((await client().auth.signInWithPassword(user)).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(
      (await client().auth.signInWithPassword({ email: user.email, password: 'Brand9New' })).error,
    ).toBeNull();
  });

  it('changes the e-mail only once the new address confirms, and keeps metadata merged', async () => {
    const user = await confirmedUser();
    const supabase = client();
    await supabase.auth.signInWithPassword(user);
    const target = newEmail();
    // The spaces are trimmed before sending, so what is left for the service to normalise is the
    // upper case; new_email is expected in lower case.
    const started = await supabase.auth.updateUser(
      { email: `  ${target.toUpperCase()} `.trim(), data: { name: 'Bea', phone: '1' } },
      { emailRedirectTo: 'myapp://auth/callback' },
    );
    expect(started.error).toBeNull();
    // The account keeps its current address, and the requested one waits in new_email until the
    // change is confirmed.
    expect(started.data.user).toMatchObject({ email: user.email, new_email: target });
    expect(started.data.user?.user_metadata).toMatchObject({ name: 'Bea', phone: '1' });
    // A null in the metadata removes the key during the merge instead of being stored as null.
    expect((await supabase.auth.updateUser({ data: { phone: null } })).error).toBeNull();
    expect((await supabase.auth.getUser()).data.user?.user_metadata).not.toHaveProperty('phone');

    // Both addresses must confirm, in either order.
    const toCurrent = await latestMail(user.email);
    const toNew = await latestMail(target);
    expect([toCurrent.kind, toNew.kind]).toEqual(['email_change', 'email_change']);
    const first = await follow(toCurrent.links[0]!);
    // The first confirmation carries a message in the fragment and no tokens, since the change is
    // still half done.
    expect(new URLSearchParams(first.hash.slice(1)).get('message')).toBe(
      'Confirmation link accepted. Please proceed to confirm link sent to the other email',
    );
    // After one confirmation, the new address is not yet a valid login, even with the right
    // password.
    expect(
      (await client().auth.signInWithPassword({ email: target, password: user.password })).error,
    ).toMatchObject({
      code: 'invalid_credentials',
    });
    // The client drops its PKCE verifier when it saves the updated user, so the app keeps its session instead
    // of exchanging the link's code; the change itself is applied by opening the link.
    expect((await follow(toNew.links[0]!)).searchParams.get('code')).toBeTruthy();
    // getUser asks the service, so this shows the stored address and not a copy the client kept.
    expect((await supabase.auth.getUser()).data.user?.email).toBe(target);
    expect(
      (await client().auth.signInWithPassword({ email: target, password: user.password })).error,
    ).toBeNull();

    const other = await confirmedUser();
    const clash = await supabase.auth.updateUser({ email: other.email });
    expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('verifies a mailed token hash posted by the app', async () => {
    const email = newEmail();
    const supabase = client();
    await supabase.auth.signUp({ email, password: 'Secret123' });
    // The token is taken out of the link without opening it, since opening would spend it before
    // verifyOtp could use it.
    const tokenHash = new URL((await latestMail(email)).links[0]!).searchParams.get('token')!;
    const { data, error } = await supabase.auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    // The hash works once: a second post gets 403 with the same otp_expired code that a spent link
    // reports.
    const again = await client().auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });
});

describe('admin users', () => {
  it('lets only the service role create, list, update and delete users', async () => {
    const email = newEmail();
    const anon = await client().auth.admin.createUser({ email, password: 'Secret123' });
    expect(anon.error).toMatchObject({ status: 403, code: 'not_admin' });
    const signedIn = client();
    // An ordinary user's session is tried as well as the bare anon key, so being signed in is
    // shown not to be enough.
    await signedIn.auth.signInWithPassword(await confirmedUser());
    const session = (await signedIn.auth.getSession()).data.session!;
    const asUser = await fetch(`${backend.url}/auth/v1/admin/users`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(asUser.status).toBe(403);

    const created = await admin().createUser({
      email,
      password: 'Secret123',
      email_confirm: true,
      user_metadata: { name: 'Cid' },
      app_metadata: { tier: 'gold' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({
      user_metadata: { name: 'Cid' },
      app_metadata: { tier: 'gold' },
    });
    // only the metadata given: the identity fields belong to the identity
    expect(created.data.user!.user_metadata).toEqual({ name: 'Cid' });
    // Compared exactly, so the address and verification flags must be here, while user_metadata
    // holds just the name.
    expect(created.data.user!.identities?.[0]?.identity_data).toEqual({
      sub: id,
      email,
      email_verified: true,
      phone_verified: false,
    });
    expect((await admin().createUser({ email, password: 'Secret123' })).error).toMatchObject({
      status: 422,
      code: 'email_exists',
    });
    expect((await client().auth.signInWithPassword({ email, password: 'Secret123' })).error).toBeNull();

    const updated = await admin().updateUserById(id, {
      password: 'Changed12',
      user_metadata: { role: 'worker' },
    });
    // The update sent role alone; name surviving shows that admin updates merge metadata instead
    // of replacing it.
    expect(updated.data.user?.user_metadata).toMatchObject({ name: 'Cid', role: 'worker' });
    // The large page leaves room for the accounts other tests have left in the shared database, so
    // the new one is not pushed to a later page.
    const listed = await admin().listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((u) => u.id)).toContain(id);
    // Pages count from 1; zero and negative numbers are rejected, not treated as the first page.
    for (const page of [0, -1]) {
      expect((await admin().listUsers({ page, perPage: 10 })).error).toMatchObject({
        status: 400,
        code: 'validation_failed',
      });
    }

    // The attempt without the service key comes first, while the user still exists; the admin
    // deletion that follows would have nothing to delete if it had succeeded.
    expect((await client().auth.admin.deleteUser(id)).error).toMatchObject({ code: 'not_admin' });
    expect((await admin().deleteUser(id)).error).toBeNull();
    // Changed12 was the valid password until the deletion, and now the answer is the same as for
    // an unknown address.
    expect((await client().auth.signInWithPassword({ email, password: 'Changed12' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await admin().getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });
});

describe('bad tokens', () => {
  // Read inside a function because this describe body runs before the backend has started and its
  // secret is known.
  const secret = () => new TextEncoder().encode(backend.jwtSecret);
  // exp is an absolute time in epoch seconds and is set separately from the claims, so copied
  // claims are passed with their own exp cleared.
  const sign = (claims: Record<string, unknown>, key: Uint8Array, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(key);

  it('refuses expired, tampered and foreign-signed tokens on every service', async () => {
    const user = await confirmedUser();
    const { data } = await client().auth.signInWithPassword(user);
    const good = data.session!.access_token;
    const [head, body, signature] = good.split('.');
    const payload = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Record<string, unknown>;
    const now = Math.floor(Date.now() / 1000);
    // Each token is wrong in one way. The expired one has the right key but ended 10 seconds ago,
    // the tampered one keeps the old signature around a changed role, and the foreign one is valid
    // for 600 seconds but signed with another key.
    const tokens = {
      expired: await sign({ ...payload, exp: undefined }, secret(), now - 10),
      tampered: `${head}.${Buffer.from(JSON.stringify({ ...payload, role: 'service_role' })).toString('base64url')}.${signature}`,
      foreign: await sign(
        { ...payload, exp: undefined },
        new TextEncoder().encode('x'.repeat(40)),
        now + 600,
      ),
    };
    for (const [kind, token] of Object.entries(tokens)) {
      const me = await client().auth.getUser(token);
      expect(me.error, kind).toMatchObject({ status: 403, code: 'bad_jwt' });
      // The apikey stays valid, so a refusal can be put down to the bearer token.
      const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}` };
      // The table need not exist: a bad token has to be answered with 401, not with a complaint
      // about the path.
      const rest = await fetch(`${backend.url}/rest/v1/anything`, { headers });
      expect(rest.status, `rest ${kind}`).toBe(401);
      const storage = await fetch(`${backend.url}/storage/v1/bucket`, { headers });
      // For storage, any 4xx status is accepted; the point is that the request is refused without
      // a server error.
      expect(storage.status, `storage ${kind}`).toBeGreaterThanOrEqual(400);
      expect(storage.status, `storage ${kind}`).toBeLessThan(500);
      const fn = await fetch(`${backend.url}/functions/v1/delete-account`, { method: 'POST', headers });
      expect(fn.status, `functions ${kind}`).toBe(401);
    }
    // The unmodified token still works afterwards, so the refusals came from the altered tokens
    // and not from a session that had ended.
    expect((await client().auth.getUser(good)).data.user?.id).toBe(payload.sub);
  });
});

describe('other mailed links', () => {
  it('signs in by magic link, resends a confirmation, and generates links for the service role', async () => {
    const user = await confirmedUser();
    const magic = client();
    // With shouldCreateUser false, the link is sent to existing accounts and no new one is made.
    expect(
      (await magic.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    const magicMail = await latestMail(user.email);
    expect(magicMail.kind).toBe('magiclink');
    const code = (await follow(magicMail.links[0]!)).searchParams.get('code')!;
    expect((await magic.auth.exchangeCodeForSession(code)).data.user?.email).toBe(user.email);
    const unknown = await client().auth.signInWithOtp({
      email: newEmail(),
      options: { shouldCreateUser: false },
    });
    // An unknown address is an error here, whereas resetPasswordForEmail answers it like a known
    // one.
    expect(unknown.error).toMatchObject({ status: 422, code: 'otp_disabled' });

    const pending = newEmail();
    await client().auth.signUp({ email: pending, password: 'Secret123' });
    // The sign-up just sent a mail to this address, so a resend right after it falls under the
    // same limit and gets 429.
    const resent = await client().auth.resend({ type: 'signup', email: pending });
    expect(resent.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });

    const link = await admin().generateLink({ type: 'recovery', email: user.email });
    expect(link.error).toBeNull();
    expect(link.data.properties).toMatchObject({
      verification_type: 'recovery',
      email_otp: expect.any(String),
    });
    // The link was made on the server with no client verifier behind it, so it returns tokens in
    // the fragment instead of a code to exchange.
    const params = new URLSearchParams((await follow(link.data.properties!.action_link)).hash.slice(1));
    expect(params.get('type')).toBe('recovery');
    expect((await client().auth.getUser(params.get('access_token')!)).data.user?.id).toBe(link.data.user?.id);

    // The address is new, so the invite also creates the user whose e-mail is read from the answer
    // below.
    const invite = await admin().generateLink({ type: 'invite', email: newEmail() });
    const otp = invite.data.properties!.email_otp;
    // A short code is not enough to find the account by itself, so it is sent with the address,
    // unlike the token hash used earlier. Accepting it also confirms the address.
    const verified = await client().auth.verifyOtp({
      email: invite.data.user!.email!,
      token: otp,
      type: 'invite',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();
    expect(
      (await client().auth.admin.generateLink({ type: 'recovery', email: user.email })).error,
    ).toMatchObject({
      code: 'not_admin',
    });
  });
});
