import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { dbErrorFields } from './db/errors.js';
import type { Engine, Queryable } from './types.js';

/** A migration (or the seed) that the database refused; start-up stops with it. */
export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly dbMessage: string,
    readonly dbCode: string | null,
    options?: { cause?: unknown },
  ) {
    super(`Migration ${file} failed: ${dbMessage}${dbCode ? ` (${dbCode})` : ''}`, options);
    this.name = 'MigrationError';
  }
}

const SETUP = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  applied_at timestamptz not null default now()
);`;

export async function migrationFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
}

/**
 * The role the migrations and the seed run as (made by the platform bootstrap): the rights of the hosted project's
 * `postgres` role (owner of `public`, creates roles and schemas, bypasses row-level security) and no superuser, so a
 * migration that only a superuser could apply fails here as it would on the hosted project.
 */
export const MIGRATION_ROLE = 'migration_owner';

async function applyFile(
  engine: Engine,
  file: string,
  label: string,
  record: (tx: Queryable) => Promise<unknown>,
) {
  const sql = await readFile(file, 'utf8');
  try {
    await engine.transaction(async (tx) => {
      await tx.query(`set local role ${MIGRATION_ROLE}`);
      await tx.query(sql);
      // A file that ends under another role (a reset role among them) would have run as the superuser.
      const { rows } = await tx.query<{ role: string }>('select current_user as role');
      if (rows[0]?.role !== MIGRATION_ROLE) {
        throw new Error(`it must end as the role ${MIGRATION_ROLE}, not ${rows[0]?.role ?? 'none'}`);
      }
      await tx.query('reset role');
      await record(tx);
    });
  } catch (error) {
    const fields = dbErrorFields(error);
    const message = fields?.message ?? (error instanceof Error ? error.message : String(error));
    throw new MigrationError(label, message, fields?.code ?? null, { cause: error });
  }
}

/**
 * Applies the folder's *.sql files in name order, each once and each in one transaction, recording them; a failure
 * rolls that file back and throws MigrationError naming it. Returns the names applied now.
 */
export async function runMigrations(engine: Engine, dir: string): Promise<string[]> {
  await engine.query(SETUP);
  const done = new Set(
    (
      await engine.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((row) => row.version),
  );
  const applied: string[] = [];
  for (const name of await migrationFiles(dir)) {
    const version = name.replace(/\.sql$/, '');
    if (done.has(version)) continue;
    await applyFile(engine, path.join(dir, name), name, (tx) =>
      tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        name,
      ]),
    );
    applied.push(name);
  }
  return applied;
}

/** Applies the seed file once per database (recorded like a migration). Returns whether it ran now. */
export async function runSeed(engine: Engine, file: string): Promise<boolean> {
  await engine.query(SETUP);
  const key = path.basename(file);
  const seen = await engine.query('select 1 from supabase_migrations.seed_files where path = $1', [key]);
  if (seen.rows.length > 0 || !existsSync(file)) return false;
  await applyFile(engine, file, key, (tx) =>
    tx.query('insert into supabase_migrations.seed_files (path) values ($1)', [key]),
  );
  return true;
}
