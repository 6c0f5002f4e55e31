import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();

/** Opens the app with its settings file replaced (null: no file at all). */
async function openWithSettings(settings: string | null, path = '/', locale?: string): Promise<Page> {
  const page = await session.newPage(locale ? { locale } : {});
  await page.route(/\/\.env(\?.*)?$/, (route) =>
    settings === null
      ? route.fulfill({ status: 404, contentType: 'text/plain', body: '' })
      : route.fulfill({ status: 200, contentType: 'text/plain', body: settings }),
  );
  await page.goto(new URL(path, inject('appUrl')).toString());
  return page;
}

async function startupError(page: Page): Promise<string> {
  await page.locator('[data-testid="startup-error"]').waitFor({ state: 'visible' });
  expect(await page.locator('[data-testid="startup-error"]').innerText()).toContain('Startup Error');
  return page.locator('[data-testid="startup-error-message"]').innerText();
}

describe('start-up gate', () => {
  it.each([
    [
      'settings without the two keys',
      'DEFAULT_SIGNUP_COMPANY_ID=x\n',
      /^SUPABASE_URL and SUPABASE_ANON_KEY are missing\. For local dev: copy \.env\.example to \.env and fill values\./,
    ],
    [
      'a real address with an empty key',
      'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_ANON_KEY=\n',
      /^SUPABASE_URL and SUPABASE_ANON_KEY are missing\./,
    ],
    [
      'placeholder values',
      'SUPABASE_URL=https://your-project.supabase.co\nSUPABASE_ANON_KEY=real-key\n',
      /^Replace placeholder values in \.env with your real SUPABASE_URL and SUPABASE_ANON_KEY from the Supabase dashboard\.$/,
    ],
    ['no settings file', null, /\.env was not loaded/],
  ])('%s end on the start-up error screen', async (label, settings, message) => {
    const page = await openWithSettings(settings);
    expect(await startupError(page)).toMatch(message);
    expect(await page.locator('[data-testid="app-root"]').count()).toBe(0);
    await saveScreenshot(page, `startup-error-${label}`);
  });

  it('a signed-out start goes from the splash to the sign-in screen; deeper paths too', async () => {
    const settings = `SUPABASE_URL=${inject('backendUrl') ?? 'http://127.0.0.1:9'}\nSUPABASE_ANON_KEY=${inject('anonKey') ?? 'anon'}\n`;
    const page = await openWithSettings(settings);
    await page.locator('[data-testid="app-root"]').waitFor();
    await page.waitForURL(/\/login$/, { timeout: 10_000 });
    await page.locator('[data-testid="page-LoginPage"]').waitFor();

    const deep = await openWithSettings(settings, '/projects/abc');
    await deep.waitForURL(/\/login$/);
    await deep.locator('[data-testid="page-LoginPage"]').waitFor();
  });

  it.each([
    ['es-ES', 'es'],
    ['fr-FR', 'en'],
    ['pt-BR', 'pt'],
  ])('device language %s shows the app in %s', async (locale, language) => {
    const page = await openWithSettings(
      'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_ANON_KEY=anon\n',
      '/login',
      locale,
    );
    await page.locator('[data-testid="app-root"]').waitFor();
    expect(await page.locator('[data-testid="app-root"]').getAttribute('lang')).toBe(language);
  });
});
