import { availableParallelism } from 'node:os';
import { hashSync } from '@node-rs/bcrypt';
import { Piscina } from 'piscina';

// Password hashing is deliberately slow, so it runs in a pool of worker threads, never on the event loop, and at a
// lower priority: while people sign in, every other request (REST, storage, realtime) keeps being answered, and
// sign-ins scale with the cores. Half the cores are left to the event loop, REST's threads and the database. Hashes
// are ordinary bcrypt (`$2b$`); the `$2a$` / `$2y$` hashes of existing accounts and of the database's own `crypt()`
// still verify.

type PasswordTask =
  { kind: 'hash'; password: string; cost: number } | { kind: 'verify'; password: string; hash: string };

let pool: Piscina<PasswordTask, string | boolean> | null = null;

function passwordPool(): Piscina<PasswordTask, string | boolean> {
  pool ??= new Piscina({
    filename: new URL('./password_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: Math.max(1, Math.floor(availableParallelism() / 2)),
    // idle threads go away, so a quiet backend (or a test process) holds none
    idleTimeout: 10_000,
  });
  return pool;
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  return (await passwordPool().run({ kind: 'hash', password, cost })) as string;
}

/** False for a wrong password and for a stored value that is not a bcrypt hash at all. */
export async function passwordMatches(password: string, storedHash: string): Promise<boolean> {
  return (await passwordPool().run({ kind: 'verify', password, hash: storedHash })) as boolean;
}

// Compared against when no user matches, so a wrong e-mail costs as long as a wrong password.
export const DUMMY_HASH = hashSync('not a password', { cost: 10 });
