// The local platform as the hosted project has it: migrations applied by a role with the rights of the hosted
// `postgres` role and no superuser, the API roles' time limits, storage tables that refuse deletes by SQL,
// row-level security on the sign-in records, and no extension that no migration asked for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runBootstrap } from '../src/bootstrap/index.js';
import { runAsRole } from '../src/context.js';
import { MIGRATION_ROLE, MigrationError, runMigrations } from '../src/migrate.js';
import type { Engine } from '../src/types.js';
import { openTestEngine } from './support/backend.js';

let engine: Engine;
let drop: (() => Promise<void>) | undefined;
beforeAll(async () => {
  ({ engine, drop } = await openTestEngine());
  // As every start does: a database copied from a template does not inherit the template's database grants.
  await runBootstrap(engine);
});
afterAll(async () => {
  await engine?.close();
  await drop?.();
});

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
function migrations(sql: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-platform-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, `${Date.now()}_${Math.random().toString(36).slice(2)}.sql`), sql);
  return dir;
}

const one = async <T>(sql: string, params?: unknown[]) => (await engine.query<T>(sql, params)).rows[0]!;

describe('the migration role', () => {
  it('has the hosted postgres role rights and no superuser', async () => {
    expect(
      await one(
        `select rolsuper, rolcreaterole, rolbypassrls,
                (select nspowner::regrole::text from pg_namespace where nspname = 'public') as public_owner
         from pg_roles where rolname = $1`,
        [MIGRATION_ROLE],
      ),
    ).toEqual({ rolsuper: false, rolcreaterole: true, rolbypassrls: true, public_owner: MIGRATION_ROLE });
  });

  it('owns everything the project migrations made', async () => {
    const { rows } = await engine.query<{ owner: string }>(
      `select distinct c.relowner::regrole::text as owner from pg_class c
       join pg_namespace n on n.oid = c.relnamespace where n.nspname in ('public', 'private')
       union select distinct p.proowner::regrole::text from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace where n.nspname in ('public', 'private')`,
    );
    expect(rows.map((r) => r.owner)).toEqual([MIGRATION_ROLE]);
  });

  it.each([
    ['grants itself superuser', 'alter role migration_owner superuser;', /superuser|alter role/],
    [
      'creates an event trigger',
      'create event trigger probe on ddl_command_end execute function extensions.pgrst_ddl_watch();',
      /permission denied to create event trigger/,
    ],
    [
      'turns off the security of the sign-in records',
      'alter table auth.users disable row level security;',
      /must be owner of table users/,
    ],
    [
      'creates a table in the auth schema',
      'create table auth.probe (id int);',
      /permission denied for schema auth/,
    ],
    [
      'resets its role to the superuser',
      'reset role; create table public.probe_superuser (id int);',
      /must end as the role migration_owner/,
    ],
    [
      'turns off the storage delete guard',
      'alter table storage.objects disable trigger protect_objects_delete;',
      /must be owner of table storage\.objects/,
    ],
    [
      'changes a storage table',
      'alter table storage.objects add column probe text;',
      /must be owner of table storage\.objects/,
    ],
    [
      'drops a storage table',
      'drop table storage.buckets cascade;',
      /must be owner of table storage\.buckets/,
    ],
  ])('refuses a migration that %s', async (_, sql, reason) => {
    const error = await runMigrations(engine, migrations(sql)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigrationError);
    expect((error as MigrationError).dbMessage).toMatch(reason);
    expect(await one(`select to_regclass('public.probe_superuser') as t`)).toEqual({ t: null });
  });

  it('takes over what a database kept from before made as the superuser, so later migrations may change it', async () => {
    await engine.query(`create schema probe_kept;
      create table probe_kept.items (id serial primary key);
      create table public.probe_kept_rows (id int generated always as identity primary key);
      create function public.probe_kept_fn() returns int language sql as 'select 1';`);
    await runBootstrap(engine);
    await runMigrations(
      engine,
      migrations(`alter table probe_kept.items add column label text;
        alter table public.probe_kept_rows add column label text;
        create or replace function public.probe_kept_fn() returns int language sql as 'select 2';`),
    );
    expect(await one(`select public.probe_kept_fn() as n`)).toEqual({ n: 2 });
  });

  it('takes over aggregates with and without arguments too', async () => {
    await engine.query(`create function public.probe_step(bigint) returns bigint language sql as 'select $1 + 1';
      create function public.probe_step2(bigint, int) returns bigint language sql as 'select $1 + $2';
      create aggregate public.probe_tally(*) (sfunc = public.probe_step, stype = bigint, initcond = '0');
      create aggregate public.probe_total(int) (sfunc = public.probe_step2, stype = bigint, initcond = '0');`);
    await runBootstrap(engine);
    const { rows } = await engine.query<{ name: string; owner: string }>(
      `select proname as name, proowner::regrole::text as owner from pg_proc
       where proname in ('probe_tally', 'probe_total') order by proname`,
    );
    expect(rows).toEqual([
      { name: 'probe_tally', owner: MIGRATION_ROLE },
      { name: 'probe_total', owner: MIGRATION_ROLE },
    ]);
  });

  it('writes the policies and triggers of the storage tables', async () => {
    await runMigrations(
      engine,
      migrations(`create policy probe_read on storage.objects for select to authenticated using (false);
        create function public.probe_touch() returns trigger language plpgsql as $$ begin return new; end $$;
        create trigger probe_touch before update on storage.objects
          for each row execute function public.probe_touch();
        drop policy probe_read on storage.objects;`),
    );
    expect(await one(`select count(*)::int as n from pg_trigger where tgname = 'probe_touch'`)).toEqual({
      n: 1,
    });
  });

  it('creates the extensions a migration asks for, and only those', async () => {
    const installed = async () =>
      (
        await engine.query<{ extname: string }>(
          `select extname from pg_extension where extname in ('citext', 'pg_trgm') order by 1`,
        )
      ).rows.map((r) => r.extname);
    expect(await installed()).toEqual([]);
    await runMigrations(
      engine,
      migrations(`create extension if not exists pg_trgm with schema extensions;
        create table public.probe_names (name text);
        create index probe_names_trgm on public.probe_names using gin (name extensions.gin_trgm_ops);`),
    );
    expect(await installed()).toEqual(['pg_trgm']);
    expect(await one(`select extensions.similarity('Quorvel', 'Quorvel') as s`)).toEqual({ s: 1 });
  });
});

