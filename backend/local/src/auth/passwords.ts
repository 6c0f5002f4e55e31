import { availableParallelism } from 'node:os';
import { hashSync } from '@node-rs/bcrypt';
import { Piscina } from 'piscina';

// Password hashing is deliberately slow, so it runs in a pool of worker threads, never on the event loop, in the idle
// scheduling class where the system has one (else at a lower priority): while people sign in, every other request
// (REST, storage, realtime) keeps being answered, and sign-ins take the cores nothing else wants. The pool is a
// quarter of the cores by default (`HASHING_THREADS` sets it). Hashes are ordinary bcrypt (`$2b$`); the `$2a$` /
// `$2y$` hashes of existing accounts and of the database's own `crypt()` still verify.

type PasswordTask =
  { kind: 'hash'; password: string; cost: number } | { kind: 'verify'; password: string; hash: string };

/** Hashing threads for a machine of this many cores. */
export function defaultHashingThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 4));
}

let threads = defaultHashingThreads();
let pool: Piscina<PasswordTask, string | boolean> | null = null;

/** Sets how many threads hash at most; a pool already running finishes its work and gives way to one of that size. */
export function setHashingThreads(count: number): void {
  const next = Math.max(1, Math.floor(count));
  if (next === threads) return;
  threads = next;
  const old = pool;
  pool = null;
  void old?.close();
}

function passwordPool(): Piscina<PasswordTask, string | boolean> {
  pool ??= new Piscina({
    filename: new URL('./password_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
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
