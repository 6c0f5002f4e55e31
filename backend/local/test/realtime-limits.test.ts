// A connection joins at most 100 channels, and a change costs one row check per distinct caller, not per channel.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../src/index.js';
import { randomUUID } from 'node:crypto';
import { MAX_CHANNELS_PER_CONNECTION, MAX_CHANNELS_PER_USER } from '../src/realtime/index.js';
import { clientAs, startFixtureBackend, userOf } from './storage-realtime-support.js';

let backend: LocalBackend;
let topics = 0;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const c of clients.splice(0)) await c.removeAllChannels();
});
afterAll(() => backend?.stop());

function client(token?: string): SupabaseClient {
  const c = clientAs(backend, token);
  clients.push(c);
  return c;
}

/** Joins a channel on the notes table; answers the channel, its changes and how the join ended. */
async function join(c: SupabaseClient) {
  const changes: unknown[] = [];
  // The token comes from the client's accessToken callback; have it before the join carries it.
  await c.realtime.setAuth();
  const channel: RealtimeChannel = c
    .channel(`limits-${++topics}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (p) => changes.push(p));
  const status = await new Promise<{ status: string; message?: string }>((resolve) => {
    channel.subscribe((s, err) => {
      if (s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR' || s === 'TIMED_OUT')
        resolve({ status: s, message: err?.message });
    });
  });
  return { channel, changes, ...status };
}

describe('realtime limits', () => {
  it('refuses the channel beyond 100 on one connection, and takes one again after a leave', async () => {
    const c = client();
    const joined = [];
    for (let i = 0; i < MAX_CHANNELS_PER_CONNECTION; i += 1) joined.push(await join(c));
    expect(joined.every((j) => j.status === 'SUBSCRIBED')).toBe(true);
    const refused = await join(c);
    expect(refused).toMatchObject({
      status: 'CHANNEL_ERROR',
      message: expect.stringContaining('Too many channels'),
    });
    await c.removeChannel(refused.channel);
    await c.removeChannel(joined[0]!.channel);
    expect((await join(c)).status).toBe('SUBSCRIBED');
  });

  it('checks a change once per distinct caller, however many channels that caller has', async () => {
    const anon = client();
    for (let i = 0; i < 30; i += 1) expect((await join(anon)).status).toBe('SUBSCRIBED');
    const acme = client((await userOf(backend, 'acme')).token);
    const mine = [await join(acme), await join(acme)];
    const checks = vi.spyOn(backend.ctx, 'asRole');
    await backend.ctx.engine.query(`insert into notes (company_id, title) values ('acme', 'fan-out')`);
    await vi.waitFor(() => expect(mine.map((m) => m.changes.length)).toEqual([1, 1]));
    // The 30 anonymous channels share one check (and its restore), the user's two channels another.
    expect(checks.mock.calls.length).toBeLessThanOrEqual(3);
  });

  /** A fresh sign-in token of the user: another session, the same user, role and metadata. */
  const tokenOf = (userId: string) =>
    backend.ctx.signJwt(
      {
        role: 'authenticated',
        sub: userId,
        aud: 'authenticated',
        app_metadata: { company_id: 'acme' },
        session_id: randomUUID(),
      },
      3600,
    );

  it('refuses a user’s channel beyond 100 over all their tokens and connections', async () => {
    const userId = randomUUID();
    const perClient = MAX_CHANNELS_PER_USER / 4;
    for (let i = 0; i < 4; i += 1) {
      const c = client(await tokenOf(userId));
      for (let j = 0; j < perClient; j += 1) expect((await join(c)).status).toBe('SUBSCRIBED');
    }
    const refused = await join(client(await tokenOf(userId)));
    expect(refused).toMatchObject({
      status: 'CHANNEL_ERROR',
      message: expect.stringContaining('Too many channels'),
    });
    // Another user is not held back by the first one's channels.
    expect((await join(client(await tokenOf(randomUUID())))).status).toBe('SUBSCRIBED');
  });

  it('checks a change once for a user however many sign-in tokens their channels carry', async () => {
    const userId = randomUUID();
    const channels: Awaited<ReturnType<typeof join>>[] = [];
    for (let i = 0; i < 10; i += 1) channels.push(await join(client(await tokenOf(userId))));
    const checks = vi.spyOn(backend.ctx, 'asRole');
    await backend.ctx.engine.query(`insert into notes (company_id, title) values ('acme', 'many tokens')`);
    await vi.waitFor(() => expect(channels.every((c) => c.changes.length === 1)).toBe(true));
    expect(checks.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it.runIf(Boolean(process.env.DATABASE_URL))(
    'delivers changes again once the listening session of the server was ended',
    async () => {
      const listeners = async () =>
        (
          await backend.ctx.engine.query<{ pid: number }>(
            `select pid from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid() and query ilike 'listen %'`,
          )
        ).rows.map((r) => r.pid);
      const c = client((await userOf(backend, 'acme')).token);
      const joined = await join(c);
      const [before] = await listeners();
      expect(before).toBeDefined();
      await backend.ctx.engine.query('select pg_terminate_backend($1)', [before]);
      await vi.waitFor(
        async () => {
          const now = await listeners();
          expect(now.length).toBeGreaterThan(0);
          expect(now).not.toContain(before);
        },
        { timeout: 10_000, interval: 100 },
      );
      await backend.ctx.engine.query(
        `insert into notes (company_id, title) values ('acme', 'after the loss')`,
      );
      await vi.waitFor(() => expect(joined.changes).toHaveLength(1), { timeout: 5_000 });
    },
  );
});
