// Schedule reminders: who reads, writes and deletes them, and their delivery by the minute job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ScheduleReminderNotRemovedError,
  ScheduleReminderSupabaseRepository,
} from '../../../../app/src/core/scheduling/schedule_reminder_repository.js';
import { handler as sendReminderPushes } from '../../../supabase/functions/send-reminder-pushes/handler.js';
import { COMPANY, PROPERTY, startSchemaFixture, type SchemaFixture, type SignedIn } from './support.js';
import { startPushStandIn } from './push_stand_in.js';

let f: SchemaFixture;
const HOUR = 3_600_000;

const repo = (user: SignedIn) => new ScheduleReminderSupabaseRepository(user.client as never);

const reminder = (overrides: Record<string, unknown> = {}) => ({
  title: 'Boiler check',
  body: 'Bring the gauge',
  earlyTitle: 'Reminder — in 30 minutes',
  earlyBody: 'Soon: Boiler check',
  mainTitle: 'Reminder: Boiler check',
  mainBody: 'It is time: Bring the gauge',
  payloadRoute: `/schedule?projectId=${PROPERTY}&day=2030-01-01`,
  projectId: PROPERTY,
  propertyName: 'Maple Court',
  fireAtMillis: Date.now() + 2 * HOUR,
  ...overrides,
});

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

async function inboxOf(reminderTitle: string) {
  return f.owner(
    `select to_user_id::text as "to", title, body, deeplink from public.notifications
     where type = 'schedule_reminder' and title like $1 order by to_user_id, title`,
    [`%${reminderTitle}%`],
  );
}

describe('schedule reminders', () => {
  it('are read by their owner and the people they notify, and by nobody else', async () => {
    const id = await repo(f.as.owner).insertReminder(
      reminder({ notifyUserIds: [f.as.supervisor.id, f.as.worker.id] }),
    );
    const ownRow = (await repo(f.as.owner).fetchAll()).find((e) => e.id === id);
    expect(ownRow).toMatchObject({
      projectId: PROPERTY,
      propertyName: 'Maple Court',
      ownerUserId: f.as.owner.id,
      notifyUserIds: [f.as.supervisor.id, f.as.worker.id],
      notificationId: 0,
    });
    expect(ownRow?.ownerUserName).toBeTruthy();
    expect(ownRow?.notifyUserNames).toHaveLength(2);
    for (const notified of [f.as.supervisor, f.as.worker]) {
      expect((await repo(notified).fetchAll()).map((e) => e.id)).toContain(id);
    }
    for (const outsider of [f.as.leader, f.as.admin, f.stranger]) {
      expect((await repo(outsider).fetchAll()).map((e) => e.id)).not.toContain(id);
    }
  });

  it('are written with the caller as owner, in the caller’s company, notifying only the property’s people', async () => {
    const base = {
      company_id: COMPANY,
      user_id: f.as.worker.id,
      fire_at: new Date(Date.now() + HOUR).toISOString(),
      title: 'x',
      project_id: PROPERTY,
    };
    const cases: [string, SignedIn, Record<string, unknown>][] = [
      ['someone else as owner', f.as.supervisor, {}],
      [
        'another company',
        f.as.worker,
        {
          company_id: (
            await f.owner(`select company_id from public.users where id = $1`, [f.stranger.id])
          )[0]!['company_id'],
        },
      ],
      ['a stranger notified', f.as.worker, { user_id: f.as.worker.id, notify_user_ids: [f.stranger.id] }],
      [
        'people notified without a property',
        f.as.worker,
        { project_id: '', notify_user_ids: [f.as.owner.id] },
      ],
      ['a route outside the schedule', f.as.worker, { payload_route: 'https://example.test/' }],
      ['a delivery mark', f.as.worker, { main_delivered_at: new Date().toISOString() }],
    ];
    for (const [what, who, change] of cases) {
      const { error } = await who.client.from('schedule_reminders').insert({ ...base, ...change });
      expect(error, what).not.toBeNull();
    }
    expect(await f.owner(`select 1 from public.schedule_reminders where title = 'x'`)).toEqual([]);
    // The stranger's own company has no such property either.
    await expect(repo(f.stranger).insertReminder(reminder())).rejects.toMatchObject({ code: '42501' });
  });

  it('are deleted by their owner only; a delete that removes nothing says so', async () => {
    const id = await repo(f.as.owner).insertReminder(
      reminder({ title: 'Keep me', notifyUserIds: [f.as.worker.id] }),
    );
    await expect(repo(f.as.worker).deleteReminder(id)).rejects.toBeInstanceOf(
      ScheduleReminderNotRemovedError,
    );
    await expect(repo(f.stranger).deleteReminder(id)).rejects.toBeInstanceOf(ScheduleReminderNotRemovedError);
    expect(await f.owner('select 1 from public.schedule_reminders where id = $1', [id])).toHaveLength(1);
    await repo(f.as.owner).deleteReminder(id);
    expect(await f.owner('select 1 from public.schedule_reminders where id = $1', [id])).toEqual([]);
  });

  it('stores the task’s minute, seconds dropped, and a task without a property', async () => {
    const at = new Date(Date.now() + 3 * HOUR);
    at.setSeconds(42, 123);
    const id = await repo(f.as.worker).insertReminder(
      reminder({
        projectId: '',
        propertyName: '',
        fireAtMillis: at.getTime(),
        payloadRoute: '/schedule?day=2030-01-01',
      }),
    );
    const entry = (await repo(f.as.worker).fetchAll()).find((e) => e.id === id);
    expect(entry?.fireAtMillis).toBe(Math.floor(at.getTime() / 60_000) * 60_000);
    expect(entry?.projectId).toBe('');
  });
});

