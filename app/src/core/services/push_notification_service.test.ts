import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  DevicePushNotificationService,
  payloadForForegroundPush,
  routeForOpenedPush,
  zonedDateTime,
} from './push_notification_service';
import { devicePreferenceKey } from '../preferences/device_preferences';

const PUSH_NOTIFICATIONS_ENABLED_KEY = devicePreferenceKey('pushNotificationsEnabled');

let platform: TestPlatform;
let service: DevicePushNotificationService;
let navigated: string[];

beforeEach(() => {
  platform = createTestPlatform();
  service = new DevicePushNotificationService({
    messaging: platform.pushMessaging,
    notifications: platform.localNotifications,
    preferences: platform.preferences,
  });
  navigated = [];
});
afterEach(() => vi.useRealTimers());

const push = (
  data: Record<string, string>,
  title: string | null = 'T',
  body: string | null = 'B',
): PushMessage => ({
  messageId: 'm',
  notification: title === null && body === null ? null : { title, body },
  data,
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const unitRoute = '/units/u-1?projectId=p-1&buildingId=b-1';

describe('routes of pushes', () => {
  it.each([
    [
      'a deeplink wins over every other key',
      { deeplink: unitRoute, notification_id: 'n', project_id: 'p' },
      unitRoute,
      unitRoute,
    ],
    [
      'inbox id and property id',
      { notification_id: 'n-1', project_id: 'p-1' },
      '/notifications',
      '/projects/p-1',
    ],
    [
      'empty property id, inspection id',
      { project_id: '', inspection_id: 'i-1' },
      '/inspections/i-1', // never a route without an id
      '/inspections/i-1',
    ],
    ['inspection id only', { inspection_id: 'i-1' }, '/inspections/i-1', '/inspections/i-1'],
    ['empty deeplink', { deeplink: '', project_id: 'p-1' }, '/projects/p-1', '/projects/p-1'],
    ['none of the keys', { other: 'x' }, '/notifications', '/notifications'],
    [
      'a link to another site',
      { deeplink: 'https://evil.test/x', project_id: 'p-1' },
      '/projects/p-1',
      '/projects/p-1',
    ],
    [
      'a link to a page not opened from messages',
      { deeplink: '/profile' },
      '/notifications',
      '/notifications',
    ],
    [
      'a property reports link',
      { deeplink: '/property-reports?pdfJob=j-1' },
      '/property-reports?pdfJob=j-1',
      '/property-reports?pdfJob=j-1',
    ],
  ])('%s', (_case, data, foreground, opened) => {
    expect(payloadForForegroundPush(data)).toBe(foreground);
    expect(routeForOpenedPush(data)).toBe(opened);
  });
});

describe('PushNotificationService', () => {
  it('set-up asks both permissions, creates the default channel once and subscribes once', async () => {
    await service.setupForegroundListener();
    await service.setupForegroundListener();
    const device = platform.localNotificationsDevice;
    expect(device.permissionRequests).toBe(1);
    expect(platform.pushMessaging.calls.requestPermission).toBe(1);
    expect(device.channels).toEqual([
      {
        id: 'quorvel_default',
        name: 'Quorvel Notifications',
        description: 'App notifications',
        importance: 'high',
      },
    ]);
    expect(platform.pushMessaging.listenerCounts).toMatchObject({ message: 1, opened: 1 });
  });

  it('a failed initialisation is tried again on the next call', async () => {
    platform.localNotificationsDevice.failing.add('createChannel');
    await expect(service.setupForegroundListener()).rejects.toThrow();
    platform.localNotificationsDevice.failing.clear();
    await service.setupForegroundListener();
    expect(platform.localNotificationsDevice.channels.map((c) => c.id)).toEqual(['quorvel_default']);
  });

  it('shows foreground pushes with a notification part, titled "Quorvel" when untitled', async () => {
    await service.setupForegroundListener();
    platform.pushMessaging.receive(push({ notification_id: 'n-1', project_id: 'p-1' }, null, 'Body'));
    platform.pushMessaging.receive(push({ project_id: 'p-1' }, null, null));
    await settle();
    const shown = [...platform.localNotificationsDevice.shown.values()];
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Quorvel',
      body: 'Body',
      payload: '/notifications',
      details: { channelId: 'quorvel_default', importance: 'high', priority: 'high', visibility: 'public' },
    });
  });

  it('routes opened and launching pushes through onNavigate, or keeps them pending without it', async () => {
    await service.setupForegroundListener();
    platform.pushMessaging.open(push({ project_id: 'p-1' }));
    await settle();
    expect(service.pendingDeeplink).toBe('/projects/p-1');

    service.onNavigate = (route) => navigated.push(route);
    await service.handleInitialMessage(push({ deeplink: unitRoute }));
    platform.localNotificationsDevice.tap({ id: 1, payload: '/property-reports?pdfJob=j%201' });
    platform.localNotificationsDevice.tap({ id: 2, payload: '' });
    expect(navigated).toEqual([unitRoute, '/property-reports?pdfJob=j%201']);
  });

  it('with push switched off: no foreground notice, no routing of pushes, but taps on local notices still route', async () => {
    platform.preferenceValues.set(PUSH_NOTIFICATIONS_ENABLED_KEY, 'false');
    service.onNavigate = (route) => navigated.push(route);
    await service.setupForegroundListener();
    platform.pushMessaging.receive(push({ project_id: 'p-1' }));
    platform.pushMessaging.open(push({ project_id: 'p-1' }));
    await service.handleInitialMessage(push({ project_id: 'p-1' }));
    await settle();
    expect(platform.localNotificationsDevice.shown.size).toBe(0);
    expect(navigated).toEqual([]);
    platform.localNotificationsDevice.tap({ id: 7, payload: '/schedule' });
    expect(navigated).toEqual(['/schedule']);
  });

  it("passes over a push sent to someone else, and leaves nothing of the last user's for the next one", async () => {
    let signedIn: string | null = 'u-1';
    service = new DevicePushNotificationService({
      messaging: platform.pushMessaging,
      notifications: platform.localNotifications,
      preferences: platform.preferences,
      signedInUserId: async () => signedIn,
    });
    await service.setupForegroundListener();
    platform.pushMessaging.receive(push({ deeplink: '/schedule', to_user_id: 'u-1' }, 'Mine'));
    platform.pushMessaging.receive(push({ deeplink: '/schedule', to_user_id: 'u-2' }, 'Theirs'));
    platform.pushMessaging.receive(push({ project_id: 'p-1' }, 'Unaddressed'));
    await service.showPropertyPdfReady('Maple Court — tap to open or share', '/property-reports?pdfJob=j1');
    await settle();
    const device = platform.localNotificationsDevice;
    expect([...device.shown.values()].map((n) => n.title).sort()).toEqual([
      'Mine',
      'Property PDF ready',
      'Unaddressed',
    ]);
    platform.pushMessaging.open(push({ project_id: 'p-1', to_user_id: 'u-1' }));
    await settle();
    expect(service.pendingDeeplink).toBe('/projects/p-1');

    signedIn = 'u-2';
    service.forgetUser();
    await settle();
    expect(device.shown.size).toBe(0);
    expect(service.pendingDeeplink).toBeNull();
    platform.pushMessaging.open(push({ project_id: 'p-1', to_user_id: 'u-1' }));
    await settle();
    expect(service.pendingDeeplink).toBeNull();
  });

  it('two PDF notices with the same payload leave one notification', async () => {
    const payload = `/property-reports?pdfJob=${encodeURIComponent('job 1')}`;
    await service.showPropertyPdfReady('Maple Court — tap to open or share', payload);
    await service.showPropertyPdfReady('Maple Court — tap to open or share', payload);
    await service.showPropertyPdfReady('Oak — tap to open or share', '/property-reports?pdfJob=job2');
    const shown = [...platform.localNotificationsDevice.shown.values()];
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatchObject({ title: 'Property PDF ready', payload });
    for (const notice of shown) expect(notice.id).toBeGreaterThanOrEqual(0);
    expect(platform.localNotificationsDevice.permissionRequests).toBe(0);
  });
});

