import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();
const backendUrl = inject('backendUrl');
const account = inject('seedAccounts').find((a) => a.role === 'worker') ?? inject('seedAccounts')[0];

/** A fresh token pair for a seed account, from the local backend's password sign-in. */
async function tokenPair() {
  const client = createClient(backendUrl!, inject('anonKey')!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email: account!.email,
    password: account!.password,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { access: data.session.access_token, refresh: data.session.refresh_token };
}

describe.skipIf(!backendUrl || !account)('sign-in links opened in the browser', () => {
  it('a recovery link signs in, holds the user on the reset screen and survives a reload', async () => {
    const { access, refresh } = await tokenPair();
    const page = await session.newPage();
    const link = new URL('/projects', inject('appUrl'));
    link.hash = new URLSearchParams({
      access_token: access,
      refresh_token: refresh,
      type: 'recovery',
    }).toString();
    await page.goto(link.toString());
    await page.waitForURL(/\/reset-password$/);
    await page.locator('[data-testid="page-ResetPasswordPage"]').waitFor();
    expect(page.url()).not.toContain('access_token');
    await saveScreenshot(page, 'links-recovery-reset-screen');

    await page.goto(new URL('/projects', inject('appUrl')).toString());
    await page.waitForURL(/\/reset-password$/);
  });

  it('a sign-up confirmation link on the sign-in screen goes home with the login welcome', async () => {
    const { access, refresh } = await tokenPair();
    const page = await session.newPage();
    const link = new URL('/login', inject('appUrl'));
    link.hash = new URLSearchParams({
      access_token: access,
      refresh_token: refresh,
      type: 'signup',
    }).toString();
    await page.goto(link.toString());
    await page.waitForURL(/\/home\?welcome=login$/);
  });

  it('a link with an unusable token pair leaves the user signed out', async () => {
    const page = await session.newPage();
    const link = new URL('/projects', inject('appUrl'));
    link.hash = 'access_token=not-a-token&refresh_token=nope&type=signup';
    await page.goto(link.toString());
    await page.waitForURL(/\/login$/);
  });
});
