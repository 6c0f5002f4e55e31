import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../src/index.js';
import { MigrationError, runMigrations, runSeed } from '../src/migrate.js';
import type { Engine } from '../src/types.js';
import { fixturePath, openTestEngine } from './support/backend.js';

const dirs: string[] = [];
function tempDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-migrate-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql);
  return dir;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('migrations', () => {
  let engine: Engine;
  afterAll(() => engine?.close());

  it('applies files in name order, each once, and records them', async () => {
    engine = (await openTestEngine({ migrationsDir: null })).engine;
    const dir = tempDir({
      '20260102_second.sql': `insert into public.steps values ('second');`,
      '20260101_first.sql': `create table public.steps (name text); insert into public.steps values ('first');`,
      'notes.txt': 'not a migration',
    });
    expect(await runMigrations(engine, dir)).toEqual(['20260101_first.sql', '20260102_second.sql']);
    expect(await runMigrations(engine, dir)).toEqual([]);
    writeFileSync(path.join(dir, '20260103_third.sql'), `insert into public.steps values ('third');`);
    expect(await runMigrations(engine, dir)).toEqual(['20260103_third.sql']);
    const { rows } = await engine.query<{ name: string }>('select name from public.steps');
    expect(rows.map((r) => r.name)).toEqual(['first', 'second', 'third']);
    const recorded = await engine.query(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    expect(recorded.rows).toHaveLength(3);
  });

  it('rolls a failing file back and names it with the database error', async () => {
    const error = await runMigrations(engine, fixturePath('migrate-bad')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigrationError);
    expect((error as MigrationError).message).toMatch(
      /^Migration 0002_broken\.sql failed: relation "public\.migrate_missing" does not exist \(42P01\)$/,
    );
    expect((await engine.query(`select to_regclass('public.migrate_kept') as t`)).rows[0]).toEqual({
      t: 'migrate_kept',
    });
    expect((await engine.query(`select to_regclass('public.migrate_half') as t`)).rows[0]).toEqual({
      t: null,
    });
  });

  it('applies a seed file once', async () => {
    const dir = tempDir({ 'seed.sql': `insert into public.steps values ('seeded');` });
    expect(await runSeed(engine, path.join(dir, 'seed.sql'))).toBe(true);
    expect(await runSeed(engine, path.join(dir, 'seed.sql'))).toBe(false);
    const { rows } = await engine.query(`select 1 from public.steps where name = 'seeded'`);
    expect(rows).toHaveLength(1);
  });

  it('stops start-up on a failing migration and releases the data folder', async () => {
    const dataDir = tempDir({});
    const start = () => startLocalBackend({ port: 0, dataDir, migrationsDir: fixturePath('migrate-bad') });
    await expect(start()).rejects.toThrow('Migration 0002_broken.sql failed');
    // The lock is gone and the good migration stayed applied.
    await expect(start()).rejects.toThrow('Migration 0002_broken.sql failed');
    // A reset starts from an empty database.
    const fresh = await startLocalBackend({ port: 0, dataDir, migrationsDir: null, reset: true });
    try {
      const { rows } = await fresh.ctx.engine.query(`select to_regclass('public.migrate_kept') as t`);
      expect(rows).toEqual([{ t: null }]);
    } finally {
      await fresh.stop();
    }
    // Three embedded databases opened from scratch: on a loaded machine each can take many seconds.
  }, 120_000);

  it('keeps a generated JWT secret in the data folder across restarts', async () => {
    const dataDir = tempDir({});
    const start = async (dir?: string) => {
      const { engine: copy } = await openTestEngine({ migrationsDir: null });
      const backend = await startLocalBackend({
        port: 0,
        engine: copy,
        migrationsDir: null,
        ...(dir ? { dataDir: dir } : {}),
      });
      await backend.stop();
      return backend;
    };
    const first = await start(dataDir);
    const second = await start(dataDir);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    expect(second.anonKey).toBe(first.anonKey);
    const other = await start();
    expect(other.jwtSecret).not.toBe(first.jwtSecret);
  });
});