describe('the delivery job', () => {
  /** A reminder as the backend would hold it: made an hour ago, due at `fireAt`. */
  async function dueReminder(title: string, fireAt: string, notify: string[] = []) {
    const rows = await f.owner(
      `insert into public.schedule_reminders
         (company_id, user_id, fire_at, title, body, early_title, early_body, main_notification_title,
          main_notification_body, project_id, property_name, payload_route, notify_user_ids, created_at)
       values ($1, $2, ${fireAt}, $3, 'notes', 'Soon: ' || $3, 'Early body', 'Now: ' || $3, 'Main body', $4,
               'Maple Court', '/schedule?day=2030-01-01', $5::uuid[], now() - interval '2 hours')
       returning id`,
      [COMPANY, f.as.owner.id, title, PROPERTY, notify],
    );
    return String(rows[0]!['id']);
  }

  it('delivers a due reminder once to its owner and every notified person, even run twice at once', async () => {
    await dueReminder('Roof walk', `now() - interval '1 minute'`, [f.as.supervisor.id, f.as.worker.id]);
    await Promise.all([
      f.owner('select private.run_schedule_reminder_delivery()'),
      f.owner('select private.run_schedule_reminder_delivery()'),
    ]);
    await f.owner('select private.run_schedule_reminder_delivery()');
    const inbox = await inboxOf('Roof walk');
    expect(inbox.map((r) => r['to']).sort()).toEqual(
      [f.as.owner.id, f.as.supervisor.id, f.as.worker.id].sort(),
    );
    expect(
      inbox.every((r) => r['title'] === 'Now: Roof walk' && r['deeplink'] === '/schedule?day=2030-01-01'),
    ).toBe(true);
    // The worker reads it in their own inbox.
    const { data } = await f.as.worker.client
      .from('notifications')
      .select('title')
      .eq('type', 'schedule_reminder');
    expect(data?.map((r) => r.title)).toContain('Now: Roof walk');
  });

  it('sends the early notice 30 minutes ahead and the main one at the time, each once', async () => {
    const id = await dueReminder('Gate repair', `now() + interval '20 minutes'`);
    await f.owner('select private.run_schedule_reminder_delivery()');
    await f.owner('select private.run_schedule_reminder_delivery()');
    expect((await inboxOf('Gate repair')).map((r) => r['title'])).toEqual(['Soon: Gate repair']);
    const at = `(select fire_at from public.schedule_reminders where id = '${id}')`;
    await f.owner(`select private.deliver_due_schedule_reminders(${at})`);
    await f.owner(`select private.deliver_due_schedule_reminders(${at})`);
    expect((await inboxOf('Gate repair')).map((r) => r['title']).sort()).toEqual([
      'Now: Gate repair',
      'Soon: Gate repair',
    ]);
  });

  it('runs every minute as the local backend’s scheduled job, as pg_cron runs it on the hosted platform', async () => {
    expect(
      await f.owner(`select schedule, command from cron.job where jobname = 'deliver-schedule-reminders'`),
    ).toEqual([{ schedule: '* * * * *', command: 'select private.run_schedule_reminder_delivery()' }]);
    await dueReminder('Pool fence', `now() - interval '30 seconds'`);
    const minute = new Date();
    expect(await f.backend.cron.runDue(minute)).toContain('deliver-schedule-reminders');
    expect(await f.backend.cron.runDue(minute)).toContain('deliver-schedule-reminders');
    expect(await inboxOf('Pool fence')).toHaveLength(1);
  });

  it('marks but does not announce a task more than an hour past', async () => {
    await dueReminder('Old walk', `now() - interval '3 hours'`);
    await f.owner('select private.run_schedule_reminder_delivery()');
    expect(await inboxOf('Old walk')).toEqual([]);
    expect(
      await f.owner(
        `select main_delivered_at is not null as marked from public.schedule_reminders where title = 'Old walk'`,
      ),
    ).toEqual([{ marked: true }]);
  });

  it('queues one push per delivery, leased to one taker at a time, and by nobody else', async () => {
    await f.owner('delete from private.schedule_reminder_pushes');
    await f.service.from('user_push_tokens').upsert({ user_id: f.as.worker.id, token: 'worker-device' });
    await dueReminder('Hall lights', `now() - interval '10 seconds'`, [f.as.worker.id]);
    await f.owner('select private.run_schedule_reminder_delivery()');
    const { error: refused } = await f.as.owner.client.rpc('claim_schedule_reminder_pushes', { p_limit: 10 });
    expect(refused).not.toBeNull();
    const first = await f.service.rpc('claim_schedule_reminder_pushes', { p_limit: 10 });
    expect(first.error).toBeNull();
    // Only pushes that can be sent are taken: the owner has no device token, so theirs waits in the queue.
    const taken = (first.data as { user_id: string; token: string; title: string }[]).filter((p) =>
      p.title.includes('Hall lights'),
    );
    expect(taken.map((p) => [p.user_id, p.token])).toEqual([[f.as.worker.id, 'worker-device']]);
    expect((await f.service.rpc('claim_schedule_reminder_pushes', { p_limit: 10 })).data).toEqual([]);
    expect(await f.owner('select count(*)::int as n from private.schedule_reminder_pushes')).toEqual([
      { n: 2 },
    ]);
    // A lease that runs out (a run that stopped half way) lets the next run take the push again.
    await f.owner(`update private.schedule_reminder_pushes set leased_until = now() - interval '1 second'
                   where leased_until is not null`);
    const again = await f.service.rpc('claim_schedule_reminder_pushes', { p_limit: 10 });
    expect((again.data as { user_id: string }[]).map((p) => p.user_id)).toEqual([f.as.worker.id]);
    await f.owner('delete from private.schedule_reminder_pushes');
  });

  it('keeps the people a reminder notifies in the order chosen, without repeats or the creator', async () => {
    const id = await repo(f.as.owner).insertReminder(
      reminder({
        title: 'Ordered',
        notifyUserIds: [f.as.worker.id, f.as.supervisor.id, f.as.worker.id, f.as.owner.id],
      }),
    );
    const [row] = await f.owner(
      `select notify_user_ids::text[] as ids from public.schedule_reminders where id = $1`,
      [id],
    );
    expect(row!['ids']).toEqual([f.as.worker.id, f.as.supervisor.id]);
    const entry = (await repo(f.as.owner).fetchAll()).find((e) => e.id === id);
    expect(entry?.notifyUserIds).toEqual([f.as.worker.id, f.as.supervisor.id]);
    expect(entry?.notifyUserNames).toHaveLength(2);
  });

  it('sends every push once, giving back what a failed access token or a failed send left unsent', async () => {
    await f.owner('delete from private.schedule_reminder_pushes');
    await f.service.from('user_push_tokens').upsert([
      { user_id: f.as.worker.id, token: 'worker-device' },
      { user_id: f.as.supervisor.id, token: 'supervisor-device' },
    ]);
    await dueReminder('Boiler room', `now() - interval '5 seconds'`, [f.as.worker.id, f.as.supervisor.id]);
    await f.owner('select private.run_schedule_reminder_delivery()');

    const push = await startPushStandIn();
    try {
      const run = async () => {
        const response = await sendReminderPushes(
          new Request('http://functions/send-reminder-pushes', {
            method: 'POST',
            headers: { Authorization: `Bearer ${f.backend.serviceKey}` },
          }),
          {
            SUPABASE_URL: f.backend.url,
            SUPABASE_SERVICE_ROLE_KEY: f.backend.serviceKey,
            FCM_SERVICE_ACCOUNT: push.serviceAccount,
            FCM_API_URL: push.url,
          },
        );
        return { status: response.status, body: (await response.json()) as Record<string, unknown> };
      };
      const waiting = async () =>
        (
          await f.owner(
            `select user_id::text as "user" from private.schedule_reminder_pushes
             where leased_until is null order by user_id`,
          )
        ).map((r) => r['user']);

      // The token endpoint fails: nothing is sent, and every push is back in the queue.
      push.failToken = true;
      expect(await run()).toMatchObject({ status: 502 });
      expect(push.sent).toEqual([]);
      expect(await waiting()).toEqual([f.as.owner.id, f.as.supervisor.id, f.as.worker.id].sort());

      // The supervisor's send fails: the worker's push goes out, the supervisor's waits for the next run.
      push.failToken = false;
      push.failingDevices.add('supervisor-device');
      expect(await run()).toMatchObject({ status: 200, body: { sent: 1, failed: 1 } });
      expect(await waiting()).toEqual([f.as.owner.id, f.as.supervisor.id].sort());

      push.failingDevices.clear();
      expect(await run()).toMatchObject({ status: 200, body: { sent: 1, failed: 0 } });
      expect(await run()).toMatchObject({ status: 200, body: { sent: 0 } });
      // Each device got the reminder once, signed with the account's access token; the owner (no device) waits.
      expect(push.sent.map((s) => s.device).sort()).toEqual(['supervisor-device', 'worker-device']);
      expect(push.sent.every((s) => s.title === 'Now: Boiler room' && s.bearer === 'stand-in-token')).toBe(
        true,
      );
      expect(await waiting()).toEqual([f.as.owner.id]);
    } finally {
      await push.stop();
      await f.owner('delete from private.schedule_reminder_pushes');
    }
  });

  it('has a push function that only the backend itself may call, and that waits while no push service is set', async () => {
    const env = { SUPABASE_URL: f.backend.url, SUPABASE_SERVICE_ROLE_KEY: f.backend.serviceKey };
    const call = (token: string) =>
      sendReminderPushes(
        new Request('http://functions/send-reminder-pushes', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        }),
        env,
      );
    expect((await call(f.backend.anonKey)).status).toBe(403);
    const answer = await call(f.backend.serviceKey);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ configured: false, sent: 0 });
  });
});
