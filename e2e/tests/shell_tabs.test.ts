// The main shell keeps each tab it has shown: switching tabs does not rebuild a page, and its text and its place on
// the page are still there when the user comes back.
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();
const appUrl = inject('appUrl');
const worker = inject('seedAccounts').find((a) => a.role === 'worker');

describe.skipIf(!inject('backendUrl') || !worker)('main shell tabs', () => {
  it('keep their page, its inputs and its scroll position while another tab is shown', async () => {
    const page = await session.newPage();
    await page.goto(new URL('/login', appUrl).toString());
    await page.locator('input[name="email"]').fill(worker!.email);
    await page.locator('input[name="password"]').fill(worker!.password);
    await page.locator('[data-testid="login-submit"]').click();
    const dashboard = page.locator('[data-testid="page-DashboardPage"]');
    await dashboard.waitFor();
    // a long page with a field on it, typed into and scrolled down
    await dashboard.evaluate((el) => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'note');
      el.prepend(input);
      el.style.minHeight = '3000px';
    });
    await page.getByLabel('note').fill('half-written note');
    await page.evaluate(() => window.scrollTo(0, 1200));

    await page.locator('[data-testid="shell-tab-1"]').click();
    await page.locator('[data-testid="teams-page"]').waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await saveScreenshot(page, 'shell-tabs-teams');

    await page.locator('[data-testid="shell-tab-0"]').click();
    await dashboard.waitFor();

    expect(await page.getByLabel('note').inputValue()).toBe('half-written note');
    expect(await page.evaluate(() => window.scrollY)).toBe(1200);
    expect(new URL(page.url()).pathname).toBe('/projects');
  });
});
