// The demo's database, migrated and seeded once per browser-test run and kept as a PGlite dump, from which every
// test file's backend starts in about a second instead of applying every migration and the seed again.
import { openAsBlob } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runBootstrap } from '../../backend/local/src/bootstrap/index';
import { openPglite } from '../../backend/local/src/db/index';
import {
  PROJECT_MIGRATIONS_DIR,
  startLocalBackend,
  type LocalBackend,
  type StartOptions,
} from '../../backend/local/src/index';
import { runMigrations, runSeed } from '../../backend/local/src/migrate';
import { repoRoot } from './local_backend';

export const seedFile = join(repoRoot, 'backend/supabase/seed.sql');

/** Applies the migrations and the demo seed to an empty database and writes its dump to `file`. */
export async function writeSeededDatabase(file: string): Promise<void> {
  const engine = await openPglite();
  try {
    await runBootstrap(engine);
    await runMigrations(engine, PROJECT_MIGRATIONS_DIR);
    await runSeed(engine, seedFile);
    await writeFile(file, Buffer.from(await (await engine.dump()).arrayBuffer()));
  } finally {
    await engine.close();
  }
}

/** A backend in memory on a copy of the dump in `file`; its data is its own and goes when it stops. */
export async function startSeededBackend(
  file: string,
  options: Pick<StartOptions, 'functionsEnvFile' | 'additionalRedirectUrls'>,
): Promise<LocalBackend> {
  const engine = await openPglite({ loadFrom: await openAsBlob(file) });
  // The migrations and the seed are recorded as applied in the dump: the start only checks them.
  return startLocalBackend({ host: '127.0.0.1', port: 0, engine, seedFile, ...options });
}
