// The profile and settings screen in the built app against the seeded local backend: the app language, the
// profile's name and picture as the shell shows them, log-out with the device caches cleared, and account deletion.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { lookupAppLocalizations } from '../../app/src/l10n/catalogues';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const at = (path: string) => new URL(path, appUrl).toString();
const DEMO_COMPANY = 'c0000000-0000-4000-8000-000000000001';
const PASSWORD = 'Profile-Test-Pass-1';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const service = () =>
  createClient(backendUrl!, serviceKey!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

const made: string[] = [];
afterEach(async () => {
  const admin = service();
  await Promise.all(made.splice(0).map((id) => admin.auth.admin.deleteUser(id).catch(() => undefined)));
});

/** A confirmed worker of the demo company, made for one test so it may change and delete it. */
async function freshWorker(name: string): Promise<{ id: string; email: string }> {
  const email = `profile.${crypto.randomUUID().slice(0, 8)}@demo.quorvel.test`;
  const { data, error } = await service().auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: { name },
    app_metadata: { company_id: DEMO_COMPANY, role: 'worker' },
  });
  if (error || !data.user) throw new Error(`creating ${email} failed: ${error?.message}`);
  made.push(data.user.id);
  return { id: data.user.id, email };
}

async function signIn(page: Page, email: string) {
  await page.goto(at('/login'));
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('[data-testid="login-submit"]').click();
  // the dashboard first shows the welcome and then drops it from the address, which would undo an early tap
  await page.waitForURL((url) => url.pathname === '/projects' && !url.search.includes('welcome'));
  await page.locator('[data-testid="main-shell"]').waitFor();
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 15_000 });
}

async function openProfile(page: Page, settingsLabel: string) {
  await page.getByRole('button', { name: settingsLabel, exact: true }).click();
  await page
    .locator('[data-testid="profile-card"]')
    .waitFor({ timeout: 10_000 })
    .catch(async (e) => {
      await saveScreenshot(page, 'debug-open-profile');
      throw e;
    });
}

async function back(page: Page) {
  await page.locator('header button[aria-label="Back"]').click();
}

