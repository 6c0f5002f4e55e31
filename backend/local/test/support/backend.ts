// A fresh, migrated local backend per call, fast: each migrations folder is prepared once as a template (a PGlite
// data dump on disk, or a template database on PostgreSQL when DATABASE_URL is set) and every backend starts from a
// copy of it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  openAsBlob,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { WebSocket } from 'ws';
import { bootstrapFiles, runBootstrap } from '../../src/bootstrap/index.js';
import { openPglite, openPostgres } from '../../src/db/index.js';
import {
  PROJECT_MIGRATIONS_DIR,
  PROJECT_SEED_FILE,
  startLocalBackend,
  type LocalBackend,
  type StartOptions,
} from '../../src/index.js';
import { migrationFiles, runMigrations, runSeed } from '../../src/migrate.js';
import type { Claims, Engine } from '../../src/types.js';

export interface TestBackendOptions {
  /** Migrations folder; null = none; omitted = the project's. */
  migrationsDir?: string | null;
  /** Apply the project's seed file. */
  seed?: boolean;
  /** Sign-ups need no e-mail confirmation; true unless a test asks otherwise (the hosted project confirms). */
  mailerAutoconfirm?: boolean;
  /** Settings of the backend under test (exposed schemas, auth settings). */
  settings?: Pick<
    StartOptions,
    | 'restSchemas'
    | 'enableSignup'
    | 'securePasswordChange'
    | 'siteUrl'
    | 'additionalRedirectUrls'
    | 'restWorkers'
  >;
}

export interface TestBackend extends LocalBackend {
  anonClient(): SupabaseClient;
  serviceClient(): SupabaseClient;
  clientWithToken(token: string): SupabaseClient;
  /** A signed user access token for tests of REST alone (no auth service round trip). */
  mintUserToken(claims?: Partial<Claims> & { sub?: string }, expiresInSeconds?: number): Promise<string>;
}

const TEMPLATE_DIR = path.join(os.tmpdir(), 'quorvel-test-templates');

async function templateKey(migrationsDir: string | null, seed: boolean): Promise<string> {
  const hash = createHash('sha256');
  // The template also depends on the code that builds it and on the engine's version.
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const file of [
    path.resolve(here, '../../src/migrate.ts'),
    path.resolve(here, '../../src/bootstrap/index.ts'),
    path.join(
      path.dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite')),
      '..',
      'package.json',
    ),
  ]) {
    hash.update(await readFile(file));
  }
  for (const file of await bootstrapFiles()) hash.update(file).update(await readFile(file));
  if (migrationsDir) {
    for (const name of await migrationFiles(migrationsDir)) {
      hash.update(name).update(await readFile(path.join(migrationsDir, name)));
    }
  }
  if (seed && existsSync(PROJECT_SEED_FILE)) hash.update('seed').update(await readFile(PROJECT_SEED_FILE));
  return hash.digest('hex').slice(0, 20);
}

