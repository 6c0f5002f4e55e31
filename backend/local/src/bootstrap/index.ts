import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dbErrorFields } from '../db/errors.js';
import type { Engine } from '../types.js';

export const BOOTSTRAP_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The platform's SQL files in the order they apply. */
export async function bootstrapFiles(): Promise<string[]> {
  const names = (await readdir(BOOTSTRAP_DIR)).filter((name) => name.endsWith('.sql')).sort();
  return names.map((name) => path.join(BOOTSTRAP_DIR, name));
}

// Roles are shared by every database of a server: two databases bootstrapping at once can race on creating them.
const RACE_CODES = new Set(['23505', '42710', '40001', '40P01', 'XX000']);

/** Applies every bootstrap file, each in its own transaction; they are written to be run on every start. */
export async function runBootstrap(engine: Engine): Promise<void> {
  for (const file of await bootstrapFiles()) {
    const sql = await readFile(file, 'utf8');
    for (let attempt = 1; ; attempt += 1) {
      try {
        await engine.transaction((tx) => tx.query(sql));
        break;
      } catch (error) {
        const fields = dbErrorFields(error);
        if (fields && RACE_CODES.has(fields.code) && attempt < 5 && engine.kind === 'postgres') {
          await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
          continue;
        }
        throw new Error(
          `Platform bootstrap ${path.basename(file)} failed: ${fields ? `${fields.message} (${fields.code})` : String(error)}`,
          { cause: error },
        );
      }
    }
  }
}
