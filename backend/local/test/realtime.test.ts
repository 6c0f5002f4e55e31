/*
 * Exercises a locally started backend's realtime endpoint, mostly through the Supabase client and
 * once over a bare WebSocket. Most tests follow one path: subscribe() joins a channel and returns
 * arrays that its callbacks keep filling, sql() writes rows straight through the backend's engine,
 * and vi.waitFor polls the arrays until the change has arrived. Rows outlive the test that wrote
 * them, and the first suite shares one backend and two company clients, so tests tell their own
 * changes apart by joining late, by filters or by distinctive titles. The second suite starts
 * backends of its own because it has to stop and restart them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../src/index.js';
import { clientAs, serviceClientOf, startFixtureBackend, userOf } from './storage-realtime-support.js';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

/**
 * One postgres_changes listener. Without a filter the listener takes the table's changes for that
 * event, subject to what the subscriber may see.
 */
interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

/**
 * Live view of a joined channel: callbacks go on pushing into both arrays after subscribe() has
 * returned, so tests poll them instead of reading them once.
 */
interface Subscription {
  channel: RealtimeChannel;
  changes: Change[];
  system: Row[];
}

/**
 * Incremented for every topic name built in this file, so that two subscriptions of one client,
 * such as the many made on acme, do not meet on the same topic.
 */
let topics = 0;
/**
 * Clients whose channels must be removed at the end; the latency test also walks this list to
 * silence earlier subscribers. A client created without client() has to be pushed here by hand.
 */
const clients: SupabaseClient[] = [];

/** Joins a channel with the bindings; resolves once the client reports SUBSCRIBED. */
async function subscribe(client: SupabaseClient, bindings: Binding[]): Promise<Subscription> {
  const changes: Change[] = [];
  const system: Row[] = [];
  // The token comes from the client's accessToken callback; have it before the join carries it.
  await client.realtime.setAuth();
  const channel = client.channel(`test-${++topics}`);
  // Listeners are registered before channel.subscribe(), because the join message carries the list
  // of postgres_changes bindings to the server. The filter key is left out entirely when a binding
  // has none.
  for (const b of bindings) {
    channel.on<Row>(
      'postgres_changes',
      { event: b.event as '*', schema: 'public', table: b.table, ...(b.filter ? { filter: b.filter } : {}) },
      (p) => changes.push(p),
    );
  }
  channel.on('system', {}, (p: Row) => system.push(p));
  // Only the first decisive status counts, since a settled promise ignores later calls. A refused
  // join therefore surfaces as a rejection, which the token test relies on, while a later status
  // on the same channel does not disturb the caller.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { channel, changes, system };
}

function client(backend: LocalBackend, token?: string): SupabaseClient {
  const c = clientAs(backend, token);
  clients.push(c);
  return c;
}

/**
 * Goes to the engine directly instead of through a company's client, so a single statement can
 * write rows for several companies and leave the visibility decision to the realtime delivery.
 */
async function sql(backend: LocalBackend, text: string, params: unknown[] = []) {
  return (await backend.ctx.engine.query<Row>(text, params)).rows;
}

/** Waits until no more changes arrive for a moment, so "received nothing" means something. */
const settle = () => new Promise((r) => setTimeout(r, 150));

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
});