async function prepare(engine: Engine, migrationsDir: string | null, seed: boolean): Promise<void> {
  await runBootstrap(engine);
  if (migrationsDir) await runMigrations(engine, migrationsDir);
  if (seed) await runSeed(engine, PROJECT_SEED_FILE);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Templates of migrations that changed a day ago or more are of no further use (each is tens of megabytes). */
function removeOldTemplates(keep: string): void {
  for (const name of readdirSync(TEMPLATE_DIR)) {
    const file = path.join(TEMPLATE_DIR, name);
    if (file === keep || !name.endsWith('.tar')) continue;
    try {
      if (Date.now() - statSync(file).mtimeMs > 24 * 3600_000) rmSync(file, { force: true });
    } catch {
      // removed by another worker meanwhile
    }
  }
}

/** The PGlite dump for this key, built by the first worker that needs it while the others wait. */
async function pgliteTemplate(key: string, migrationsDir: string | null, seed: boolean): Promise<string> {
  mkdirSync(TEMPLATE_DIR, { recursive: true });
  const file = path.join(TEMPLATE_DIR, `${key}.tar`);
  const lock = `${file}.lock`;
  for (;;) {
    if (existsSync(file)) return file;
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
    } catch {
      // Another worker builds it; a lock older than two minutes belongs to a worker that died.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { force: true });
      } catch {
        // gone already
      }
      await sleep(100);
      continue;
    }
    try {
      const engine = await openPglite();
      try {
        await prepare(engine, migrationsDir, seed);
        const dump = await engine.dump();
        const tmp = `${file}.${process.pid}.${randomUUID()}`;
        writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
        renameSync(tmp, file);
        removeOldTemplates(file);
      } finally {
        await engine.close();
      }
      return file;
    } finally {
      rmSync(lock, { force: true });
    }
  }
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** A new database copied from this key's template database, which is built once under an advisory lock. */
async function postgresDatabase(
  url: string,
  key: string,
  migrationsDir: string | null,
  seed: boolean,
): Promise<{ url: string; drop(): Promise<void> }> {
  const template = `quorvel_tpl_${key}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock(734102)');
    try {
      const exists = await admin.query('select 1 from pg_database where datname = $1', [template]);
      if (exists.rows.length === 0) {
        const building = `${template}_build`;
        await admin.query(`drop database if exists ${admin.escapeIdentifier(building)}`);
        await admin.query(`create database ${admin.escapeIdentifier(building)}`);
        const engine = await openPostgres(withDatabase(url, building), { max: 1 });
        try {
          await prepare(engine, migrationsDir, seed);
        } finally {
          await engine.close();
        }
        await admin.query(
          `alter database ${admin.escapeIdentifier(building)} rename to ${admin.escapeIdentifier(template)}`,
        );
      }
    } finally {
      await admin.query('select pg_advisory_unlock(734102)');
    }
    const name = `quorvel_test_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
    for (let attempt = 1; ; attempt += 1) {
      try {
        await admin.query(
          `create database ${admin.escapeIdentifier(name)} template ${admin.escapeIdentifier(template)}`,
        );
        break;
      } catch (error) {
        // Another worker's copy of the same template may still hold it for a moment.
        if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error;
        await sleep(50 + Math.random() * 100);
      }
    }
    return {
      url: withDatabase(url, name),
      async drop() {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`drop database if exists ${client.escapeIdentifier(name)} with (force)`);
        } finally {
          await client.end();
        }
      },
    };
  } finally {
    await admin.end();
  }
}

function makeClient(url: string, key: string, token?: string): SupabaseClient {
  return createClient(url, key, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/** An engine on a fresh copy of the template for these migrations (and the drop of its database, on PostgreSQL). */
export async function openTestEngine(
  options: { migrationsDir?: string | null; seed?: boolean } = {},
): Promise<{ engine: Engine; drop?: () => Promise<void> }> {
  const migrationsDir = options.migrationsDir === undefined ? PROJECT_MIGRATIONS_DIR : options.migrationsDir;
  const seed = options.seed ?? false;
  const key = await templateKey(migrationsDir, seed);
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) {
    const db = await postgresDatabase(databaseUrl, key, migrationsDir, seed);
    return { engine: await openPostgres(db.url), drop: db.drop };
  }
  const file = await pgliteTemplate(key, migrationsDir, seed);
  return { engine: await openPglite({ loadFrom: await openAsBlob(file) }) };
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const migrationsDir = options.migrationsDir === undefined ? PROJECT_MIGRATIONS_DIR : options.migrationsDir;
  const seed = options.seed ?? false;
  const { engine, drop } = await openTestEngine({ migrationsDir, seed });

  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      port: 0,
      engine,
      migrationsDir,
      seedFile: seed ? PROJECT_SEED_FILE : null,
      mailerAutoconfirm: options.mailerAutoconfirm ?? true,
      ...options.settings,
    });
  } catch (error) {
    await drop?.().catch(() => undefined);
    throw error;
  }
  const stop = backend.stop;
  return {
    ...backend,
    async stop() {
      await stop();
      await drop?.();
    },
    anonClient: () => makeClient(backend.url, backend.anonKey),
    serviceClient: () => makeClient(backend.url, backend.serviceKey),
    clientWithToken: (token) => makeClient(backend.url, backend.anonKey, token),
    mintUserToken: (claims = {}, expiresInSeconds = 3600) =>
      backend.ctx.signJwt(
        {
          aud: 'authenticated',
          sub: randomUUID(),
          session_id: randomUUID(),
          aal: 'aal1',
          ...claims,
          role: claims.role ?? 'authenticated',
        },
        expiresInSeconds,
      ),
  };
}

/** Reads a fixture file of this folder's siblings (tests keep SQL and JSON fixtures under test/fixtures). */
export function fixturePath(...parts: string[]): string {
  return path.resolve(import.meta.dirname, '..', 'fixtures', ...parts);
}
