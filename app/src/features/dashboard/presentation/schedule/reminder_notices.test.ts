// A delivered schedule reminder reaches a device without pushes (the web app) as its own notification while the app
// is open: the backend's minute job writes the inbox row, the realtime feed brings it, the notice shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevicePushNotificationService } from '../../../../core/services/push_notification_service';
import { devicePreferenceKey } from '../../../../core/preferences/device_preferences';
import type { BackendClient } from '../../../../core/data/backend_client';
import { createTestPlatform } from '../../../../platform/testing';
import { startFixtureProcess, type FixtureProcess } from '../../../../test/schema_fixture_client';
import { watchReminderNotices } from './reminder_notices';

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const OWNER = 'a0000000-0000-4000-8000-000000000001';

let fx: FixtureProcess;
let worker: { client: BackendClient; userId: string };

beforeAll(async () => {
  fx = await startFixtureProcess();
  worker = await fx.signIn('worker');
}, 120_000);

afterAll(async () => {
  await fx?.stop();
});

function notices() {
  const platform = createTestPlatform();
  const service = new DevicePushNotificationService({
    messaging: platform.pushMessaging,
    notifications: platform.localNotifications,
    preferences: platform.preferences,
  });
  return { platform, service, shown: () => [...platform.localNotificationsDevice.shown.values()] };
}

async function joined(client: BackendClient, topic: string) {
  await expect
    .poll(() => client.getChannels().find((c) => c.topic === `realtime:${topic}`)?.state)
    .toBe('joined');
}

describe('reminder notices', () => {
  it('shows each schedule reminder delivered to the user, once, and nothing else of the inbox', async () => {
    const { service, shown } = notices();
    const stop = watchReminderNotices({
      client: worker.client,
      userId: worker.userId,
      notifications: service,
    });
    try {
      await joined(worker.client, `schedule_reminder_notices_${worker.userId}`);
      await fx.owner(
        `insert into public.notifications (company_id, from_user_id, to_user_id, type, title, body)
         values ($1, $2, $3, 'user_notification', 'Team meeting', 'At noon')`,
        [COMPANY, OWNER, worker.userId],
      );
      await fx.owner(
        `insert into public.schedule_reminders
           (company_id, user_id, fire_at, title, body, main_notification_title, main_notification_body,
            project_id, payload_route, notify_user_ids, created_at)
         values ($1, $2, now() - interval '1 minute', 'Gate code', 'Ask the manager', 'Reminder: Gate code',
                 'It’s time for your schedule: Ask the manager', '', '/schedule?day=2030-01-01', array[$3::uuid],
                 now() - interval '2 hours')`,
        [COMPANY, OWNER, worker.userId],
      );
      await fx.owner('select private.run_schedule_reminder_delivery()');
      await expect.poll(() => shown().map((n) => n.title)).toEqual(['Reminder: Gate code']);
      expect(shown()[0]).toMatchObject({
        body: 'It’s time for your schedule: Ask the manager',
        payload: '/schedule?day=2030-01-01',
      });
      // The job running again delivers nothing more.
      await fx.owner('select private.run_schedule_reminder_delivery()');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(shown()).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('shows nothing while the user has turned pushes off, and no route outside the app', async () => {
    const { platform, service, shown } = notices();
    platform.preferenceValues.set(devicePreferenceKey('pushNotificationsEnabled'), 'false');
    await service.showScheduleReminder({ key: 'a', title: 'Roof', body: 'Now', payload: '/schedule' });
    expect(shown()).toEqual([]);
    platform.preferenceValues.set(devicePreferenceKey('pushNotificationsEnabled'), 'true');
    await service.showScheduleReminder({ key: 'b', title: 'Roof', body: 'Now', payload: 'https://x.test/' });
    expect(shown().map((n) => n.payload)).toEqual(['/schedule']);
  });
});
