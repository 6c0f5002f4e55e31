import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { repoRoot } from './local_backend';

export interface SeedAccount {
  role: string;
  email: string;
  password: string;
}

/** The demo accounts that the seed creates, as listed beside it; empty while the seed lists none. */
export async function readSeedAccounts(): Promise<SeedAccount[]> {
  const text = await readFile(join(repoRoot, 'backend/supabase/seed-accounts.json'), 'utf8').catch(
    () => null,
  );
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed))
    throw new Error('backend/supabase/seed-accounts.json must hold a list of accounts.');
  return parsed.map((entry: Partial<SeedAccount>) => {
    if (
      typeof entry.role !== 'string' ||
      typeof entry.email !== 'string' ||
      typeof entry.password !== 'string'
    ) {
      throw new Error('Each seed account needs "role", "email" and "password".');
    }
    return { role: entry.role, email: entry.email, password: entry.password };
  });
}
