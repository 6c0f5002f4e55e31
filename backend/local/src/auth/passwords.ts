import { availableParallelism } from 'node:os';
import { hashSync } from '@node-rs/bcrypt';
import { Piscina } from 'piscina';

// Password hashing is deliberately slow, so it runs in a pool of worker threads, never on the event loop, and at a
// lower priority: while people sign in, every other request (REST, storage, realtime) keeps being answered, and
// sign-ins scale with the cores. The pool is a quarter of the cores: what REST loses while people sign in follows the
// cores that hashing keeps busy, whatever their priority (a REST request wakes the gateway, a REST thread and a
// database session in turn, and each wake-up waits longer on a busier machine), so with half the cores REST answered
// at half its pace, and a larger pool added no sign-ins on a machine shared with other work. Hashes are ordinary
// bcrypt (`$2b$`); the `$2a$` / `$2y$` hashes of existing accounts and of the database's own `crypt()` still verify.

type PasswordTask =
  { kind: 'hash'; password: string; cost: number } | { kind: 'verify'; password: string; hash: string };

/** Hashing threads for a machine of this many cores. */
function passwordThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 4));
}

let pool: Piscina<PasswordTask, string | boolean> | null = null;

function passwordPool(): Piscina<PasswordTask, string | boolean> {
  pool ??= new Piscina({
    filename: new URL('./password_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: passwordThreads(),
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
