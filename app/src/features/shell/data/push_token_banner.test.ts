/*
 * Checks when the missing-token banner shows, how long a dismissal holds and what activation
 * answers, against in-memory fakes. The `notifier` helper builds the banner over a test platform
 * and one mutable `state` object; the fake manager and token source share it, so a registration
 * that saves a token is seen by the next fetch. Tests move time by writing `state.now`.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { PushTokenMissingBannerNotifier } from './push_token_banner';
import { devicePreferenceKey } from '../../../core/preferences/device_preferences';

const PUSH_BANNER_DISMISSED_UNTIL_KEY = devicePreferenceKey('pushBannerDismissedUntilMs');

function notifier(options: {
  token?: string | null;
  registers?: boolean;
  configured?: boolean;
  now?: number;
}) {
  const platform = createTestPlatform();
  // Kept as one object because the closures below read it at call time: changing `now` or `token`
  // after construction takes effect.
  const state = { token: options.token ?? null, registrations: 0, now: options.now ?? 0 };
  const banner = new PushTokenMissingBannerNotifier({
    preferences: platform.preferences,
    pushConfigured: options.configured ?? true,
    manager: {
      ensureTokenRegistered: async () => {
        state.registrations += 1;
        if (options.registers) state.token = 'device-token';
        return options.registers ?? false;
      },
    },
    tokens: { fetchToken: async () => state.token },
    now: () => state.now,
  });
  return { banner, state, preferences: platform.preferences };
}

describe('PushTokenMissingBannerNotifier', () => {
  it.each([
    [{ token: null }, true, 'u', true],
    [{ token: 'saved-elsewhere' }, true, 'u', false],
    [{ token: null }, false, 'u', false], // push switched off in the app
    [{ token: null }, true, null, false],
    [{ token: null, configured: false }, true, 'u', false], // a build without messaging settings
    [{ token: null, registers: true }, true, 'u', false], // the fresh registration saved a token
  ])('%j with push %s and user %j shows: %s', async (options, enabled, user, shown) => {
    expect(await notifier(options).banner.visible(enabled, user)).toBe(shown);
  });

  it('a dismissal holds for exactly 24 hours', async () => {
    const dismissedAt = Date.parse('2026-12-01T10:00:00Z');
    const { banner, state } = notifier({ now: dismissedAt });
    await banner.dismissFor24Hours();
    state.now = dismissedAt + 86_400_000 - 60_000;
    expect(await banner.visible(true, 'u')).toBe(false);
    // `visible` returns at the hold check, before it would try to register.
    expect(state.registrations).toBe(0);
    // The hold test is a strict "less than", so the exact end already counts as over.
    state.now = dismissedAt + 86_400_000;
    expect(await banner.visible(true, 'u')).toBe(true);
  });

  it('a successful activation ends the hold; a failed one answers by the saved token', async () => {
    const ok = notifier({ registers: true, now: 5 });
    await ok.banner.dismissFor24Hours();
    expect(await ok.banner.activate('u')).toBe(true);
    expect(await ok.preferences.get(PUSH_BANNER_DISMISSED_UNTIL_KEY)).toBeNull();

    // Registration answers false here, so the result rests on the saved token alone.
    expect(await notifier({ token: 'other-device' }).banner.activate('u')).toBe(true);
    expect(await notifier({}).banner.activate('u')).toBe(false);
    // An empty user id is refused before registration is tried, although it would succeed.
    expect(await notifier({ registers: true }).banner.activate('')).toBe(false);
  });
});
