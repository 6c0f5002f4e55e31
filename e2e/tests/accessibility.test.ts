// The top-level screens of every role, signed out and signed in, in the light and the dark theme, against the WCAG 2.1
// A and AA rules of axe-core: no serious or critical violation. (Every other browser test checks the screens it opens
// through `useBrowser`; this file reaches the screens no other test has to.) The supervisor's and the owner's
// screens, the longest rounds, are checked side by side in accessibility_supervisor and accessibility_owner.
import { describe, expect, inject, it } from 'vitest';
import { accessibilityViolations, describeViolations } from '../support/accessibility';
import { useBrowser } from '../support/browser';
import { signedInPage } from '../support/sign_in';
import { CLIENT, expectRoleScreensAccessible, SIGNED_OUT, violationsOf } from '../support/top_screens';

const session = useBrowser();

describe('accessibility of the top-level screens', () => {
  it('signed out', async () => {
    const page = await session.newPage();
    const failures = await violationsOf(page, SIGNED_OUT, 'light');
    if (failures.length > 0) throw new Error(failures.join('\n\n'));
  });

  it.each([
    ['worker', ['/projects', '/notifications', '/profile']],
    ['client', CLIENT],
  ])('%s, light and dark', (role, paths) => expectRoleScreensAccessible(session, role, paths), 240_000);

  // A loaded machine shows these screens' spinners to the check: the spinner turning at the end of the screen must
  // not make the screen a scrolling region with nothing in it to focus.
  it.each([
    ['worker', '/notifications', '[data-testid="inbox-loading"]'],
    ['client', '/client-portal/progress', '[data-testid="client-repair-progress"] .MuiCircularProgress-root'],
  ])('%s on %s while its data is on its way', async (role, path, spinner) => {
    const page = await signedInPage(session, role);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/**', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    try {
      await page.goto(new URL(path, inject('appUrl')).toString());
      await page.locator(spinner).waitFor();
      const failures: string[] = [];
      // a few looks, the spinner at another angle in each
      for (let look = 0; look < 4; look += 1) {
        const violations = await accessibilityViolations(page);
        if (violations.length > 0) failures.push(describeViolations(`${role} ${path}`, violations));
        await page.waitForTimeout(170);
      }
      expect(failures).toEqual([]);
    } finally {
      release();
    }
  });
});
