import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { FcmTokenStore } from './fcm_token_repository';
import { FirebaseMessagingService } from './firebase_messaging_service';
import { DevicePushNotificationManager, retryDelayMs } from './push_notification_manager';
import { devicePreferenceKey } from '../preferences/device_preferences';

const FCM_REGISTERED_APP_VERSION_KEY = devicePreferenceKey('fcmRegisteredAppVersion');
const PUSH_NOTIFICATIONS_ENABLED_KEY = devicePreferenceKey('pushNotificationsEnabled');

/** The push token rows of one backend, with a switch that drops writes as the access rules might. */
class TokenColumn implements FcmTokenStore {
  rows = new Map<string, string | null>();
  writes: string[] = [];
  dropWrites = false;
  failReads = false;
  async saveToken(userId: string, token: string) {
    if (token === '') return;
    this.writes.push(token);
    if (!this.dropWrites) this.rows.set(userId, token);
    if ((await this.fetchToken(userId)) !== token)
      throw new Error(`FCM token was not persisted for user ${userId}`);
  }
  async fetchToken(userId: string) {
    if (this.failReads) return null;
    return this.rows.get(userId) ?? null;
  }
  async clearToken(userId: string) {
    this.rows.set(userId, null);
  }
}

let platform: TestPlatform;
let column: TokenColumn;
let sessionUser: string | null;
let manager: DevicePushNotificationManager;

