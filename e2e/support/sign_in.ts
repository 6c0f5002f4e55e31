import type { BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { BrowserSession } from './browser';

/** A new phone-sized page signed in through the login screen as the seeded account of `role`. */
export async function signedInPage(
  session: BrowserSession,
  role: string,
  options: BrowserContextOptions = {},
  /** Another address of the app (the development server's); the shared build's when absent. */
  appUrl: string = inject('appUrl'),
): Promise<Page> {
  const account = inject('seedAccounts').find((a) => a.role === role)!;
  const page = await session.newPage(options);
  await page.goto(new URL('/login', appUrl).toString());
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login') && !url.pathname.startsWith('/home'));
  return page;
}
