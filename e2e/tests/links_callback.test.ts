// The app's handling of links from authentication e-mails, with the official client against the local backend:
// real mails, real verification redirects, real PKCE code exchanges.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { AuthRefreshNotifier } from '../../app/src/core/auth/auth_refresh_notifier';
import { handleDeepLink, type DeepLinkContext } from '../../app/src/core/auth/deep_link_handler';
import { lookupAppLocalizations } from '../../app/src/l10n/catalogues';
import type { Preferences } from '../../app/src/platform/preferences';
import { preferencesAuthStorage } from '../../app/src/core/data/backend_client';
import { devicePreferenceKey } from '../../app/src/core/preferences/device_preferences';

const PENDING_PASSWORD_RECOVERY_KEY = devicePreferenceKey('pendingPasswordRecovery');

const backendUrl = inject('backendUrl');
const anonKey = inject('anonKey');
const CALLBACK = 'myapp://auth/callback';

function memoryStore() {
  const values = new Map<string, string>();
  const preferences: Preferences = {
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
    keys: async () => [...values.keys()],
  };
  return { values, preferences };
}

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((d) => d()));

/** A device: the app's client with its own storage, the refresh notifier and a recorded navigator. */
function device(path = '/login') {
  const storage = memoryStore();
  const client: SupabaseClient = createClient(backendUrl!, anonKey!, {
    auth: {
      flowType: 'pkce',
      storage: preferencesAuthStorage(storage.preferences),
      detectSessionInUrl: false,
      autoRefreshToken: false,
    },
    realtime: { transport: WebSocket as never },
  });
  const prefs = memoryStore();
  const push = { registered: [] as string[], cleared: [] as string[] };
  const notifier = new AuthRefreshNotifier(
    client,
    prefs.preferences,
    {
      ensureTokenRegistered: async (id) => (push.registered.push(id), true),
      clearToken: async (id) => void push.cleared.push(id),
    },
    null,
  );
  disposers.push(() => notifier.dispose());
  const state = { path, navigations: [] as string[], toasts: [] as string[] };
  const ctx: DeepLinkContext = {
    client,
    authRefresh: notifier,
    navigate: (to) => {
      state.navigations.push(to);
      state.path = to.split('?')[0]!;
    },
    currentPath: () => state.path,
    isMounted: () => true,
    l10n: () => lookupAppLocalizations('es'),
    showSuccessToast: (m) => state.toasts.push(m),
    invalidateUserProfile: () => undefined,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  return { client, notifier, prefs, push, state, ctx };
}

/** The app link that the newest mail to this address leads to, after the backend's verification redirect. */
async function linkFromMail(to: string): Promise<string> {
  const mail = (await (await fetch(`${backendUrl}/mail/latest?to=${encodeURIComponent(to)}`)).json()) as {
    links: string[];
  };
  const verify = mail.links.find((l) => l.includes('/verify'));
  if (!verify) throw new Error(`no verification link in ${JSON.stringify(mail)}`);
  const response = await fetch(verify, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`verification answered ${response.status} without a redirect`);
  return location;
}

const password = 'Link-Test-2026!';
const newEmail = () => `links-${crypto.randomUUID().slice(0, 8)}@example.test`;

describe.skipIf(!backendUrl)('authentication e-mail links', () => {
  it('a password-reset link exchanges its code and lands on the reset screen, remembered for the next start', async () => {
    const email = newEmail();
    const signup = device();
    await signup.client.auth.signUp({ email, password, options: { emailRedirectTo: CALLBACK } });
    await signup.ctx.client.auth.signOut({ scope: 'local' });

    const phone = device('/login');
    const { error } = await phone.client.auth.resetPasswordForEmail(email, { redirectTo: CALLBACK });
    expect(error).toBeNull();
    // the e-mail bridge page hands the link on with its type, as recovery links carry it
    const link = `${await linkFromMail(email)}&type=recovery`;
    expect(link.startsWith(`${CALLBACK}?code=`)).toBe(true);

    await handleDeepLink(link, phone.ctx);
    expect((await phone.client.auth.getSession()).data.session?.user.email).toBe(email);
    expect(phone.notifier.pendingRecoveryFromFragment).toBe(true);
    expect(phone.state.navigations).toEqual(['/reset-password']);

    // the app's next start on this device: the stored flag holds the restored session on the reset screen
    const restart = new AuthRefreshNotifier(
      phone.client,
      phone.prefs.preferences,
      { ensureTokenRegistered: async () => true, clearToken: async () => undefined },
      null,
    );
    disposers.push(() => restart.dispose());
    await expect.poll(() => restart.pendingRecoveryFromFragment).toBe(true);
    phone.notifier.clearPasswordRecoveryRedirect();
    await expect.poll(() => phone.prefs.values.has(PENDING_PASSWORD_RECOVERY_KEY)).toBe(false);
  });

  it('a sign-up confirmation link signs in and goes home from the sign-in screens, registering the push token', async () => {
    const email = newEmail();
    const phone = device('/register');
    await phone.client.auth.signUp({ email, password, options: { emailRedirectTo: CALLBACK } });
    const link = await linkFromMail(email);
    await handleDeepLink(link, phone.ctx);
    const userId = (await phone.client.auth.getSession()).data.session?.user.id;
    expect(userId).toBeTruthy();
    expect(phone.state.navigations).toEqual(['/home?welcome=login']);
    expect(phone.push.registered).toContain(userId);

    await phone.client.auth.signOut({ scope: 'local' });
    await expect.poll(() => phone.push.cleared).toEqual([userId]);
  });

  it('a confirmation link carrying tokens shows the confirmed toast and leaves a user elsewhere in place', async () => {
    const email = newEmail();
    const phone = device('/projects');
    const admin = createClient(backendUrl!, inject('serviceKey')!, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    await admin.auth.admin.createUser({ email, password, email_confirm: true });
    const { data } = await phone.client.auth.signInWithPassword({ email, password });
    const fragment = new URLSearchParams({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
      type: 'Signup',
    });
    await handleDeepLink(`${CALLBACK}#${fragment}`, phone.ctx);
    expect(phone.state.toasts).toEqual(['Email confirmado']);
    expect(phone.state.navigations).toEqual([]);
  });

  it.each([
    ['quorvel://login', ['/login']],
    ['quorvel://open/login/', ['/login']],
    ['quorvel://app/settings', []],
    ['myapp://elsewhere/path', []],
    [`${CALLBACK}#access_token=x&type=email_change`, []],
  ])('%s while signed out navigates to %j', async (link, navigations) => {
    const phone = device('/login');
    await handleDeepLink(link, phone.ctx);
    expect(phone.state.navigations).toEqual(navigations);
    expect(phone.state.toasts).toEqual([]);
  });
});
