// The top-level screens of each role and how the accessibility files open them: each screen once its data has come
// and its transitions are over, checked against axe-core's WCAG 2.1 A and AA rules.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import type { BrowserSession } from './browser';
import { accessibilityViolations, describeViolations } from './accessibility';
import { signedInPage } from './sign_in';

const at = (path: string) => new URL(path, inject('appUrl')).toString();

/** Opens `path` and waits until its data has come and its transitions are over. */
async function openSettled(page: Page, path: string): Promise<void> {
  await page.goto(at(path));
  await page.locator('[data-testid="app-root"]').waitFor();
  await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => undefined);
  await page
    .locator('.MuiCircularProgress-root, .MuiSkeleton-root')
    .first()
    .waitFor({ state: 'detached', timeout: 8_000 })
    .catch(() => undefined);
  // the parts that come with their own data: the inbox badge and the dashboard's figures
  if ((await page.locator('[data-testid="shell-notifications"]').count()) > 0) {
    await page
      .locator('[data-testid="shell-notifications"][data-unread]')
      .waitFor({ timeout: 8_000 })
      .catch(() => undefined);
  }
  if (path === '/projects') {
    await page
      .locator('[data-testid="dashboard-stats"]')
      .waitFor({ timeout: 8_000 })
      .catch(() => undefined);
  }
  await page.waitForTimeout(300);
}

export async function violationsOf(page: Page, paths: string[], label: string): Promise<string[]> {
  const failures: string[] = [];
  for (const path of paths) {
    await openSettled(page, path);
    const violations = await accessibilityViolations(page);
    if (violations.length > 0) failures.push(describeViolations(`${label} ${path}`, violations));
  }
  return failures;
}

export async function chooseDarkTheme(page: Page): Promise<void> {
  await openSettled(page, '/profile');
  await page.locator('[data-testid="theme-dark"]').click();
  await page.waitForTimeout(400);
}

export const SIGNED_OUT = ['/onboarding', '/login', '/register', '/forgot-password'];
export const STAFF = [
  '/projects',
  '/teams',
  '/teams/employees',
  '/clients',
  '/stock',
  '/deficiencies',
  '/analysis',
  '/progress',
  '/inspection-day',
  '/property-reports',
  '/schedule',
  '/notifications',
  '/profile',
  '/projects/new',
  '/clients/new',
];
export const CLIENT = [
  '/client-portal',
  '/client-portal/progress',
  '/client-portal/reports',
  '/client-portal/schedule',
];

/** The role's screens in the light theme, then in the dark one; fails with every violation found. */
export async function expectRoleScreensAccessible(
  session: BrowserSession,
  role: string,
  paths: string[],
): Promise<void> {
  const page = await signedInPage(session, role);
  const failures = await violationsOf(page, paths, `${role} light`);
  await chooseDarkTheme(page);
  failures.push(...(await violationsOf(page, paths, `${role} dark`)));
  if (failures.length > 0) throw new Error(failures.join('\n\n'));
}
