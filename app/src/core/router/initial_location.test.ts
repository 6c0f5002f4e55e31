import { describe, expect, it } from 'vitest';
import { initialLocationFor, opensOnSplash } from './initial_location';

describe('start location', () => {
  it.each([
    ['http://app.test/', '/', true],
    ['http://app.test', '/', true],
    ['http://app.test/splash', '/', true],
    ['http://app.test/splash/?x=1', '/', true],
    ['http://app.test/quorvel/', '/quorvel/', true],
    ['http://app.test/quorvel/splash', '/quorvel', true],
    // a sign-in link's callback shows the splash too, but the link handler is at work there
    ['http://app.test/auth/callback?code=1', '/', false],
    ['http://app.test/login', '/', false],
    ['http://app.test/projects/p1', '/', false],
    ['http://app.test/quorvel/login', '/quorvel/', false],
  ])('%s (base %s) opens on the splash itself: %s', (address, base, splash) => {
    expect(opensOnSplash(address, base)).toBe(splash);
    // every start it names opens where the router starts on the splash
    if (splash) expect(new URL(initialLocationFor(address, base)).pathname).toMatch(/\/splash\/?$/);
  });

  it('an unknown address is no start on the splash', () => {
    expect(opensOnSplash(null, '/')).toBe(false);
  });
});
