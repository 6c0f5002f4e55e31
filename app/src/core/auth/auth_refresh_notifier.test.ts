import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import { clientWithSession, sessionFor, startRecordingServer } from '../testing/backend_stub';
import { AuthRefreshNotifier } from './auth_refresh_notifier';
import { AuthFragmentSessionHandler } from './auth_fragment_session_handler';
import { deferredBackendClient } from '../data/backend_client';
import { devicePreferenceKey } from '../preferences/device_preferences';

const PENDING_PASSWORD_RECOVERY_KEY = devicePreferenceKey('pendingPasswordRecovery');

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

// Each answer carries new tokens, as a refresh does.
const sessionBody = (userId: string) =>
  sessionFor(userId, { access: `access-${Math.random()}`, refresh: `refresh-${Math.random()}` });

async function setUp(
  preferences: Record<string, string> = {},
  baseAddress: string | null = null,
  restored?: { signedIn: boolean; storedUser: string | null },
) {
  const server = await startRecordingServer((req) =>
    req.path.startsWith('/auth/v1/token') ? { status: 200, body: sessionBody('u1') } : { status: 204 },
  );
  const client = clientWithSession(server.url, restored?.storedUser ?? null);
  // as in the app, start-up has restored the stored session before the app root listens
  if (restored) await client.auth.getSession();
  const platform = createTestPlatform({ preferences });
  const push = {
    ensureTokenRegistered: vi.fn(async (_id: string, _o?: { resetRetry?: boolean }) => true),
    clearToken: vi.fn(async (_id: string) => undefined),
  };
  const notifier = new AuthRefreshNotifier(
    client,
    platform.preferences,
    push,
    baseAddress,
    restored ? { signedIn: restored.signedIn } : {},
  );
  const notified = vi.fn();
  notifier.subscribe(notified);
  cleanups.push(() => notifier.dispose(), server.close);
  return { client, platform, push, notifier, notified };
}

describe('AuthRefreshNotifier', () => {
  it('registers the push token on sign-in and refresh, and clears it once at sign-out', async () => {
    const { client, push, notified } = await setUp();
    await client.auth.signInWithPassword({ email: 'u@example.test', password: 'x' });
    await vi.waitFor(() =>
      expect(push.ensureTokenRegistered).toHaveBeenCalledWith('u1', { resetRetry: true }),
    );
    await client.auth.refreshSession();
    await vi.waitFor(() =>
      expect(push.ensureTokenRegistered).toHaveBeenLastCalledWith('u1', { resetRetry: false }),
    );
    await client.auth.signOut({ scope: 'local' });
    await client.auth.signOut({ scope: 'local' });
    await vi.waitFor(() => expect(push.clearToken).toHaveBeenCalledWith('u1'));
    expect(push.clearToken).toHaveBeenCalledTimes(1);
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('knows from the latest event whether a session is signed in', async () => {
    const { client, notifier } = await setUp();
    await vi.waitFor(() => expect(notifier.signedIn).toBe(false));
    await client.auth.signInWithPassword({ email: 'u@example.test', password: 'x' });
    await vi.waitFor(() => expect(notifier.signedIn).toBe(true));
    await client.auth.signOut({ scope: 'local' });
    await vi.waitFor(() => expect(notifier.signedIn).toBe(false));
  });

  it.each([
    ['signed out, and the client says the same', false, null, false, 0],
    ['signed in, and the client says the same', true, 'u1', true, 0],
    ['signed in, but the client has no session', true, null, false, 1],
    ['signed out, but the client has a session', false, 'u1', true, 1],
  ])(
    'restored %s: the first check has its answer at once; the first event notifies only a change',
    async (_label, signedIn, storedUser, after, notifications) => {
      const { client, notifier, notified } = await setUp({}, null, { signedIn, storedUser });
      expect(notifier.signedIn).toBe(signedIn);
      // the client's first event reaches every subscriber; this one's comes after the notifier's
      await new Promise<void>((resolve) =>
        client.auth.onAuthStateChange((event) => {
          if (event === 'INITIAL_SESSION') setTimeout(resolve, 0);
        }),
      );
      expect(notifier.signedIn).toBe(after);
      expect(notified).toHaveBeenCalledTimes(notifications);
    },
  );

  it('with a client built on first use, listens from its building on and builds nothing itself', async () => {
    const server = await startRecordingServer((req) =>
      req.path.startsWith('/auth/v1/token') ? { status: 200, body: sessionBody('u1') } : { status: 204 },
    );
    const create = vi.fn(() => clientWithSession(server.url, null));
    const deferred = deferredBackendClient(create);
    const push = { ensureTokenRegistered: vi.fn(async () => true), clearToken: vi.fn(async () => undefined) };
    const notifier = new AuthRefreshNotifier(deferred.client, createTestPlatform().preferences, push, null, {
      signedIn: false,
      clientBuilt: deferred.built,
    });
    cleanups.push(() => notifier.dispose(), server.close);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(create).not.toHaveBeenCalled();
    await deferred.client.auth.signInWithPassword({ email: 'u@example.test', password: 'x' });
    await vi.waitFor(() => expect(notifier.signedIn).toBe(true));
    expect(push.ensureTokenRegistered).toHaveBeenCalledWith('u1', { resetRetry: true });
  });

  it('a stored pending recovery raises the flag at creation', async () => {
    const { notifier, notified } = await setUp({ [PENDING_PASSWORD_RECOVERY_KEY]: 'true' });
    await vi.waitFor(() => expect(notifier.pendingRecoveryFromFragment).toBe(true));
    expect(notified).toHaveBeenCalled();
  });

  it('a pending recovery stored later is promoted by the next sign-in, and sign-out lowers the flag', async () => {
    const { client, platform, notifier } = await setUp();
    await vi.waitFor(() => expect(notifier.pendingRecoveryFromFragment).toBe(false));
    platform.preferenceValues.set(PENDING_PASSWORD_RECOVERY_KEY, 'true');
    await client.auth.signInWithPassword({ email: 'u@example.test', password: 'x' });
    await vi.waitFor(() => expect(notifier.pendingRecoveryFromFragment).toBe(true));
    await client.auth.signOut({ scope: 'local' });
    await vi.waitFor(() => expect(notifier.pendingRecoveryFromFragment).toBe(false));
  });

  it('mark and clear write the preference every time but notify only on a change', async () => {
    const { platform, notifier, notified } = await setUp();
    // The client's first session event notifies once; it must be past before the counting starts.
    await vi.waitFor(() => expect(notified).toHaveBeenCalled());
    notified.mockClear();
    notifier.markPasswordRecoveryPending();
    notifier.markPasswordRecoveryPending();
    expect(notified).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(platform.preferenceValues.get(PENDING_PASSWORD_RECOVERY_KEY)).toBe('true'));
    notifier.clearPasswordRecoveryRedirect();
    notifier.clearPasswordRecoveryRedirect();
    expect(notified).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(platform.preferenceValues.has(PENDING_PASSWORD_RECOVERY_KEY)).toBe(false));
  });

  it('an app address that is a recovery link raises the flag and keeps it for a reload', async () => {
    const { notifier, platform } = await setUp(
      {},
      'https://app.test/projects#access_token=a&refresh_token=b&type=recovery',
    );
    expect(notifier.pendingRecoveryFromFragment).toBe(true);
    await vi.waitFor(() => expect(platform.preferenceValues.get(PENDING_PASSWORD_RECOVERY_KEY)).toBe('true'));
    expect(AuthRefreshNotifier.current).toBe(notifier);
    notifier.dispose();
    expect(AuthRefreshNotifier.current).toBeNull();
  });
});

