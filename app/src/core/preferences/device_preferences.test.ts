import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import {
  devicePreferenceKey,
  readPreference,
  removePreference,
  writePreference,
  type DevicePreferenceName,
} from './device_preferences';

describe('device preferences', () => {
  // What each kind of stored text reads as: the rules the stores applied one by one before they met here.
  it.each<[DevicePreferenceName, string, unknown]>([
    ['themeMode', 'dark', 'dark'],
    ['themeMode', 'blue', null],
    ['pushNotificationsEnabled', 'false', false],
    ['pushNotificationsEnabled', 'true', true],
    ['pushNotificationsEnabled', 'maybe', true],
    ['pendingPasswordRecovery', 'true', true],
    ['pendingPasswordRecovery', 'yes', false],
    ['propertyReminderNextNotificationId', '12abc', 12],
    ['propertyReminderNextNotificationId', 'abc', null],
    ['pushBannerDismissedUntilMs', '1700000000000', 1_700_000_000_000],
    ['pushBannerDismissedUntilMs', '', 0],
    ['pushBannerDismissedUntilMs', 'soon', null],
    ['appLocale', 'pt', 'pt'],
  ])('%s stored as "%s" reads as %s', async (name, stored, expected) => {
    const platform = createTestPlatform({
      preferences: { [devicePreferenceKey(name as 'appLocale')]: stored },
    });
    expect(await readPreference(platform.preferences, name as 'appLocale')).toBe(expected);
  });

  it.each([
    ['2', 2],
    [' 3 ', 3],
    ['2.5', null],
    ['  ', null],
  ])('a worker rank tier stored as "%s" reads as %s', async (stored, expected) => {
    const platform = createTestPlatform({ preferences: { analytics_worker_rank_tier_v1u1: stored } });
    expect(await readPreference(platform.preferences, 'workerRankTier', 'u1')).toBe(expected);
  });

  it('writes each value as its text under its key, per id where the preference is kept per id, and removes it', async () => {
    const platform = createTestPlatform();
    await writePreference(platform.preferences, 'pushNotificationsEnabled', false);
    await writePreference(platform.preferences, 'propertyReminderNextNotificationId', 42);
    await writePreference(platform.preferences, 'dashboardListStatus', 'completed', 'u1');
    expect(await platform.preferences.get('push_notifications_enabled')).toBe('false');
    expect(await platform.preferences.get('property_reminder_next_notif_id')).toBe('42');
    expect(await platform.preferences.get('dashboard_list_status_v1_u1')).toBe('completed');
    expect(await readPreference(platform.preferences, 'dashboardListStatus', 'u2')).toBeNull();

    await removePreference(platform.preferences, 'dashboardListStatus', 'u1');
    expect(await readPreference(platform.preferences, 'dashboardListStatus', 'u1')).toBeNull();
    expect(await readPreference(platform.preferences, 'appLocale')).toBeNull();
  });

  it('the compiler holds each name to its value type and its id', () => {
    const { preferences } = createTestPlatform();
    // Checked by `tsc`, never run: an unknown name would fail at run time too.
    const misuses = () => [
      // @ts-expect-error the theme is one of three modes
      writePreference(preferences, 'themeMode', 'blue'),
      // @ts-expect-error the push switch holds a yes or no
      writePreference(preferences, 'pushNotificationsEnabled', 'false'),
      // @ts-expect-error a preference kept per user needs the user's id
      readPreference(preferences, 'workerRankTier'),
      // @ts-expect-error a fixed preference takes no id
      readPreference(preferences, 'appLocale', 'u1'),
      // @ts-expect-error no such preference
      readPreference(preferences, 'themeColour'),
    ];
    expect(misuses).toBeTypeOf('function');
  });
});