describe('postgres changes', () => {
  let backend: LocalBackend;
  let acme: SupabaseClient;
  let other: SupabaseClient;

  beforeAll(async () => {
    backend = await startFixtureBackend();
    acme = client(backend, (await userOf(backend, 'acme')).token);
    other = client(backend, (await userOf(backend, 'other-co')).token);
  });
  // The optional call keeps a failed start from being masked by a second error here, as backend is
  // then still undefined.
  afterAll(() => backend?.stop());

  it('delivers insert, update and delete of visible rows only, with the payload the client parses', async () => {
    const a = await subscribe(acme, [{ event: '*', table: 'notes' }]);
    const b = await subscribe(other, [{ event: '*', table: 'notes' }]);
    // The system message is awaited separately from SUBSCRIBED, because the join can be
    // acknowledged before the database subscription is reported as running. Writing earlier could
    // lose the insert.
    await vi.waitFor(() =>
      expect(a.system).toContainEqual(
        expect.objectContaining({ status: 'ok', message: 'Subscribed to PostgreSQL' }),
      ),
    );

    // The columns cover an integer, an array and a JSON value, so the assertions below show that
    // the client turns each into a JavaScript value: '{x,y}' becomes ['x', 'y'].
    const [row] = await sql(
      backend,
      `insert into notes (company_id, title, n, tags, meta) values ('acme', 'first', 1, '{x,y}', '{"k":1}') returning id`,
    );
    await sql(backend, `update notes set done = true, title = 'changed' where id = $1`, [row!.id]);
    await sql(backend, `delete from notes where id = $1`, [row!.id]);

    await vi.waitFor(() => expect(a.changes).toHaveLength(3));
    const [ins, upd, del] = a.changes;
    expect(ins).toMatchObject({
      schema: 'public',
      table: 'notes',
      eventType: 'INSERT',
      new: {
        id: row!.id,
        company_id: 'acme',
        title: 'first',
        n: 1,
        tags: ['x', 'y'],
        meta: { k: 1 },
        done: false,
      },
      old: {},
      errors: null,
    });
    expect(typeof ins!.commit_timestamp).toBe('string');
    expect(upd).toMatchObject({
      eventType: 'UPDATE',
      new: { title: 'changed', done: true },
      old: { id: row!.id },
    });
    // Default replica identity: the old record carries the key only.
    expect(del).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: row!.id } });
    // toMatchObject above tolerates additional keys, so the exact key list is what proves that no
    // other column of the deleted row leaks out.
    expect(Object.keys(del!.old)).toEqual(['id']);

    // Another company sees neither the insert nor the update; the delete, as on the hosted service, reaches
    // every subscriber of the table with the key only.
    await vi.waitFor(() => expect(b.changes).toHaveLength(1));
    // Waiting for length 1 could succeed while a wrongly delivered insert or update was still on
    // its way, hence the pause before comparing the whole array.
    await settle();
    expect(b.changes).toEqual([
      expect.objectContaining({ eventType: 'DELETE', new: {}, old: { id: row!.id } }),
    ]);
  });

  it('sends a deleted row of a table under row-level security as its key only, to every subscriber, filters or not', async () => {
    const a = await subscribe(acme, [{ event: 'DELETE', table: 'tasks' }]);
    // This filter matches only one of the two rows, yet two deletes are expected: with just the
    // key in the old record, there is no company_id to compare.
    const b = await subscribe(other, [{ event: 'DELETE', table: 'tasks', filter: 'company_id=eq.other-co' }]);
    const rows = await sql(
      backend,
      `insert into tasks (company_id, label) values ('acme', 'paint'), ('other-co', 'fix') returning id`,
    );
    await sql(backend, `delete from tasks`);
    // The comparison is ordered, so it also expects the deletes to arrive in the order in which
    // the insert returned the ids.
    const keys = rows.map((r) => ({ id: r.id }));
    for (const s of [a, b]) {
      await vi.waitFor(() => expect(s.changes).toHaveLength(2));
      // Full replica identity, yet no policy was checked for the receivers: the old record is the key alone.
      expect(s.changes.map((c) => [c.eventType, c.old])).toEqual(keys.map((k) => ['DELETE', k]));
    }
    expect(await sql(backend, 'select * from tasks')).toEqual([]);
  });

  it('applies each binding filter and routes the change to the bindings it matches', async () => {
    // Four listeners on one channel, and a change calls the callback of each one it matches, so a
    // row can be recorded several times. The quotes in the in-list keep "beta, gamma" one value
    // despite its comma.
    const s = await subscribe(acme, [
      { event: 'INSERT', table: 'notes', filter: 'n=gt.5' },
      { event: 'INSERT', table: 'notes', filter: 'title=in.(alpha,"beta, gamma")' },
      { event: 'UPDATE', table: 'notes', filter: 'title=eq.alpha' },
      { event: 'INSERT', table: 'notes', filter: 'n=neq.7' },
    ]);
    await sql(
      backend,
      `insert into notes (company_id, title, n) values
         ('acme', 'alpha', 3), ('acme', 'beta, gamma', 9), ('acme', 'delta', 7), ('other-co', 'alpha', 9)`,
    );
    // The title stays 'alpha', so the UPDATE binding matches. The statement also touches the other
    // company's 'alpha' row, which acme cannot see, so a single update is expected.
    await sql(backend, `update notes set n = 0 where title = 'alpha'`);
    // Waits for at least seven (2 + 3 + 1 inserts and 1 update) instead of exactly seven, so that
    // an excess delivery shows up in the readable list comparison below. Sorting there makes
    // arrival order irrelevant.
    await vi.waitFor(() => expect(s.changes.length).toBeGreaterThanOrEqual(7));
    await settle();
    const seen = s.changes.map((c) => `${c.eventType} ${(c.new as Row).title}`).sort();
    expect(seen).toEqual([
      // alpha (n=3): the title and neq bindings; beta, gamma (n=9): gt, title and neq; delta (n=7): gt.
      'INSERT alpha',
      'INSERT alpha',
      'INSERT beta, gamma',
      'INSERT beta, gamma',
      'INSERT beta, gamma',
      'INSERT delta',
      'UPDATE alpha',
    ]);
  });

  it('reports a table outside the publication and a bad filter as system errors', async () => {
    for (const binding of [
      { event: '*', table: 'private_log' },
      { event: '*', table: 'no_such_table' },
      { event: '*', table: 'notes', filter: 'n=like.5' },
      { event: '*', table: 'notes', filter: 'nope=eq.5' },
    ] as Binding[]) {
      // The join itself succeeds in these cases; the problem is reported afterwards in a system
      // message. If the server refused the join instead, subscribe() would reject and the test
      // would fail.
      const s = await subscribe(acme, [binding]);
      await vi.waitFor(() => expect(s.system).toContainEqual(expect.objectContaining({ status: 'error' })));
    }
  });

  it('carries a change too large for one notification, and follows tables published after start', async () => {
    const s = await subscribe(acme, [{ event: 'INSERT', table: 'notes', filter: 'n=eq.42' }]);
    // PostgreSQL limits a NOTIFY payload to under 8000 bytes by default, so 20,000 characters
    // cannot travel inside one notification.
    const long = 'x'.repeat(20_000);
    await sql(backend, `insert into notes (company_id, title, n) values ('acme', $1, 42)`, [long]);
    await vi.waitFor(() => expect(s.changes).toHaveLength(1));
    expect((s.changes[0]!.new as Row).title).toBe(long);
    // Nothing may be left behind in this table once the large change has been delivered.
    expect(await sql(backend, 'select id from realtime.pending_changes')).toEqual([]);

    // The table is created and published while the backend is running, so the subscription below
    // works only if the publication is not merely read at startup. The id is 1 because the serial
    // sequence is fresh.
    await sql(
      backend,
      `create table public.late (id serial primary key, label text);
       grant select on public.late to authenticated;
       alter publication supabase_realtime add table public.late`,
    );
    const late = await subscribe(acme, [{ event: 'INSERT', table: 'late' }]);
    await sql(backend, `insert into late (label) values ('seen')`);
    await vi.waitFor(() => expect(late.changes).toHaveLength(1));
    expect(late.changes[0]!.new).toEqual({ id: 1, label: 'seen' });
  });

  it('refuses a join whose token is tampered with or expired', async () => {
    const good = (await userOf(backend, 'acme')).token;
    const [h, p, sig] = good.split('.');
    // The payload is rewritten to claim the service role while the original signature is kept, so
    // the token still parses and only signature verification can tell. The second token in the
    // list is genuine but already expired, through the negative lifetime.
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(p!, 'base64url').toString()), role: 'service_role' }),
    );
    for (const token of [
      `${h}.${forged.toString('base64url')}.${sig}`,
      (await userOf(backend, 'acme', -10)).token,
    ]) {
      const bad = client(backend, token);
      await expect(subscribe(bad, [{ event: '*', table: 'notes' }])).rejects.toThrow();
    }
  });

  it('relays broadcasts to the other members of the topic, and to the sender when asked', async () => {
    const topic = `room-${++topics}`;
    // With ack on, send() resolves with the server's reply, which is why 'ok' can be asserted. The
    // self flag decides whether the sender gets its own message back. A failed join never settles
    // this promise and ends in the test timeout.
    const join = async (c: SupabaseClient, self: boolean) => {
      const got: unknown[] = [];
      await c.realtime.setAuth();
      const ch = c
        .channel(topic, { config: { broadcast: { self, ack: true } } })
        .on('broadcast', { event: 'ping' }, (m) => got.push(m.payload));
      await new Promise<void>((resolve) => ch.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
      return { ch, got };
    };
    const sender = await join(client(backend, (await userOf(backend, 'acme')).token), true);
    const listener = await join(other, false);
    expect(await sender.ch.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    await vi.waitFor(() => expect(listener.got).toEqual([{ n: 1 }]));
    await vi.waitFor(() => expect(sender.got).toEqual([{ n: 1 }]));
  });

  it('follows a password sign-in of the official client, as the app uses it', async () => {
    const admin = serviceClientOf(backend);
    // The timestamp keeps the address distinct between runs.
    const email = `rt-${Date.now()}@example.com`;
    const created = await admin.auth.admin.createUser({
      email,
      password: 'correct horse battery',
      email_confirm: true,
      app_metadata: { company_id: 'acme' },
    });
    expect(created.error).toBeNull();
    // No accessToken callback is given here, unlike in the 1.0.0 test: the token has to come from
    // the signed-in session, and with it the company set in app_metadata. Only the acme row may
    // then arrive.
    const app = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(app);
    expect(
      (await app.auth.signInWithPassword({ email, password: 'correct horse battery' })).error,
    ).toBeNull();
    const feed = await subscribe(app, [{ event: 'INSERT', table: 'notes' }]);
    await sql(
      backend,
      `insert into notes (company_id, title) values ('other-co', 'not for the app'), ('acme', 'for the app')`,
    );
    await vi.waitFor(() => expect(feed.changes).toHaveLength(1));
    expect((feed.changes[0]!.new as Row).title).toBe('for the app');
  });

  it('answers heartbeats, leaves and unknown topics on the wire, and refuses a socket without a valid key', async () => {
    const wsUrl = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket`;
    const ws = new WebSocket(`${wsUrl}?apikey=${backend.anonKey}&vsn=2.0.0`);
    // Frames are arrays of join reference, message reference, topic, event and payload. The
    // handler is attached before the socket opens, so no reply can be missed.
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as unknown[]));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    ws.send(JSON.stringify(['2', '2', 'realtime:wire', 'phx_join', { config: {} }]));
    ws.send(JSON.stringify(['2', '3', 'realtime:wire', 'phx_leave', {}]));
    // The topic was left one message earlier, so the server no longer knows it on this socket and
    // must answer with an error instead of staying silent.
    ws.send(JSON.stringify(['2', '4', 'realtime:wire', 'access_token', { access_token: 'x' }]));
    await vi.waitFor(() => expect(frames).toHaveLength(4));
    expect(frames).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '2', 'realtime:wire', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '3', 'realtime:wire', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '4', 'realtime:wire', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
    ]);
    ws.close();

    const refused = new WebSocket(`${wsUrl}?apikey=not-a-key&vsn=2.0.0`);
    // The ws library reports a refused upgrade through unexpected-response, which exposes the HTTP
    // status. Any other connection failure becomes -1, so the assertion fails at once instead of
    // hanging.
    const status = await new Promise<number>((resolve) => {
      refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      refused.on('error', () => resolve(-1));
    });
    expect(status).toBe(401);
  });

  // Version 1.0.0 sends each message as a JSON object with named fields instead of an array, so a
  // delivered change proves both the join and the push in that form.
  it('speaks the version 1.0.0 frames as well', async () => {
    const v1 = createClient(backend.url, backend.anonKey, {
      accessToken: async () => (await userOf(backend, 'acme')).token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn: '1.0.0' },
    });
    clients.push(v1);
    const s = await subscribe(v1, [{ event: 'INSERT', table: 'notes', filter: 'title=eq.v1' }]);
    await sql(backend, `insert into notes (company_id, title) values ('acme', 'v1')`);
    await vi.waitFor(() => expect(s.changes).toHaveLength(1));
  });

  it('follows access token updates: the new claims decide what arrives', async () => {
    const viewer = client(backend, (await userOf(backend, 'acme')).token);
    const s = await subscribe(viewer, [{ event: 'INSERT', table: 'notes' }]);
    viewer.realtime.setAuth((await userOf(backend, 'other-co')).token);
    // The server does not confirm a new token: rows that only the new claims may see are written until one
    // arrives, however long a loaded machine takes to apply it.
    await vi.waitFor(async () => {
      await sql(backend, `insert into notes (company_id, title) values ('other-co', 'token probe')`);
      await new Promise((r) => setTimeout(r, 100));
      expect(s.changes.length).toBeGreaterThan(0);
    });
    // Under the old claims the first row would have been delivered and the second withheld, so
    // this pair shows that the new token replaced the old one and did not add to it.
    await sql(
      backend,
      `insert into notes (company_id, title) values ('acme', 'hidden now'), ('other-co', 'seen now')`,
    );
    // The loop above may have written several probe rows, and late ones can still arrive, so they
    // are left out of the comparison.
    const titles = () => s.changes.map((c) => (c.new as Row).title).filter((t) => t !== 'token probe');
    await vi.waitFor(() => expect(titles()).toHaveLength(1));
    await settle();
    expect(titles()).toEqual(['seen now']);
  });

  it('closes the channel when its token expires', async () => {
    const shortLived = client(backend, (await userOf(backend, 'acme', 2)).token);
    const statuses: string[] = [];
    await shortLived.realtime.setAuth();
    const channel = shortLived.channel(`expiring-${++topics}`);
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined);
    channel.subscribe((status) => statuses.push(status));
    await vi.waitFor(() => expect(statuses).toContain('SUBSCRIBED'));
    // The token is minted with a lifetime of 2, so the wait needs more than vi.waitFor's default
    // of one second. SUBSCRIBED is checked first to show that the token was still valid at the
    // join.
    await vi.waitFor(() => expect(statuses).toContain('CLOSED'), { timeout: 6000 });
  });

  it('delivers a change quickly (median commit-to-callback latency over 200 changes)', async () => {
    // One subscriber: the channels of the tests above are gone.
    for (const c of clients) await c.removeAllChannels();
    let arrived: (() => void) | null = null;
    await acme.realtime.setAuth();
    const channel = acme
      .channel(`latency-${++topics}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notes', filter: 'title=eq.latency' },
        () => arrived?.(),
      );
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    const latencies: number[] = [];
    for (let i = 0; i < 200; i++) {
      // The promise is created before the insert because the change may reach the callback before
      // the insert call returns; resolving it early is harmless. Awaiting it in each round keeps a
      // single change in flight.
      const delivered = new Promise<void>((resolve) => (arrived = resolve));
      await sql(backend, `insert into notes (company_id, title, n) values ('acme', 'latency', $1)`, [i]);
      const committed = performance.now();
      await delivered;
      latencies.push(performance.now() - committed);
    }
    latencies.sort((x, y) => x - y);
    // Index 100 of 200 sorted values is the upper of the two middle ones. A median keeps a few
    // slow rounds on a busy machine from failing the test.
    const median = latencies[100]!;
    console.log(
      `realtime delivery latency: median ${median.toFixed(1)} ms over 200 changes (${backend.ctx.engine.kind})`,
    );
    expect(median).toBeLessThan(250);
  });
});

