/*
 * Starts one backend with no migrations, creates its own views, table and function through the
 * engine, and reads back from inside the database what role, claims and settings a REST request
 * carries. Requests go in through clients built from one user token or none, while the engine is
 * used beside them to look at what they left behind. The tests share the backend and the rows of
 * public.tx_notes, so their order matters: the rollback test expects that table to be empty and
 * leaves one row in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.js';

// Every REST request is one transaction that carries the caller's role and claims, however the engine sends its
// statements (a server connection sends begin, settings, statement and a read's commit together).

const USER = '5e1f0000-0000-4000-8000-000000000001';
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null });
  // The function inserts before it raises, so an insert that outlived the failure would show as a
  // row. The sequence needs its own grant because the serial default calls nextval with the rights
  // of the inserting role.
  await backend.ctx.engine.query(`
    create view public.request_seen with (security_invoker = true) as
      select current_user::text as role, auth.uid() as uid, current_setting('request.method', true) as method,
             current_setting('transaction_read_only') as read_only;
    grant select on public.request_seen to anon, authenticated;
    create table public.tx_notes (id serial primary key, body text not null check (body <> 'bad'));
    grant select, insert on public.tx_notes to authenticated;
    grant usage on sequence public.tx_notes_id_seq to authenticated;
    create function public.note_then_fail(body text) returns void language plpgsql as $$
    begin
      insert into public.tx_notes (body) values (body);
      raise exception 'refused after the insert' using errcode = 'P0001';
    end $$;
    grant execute on function public.note_then_fail(text) to authenticated;
  `);
  token = await backend.mintUserToken({ sub: USER });
});

afterAll(async () => {
  await backend?.stop();
});

describe('a REST request is one transaction', () => {
  it('runs its statement with the caller’s role and claims, read-only for reads, and leaves the connection clean', async () => {
    const user = backend.clientWithToken(token);
    // Signed-in and anonymous requests alternate, so a role or claim left on a reused connection
    // would show up in the next answer.
    for (let round = 0; round < 3; round += 1) {
      const { data, error } = await user.from('request_seen').select('*').single();
      expect(error).toBeNull();
      expect(data).toEqual({ role: 'authenticated', uid: USER, method: 'GET', read_only: 'on' });
      const anon = await backend.anonClient().from('request_seen').select('role, uid').single();
      expect(anon.data).toEqual({ role: 'anon', uid: null });
    }
    // the settings were local to each request's transaction
    const after = await backend.ctx.engine.query<{ role: string; claims: string | null }>(
      `select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    expect(after.rows[0]!.role).not.toBe('authenticated');
    // current_setting(..., true) gives null for a setting the session does not know, but an empty
    // string once a transaction-local value has ended; nullif turns both into null.
    expect(after.rows[0]!.claims).toBeNull();
  });

  it('rolls back everything of a request that fails, and the next request still works', async () => {
    const user = backend.clientWithToken(token);
    const rpc = await user.rpc('note_then_fail', { body: 'from rpc' });
    expect(rpc.error).toMatchObject({ code: 'P0001' });
    // The first row is valid and the second breaks the check, so a count of 0 below also shows
    // that 'first' went with it.
    const batch = await user.from('tx_notes').insert([{ body: 'first' }, { body: 'bad' }]);
    expect(batch.error).toMatchObject({ code: '23514' });
    const failedRead = await user.from('request_seen').select('*').eq('uid', 'not-a-uuid');
    expect(failedRead.error).toMatchObject({ code: '22P02' });

    const rows = await backend.ctx.engine.query<{ n: number }>(
      'select count(*)::int as n from public.tx_notes',
    );
    expect(rows.rows[0]!.n).toBe(0);
    const ok = await user.from('tx_notes').insert({ body: 'kept' }).select('body');
    expect(ok.data).toEqual([{ body: 'kept' }]);
    const seen = await user.from('request_seen').select('role').single();
    expect(seen.data).toEqual({ role: 'authenticated' });
  });

  it('stops statements sent together at the first failure and keeps none of them', async () => {
    const engine = backend.ctx.engine;
    // Counted first because the test before leaves its 'kept' row in the table.
    const before = await engine.query<{ n: number }>('select count(*)::int as n from public.tx_notes');
    const settled = await engine
      .transaction(async (tx) => {
        // No query is awaited before the next is issued, so the later two are already under way
        // when the division by zero fails.
        const statements = [
          tx.query('insert into public.tx_notes (body) values ($1)', ['sent together']),
          tx.query('select 1 / $1::int', [0]),
          tx.query('insert into public.tx_notes (body) values ($1)', ['behind the failure']),
        ];
        // Promise.all would reject at the first failure and lose the other two outcomes.
        const outcome = await Promise.allSettled(statements);
        // The throw makes the transaction fail and carries the outcomes out on the error, where
        // the catch picks them up as the result.
        throw Object.assign(new Error('roll back'), { outcome });
      })
      .catch((error: { outcome: PromiseSettledResult<unknown>[] }) => error.outcome);
    // 22012 is the division by zero; 25P02 is PostgreSQL refusing the third statement because its
    // transaction has already failed.
    expect(
      settled.map((s) => (s.status === 'rejected' ? (s.reason as { code?: string }).code : 'ok')),
    ).toEqual(['ok', '22012', '25P02']);
    const after = await engine.query<{ n: number }>('select count(*)::int as n from public.tx_notes');
    expect(after.rows[0]!.n).toBe(before.rows[0]!.n);

    // a value that cannot be sent fails its transaction, and the engine goes on
    const circular: Record<string, unknown> = {};
    // An object that contains itself has no JSON form, so no value can be made for $1.
    circular.self = circular;
    await expect(
      engine.transaction((tx) => tx.query('select $1::jsonb as v', [circular], { prepare: true })),
    ).rejects.toThrow();
    expect((await engine.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });
});

describe('what a REST request sets', () => {
  it('sets what the hosted REST layer sets, and keeps each role’s time limit until the catalogue is read again', async () => {
    const engine = backend.ctx.engine;
    await engine.query(`
      create view public.settings_seen with (security_invoker = true) as
        select nullif(current_setting('request.jwt.claim.sub', true), '') as legacy_sub,
               current_setting('request.jwt.claims', true)::jsonb ->> 'sub' as sub,
               current_setting('request.path', true) as path,
               current_setting('request.headers', true)::jsonb ->> 'x-probe' as probe,
               current_setting('statement_timeout') as timeout;
      grant select on public.settings_seen to authenticated;
      notify pgrst, 'reload schema';
    `);
    const user = backend.clientWithToken(token);
    const seen = async () => {
      const { data, error } = await user
        .from('settings_seen')
        .select('*')
        .setHeader('x-probe', 'seen')
        .single();
      expect(error).toBeNull();
      return data as Record<string, string | null>;
    };
    // Polled because notify returns before the catalogue has been read again, and a request made
    // until then may not find the new view.
    await expect.poll(async () => (await seen()).timeout, { timeout: 5000 }).toBe('8s');
    expect(await seen()).toEqual({
      legacy_sub: null,
      sub: USER,
      path: '/rest/v1/settings_seen',
      probe: 'seen',
      timeout: '8s',
    });

    const database = (await engine.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
    // A database name cannot be a bound parameter here, so it is quoted as an identifier with
    // inner quotes doubled: a"b becomes "a""b".
    const quoted = `"${database.replace(/"/g, '""')}"`;
    await engine.query(`alter role authenticated in database ${quoted} set statement_timeout = '5s'`);
    try {
      // read with the catalogue: the old limit holds until the catalogue is read again
      expect((await seen()).timeout).toBe('8s');
      await engine.query(`notify pgrst, 'reload schema'`);
      await expect.poll(async () => (await seen()).timeout, { timeout: 5000 }).toBe('5s');
    } finally {
      // The reset drops just the setting for this database, so the limit from before applies
      // again: 5s goes back to 8s.
      await engine.query(`alter role authenticated in database ${quoted} reset statement_timeout`);
      await engine.query(`notify pgrst, 'reload schema'`);
    }
    await expect.poll(async () => (await seen()).timeout, { timeout: 5000 }).toBe('8s');
  });
});

describe.skipIf(process.env.DATABASE_URL)('the embedded engine’s one session', () => {
  it('takes transactions and statements in the order they came, however many wait', async () => {
    const engine = backend.ctx.engine;
    await engine.query('create sequence public.line_order');
    const next = 'select nextval($1)::int as n';
    // the sequence numbers them as the session runs them
    const ran = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 3 === 0
          ? engine.query<{ n: number }>(next, ['public.line_order'])
          : engine.transaction((tx) =>
              tx.query<{ n: number }>(next, ['public.line_order'], { last: i % 2 === 0, prepare: true }),
            ),
      ),
    );
    // A new sequence starts at 1, so job i must read i + 1. Had job 5 overtaken job 4, they would
    // read 5 and 6 the wrong way round.
    expect(ran.map((result) => result.rows[0]!.n)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});
