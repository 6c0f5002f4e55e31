// The top-level screens of every role, signed out and signed in, in the light and the dark theme, against the WCAG 2.1
// A and AA rules of axe-core: no serious or critical violation. (Every other browser test checks the screens it opens
// through `useBrowser`; this file reaches the screens no other test has to.)
import type { Page } from 'playwright-core';
import { describe, inject, it } from 'vitest';
import { accessibilityViolations, describeViolations } from '../support/accessibility';
import { useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const appUrl = inject('appUrl');
const at = (path: string) => new URL(path, appUrl).toString();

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

async function violationsOf(page: Page, paths: string[], label: string): Promise<string[]> {
  const failures: string[] = [];
  for (const path of paths) {
    await openSettled(page, path);
    const violations = await accessibilityViolations(page);
    if (violations.length > 0) failures.push(describeViolations(`${label} ${path}`, violations));
  }
  return failures;
}

async function chooseDarkTheme(page: Page): Promise<void> {
  await openSettled(page, '/profile');
  await page.locator('[data-testid="theme-dark"]').click();
  await page.waitForTimeout(400);
}

const SIGNED_OUT = ['/onboarding', '/login', '/register', '/forgot-password'];
const STAFF = [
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
const CLIENT = [
  '/client-portal',
  '/client-portal/progress',
  '/client-portal/reports',
  '/client-portal/schedule',
];

describe('accessibility of the top-level screens', () => {
  it('signed out', async () => {
    const page = await session.newPage();
    const failures = await violationsOf(page, SIGNED_OUT, 'light');
    if (failures.length > 0) throw new Error(failures.join('\n\n'));
  });

  it.each([
    ['supervisor', STAFF],
    ['owner', STAFF],
    ['worker', ['/projects', '/notifications', '/profile']],
    ['client', CLIENT],
  ])(
    '%s, light and dark',
    async (role, paths) => {
      const page = await signedInPage(session, role);
      const failures = await violationsOf(page, paths, `${role} light`);
      await chooseDarkTheme(page);
      failures.push(...(await violationsOf(page, paths, `${role} dark`)));
      if (failures.length > 0) throw new Error(failures.join('\n\n'));
    },
    240_000,
  );
});