describe('restarts', () => {
  it('the client reconnects and its channel delivers again after the server restarts', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quorvel-realtime-'));
    let backend = await startFixtureBackend({ dataDir });
    try {
      // The client keeps the URL it was created with, so the second backend has to listen on the
      // same port, and it reuses the data directory.
      const port = Number(new URL(backend.url).port);
      const user = await userOf(backend, 'acme');
      const c = client(backend, user.token);
      const s = await subscribe(c, [{ event: 'INSERT', table: 'notes' }]);
      const statuses: string[] = [];
      s.channel.subscribe((status) => statuses.push(status));
      await backend.stop();
      backend = await startFixtureBackend({ dataDir, port });
      // A row written before the client has rejoined may go unseen, so every attempt inserts
      // another one until a change arrives.
      await vi.waitFor(
        async () => {
          await sql(backend, `insert into notes (company_id, title) values ('acme', 'after restart')`);
          expect(s.changes.length).toBeGreaterThan(0);
        },
        { timeout: 20_000, interval: 500 },
      );
      expect((s.changes[0]!.new as Row).title).toBe('after restart');
      // The service role sees every row it subscribes to.
      const svc = serviceClientOf(backend);
      clients.push(svc);
      const all = await subscribe(svc, [{ event: 'INSERT', table: 'notes' }]);
      await sql(backend, `insert into notes (company_id, title) values ('other-co', 'for the service')`);
      await vi.waitFor(() => expect(all.changes).toHaveLength(1));
    } finally {
      // backend is reassigned by the restart, so this stops the latest one. It must happen before
      // the directory holding its data is deleted.
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
    // Two embedded databases opened from scratch: on a loaded machine each can take many seconds.
  }, 120_000);
});