describe('link kinds', () => {
  it.each([
    ['myapp://auth/callback#access_token=a&type=recovery', true, false, false],
    ['myapp://auth/callback#access_token=a&type=Recovery', false, false, false],
    ['myapp://auth/callback?code=c&type=recovery', true, false, false],
    ['myapp://auth/callback#access_token=a&type=Signup', false, false, true],
    ['myapp://auth/callback?type=signup', false, false, false],
    ['myapp://auth/callback?type=email&code=x', false, false, true],
    ['myapp://auth/callback?type=recovery#type=email_change&code=c', false, true, false],
  ])('%s: recovery %s, e-mail change %s, sign-up %s', (link, recovery, emailChange, signup) => {
    expect(AuthFragmentSessionHandler.isRecoveryUri(link)).toBe(recovery);
    expect(AuthFragmentSessionHandler.isEmailChangeUri(link)).toBe(emailChange);
    expect(AuthFragmentSessionHandler.isSignupConfirmUri(link)).toBe(signup);
  });
});

describe('consuming a link', () => {
  it('without a code or both tokens it changes nothing and sends nothing', async () => {
    const server = await startRecordingServer();
    cleanups.push(server.close);
    const client = clientWithSession(server.url, null);
    expect(
      await AuthFragmentSessionHandler.consumeIfPresent(client, 'myapp://auth/callback#access_token=a'),
    ).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('a failed code exchange falls back once to the refresh token', async () => {
    const server = await startRecordingServer((req) =>
      req.path.startsWith('/auth/v1/token?grant_type=refresh_token')
        ? { status: 200, body: sessionBody('u9') }
        : { status: 400, body: { error_code: 'bad_code_verifier', msg: 'invalid' } },
    );
    cleanups.push(server.close);
    const client = clientWithSession(server.url, null);
    const link = 'myapp://auth/callback?code=abc&refresh_token=r1';
    expect(await AuthFragmentSessionHandler.consumeIfPresent(client, link)).toBe(true);
    expect((await client.auth.getSession()).data.session?.user.id).toBe('u9');
  });
});
