import { availableParallelism } from 'node:os';
import { hashSync } from '@node-rs/bcrypt';
import { Piscina } from 'piscina';

// Password hashing is deliberately slow, so it runs in a pool of worker threads, never on the event loop, at a lower
// priority: while people sign in, every other request (REST, storage, realtime) keeps being answered. The pool is a
// quarter of the cores by default (`HASHING_THREADS` sets it). Where sign-ins have a thread of their own beside
// REST's threads (a PostgreSQL server), their hashing runs in the idle scheduling class instead: it takes only the
// processor time nothing else wants, so REST keeps its pace. The embedded engine, which tests and the app's own
// start run on a crowded machine, keeps the lowered priority, so a sign-in there never waits for a machine to go
// quiet. Hashes are ordinary bcrypt (`$2b$`); the `$2a$` / `$2y$` hashes of existing accounts and of the database's
// own `crypt()` still verify.

type PasswordTask =
  { kind: 'hash'; password: string; cost: number } | { kind: 'verify'; password: string; hash: string };

/** Hashing threads for a machine of this many cores. */
export function defaultHashingThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 4));
}

export interface HashingSettings {
  /** Threads that hash at most. */
  threads: number;
  /** Whether the threads take only idle processor time (else a lowered priority). */
  idle: boolean;
}

let settings: HashingSettings = { threads: defaultHashingThreads(), idle: false };
let pool: Piscina<PasswordTask, string | boolean> | null = null;

/**
 * Sets this process's (or worker thread's) hashing pool; a pool already running finishes its work and gives way to
 * one with the new settings.
 */
export function configureHashing(next: Partial<HashingSettings>): void {
  const merged = {
    threads: Math.max(1, Math.floor(next.threads ?? settings.threads)),
    idle: next.idle ?? settings.idle,
  };
  if (merged.threads === settings.threads && merged.idle === settings.idle) return;
  settings = merged;
  const old = pool;
  pool = null;
  void old?.close();
}

function passwordPool(): Piscina<PasswordTask, string | boolean> {
  pool ??= new Piscina({
    filename: new URL('./password_worker.mjs', import.meta.url).href,
    workerData: { idle: settings.idle },
    minThreads: 0,
    maxThreads: settings.threads,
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