describe('property reminders', () => {
  it.each([
    // New York switches to daylight time on 8 March 2026 at 02:00
    [
      'New York, the day daylight time starts',
      'America/New_York',
      [2026, 3, 8, 9, 0],
      '2026-03-08T13:00:00.000Z',
    ],
    ['New York, the day before', 'America/New_York', [2026, 3, 7, 9, 0], '2026-03-07T14:00:00.000Z'],
    ['Los Angeles in winter', 'America/Los_Angeles', [2026, 12, 22, 8, 30], '2026-12-22T16:30:00.000Z'],
    ['São Paulo (no daylight time)', 'America/Sao_Paulo', [2027, 1, 15, 7, 0], '2027-01-15T10:00:00.000Z'],
    [
      'a wall-clock time the clocks skip moves on by the gap',
      'America/New_York',
      [2026, 3, 8, 2, 30],
      '2026-03-08T07:30:00.000Z',
    ],
  ])('%s', (_case, zone, [year, month, day, hour, minute], instant) => {
    const when = zonedDateTime(zone as string, { year, month, day, hour, minute } as never);
    expect(new Date(when.epochMs).toISOString()).toBe(instant);
    expect(when.timeZone).toBe(zone);
  });

  it('schedules on the reminder channel at the zoned instant; past times fail; cancel removes it', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-07T12:00:00Z') });
    const when = zonedDateTime('America/New_York', { year: 2026, month: 3, day: 8, hour: 9, minute: 0 });
    await service.schedulePropertyReminder({
      id: 41,
      title: 'Visit',
      body: 'Maple Court',
      payload: '/schedule',
      when,
    });
    await service.schedulePropertyReminder({
      id: 42,
      title: 'Early',
      body: 'Maple Court',
      payload: '/schedule',
      when,
    });
    const device = platform.localNotificationsDevice;
    expect(device.channels.map((c) => c.id)).toEqual(['quorvel_default', 'quorvel_property_schedules']);
    expect(device.channels[1]).toMatchObject({
      name: 'Property reminders',
      description: 'Scheduled visit or follow-up reminders for properties',
    });
    expect(device.scheduled.get(41)).toMatchObject({
      at: Date.parse('2026-03-08T13:00:00Z'),
      details: {
        channelId: 'quorvel_property_schedules',
        channelDescription: 'Scheduled property reminders',
        exactWhileIdle: true,
      },
    });
    const past = zonedDateTime('America/New_York', { year: 2026, month: 3, day: 7, hour: 6, minute: 59 });
    await expect(
      service.schedulePropertyReminder({ id: 43, title: 'x', body: 'y', payload: '/schedule', when: past }),
    ).rejects.toThrow();
    await service.cancelScheduledNotification(41);
    expect([...device.scheduled.keys()]).toEqual([42]);
    expect(device.permissionRequests).toBe(0);
  });
});
