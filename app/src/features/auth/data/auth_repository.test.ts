// @vitest-environment node
// The authentication repository and notifier against the local backend through the official client.
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SupabaseConfigStore } from '../../../core/config/supabase_config';
import { offlineCachesOver } from '../../../app/offline_caches';
import { UserProfile } from '../../../core/auth/user_profile';
import { createTestPlatform } from '../../../platform/testing';
import {
  COMPANY as DEMO_COMPANY,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../../../backend/local/test/schema/support';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { messageForRegistrationError } from '../domain/registration_errors';
import { AuthNotifier } from '../presentation/auth_providers';
import {
  AuthRepository,
  resetSignUpGuards,
  SignupCompanyNotConfiguredException,
  type AuthRepositoryOptions,
} from './auth_repository';

let env: SchemaFixture;
beforeAll(async () => {
  env = await startSchemaFixture();
}, 60_000);
afterAll(() => env?.backend.stop());
beforeEach(() => resetSignUpGuards());

function configured(companyId: string | undefined) {
  const config = new SupabaseConfigStore(() => ({ DEFAULT_SIGNUP_COMPANY_ID: companyId }));
  config.reader.loadFromText('SUPABASE_URL=http://127.0.0.1:9');
  return config;
}

function repository(options: Partial<AuthRepositoryOptions> = {}) {
  const platform = createTestPlatform();
  const caches = offlineCachesOver(platform);
  const client = env.backend.anonClient();
  const repo = new AuthRepository(client, {
    preferences: platform.preferences,
    profileCache: caches.profile,
    config: configured(DEMO_COMPANY),
    wait: async () => undefined,
    ...options,
  });
  return { repo, client, platform, caches };
}

const newEmail = () => `auth-${crypto.randomUUID().slice(0, 8)}@example.test`;
const PASSWORD = 'Repository-Pass-2026';

async function signUpMails(email: string): Promise<number> {
  const answer = await fetch(`${env.backend.url}/mail?to=${encodeURIComponent(email)}`);
  return ((await answer.json()) as unknown[]).length;
}

describe('AuthRepository.signUp', () => {
  it('joins a running sign-up for the same address, then refuses new ones for 10 seconds', async () => {
    let now = 1_000_000;
    const { repo } = repository({ now: () => now });
    const email = newEmail();
    const [first, second] = await Promise.all([
      repo.signUp(` ${email.toUpperCase()} `, ' Ana Lima ', PASSWORD),
      repo.signUp(email, 'Ana Lima', PASSWORD),
    ]);
    expect(second).toBe(first);
    expect(first).toEqual({ emailConfirmationPending: false, signedIn: true });
    const rows = await env.owner('select name, role, company_id from public.users where email = $1', [email]);
    expect(rows).toEqual([{ name: 'Ana Lima', role: 'worker', company_id: DEMO_COMPANY }]);

    const ended = now;
    for (const [after, seconds] of [
      [4_500, 5],
      [9_900, 1],
    ] as const) {
      now = ended + after;
      await expect(repo.signUp(email, 'Ana Lima', PASSWORD)).rejects.toMatchObject({
        message: `For security purposes, you can only request this after ${seconds} seconds.`,
        status: 429,
        code: 'over_email_send_rate_limit',
      });
    }
    now = ended + 10_000;
    // the request goes out again: the address is taken now
    await expect(repo.signUp(email, 'Ana Lima', PASSWORD)).rejects.toMatchObject({
      status: 422,
      code: expect.stringMatching(/user_already_exists|email_exists/),
    });
    now += 1;
    await expect(repo.signUp(email, 'Ana Lima', PASSWORD)).rejects.toMatchObject({ status: 429 });
  });

  it('a company the backend refuses ends in the company message, and no account is left', async () => {
    const { repo } = repository({ config: configured(crypto.randomUUID()) });
    const email = newEmail();
    const error = await repo.signUp(email, 'Ana', PASSWORD).then(
      () => null,
      (e: unknown) => e,
    );
    // The backend answers 500 "Database error saving new user"; the official client passes on the status only.
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError', status: 500 });
    expect(messageForRegistrationError(error, lookupAppLocalizations('en'))).toBe(
      lookupAppLocalizations('en').registerErrorCompany,
    );
    expect(await env.owner('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });

  it('without a sign-up company: the constant error, no request, and the cool-down starts', async () => {
    const { repo } = repository({ config: configured('  ') });
    const email = newEmail();
    await expect(repo.signUp(email, 'Ana', PASSWORD)).rejects.toBe(SignupCompanyNotConfiguredException);
    expect(String(SignupCompanyNotConfiguredException)).toBe('SignupCompanyNotConfiguredException');
    await expect(repo.signUp(email, 'Ana', PASSWORD)).rejects.toMatchObject({ status: 429 });
    expect(await signUpMails(email)).toBe(0);
  });

  it('a session whose users row never appears still ends signed in after 8 reads and 8 waits', async () => {
    const waits: number[] = [];
    const { repo } = repository({ wait: async (ms) => void waits.push(ms) });
    let reads = 0;
    repo.fetchUserProfile = async () => (reads++, null);
    expect(await repo.signUp(newEmail(), 'Ana', PASSWORD)).toEqual({
      emailConfirmationPending: false,
      signedIn: true,
    });
    expect(reads).toBe(8);
    expect(waits).toEqual(Array(8).fill(350));
  });
});

describe('AuthRepository profile and session', () => {
  it('reads the profile, writes only the given columns, stamps the last login and signs out clearing the cache', async () => {
    const { repo, client, caches } = repository();
    const email = newEmail();
    await repo.signUp(email, 'Bea Souza', PASSWORD);
    const user = await repo.currentUser();
    const profile = await repo.fetchUserProfile(user!.id);
    expect(profile).toMatchObject({
      name: 'Bea Souza',
      email,
      role: 'worker',
      companyName: expect.any(String),
    });
    expect(await repo.fetchUserProfile(crypto.randomUUID())).toBeNull();

    await repo.updateProfile(user!.id, { phoneNumber: '(555) 123-4567' });
    await repo.updateProfile(user!.id, {});
    await repo.updateLastLoginAt(user!.id);
    const [row] = await env.owner(
      'select name, phone_number, last_login_at from public.users where id = $1',
      [user!.id],
    );
    expect(row).toMatchObject({ name: 'Bea Souza', phone_number: '(555) 123-4567' });
    expect(row!['last_login_at']).not.toBeNull();

    await caches.profile.write(profile!);
    await repo.signOut();
    expect(await caches.profile.read()).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('a row whose name is null cannot be read as a profile', async () => {
    const { repo } = repository();
    await repo.signUp(newEmail(), 'Cai', PASSWORD);
    const user = await repo.currentUser();
    await env.owner('alter table public.users alter column name drop not null').catch(() => undefined);
    await env.owner('update public.users set name = null where id = $1', [user!.id]);
    await expect(repo.fetchUserProfile(user!.id)).rejects.toThrow();
  });

  it('resetPassword marks the recovery pending and mails a link', async () => {
    const { repo, platform } = repository();
    const email = newEmail();
    await repo.signUp(email, 'Dan', PASSWORD);
    await repo.signOut();
    await repo.resetPassword(email);
    expect(platform.preferenceValues.get('pending_password_recovery')).toBe('true');
    expect(await signUpMails(email)).toBeGreaterThan(0);
  });

  it('a reset request that fails leaves no pending recovery behind, but keeps an earlier one', async () => {
    const { repo, platform } = repository();
    const email = newEmail();
    await repo.signUp(email, 'Dee', PASSWORD);
    await repo.signOut();
    // the backend allows one mail a minute per address: the second request is refused
    await repo.resetPassword(email).catch(() => undefined);
    platform.preferenceValues.delete('pending_password_recovery');
    await expect(repo.resetPassword(email)).rejects.toMatchObject({ status: 429 });
    expect(platform.preferenceValues.has('pending_password_recovery')).toBe(false);
    platform.preferenceValues.set('pending_password_recovery', 'true');
    await expect(repo.resetPassword(email)).rejects.toMatchObject({ status: 429 });
    expect(platform.preferenceValues.get('pending_password_recovery')).toBe('true');
  });

  it('account deletion: true when the function succeeds, false when it cannot be reached', async () => {
    const { repo } = repository();
    await repo.signUp(newEmail(), 'Eve', PASSWORD);
    expect(await repo.deleteAccountViaEdgeFunction()).toBe(true);
    const unreachable = new AuthRepository(
      createClient('http://127.0.0.1:9', 'key', {
        realtime: { transport: WebSocket as never },
      }),
      {
        preferences: createTestPlatform().preferences,
      },
    );
    expect(await unreachable.deleteAccountViaEdgeFunction()).toBe(false);
    expect(await repository().repo.deleteAccountViaEdgeFunction()).toBe(false);
  });
});

describe('AuthNotifier', () => {
  it('signIn stamps the last login; a wrong password passes the backend error on', async () => {
    const { repo } = repository();
    const email = newEmail();
    await repo.signUp(email, 'Fay', PASSWORD);
    await repo.signOut();
    const notifier = new AuthNotifier(repo);
    await expect(notifier.signIn(email, 'Wrong-Pass-2026')).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await notifier.signIn(email, PASSWORD);
    const rows = await env.owner('select last_login_at from public.users where email = $1', [email]);
    expect(rows[0]!['last_login_at']).not.toBeNull();
    expect(UserProfile.fromJson({ id: 'x', name: 'n', email, role: 'worker' }).isClient).toBe(false);
  });
});
