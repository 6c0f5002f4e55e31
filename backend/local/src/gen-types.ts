// `npm run gen:types`: applies the project's migrations to a fresh embedded database and writes the app's
// `Database` type from its catalogue.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { runBootstrap } from './bootstrap/index.js';
import { openPglite } from './db/index.js';
import { PROJECT_MIGRATIONS_DIR } from './index.js';
import { runMigrations } from './migrate.js';
import { generateDatabaseTypes } from './typegen.js';
import type { Queryable } from './types.js';

/** Where the app keeps the generated type. */
export const DATABASE_TYPES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/src/core/data/database.types.ts',
);

/** The generated file's text for this migrated database, formatted as the repository formats TypeScript. */
export async function databaseTypesSource(db: Queryable): Promise<string> {
  const options = (await resolveConfig(DATABASE_TYPES_FILE)) ?? {};
  return format(await generateDatabaseTypes(db), { ...options, filepath: DATABASE_TYPES_FILE });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const engine = await openPglite();
  try {
    await runBootstrap(engine);
    await runMigrations(engine, PROJECT_MIGRATIONS_DIR);
    await writeFile(DATABASE_TYPES_FILE, await databaseTypesSource(engine));
    console.log(`Wrote ${path.relative(process.cwd(), DATABASE_TYPES_FILE)}`);
  } finally {
    await engine.close();
  }
}