function build() {
  manager = new DevicePushNotificationManager({
    preferences: platform.preferences,
    messaging: new FirebaseMessagingService(platform.pushMessaging, platform.appInfo),
    tokens: column,
    currentUserId: async () => sessionUser,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = createTestPlatform({
    pushConfigured: true,
    appInfo: { versionName: '1.4.0', buildNumber: '27' },
  });
  column = new TokenColumn();
  sessionUser = 'user-1';
  build();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every timer and promise run up to `ms` of fake time. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('PushNotificationManager registration', () => {
  it('writes the token and the version label, and an empty user id touches nothing', async () => {
    expect(await manager.ensureTokenRegistered('')).toBe(false);
    expect(platform.preferenceValues.size).toBe(0);
    expect(platform.pushMessaging.calls.getToken).toBe(0);

    expect(await manager.ensureTokenRegistered('user-1')).toBe(true);
    expect(column.rows.get('user-1')).toBe('device-token-1');
    expect(platform.preferenceValues.get(FCM_REGISTERED_APP_VERSION_KEY)).toBe('1.4.0+27');
    expect(platform.preferenceValues.get(PUSH_NOTIFICATIONS_ENABLED_KEY)).toBe('true');
  });

  it('two calls in quick succession share one registration', async () => {
    const first = manager.ensureTokenRegistered('user-1');
    const second = manager.ensureTokenRegistered('user-2');
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(column.writes).toEqual(['device-token-1']);
    expect(column.rows.has('user-2')).toBe(false);
  });

  it('rewrites an unchanged token only after an app update', async () => {
    await manager.ensureTokenRegistered('user-1');
    await manager.ensureTokenRegistered('user-1');
    expect(column.writes).toHaveLength(1);

    platform.preferenceValues.set(FCM_REGISTERED_APP_VERSION_KEY, '1.3.9+26');
    await manager.ensureTokenRegistered('user-1');
    expect(column.writes).toHaveLength(2);
    expect(platform.preferenceValues.get(FCM_REGISTERED_APP_VERSION_KEY)).toBe('1.4.0+27');
  });

  it('waits 2 s and 5 s (plus 1 s inside each empty attempt) when the token arrives on the third attempt', async () => {
    const answers: (string | null)[] = [null, null, null, null, 'late-token'];
    platform.pushMessaging.token = () => answers.shift() ?? null;
    let result: boolean | undefined;
    void manager.ensureTokenRegistered('user-1').then((r) => (result = r));
    await advance(1000 + 2000 + 1000 + 5000 - 1);
    expect(result).toBeUndefined();
    await advance(1);
    expect(result).toBe(true);
    expect(column.rows.get('user-1')).toBe('late-token');
  });

  it('a token that did not land (write dropped by the backend) fails and schedules a retry', async () => {
    column.dropWrites = true;
    expect(await manager.ensureTokenRegistered('user-1')).toBe(false);
    expect(manager.retryState).toMatchObject({ attempt: 1, scheduled: true, userId: 'user-1' });
    column.dropWrites = false;
    await advance(3000);
    expect(column.rows.get('user-1')).toBe('device-token-1');
    expect(manager.retryState).toEqual({ attempt: 0, scheduled: false, userId: null });
  });
});

describe('PushNotificationManager retries', () => {
  it('retries after 3, 6, 12, 24, 45, 45 s while the permission stays denied', async () => {
    expect([1, 2, 3, 4, 5, 6, 8].map(retryDelayMs)).toEqual([3, 6, 12, 24, 45, 45, 45].map((s) => s * 1000));
    platform.pushMessaging.authorization = 'denied';
    expect(await manager.ensureTokenRegistered('user-1')).toBe(false);
    for (const seconds of [3, 6, 12, 24, 45, 45]) {
      const before = manager.retryState.attempt;
      await advance(seconds * 1000 - 1);
      expect(manager.retryState.attempt).toBe(before);
      await advance(1);
      expect(manager.retryState.attempt).toBe(before + 1);
    }
    expect(column.writes).toEqual([]);
  });

  it('permission granted when first asked goes on to register', async () => {
    platform.pushMessaging.authorization = 'notDetermined';
    expect(await manager.ensureTokenRegistered('user-1')).toBe(true);
    platform.pushMessaging.authorization = 'notDetermined';
    platform.pushMessaging.grantOnRequest = 'denied';
    expect(await manager.ensureTokenRegistered('user-1')).toBe(false);
    expect(manager.retryState.scheduled).toBe(true);
  });

  it('resetRetry keeps a running timer and restarts the sequence at 3 s after the next failure', async () => {
    platform.pushMessaging.authorization = 'denied';
    await manager.ensureTokenRegistered('user-1');
    await advance(3000);
    await advance(6000);
    expect(manager.retryState.attempt).toBe(3);
    expect(await manager.ensureTokenRegistered('user-1', { resetRetry: true })).toBe(false);
    expect(manager.retryState).toMatchObject({ attempt: 0, scheduled: true });
    // the running 12 s timer fires, fails, and the next delay is 3 s again
    await advance(12000);
    expect(manager.retryState.attempt).toBe(1);
    platform.pushMessaging.authorization = 'authorized';
    await advance(3000);
    expect(manager.retryState).toEqual({ attempt: 0, scheduled: false, userId: null });
    expect(column.rows.get('user-1')).toBe('device-token-1');
  });

  it('with push switched off: clears the backend and device tokens, yields false, schedules nothing', async () => {
    await manager.ensureTokenRegistered('user-1');
    platform.preferenceValues.set(PUSH_NOTIFICATIONS_ENABLED_KEY, 'false');
    expect(await manager.ensureTokenRegistered('user-1')).toBe(false);
    expect(column.rows.get('user-1')).toBeNull();
    expect(platform.pushMessaging.calls.deleteToken).toBe(1);
    expect(manager.retryState.scheduled).toBe(false);
    expect(platform.pushMessaging.listenerCounts.tokenRefresh).toBe(0);
  });

  it('clearToken with an empty id stops listener and retries but leaves both tokens', async () => {
    platform.pushMessaging.authorization = 'denied';
    await manager.ensureTokenRegistered('user-1');
    column.rows.set('user-1', 'kept');
    await manager.clearToken('');
    expect(manager.retryState.scheduled).toBe(false);
    expect(platform.pushMessaging.listenerCounts.tokenRefresh).toBe(0);
    expect(column.rows.get('user-1')).toBe('kept');
    expect(platform.pushMessaging.calls.deleteToken).toBe(0);
  });

  it('without messaging settings registers nothing, retries nothing and leaves the user token alone', async () => {
    platform = createTestPlatform({ pushConfigured: false });
    build();
    column.rows.set('user-1', 'other-device');
    expect(await manager.ensureTokenRegistered('user-1')).toBe(false);
    await manager.clearToken('user-1');
    expect(manager.retryState.scheduled).toBe(false);
    expect(column.rows.get('user-1')).toBe('other-device');
  });
});

describe('PushNotificationManager token refresh', () => {
  it('writes a rotated token for the signed-in user and ignores it when nobody is signed in', async () => {
    await manager.ensureTokenRegistered('user-1');
    platform.pushMessaging.emitTokenRefresh('rotated');
    await advance(0);
    expect(column.rows.get('user-1')).toBe('rotated');

    sessionUser = null;
    platform.pushMessaging.emitTokenRefresh('rotated-again');
    await advance(0);
    expect(column.writes).not.toContain('rotated-again');

    sessionUser = 'user-1';
    column.dropWrites = true;
    platform.pushMessaging.emitTokenRefresh('dropped');
    await advance(0);
    expect(manager.retryState).toMatchObject({ scheduled: true, userId: 'user-1' });
  });
});
