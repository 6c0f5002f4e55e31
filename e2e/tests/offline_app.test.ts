// The installable web app: after one online visit its service worker holds the whole build, so a reload without
// network opens the app and every tab, also tabs never opened before.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const worker = inject('seedAccounts').find((a) => a.role === 'worker');
const at = (path: string) => new URL(path, appUrl).toString();

/** Waits until the service worker serves this page and has stored the settings file beside the build. */
async function stored(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const settings = await caches.open('app-settings');
          return (await settings.keys()).some((request) => request.url.endsWith('/.env'));
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

describe.skipIf(!backendUrl || !worker)('the web app offline', () => {
  it('has a manifest with the name, the icons, the theme colour and the standalone display', async () => {
    const manifest = (await (await fetch(at('/manifest.webmanifest'))).json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Quorvel', display: 'standalone', theme_color: '#438883' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await fetch(at(icon.src))).status).toBe(200);
  });

  it('opens without network after one visit, also a tab never opened, and goes on when online again', async () => {
    const page = await session.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(at('/login'));
    await page.locator('input[name="email"]').fill(worker!.email);
    await page.locator('input[name="password"]').fill(worker!.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForURL(/\/projects\?welcome=login$/);
    await stored(page);

    await page.context().setOffline(true);
    await page.reload();
    await page.locator('[data-testid="main-shell"]').waitFor();
    await page.locator('[data-testid="page-DashboardPage"]').waitFor();
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await page.locator('[data-testid="page-SchedulePage"]').waitFor();
    await page.getByRole('tab', { name: 'Stock' }).click();
    await page.locator('[data-testid="page-StockManagementPage"]').waitFor();
    await saveScreenshot(page, 'offline-reload-unvisited-tab');

    await page.context().setOffline(false);
    await page.getByRole('tab', { name: 'Teams' }).click();
    await page.locator('[data-testid="page-TeamsPage"]').waitFor();
    await page.reload();
    await page.locator('[data-testid="page-TeamsPage"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('a screen whose code cannot be fetched offers to try again and to go back', async () => {
    const page = await session.newPage();
    // no service worker here: the page depends on the network for each screen's code
    await page.route('**/sw.js', (route) => route.abort());
    await page.goto(at('/login'));
    await page.locator('[data-testid="page-LoginPage"]').waitFor();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: "Don't have an account yet? Register" }).click();
    await page.locator('[data-testid="router-error"]').waitFor();
    await page.getByText('This screen could not be loaded.').waitFor();
    await saveScreenshot(page, 'offline-screen-not-loaded');
    await page.context().setOffline(false);
    await page.locator('[data-testid="router-error-retry"]').click();
    await page.locator('[data-testid="page-RegisterPage"]').waitFor();
  });
});
