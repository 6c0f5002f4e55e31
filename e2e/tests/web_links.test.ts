// Mails' links opened in the browser that asked for them: they come back to the web app's callback route, whose PKCE
// code signs the user in (or opens the reset screen), and the address bar is cleaned afterwards.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const at = (path: string) => new URL(path, appUrl).toString();
const PASSWORD = 'Web-Link-2026';
const newEmail = () => `web-link-${crypto.randomUUID().slice(0, 8)}@example.test`;

/** The verification link of the newest mail of this kind to this address. */
async function mailedLink(to: string, kind: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const answer = await fetch(`${backendUrl}/mail/latest?to=${encodeURIComponent(to)}&kind=${kind}`);
      const mail = answer.ok ? ((await answer.json()) as { links: string[] }) : undefined;
      link = mail?.links.find((l) => l.includes('/verify'));
      return Boolean(link);
    })
    .toBe(true);
  return link!;
}

async function register(page: Page, email: string) {
  await page.goto(at('/register'));
  await page.locator('input[name="name"]').fill('Link Person');
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="new-password"]').fill(PASSWORD);
  await page.locator('input[name="confirm-password"]').fill(PASSWORD);
  await page.locator('[data-testid="register-submit"]').click();
  await page.waitForURL(/\/login\?registered=1&confirm=1/);
}

async function signIn(page: Page, email: string, password: string) {
  await page.locator('[data-testid="page-LoginPage"]').waitFor();
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
}

describe.skipIf(!backendUrl)('mail links in the browser', () => {
  it('a confirmation mail asks to come back to the web app, and its link signs the new user in', async () => {
    const page = await session.newPage();
    const email = newEmail();
    await register(page, email);
    const link = await mailedLink(email, 'signup');
    expect(new URL(link).searchParams.get('redirect_to')).toBe(at('/auth/callback'));

    await page.goto(link);
    await page.waitForURL(/\/projects(\?welcome=\w+)?$/);
    expect(page.url()).not.toContain('code=');
    await page.locator('[data-testid="page-DashboardPage"]').waitFor();
    await saveScreenshot(page, 'web-links-confirmed-home');

    // the same link again: already used, so a signed-out browser is told so
    const other = await session.newPage();
    await other.goto(link);
    await other.getByText('This link is invalid or expired.', { exact: false }).waitFor();
    await other.waitForURL(/\/login$/);
    expect(other.url()).not.toContain('error');
    await saveScreenshot(other, 'web-links-used-link');
    await other
      .locator('[data-testid="persistent-snackbar"]')
      .getByRole('button', { name: 'Try Again' })
      .click();
    await other.waitForURL(/\/forgot-password$/);
  });

  it('a reset mail opens the reset screen; the new password signs in', async () => {
    const email = newEmail();
    await register(await session.newPage(), email);
    // confirmed from another device: the verification alone confirms the address
    await fetch(await mailedLink(email, 'signup'), { redirect: 'manual' });

    const page = await session.newPage();
    await page.goto(at(`/forgot-password?email=${encodeURIComponent(email)}`));
    await page.locator('[data-testid="forgot-send"]').click();
    await page.getByText('Password reset email sent!', { exact: false }).waitFor();

    await page.goto(await mailedLink(email, 'recovery'));
    await page.waitForURL(/\/reset-password$/);
    expect(page.url()).not.toContain('code=');
    const renewed = 'Web-Link-Renewed-2027';
    await page.locator('input[name="new-password"]').fill(renewed);
    await page.locator('input[name="confirm-password"]').fill(renewed);
    await saveScreenshot(page, 'web-links-reset-screen');
    await page.locator('[data-testid="reset-submit"]').click();
    await page.waitForURL(/\/projects$/);

    const fresh = await session.newPage();
    await fresh.goto(at('/login'));
    await signIn(fresh, email, renewed);
    await fresh.waitForURL(/\/projects\?welcome=login$/);
  });

  it('an expired link shows the invalid-link message', async () => {
    const page = await session.newPage();
    const expired = new URL(at('/auth/callback'));
    expired.hash = new URLSearchParams({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    }).toString();
    await page.goto(expired.toString());
    await page.getByText('This link is invalid or expired.', { exact: false }).waitFor();
    await page.waitForURL(/\/login$/);
  });
});