describe('the platform tables', () => {
  it('keep row-level security on the sign-in records', async () => {
    expect(await one(`select relrowsecurity from pg_class where oid = 'auth.users'::regclass`)).toEqual({
      relrowsecurity: true,
    });
  });

  it.each(['storage.objects', 'storage.buckets'])('%s refuses deletes by SQL', async (table) => {
    const error = await engine.query(`delete from ${table}`).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: '42501',
      message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
    });
  });

  it.each([
    ['anon', '3s'],
    ['authenticated', '8s'],
    // No limit of its own: the login's, as every request comes in by it.
    ['service_role', '8s'],
  ] as const)('runs %s requests under its time limit (%s)', async (role, limit) => {
    const seen = await runAsRole(engine, { role }, (tx) =>
      tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`),
    );
    expect(seen.rows[0]!.t).toBe(limit);
  });

  it("applies a role's changed time limit from the next request on", async () => {
    const limit = () =>
      runAsRole(engine, { role: 'anon' }, (tx) =>
        tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`),
      ).then((r) => r.rows[0]!.t);
    expect(await limit()).toBe('3s');
    // for this database only: a server's other databases share the role
    const database = (await one<{ d: string }>('select current_database() as d')).d;
    const quoted = `"${database.replace(/"/g, '""')}"`;
    await engine.query(`alter role anon in database ${quoted} set statement_timeout = '2500ms'`);
    try {
      expect(await limit()).toBe('2500ms');
    } finally {
      await engine.query(`alter role anon in database ${quoted} reset statement_timeout`);
    }
    expect(await limit()).toBe('3s');
  });

  it.each([
    ['anon', 8000, '3s'],
    ['authenticated', 5000, '5s'],
  ] as const)(
    'keeps the shorter of the role limit and the engine limit for %s (%i ms)',
    async (role, ms, limit) => {
      const seen = await runAsRole(
        engine,
        { role },
        (tx) => tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`),
        {},
        ms,
      );
      expect(seen.rows[0]!.t).toBe(limit);
    },
  );
});
