// The top-level screens of every role, signed out and signed in, in the light and the dark theme, against the WCAG 2.1
// A and AA rules of axe-core: no serious or critical violation. (Every other browser test checks the screens it opens
// through `useBrowser`; this file reaches the screens no other test has to.) The supervisor's and the owner's
// screens, the longest rounds, are checked side by side in accessibility_supervisor and accessibility_owner.
import { describe, it } from 'vitest';
import { useBrowser } from '../support/browser';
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
});
