import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.js';

// On a PostgreSQL server REST may run in processes of their own, each handed connections of the port in turn with
// the backend's own process: each request is still one transaction with the caller's role and claims, a failure
// still rolls it back, a table made after the start is found whichever process answers, and every other service
// answers on a connection a REST process holds as it does on the backend's own.

const USER = '5e1f0000-0000-4000-8000-000000000002';
let backend: TestBackend;
let token: string;

/** A request on a connection of its own, so that the port hands each to the next process in turn. */
function alone(
  path: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const url = new URL(path, backend.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!process.env.DATABASE_URL)('REST served by processes of its own', () => {
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: null, settings: { restWorkers: 2 } });
    await backend.ctx.engine.query(`
      create view public.worker_seen with (security_invoker = true) as
        select current_user::text as role, auth.uid() as uid, current_setting('transaction_read_only') as read_only;
      grant select on public.worker_seen to anon, authenticated;
      create table public.worker_notes (id serial primary key, owner uuid not null default auth.uid(),
        body text not null check (body <> 'bad'));
      alter table public.worker_notes enable row level security;
      create policy own on public.worker_notes for all to authenticated
        using (owner = auth.uid()) with check (owner = auth.uid());
      grant select, insert on public.worker_notes to authenticated;
      grant usage on sequence public.worker_notes_id_seq to authenticated;
      insert into public.worker_notes (owner, body) values (gen_random_uuid(), 'someone else''s');
    `);
    token = await backend.mintUserToken({ sub: USER });
  });

  afterAll(async () => {
    const pids = backend?.restProcesses() ?? [];
    await backend?.stop();
    // the backend's stop ends its REST processes
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
  });

  it('answers every request as its caller, in one transaction each', async () => {
    const user = backend.clientWithToken(token);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2
          ? backend.anonClient().from('worker_seen').select('*').single()
          : user.from('worker_seen').select('*').single(),
      ),
    );
    answers.forEach(({ data, error }, i) => {
      expect(error).toBeNull();
      expect(data).toEqual(
        i % 2
          ? { role: 'anon', uid: null, read_only: 'on' }
          : { role: 'authenticated', uid: USER, read_only: 'on' },
      );
    });

    const failed = await user.from('worker_notes').insert([{ body: 'first' }, { body: 'bad' }]);
    expect(failed.error).toMatchObject({ code: '23514' });
    const kept = await user.from('worker_notes').insert({ body: 'kept' }).select('body');
    expect(kept.data).toEqual([{ body: 'kept' }]);
    // row-level security decides in the threads too: only the caller's own row comes back
    const mine = await user.from('worker_notes').select('body');
    expect(mine.data).toEqual([{ body: 'kept' }]);
    const bad = await user.from('worker_notes').select('nope');
    expect(bad.error).toMatchObject({ code: '42703' });
  });

  it('finds a table made after the start from every process', async () => {
    await backend.ctx.engine.query(`
      create table public.worker_later (id int primary key);
      grant select on public.worker_later to anon;
      insert into public.worker_later values (1);
      notify pgrst, 'reload schema';
    `);
    const anon = backend.anonClient();
    await expect
      .poll(async () => (await anon.from('worker_later').select('id')).data, { timeout: 5000 })
      .toEqual([{ id: 1 }]);
    const again = await Promise.all(
      Array.from({ length: 6 }, () =>
        alone('/rest/v1/worker_later?select=id', { headers: { apikey: backend.anonKey } }),
      ),
    );
    for (const { status, body } of again) expect([status, JSON.parse(body)]).toEqual([200, [{ id: 1 }]]);
  });

  it('answers every service alike whichever process holds the connection', async () => {
    const anon = { apikey: backend.anonKey };
    const cases: [string, string, Record<string, string>][] = [
      ['a REST read', '/rest/v1/worker_seen?select=role', anon],
      ['a REST read without a key', '/rest/v1/worker_seen', {}],
      ['a REST read with a bad token', '/rest/v1/worker_seen', { ...anon, authorization: 'Bearer nope' }],
      ['a URL over the limit', `/rest/v1/worker_seen?id=in.(${'1,'.repeat(9000)}1)`, anon],
      ['auth', '/auth/v1/settings', anon],
      ['storage', '/storage/v1/bucket', { ...anon, authorization: `Bearer ${backend.serviceKey}` }],
      ['the health check', '/health', {}],
      ['no service', '/nowhere', anon],
    ];
    for (const [what, path, headers] of cases) {
      // each of three connections lands on another of the three processes
      const answers = await Promise.all([0, 1, 2].map(() => alone(path, { headers })));
      const seen = answers.map((a) => ({
        status: a.status,
        body: a.body,
        cors: a.headers['access-control-allow-origin'] ?? null,
      }));
      expect(seen, what).toEqual([seen[0], seen[0], seen[0]]);
    }
    // a preflight for the mailbox, which other origins may not read, gets no CORS headers from any process
    for (const answer of await Promise.all([0, 1, 2].map(() => alone('/mail', { method: 'OPTIONS' })))) {
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('carries the live feed on a connection any process took', async () => {
    const heard: unknown[][] = [[], [], []];
    // three clients, three sockets: each process takes one
    const channels: RealtimeChannel[] = [0, 1, 2].map((i) =>
      backend
        .anonClient()
        .channel('processes-feed')
        .on('broadcast', { event: 'hello' }, (message) => heard[i]!.push(message.payload)),
    );
    try {
      await Promise.all(
        channels.map(
          (channel) =>
            new Promise<void>((resolve, reject) =>
              channel.subscribe((status) =>
                status === 'SUBSCRIBED' ? resolve() : reject(new Error(status)),
              ),
            ),
        ),
      );
      expect(await channels[0]!.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } })).toBe('ok');
      // every member but the sender hears it (a sender does not hear itself unless it asks)
      await expect.poll(() => heard).toEqual([[], [{ n: 1 }], [{ n: 1 }]]);
    } finally {
      for (const channel of channels) await channel.unsubscribe();
    }
  });

  it('signs in, refreshes and counts failed sign-ins in the thread of token grants', async () => {
    const email = 'worker.signin@example.com';
    const password = 'Worker-signin-1';
    const created = await backend
      .serviceClient()
      .auth.admin.createUser({ email, password, email_confirm: true });
    expect(created.error).toBeNull();
    const client = backend.anonClient();
    const signedIn = await client.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();
    const session = signedIn.data.session!;
    expect(session.user.email).toBe(email);
    // the sign-in was hashed in idle processor time (Linux: scheduling policy 5 in the thread's stat line)
    if (process.platform === 'linux') {
      const policies = readdirSync('/proc/self/task').map((tid) => {
        const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
        return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[38];
      });
      expect(policies).toContain('5');
    }
    // the token the thread signed is the gateway's to check: REST sees its caller
    const seen = await backend.clientWithToken(session.access_token).from('worker_seen').select('*').single();
    expect(seen.data).toEqual({ role: 'authenticated', uid: created.data.user!.id, read_only: 'on' });
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
    // sign-out runs on the main process's own thread against the session the token thread wrote
    expect((await client.auth.signOut()).error).toBeNull();

    // every failure lands in one count: past the limit even the right password waits
    const wrong = await Promise.all(
      Array.from({ length: 30 }, () =>
        backend.anonClient().auth.signInWithPassword({ email: email.toUpperCase(), password: 'wrong-one' }),
      ),
    );
    for (const { error } of wrong) expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    const limited = await backend.anonClient().auth.signInWithPassword({ email, password });
    expect(limited.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it('loses only the connections a process held when it dies, and replaces the process', async () => {
    const [dying, ...others] = backend.restProcesses();
    expect(others).toHaveLength(1);
    await backend.ctx.engine.query(`
      create function public.worker_wait() returns int language sql as 'select 1 from pg_sleep(0.5)';
      grant execute on function public.worker_wait() to anon;
      notify pgrst, 'reload schema';
    `);
    const wait = () =>
      alone('/rest/v1/rpc/worker_wait', { method: 'POST', headers: { apikey: backend.anonKey } });
    await expect.poll(async () => (await wait()).status, { timeout: 5000 }).toBe(200);
    // one slow call on each process while one of them dies
    const held = [0, 1, 2].map(() =>
      wait().then(
        (a) => a.status,
        () => 'cut',
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    process.kill(dying!, 'SIGKILL');
    expect((await Promise.all(held)).sort()).toEqual([200, 200, 'cut']);
    await expect
      .poll(() => backend.restProcesses().filter((pid) => pid !== dying).length, { timeout: 15_000 })
      .toBe(2);
    const after = await Promise.all(
      Array.from({ length: 6 }, () =>
        alone('/rest/v1/worker_later?select=id', { headers: { apikey: backend.anonKey } }),
      ),
    );
    for (const { status, body } of after) expect([status, JSON.parse(body)]).toEqual([200, [{ id: 1 }]]);
  });
});
