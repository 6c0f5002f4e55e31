// The local backend's scheduled jobs: the schedules it reads and the jobs it runs, as pg_cron would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scheduleMatches } from '../src/cron/index.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

describe('schedules', () => {
  const at = new Date(Date.UTC(2026, 11, 28, 9, 30)); // a Monday
  it.each([
    ['* * * * *', true],
    ['30 9 * * *', true],
    ['31 9 * * *', false],
    ['*/15 * * * *', true],
    ['*/7 * * * *', false],
    ['0-30/10 8-10 * * *', true],
    ['30 9 28 12 *', true],
    ['30 9 * * 1', true],
    ['30 9 * * 0,7', false],
    // both day fields restricted: either one will do
    ['30 9 1 * 1', true],
    ['30 9 1 * 2', false],
    ['30 seconds', false],
    ['60 * * * *', false],
    ['a * * * *', false],
  ])('%s at 09:30 UTC on Monday 28 December 2026: %s', (schedule, expected) => {
    expect(scheduleMatches(schedule, at)).toBe(expected);
  });
});

describe('the job runner', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: null });
  }, 60_000);
  afterAll(() => backend?.stop());

  it('runs the due jobs each as the role that scheduled it, and a failing job does not stop the others', async () => {
    const q = (sql: string) => backend.ctx.engine.query(sql);
    await q('create table public.cron_log (who text, job text)');
    await q('grant insert on public.cron_log to migration_owner');
    await q('set role migration_owner');
    await q(`select cron.schedule('fails', '* * * * *', 'select 1/0')`);
    await q(
      `select cron.schedule('logs', '* * * * *', $$insert into public.cron_log values (current_user, 'logs')$$)`,
    );
    await q(
      `select cron.schedule('hourly', '0 * * * *', $$insert into public.cron_log values (current_user, 'hourly')$$)`,
    );
    await q('reset role');
    const ran = await backend.cron.runDue(new Date(Date.UTC(2026, 0, 1, 10, 5)));
    expect(ran).toEqual(['logs']);
    expect((await q('select who, job from public.cron_log')).rows).toEqual([
      { who: 'migration_owner', job: 'logs' },
    ]);
    await q(`set role migration_owner; select cron.unschedule('logs'); reset role`);
    expect(await backend.cron.runDue(new Date(Date.UTC(2026, 0, 1, 11, 0)))).toEqual(['hourly']);
  });
});
