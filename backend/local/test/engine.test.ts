import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBootstrap } from '../src/bootstrap/index.js';
import { runAsRole } from '../src/context.js';
import { FolderInUseError, lockFolder, openPglite, openPostgres } from '../src/db/index.js';
import type { Engine } from '../src/types.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

describe('engine', () => {
  let backend: TestBackend;
  let engine: Engine;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: null });
    engine = backend.ctx.engine;
    await engine.query('create table public.engine_probe (id int primary key, owner uuid)');
    await engine.query(`alter table public.engine_probe enable row level security`);
    await engine.query(
      `create policy own on public.engine_probe for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid())`,
    );
  });
  afterAll(() => backend?.stop());

  it('runs a request as its role with the claims set, so row-level security decides', async () => {
    const sub = '11111111-1111-1111-1111-111111111111';
    const seen = await runAsRole(engine, { role: 'authenticated', sub, company_id: 'x' }, async (tx) => {
      await tx.query('insert into public.engine_probe values (1, $1)', [sub]);
      const { rows } = await tx.query<Record<string, unknown>>(
        `select current_user as who, auth.uid()::text as uid, auth.role() as role, auth.jwt() ->> 'company_id' as company,
                current_setting('request.jwt.claim.sub') as legacy_sub`,
      );
      return rows[0];
    });
    expect(seen).toEqual({
      who: 'authenticated',
      uid: sub,
      role: 'authenticated',
      company: 'x',
      legacy_sub: sub,
    });
    const other = await runAsRole(
      engine,
      { role: 'authenticated', sub: '22222222-2222-2222-2222-222222222222' },
      (tx) => tx.query('select * from public.engine_probe'),
    );
    expect(other.rows).toEqual([]);
    const service = await runAsRole(engine, { role: 'service_role' }, (tx) =>
      tx.query('select * from public.engine_probe'),
    );
    expect(service.rows).toHaveLength(1);
    // After the transaction the session is back to its own role.
    expect((await engine.query<{ u: string }>('select current_user as u')).rows[0]?.u).not.toBe(
      'authenticated',
    );
    await expect(
      runAsRole(engine, { role: 'postgres' as never }, (tx) => tx.query('select 1')),
    ).rejects.toThrow('Unknown database role');
  });

  it('rolls a failed transaction back and keeps serving concurrent requests', async () => {
    await expect(
      engine.transaction(async (tx) => {
        await tx.query('insert into public.engine_probe values (2, null)');
        await tx.query('select 1/0');
      }),
    ).rejects.toMatchObject({ code: '22012' });
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        engine.transaction(async (tx) => {
          await tx.query('insert into public.engine_probe values ($1, null)', [100 + i]);
          return (
            await tx.query<{ n: number }>(
              'select count(*)::int as n from public.engine_probe where id >= 100',
            )
          ).rows[0]?.n;
        }),
      ),
    );
    // The embedded engine runs one transaction at a time, so each one saw exactly the rows committed before it.
    if (engine.kind === 'pglite')
      expect(results.sort((a, b) => a! - b!)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const total = await engine.query<{ n: number }>(
      'select count(*)::int as n from public.engine_probe where id >= 100',
    );
    expect(total.rows[0]?.n).toBe(20);
    expect((await engine.query('select 1 from public.engine_probe where id = 2')).rows).toEqual([]);
  });

  it('delivers notifications after commit', async () => {
    const got: string[] = [];
    const stop = await engine.listen('probe_channel', (payload) => got.push(payload));
    await engine.transaction(async (tx) => {
      await tx.query(`select pg_notify('probe_channel', 'hello')`);
    });
    await expect.poll(() => got).toEqual(['hello']);
    await stop();
    await engine.query(`select pg_notify('probe_channel', 'again')`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(got).toEqual(['hello']);
  });

  it('keeps the bootstrap idempotent', async () => {
    await runBootstrap(engine);
    const { rows } = await engine.query<{ rolname: string; rolbypassrls: boolean }>(
      `select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by rolname`,
    );
    expect(rows).toEqual([
      { rolname: 'anon', rolbypassrls: false },
      { rolname: 'authenticated', rolbypassrls: false },
      { rolname: 'authenticator', rolbypassrls: false },
      { rolname: 'service_role', rolbypassrls: true },
    ]);
    const publication = await engine.query(
      `select 1 from pg_publication where pubname = 'supabase_realtime'`,
    );
    expect(publication.rows).toHaveLength(1);
  });
});

