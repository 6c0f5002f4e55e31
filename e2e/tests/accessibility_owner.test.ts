// The owner's top-level screens in the light and the dark theme against the WCAG 2.1 A and AA rules of axe-core
// (see accessibility.test.ts).
import { describe, it } from 'vitest';
import { useBrowser } from '../support/browser';
import { expectRoleScreensAccessible, STAFF } from '../support/top_screens';

const session = useBrowser();

describe('accessibility of the top-level screens', () => {
  it('owner, light and dark', () => expectRoleScreensAccessible(session, 'owner', STAFF), 240_000);
});