/** The texts on screen, one per line, as the user reads them. */
async function visibleLines(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** English catalogue texts that read otherwise in the language: none of them may be on screen in it. */
function englishOnlyTexts(language: 'es' | 'pt'): Set<string> {
  const en = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
  const other = lookupAppLocalizations(language) as unknown as Record<string, unknown>;
  const texts = new Set<string>();
  for (const [key, value] of Object.entries(en)) {
    if (typeof value === 'string' && value !== other[key] && value.length > 2) texts.add(value);
  }
  return texts;
}

async function expectAllIn(page: Page, language: 'es' | 'pt') {
  const english = englishOnlyTexts(language);
  const lines = await visibleLines(page);
  expect(lines.filter((line) => english.has(line))).toEqual([]);
}

/** The preference keys on this device, as the web app keeps them. */
async function deviceKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorvel-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('preferences').objectStore('preferences').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

describe.skipIf(!backendUrl)('profile and settings', () => {
  it('switches the app language to Spanish and Portuguese and every screen follows', async () => {
    const page = await session.newPage();
    const { email } = await freshWorker('Lena Lingua');
    await signIn(page, email);
    const en = lookupAppLocalizations('en');
    await openProfile(page, en.shellSettings);
    await saveScreenshot(page, 'profile-en');

    for (const language of ['es', 'pt'] as const) {
      const l10n = lookupAppLocalizations(language);
      await page.locator('[data-testid="settings-language"]').click();
      await page.locator(`[data-testid="language-${language === 'es' ? 'spanish' : 'portuguese'}"]`).click();
      await page.getByText(l10n.settingsLanguageUpdated).waitFor();
      await page.getByText(l10n.profileTitle).waitFor();
      await expect
        .poll(() => page.locator('[data-testid="settings-language-current"]').innerText())
        .toBe(language === 'es' ? l10n.languageSpanish : l10n.languagePortuguese);
      await expectAllIn(page, language);
      await saveScreenshot(page, `profile-${language}`);

      await page.locator('[data-testid="profile-section-danger"]').click();
      await page.getByText(l10n.deleteAccountText).waitFor();
      await expectAllIn(page, language);
      await page.locator('[data-testid="profile-section-settings"]').click();

      await back(page);
      await page.waitForURL((url) => url.pathname === '/projects');
      await page.locator('[data-testid="dashboard-header"]').waitFor();
      await page.getByText(l10n.dashboardHeaderSubtitle).waitFor();
      await expectAllIn(page, language);
      await saveScreenshot(page, `profile-dashboard-${language}`);
      await openProfile(page, l10n.shellSettings);
    }

    // the dark theme applies at once, and both choices outlive a reload
    const background = () =>
      page.locator('[data-testid="page-ProfilePage"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    await page.locator('[data-testid="theme-dark"]').click();
    await expect.poll(background).not.toBe(light);
    await saveScreenshot(page, 'profile-pt-dark');
    await page.reload();
    await page.getByText(lookupAppLocalizations('pt').profileTitle).waitFor();
    await expect.poll(background).not.toBe(light);
  });

  it('changes name and picture, which the dashboard header then shows', async () => {
    const page = await session.newPage();
    const worker = await freshWorker('Nico Before');
    await signIn(page, worker.email);
    const en = lookupAppLocalizations('en');
    await openProfile(page, en.shellSettings);

    await page.locator('[data-testid="profile-edit"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="profile-avatar"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('[data-testid="profile-avatar"] img').waitFor();
    await page.locator('input[name="name"]').fill('Nico After');
    await page.locator('input[name="phone"]').fill('+1 555 010 0199');
    await saveScreenshot(page, 'profile-editing');
    await page.locator('[data-testid="profile-save"]').click();
    await page.getByText(en.profileUpdated).waitFor();
    await expect.poll(() => page.locator('[data-testid="profile-name"]').innerText()).toBe('Nico After');
    await page.locator('[data-testid="profile-phone"]').waitFor();

    const { data: row } = await service()
      .from('users')
      .select('name, phone_number, avatar_url')
      .eq('id', worker.id)
      .single();
    expect(row).toMatchObject({ name: 'Nico After', phone_number: '+1 555 010 0199' });
    expect(row?.avatar_url).toMatch(/\/inspection-photos\/avatars\/[a-z0-9_]+_\d+\.(jpeg|jpg|png)$/);

    await back(page);
    const header = page.locator('[data-testid="dashboard-header"]');
    await header.getByText('Nico After').waitFor();
    await expect.poll(() => header.locator('img').getAttribute('src')).toBe(row?.avatar_url);
    await saveScreenshot(page, 'profile-dashboard-after-edit');
  });

  it('refuses a short phone number without sending anything', async () => {
    const page = await session.newPage();
    const worker = await freshWorker('Pia Phone');
    await signIn(page, worker.email);
    await openProfile(page, lookupAppLocalizations('en').shellSettings);
    await page.locator('[data-testid="profile-edit"]').click();
    await page.locator('input[name="phone"]').fill('555123456');
    await page.locator('[data-testid="profile-save"]').click();
    await page.locator('[data-testid="profile-error"]').getByText('Invalid phone number').waitFor();
    const { data: row } = await service().from('users').select('phone_number').eq('id', worker.id).single();
    expect(row?.phone_number).toBeNull();
  });

  it('offline, a save fails with a readable message and the card stays in edit mode', async () => {
    const page = await session.newPage();
    const worker = await freshWorker('Olga Offline');
    await signIn(page, worker.email);
    await openProfile(page, lookupAppLocalizations('en').shellSettings);
    await page.locator('[data-testid="profile-edit"]').click();
    await page.locator('input[name="name"]').fill('Olga Online');
    await page.context().setOffline(true);
    await page.locator('[data-testid="profile-save"]').click();
    const error = page.locator('[data-testid="profile-error"]');
    await error.waitFor();
    expect(await error.innerText()).not.toMatch(/fetch|TypeError|Exception/);
    await saveScreenshot(page, 'profile-offline-save');
    expect(await page.locator('input[name="name"]').inputValue()).toBe('Olga Online');
    await page.context().setOffline(false);
    await page.locator('[data-testid="profile-save"]').click();
    await expect.poll(() => page.locator('[data-testid="profile-name"]').innerText()).toBe('Olga Online');
  });

  it('logs out to the sign-in screen and clears the user’s caches on the device', async () => {
    const page = await session.newPage();
    const worker = await freshWorker('Otto Out');
    await signIn(page, worker.email);
    const own = `offline_user/${worker.id}/`;
    await expect.poll(async () => (await deviceKeys(page)).some((k) => k.startsWith(own))).toBe(true);
    await openProfile(page, lookupAppLocalizations('en').shellSettings);

    await page.locator('[data-testid="profile-log-out"]').click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.locator('[data-testid="page-LoginPage"]').waitFor();
    await expect
      .poll(async () => (await deviceKeys(page)).filter((k) => k.startsWith(own) || k.includes('auth-token')))
      .toEqual([]);

    // the profile is no longer reachable without signing in again
    await page.goto(at('/profile'));
    await page.waitForURL((url) => url.pathname === '/login');
  });

  it('deletes the account after confirmation; it is gone from the backend', async () => {
    const page = await session.newPage();
    const worker = await freshWorker('Dora Delete');
    await signIn(page, worker.email);
    const en = lookupAppLocalizations('en');
    await openProfile(page, en.shellSettings);
    await page.locator('[data-testid="profile-section-danger"]').click();

    // tapping beside the dialog deletes nothing
    await page.locator('[data-testid="delete-account"]').click();
    await page.getByText(en.deleteAccountConfirmTitle).waitFor();
    await page.mouse.click(10, 10);
    await page.getByText(en.deleteAccountConfirmTitle).waitFor({ state: 'detached' });
    expect((await service().auth.admin.getUserById(worker.id)).data.user?.id).toBe(worker.id);

    await page.locator('[data-testid="delete-account"]').click();
    await saveScreenshot(page, 'profile-delete-confirm');
    await page.locator('[data-testid="delete-account-confirm"]').click();
    await page.getByText(en.deleteAccountDone).waitFor();
    await page.waitForURL((url) => url.pathname === '/login');

    const admin = service();
    expect((await admin.auth.admin.getUserById(worker.id)).data.user).toBeFalsy();
    const { data: rows } = await admin.from('users').select('id').eq('id', worker.id);
    expect(rows).toEqual([]);
  });
});
