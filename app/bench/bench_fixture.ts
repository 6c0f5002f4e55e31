// The benchmarks' seeded backend in a process of its own (`photos_backend.ts`), as a hosted backend never shares the
// device's process: on one event loop with the benchmark, the backend's work and the app code being measured would
// take turns, and each would be timed with the other's. BENCH_ENGINE=postgres serves it from a fresh database of
// DATABASE_URL or TEST_DATABASE_URL with its REST processes; BENCH_BACKEND_PROFILE=DIR writes its CPU profile.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { SchemaFixture } from '../../backend/local/test/schema/support';

export interface BenchBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Runs SQL as the database owner in the backend's process (for arranging a benchmark's data). */
  owner(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export const benchEngineLabel = () =>
  process.env.BENCH_ENGINE === 'postgres' ? 'PostgreSQL server' : 'embedded engine (PGlite)';

export async function startBenchBackend(): Promise<BenchBackend> {
  const postgres = process.env.BENCH_ENGINE === 'postgres';
  const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (postgres && !databaseUrl)
    throw new Error('BENCH_ENGINE=postgres needs DATABASE_URL or TEST_DATABASE_URL.');
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  if (postgres) env.DATABASE_URL = databaseUrl;
  const profileDir = process.env.BENCH_BACKEND_PROFILE;
  const child = spawn(
    process.execPath,
    [
      ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
      '--import',
      'tsx',
      fileURLToPath(new URL('./photos_backend.ts', import.meta.url)),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], env },
  );
  const lines = createInterface({ input: child.stdout! });
  const exited = once(child, 'exit');
  const [first] = (await Promise.race([
    once(lines, 'line'),
    exited.then(([code]) => {
      throw new Error(`The benchmark's backend ended before it listened (exit ${String(code)}).`);
    }),
  ])) as [string];
  const served = JSON.parse(first) as { url: string; anonKey: string; serviceKey: string };
  const waiting = new Map<
    number,
    { resolve(rows: Record<string, unknown>[]): void; reject(e: Error): void }
  >();
  let nextId = 0;
  lines.on('line', (line) => {
    if (!line.startsWith('{')) return;
    const answer = JSON.parse(line) as { id: number; rows?: Record<string, unknown>[]; error?: string };
    const waiter = waiting.get(answer.id);
    if (!waiter) return;
    waiting.delete(answer.id);
    if (answer.error !== undefined) waiter.reject(new Error(answer.error));
    else waiter.resolve(answer.rows ?? []);
  });
  return {
    ...served,
    owner(text, params = []) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        child.stdin!.write(`${JSON.stringify({ id, sql: text, params })}\n`);
      });
    },
    async stop() {
      child.stdin!.end('stop\n');
      await exited;
    },
  };
}

/**
 * The parts of the test fixture the benchmarks' helpers use (the backend's address and key, SQL as the owner), over
 * the backend in its own process.
 */
export async function startBenchFixture(): Promise<{ fx: SchemaFixture; stop(): Promise<void> }> {
  const backend = await startBenchBackend();
  const fx = {
    backend: { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey },
    owner: backend.owner,
  } as unknown as SchemaFixture;
  return { fx, stop: () => backend.stop() };
}
