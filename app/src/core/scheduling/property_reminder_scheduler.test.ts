// @vitest-environment node
// The reminder scheduler on the device (signed out) and against the local backend (signed in).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  demoAccounts,
  PROPERTY,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../../backend/local/test/schema/support';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { BackendClient } from '../data/backend_client';
import { DevicePushNotificationService } from '../services/push_notification_service';
import { propertyReminderRevision } from './property_reminder_revision';
import { PropertyReminderScheduler } from './property_reminder_scheduler';
import { devicePreferenceKey } from '../preferences/device_preferences';

const PROPERTY_REMINDER_ENTRIES_KEY = devicePreferenceKey('propertyReminderEntries');
const SCHEDULE_LOCAL_MIGRATED_KEY = devicePreferenceKey('scheduleLocalMigrated');

let f: SchemaFixture;
beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);
afterAll(() => f?.backend.stop());

const MINUTE = 60_000;
const ZONE = 'Europe/Lisbon';

function setUp(options: { locale?: string; client?: SupabaseClient } = {}) {
  const platform: TestPlatform = createTestPlatform();
  const client =
    options.client ??
    createClient(f.backend.url, f.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
  const notifications = new DevicePushNotificationService({
    messaging: platform.pushMessaging,
    notifications: platform.localNotifications,
    preferences: platform.preferences,
  });
  const scheduler = new PropertyReminderScheduler({
    client: client as unknown as BackendClient,
    preferences: platform.preferences,
    notifications,
    zone: { initTimeZone: async () => undefined, timeZone: ZONE },
    deviceLocale: () => options.locale ?? 'en-US',
  });
  return { platform, scheduler, client, device: platform.localNotificationsDevice };
}

const task = (fireAtMillis: number, overrides: Record<string, unknown> = {}) => ({
  title: 'Roof walk',
  body: '',
  payloadRoute: '/schedule?day=2030-01-01',
  projectId: '',
  propertyName: '',
  fireAtMillis,
  ...overrides,
});

async function signedIn(email: string, password: string) {
  const client = createClient(f.backend.url, f.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

describe('signed out, reminders live on the device', () => {
  it('announces a reminder 31 minutes ahead twice, with consecutive ids', async () => {
    const { scheduler, device } = setUp();
    await scheduler.addReminder(task(Date.now() + 31 * MINUTE));
    const [entry] = await scheduler.loadUpcoming();
    expect(entry!.notificationIdEarly).toBe(entry!.notificationId + 1);
    expect([...device.scheduled.keys()].sort()).toEqual(
      [entry!.notificationId, entry!.notificationIdEarly].sort(),
    );
    expect(device.scheduled.get(entry!.notificationIdEarly)?.title).toBe('Reminder — in 30 minutes');
    expect(device.scheduled.get(entry!.notificationId)?.payload).toBe('/schedule?day=2030-01-01');
  });

  it.each([
    ['exactly 30 minutes ahead', 30 * MINUTE, 1],
    ['in ten minutes', 10 * MINUTE, 1],
    ['in the past', -5 * MINUTE, 0],
  ])('gives a reminder %s no early notice', async (_what, ahead, planned) => {
    const { scheduler, device } = setUp();
    await scheduler.addReminder(task(Date.now() + ahead));
    const [entry] = await scheduler.loadUpcoming();
    expect(entry!.notificationIdEarly).toBe(0);
    expect(device.scheduled.size).toBe(planned);
  });

  it.each([
    ['fr-FR', 'Reminder: Roof walk'],
    ['pt-BR', 'Lembrete: Roof walk'],
    ['es', 'Recordatorio: Roof walk'],
  ])('words the notices in the device language %s', async (locale, title) => {
    const { scheduler, device } = setUp({ locale });
    await scheduler.addReminder(task(Date.now() + 2 * 60 * MINUTE));
    expect([...device.scheduled.values()].map((n) => n.title)).toContain(title);
  });

  it('plans the device entries again at the next start, once, only what still lies ahead', async () => {
    const first = setUp();
    await first.scheduler.addReminder(task(Date.now() + 90 * MINUTE, { title: 'Ahead' }));
    await first.scheduler.store.upsert({
      ...(await first.scheduler.loadUpcoming())[0]!,
      id: 'gone-by',
      fireAtMillis: Date.now() - MINUTE,
      notificationId: 99,
      notificationIdEarly: 0,
    });
    // A new start of the web app: the page's timers are gone, the stored list is not.
    const restarted = createTestPlatform({
      preferences: Object.fromEntries(first.platform.preferenceValues),
    });
    const scheduler = new PropertyReminderScheduler({
      client: first.client as unknown as BackendClient,
      preferences: restarted.preferences,
      notifications: new DevicePushNotificationService({
        messaging: restarted.pushMessaging,
        notifications: restarted.localNotifications,
        preferences: restarted.preferences,
      }),
      zone: { initTimeZone: async () => undefined, timeZone: ZONE },
      deviceLocale: () => 'en-US',
    });
    await scheduler.rescheduleAllFromStore();
    await scheduler.rescheduleAllFromStore();
    const ahead = (await scheduler.loadUpcoming()).find((e) => e.id !== 'gone-by');
    expect([...restarted.localNotificationsDevice.scheduled.keys()].sort()).toEqual(
      [ahead!.notificationId, ahead!.notificationIdEarly].sort(),
    );
  });

  it('cancels only the notices an entry has when it is deleted', async () => {
    const { scheduler, device } = setUp();
    await scheduler.addReminder(task(Date.now() + 10 * MINUTE, { title: 'Near' }));
    await scheduler.addReminder(task(Date.now() + 90 * MINUTE, { title: 'Far' }));
    const [near] = await scheduler.loadUpcoming();
    expect(device.scheduled.size).toBe(3);
    const before = propertyReminderRevision.getState().value;
    await scheduler.deleteReminder(near!);
    expect(device.scheduled.size).toBe(2);
    expect(device.scheduled.has(near!.notificationId)).toBe(false);
    expect((await scheduler.loadUpcoming()).map((e) => e.title)).toEqual(['Far']);
    expect(propertyReminderRevision.getState().value).toBeGreaterThan(before);
  });
});

describe('signed in, reminders live in the backend', () => {
  it('stores a reminder as a row, "/schedule" for an empty route, and schedules nothing on the device', async () => {
    const client = await signedIn('worker@demo.quorvel.test', workerPassword());
    const { scheduler, device } = setUp({ client });
    const before = propertyReminderRevision.getState().value;
    await scheduler.addReminder(
      task(Date.now() + 3 * 60 * MINUTE, { title: 'Cloud task', payloadRoute: '' }),
    );
    expect(propertyReminderRevision.getState().value).toBe(before + 1);
    expect(device.scheduled.size).toBe(0);
    const rows = await f.owner(
      `select payload_route, main_notification_title from public.schedule_reminders where title = 'Cloud task'`,
    );
    expect(rows).toEqual([{ payload_route: '/schedule', main_notification_title: 'Reminder: Cloud task' }]);
    expect((await scheduler.loadUpcoming()).map((e) => e.title)).toContain('Cloud task');
  });

  it('moves the device entries to the backend on the first listing, cancels their alarms, and retries what failed', async () => {
    const out = setUp();
    await out.scheduler.addReminder(task(Date.now() + 2 * 60 * MINUTE, { title: 'Moved one' }));
    await out.scheduler.addReminder(task(Date.now() + 3 * 60 * MINUTE, { title: 'Moved two' }));
    // A property the worker cannot read: the backend refuses this one.
    await out.scheduler.addReminder(
      task(Date.now() + 4 * 60 * MINUTE, {
        title: 'Refused',
        projectId: '00000000-0000-4000-8000-00000000dead',
      }),
    );
    expect(out.device.scheduled.size).toBe(6);
    const client = await signedIn('worker@demo.quorvel.test', workerPassword());
    // The same device, now signed in.
    const scheduler = new PropertyReminderScheduler({
      client: client as unknown as BackendClient,
      preferences: out.platform.preferences,
      notifications: new DevicePushNotificationService({
        messaging: out.platform.pushMessaging,
        notifications: out.platform.localNotifications,
        preferences: out.platform.preferences,
      }),
      zone: { initTimeZone: async () => undefined, timeZone: ZONE },
      deviceLocale: () => 'en-US',
    });
    const [first, second] = await Promise.all([scheduler.loadUpcoming(), scheduler.loadUpcoming()]);
    expect(first.map((e) => e.title)).toEqual(expect.arrayContaining(['Moved one', 'Moved two']));
    expect(second.filter((e) => e.title.startsWith('Moved'))).toHaveLength(2);
    expect(
      await f.owner(`select title from public.schedule_reminders where title like 'Moved%' order by title`),
    ).toEqual([{ title: 'Moved one' }, { title: 'Moved two' }]);
    // Only the refused entry keeps its place and its alarms, and the move is not marked done.
    expect(out.device.scheduled.size).toBe(2);
    expect(JSON.parse(out.platform.preferenceValues.get(PROPERTY_REMINDER_ENTRIES_KEY)!)).toHaveLength(1);
    expect(out.platform.preferenceValues.get(SCHEDULE_LOCAL_MIGRATED_KEY)).toBeUndefined();
    // Once it is gone, the next listing marks the move done.
    await out.scheduler.store.clearAll();
    await scheduler.loadUpcoming();
    expect(out.platform.preferenceValues.get(SCHEDULE_LOCAL_MIGRATED_KEY)).toBe('true');
  });

  it('lists the device’s own entries when the backend cannot be read', async () => {
    const live = await signedIn('worker@demo.quorvel.test', workerPassword());
    const { data } = await live.auth.getSession();
    let broken = false;
    const client = createClient(f.backend.url, f.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: async (input, init) => {
          if (broken && String(input).includes('/rest/v1/')) throw new TypeError('Failed to fetch');
          return fetch(input, init);
        },
      },
    });
    await client.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    const { scheduler, platform } = setUp({ client });
    platform.preferenceValues.set(SCHEDULE_LOCAL_MIGRATED_KEY, 'true');
    await scheduler.store.upsert({
      id: 'device-1',
      projectId: PROPERTY,
      propertyName: '',
      fireAtMillis: Date.now(),
      title: 'Kept here',
      body: '',
      notificationId: 1,
      notificationIdEarly: 0,
      payload: '',
      notifyUserIds: [],
      notifyUserNames: [],
    });
    broken = true;
    expect((await scheduler.loadUpcoming()).map((e) => e.title)).toEqual(['Kept here']);
  });
});

function workerPassword(): string {
  return demoAccounts.find((a) => a.role === 'worker')!.password;
}
