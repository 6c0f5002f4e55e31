import { readdirSync, readFileSync } from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import type * as WorkerThreads from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.js';

// The threads the backend starts, seen from here so that a test can stop one as a crash would.
const threadsModule = createRequire(import.meta.url)('node:worker_threads') as typeof WorkerThreads;
const started: Worker[] = [];
const RealWorker = threadsModule.Worker;
threadsModule.Worker = class extends RealWorker {
  constructor(...args: ConstructorParameters<typeof RealWorker>) {
    super(...args);
    started.push(this);
  }
};
syncBuiltinESMExports();

// On a PostgreSQL server REST may run in worker threads with connections of their own: each request is still one
// transaction with the caller's role and claims, a failure still rolls it back, and a table made after the start is
// found whichever thread answers.

const USER = '5e1f0000-0000-4000-8000-000000000002';
let backend: TestBackend;
let token: string;

describe.skipIf(!process.env.DATABASE_URL)('REST served by worker threads', () => {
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
    await backend?.stop();
    threadsModule.Worker = RealWorker;
    syncBuiltinESMExports();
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

  it('finds a table made after the start from every thread', async () => {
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
    const again = await Promise.all(Array.from({ length: 6 }, () => anon.from('worker_later').select('id')));
    for (const { data, error } of again) {
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 1 }]);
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
    // sign-out runs on the gateway's thread against the session the token thread wrote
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

  it('answers with 503 what a thread that died held, and replaces the thread', async () => {
    const restThreads = started.filter((w) => w.threadId > 0);
    expect(restThreads.length).toBeGreaterThanOrEqual(2);
    const anon = backend.anonClient();
    // a slow request sits in the first thread while it dies
    await backend.ctx.engine.query(`
      create function public.worker_wait() returns int language sql as 'select 1 from pg_sleep(0.5)';
      grant execute on function public.worker_wait() to anon;
      notify pgrst, 'reload schema';
    `);
    await expect.poll(async () => (await anon.rpc('worker_wait')).data, { timeout: 5000 }).toBe(1);
    // (the query builder sends when it is awaited)
    const held = anon.rpc('worker_wait').then((answer) => answer);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await restThreads[0]!.terminate();
    const lost = await held;
    expect(lost.status).toBe(503);
    await expect.poll(() => started.length, { timeout: 10000 }).toBeGreaterThan(restThreads.length);
    const after = await Promise.all(Array.from({ length: 6 }, () => anon.from('worker_later').select('id')));
    for (const { data } of after) expect(data).toEqual([{ id: 1 }]);
  });
});