describe('embedded engine folder', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('persists to its folder and refuses a second opener while the first holds it', async () => {
    const folder = path.join(dir, 'pg');
    const first = await openPglite({ folder });
    await first.query('create table kept (v text)');
    await first.query(`insert into kept values ('still here')`);
    await expect(openPglite({ folder })).rejects.toBeInstanceOf(FolderInUseError);
    await first.close();
    const again = await openPglite({ folder });
    expect((await again.query('select v from kept')).rows).toEqual([{ v: 'still here' }]);
    await again.close();
    // Embedded databases opened from scratch: on a loaded machine each can take many seconds.
  }, 120_000);

  it('takes over a lock left by a process that no longer runs', () => {
    const folder = path.join(dir, 'stale');
    const release = lockFolder(folder);
    release();
    writeFileSync(path.join(folder, '.lock'), '999999999');
    const again = lockFolder(folder);
    expect(() => lockFolder(folder)).toThrow(FolderInUseError);
    again();
  });
});

describe.runIf(process.env.DATABASE_URL)('PostgreSQL engine', () => {
  it('uses the same value shapes as the embedded engine', async () => {
    const pg = await openPostgres(process.env.DATABASE_URL!);
    const lite = await openPglite();
    const sql = `select 1::int8 as small, '2024-01-02'::date as d, '{"a":1}'::jsonb as j, 1.5::numeric as n`;
    try {
      expect((await pg.query(sql)).rows).toEqual((await lite.query(sql)).rows);
    } finally {
      await pg.close();
      await lite.close();
    }
    // An embedded database opened from scratch: on a loaded machine that can take many seconds.
  }, 120_000);

  it('keeps prepared statements usable on its connection after statements fail around them', async () => {
    // one connection, so every transaction meets what the earlier ones left on it
    const pg = await openPostgres(process.env.DATABASE_URL!, { max: 1 });
    const divide = `select $1::int / $2::int as q /* ${randomUUID()} */`;
    const fresh = `select $1::int + 1 as n /* ${randomUUID()} */`;
    const run = (sql: string, params: unknown[]) =>
      pg.transaction((tx) => tx.query<Record<string, number>>(sql, params, { prepare: true }));
    try {
      // prepared, then failed when run: the statement stays behind on the connection
      await expect(run(divide, [1, 0])).rejects.toMatchObject({ code: '22012' });
      expect((await run(divide, [6, 3])).rows).toEqual([{ q: 2 }]);
      await expect(run(divide, [1, 0])).rejects.toMatchObject({ code: '22012' });
      expect((await run(divide, [8, 2])).rows).toEqual([{ q: 4 }]);
      // a statement first sent behind a failing one was never prepared: the next use prepares it
      await expect(
        pg.transaction(async (tx) => {
          const failing = tx.query('select 1 / $1::int', [0]);
          const behind = tx.query(fresh, [1], { prepare: true });
          const settled = await Promise.allSettled([failing, behind]);
          expect(settled.map((s) => s.status === 'rejected' && (s.reason as { code?: string }).code)).toEqual(
            ['22012', '25P02'],
          );
          return failing;
        }),
      ).rejects.toMatchObject({ code: '22012' });
      expect((await run(fresh, [1])).rows).toEqual([{ n: 2 }]);
    } finally {
      await pg.close();
    }
  });
});
