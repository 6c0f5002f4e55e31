// The benchmarks' backend, in a process of its own (as a hosted one never shares the device's process): the seeded
// local backend, on the embedded engine or (with DATABASE_URL) on a fresh database of a PostgreSQL server with its REST
// worker threads, as `npm run backend` serves there. It prints where it listens as one line of JSON, answers a line
// of JSON {"id", "sql", "params"} with the rows of that SQL run as the database owner ({"id", "rows"} or
// {"id", "error"}: how `app/bench/bench_fixture.ts` arranges a benchmark's data), and stops on "stop" (or when its
// input closes).
// BENCH_BACKEND_TIMES=1 times the engine's work by kind of statement (each transaction named by its first statement
// after the request's settings) and prints it to stderr when it stops: on the embedded engine, whose one session
// runs one thing at a time, a transaction's own time is from its start or the end of the one before, to its end.
import { createInterface } from 'node:readline';
import { defaultRestWorkers } from '../../backend/local/src/index';
import { startTestBackend } from '../../backend/local/test/support/backend';
import type { Engine, Queryable, QueryOptions } from '../../backend/local/src/types';

/** Times the engine's transactions and lone statements by kind; the answer prints the totals. */
function timeEngine(engine: Engine): () => void {
  const totals = new Map<string, { count: number; ownMs: number; wallMs: number }>();
  let lastEnd = 0;
  const record = (kind: string, start: number) => {
    const end = performance.now();
    const total = totals.get(kind) ?? { count: 0, ownMs: 0, wallMs: 0 };
    total.count++;
    total.ownMs += end - Math.max(start, lastEnd);
    total.wallMs += end - start;
    totals.set(kind, total);
    lastEnd = end;
  };
  const kindOf = (sql: string) =>
    sql
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^(with .*?\) )?/i, '')
      .slice(0, 60);
  const transaction = engine.transaction.bind(engine);
  const query = engine.query.bind(engine);
  engine.transaction = <T>(fn: (tx: Queryable) => Promise<T>) => {
    const start = performance.now();
    let kind = 'transaction';
    return transaction((tx) =>
      fn({
        query: <R>(sql: string, params?: unknown[], options?: QueryOptions) => {
          if (kind === 'transaction' && !sql.includes("set_config('role'")) kind = `tx ${kindOf(sql)}`;
          return tx.query<R>(sql, params, options);
        },
      }),
    ).finally(() => record(kind, start));
  };
  engine.query = <R>(sql: string, params?: unknown[], options?: QueryOptions) => {
    const start = performance.now();
    return query<R>(sql, params, options).finally(() => record(`q ${kindOf(sql)}`, start));
  };
  return () => {
    const rows = [...totals].sort((a, b) => b[1].ownMs - a[1].ownMs);
    const own = rows.reduce((sum, [, t]) => sum + t.ownMs, 0);
    console.error(`Engine time by kind (own ms in all ${own.toFixed(0)} ms):`);
    for (const [kind, t] of rows.slice(0, 25))
      console.error(
        `  ${t.count} × ${(t.ownMs / t.count).toFixed(2)} ms own, ${(t.wallMs / t.count).toFixed(1)} ms wall  ${kind}`,
      );
  };
}

const backend = await startTestBackend({
  seed: true,
  settings: { restWorkers: process.env.DATABASE_URL ? defaultRestWorkers() : 0 },
});
console.log(JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey }));
const times = process.env.BENCH_BACKEND_TIMES === '1' ? timeEngine(backend.ctx.engine) : null;

let stopping: Promise<void> | null = null;
const stop = () => {
  times?.();
  stopping ??= backend.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
  return stopping;
};
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === 'stop') break;
  if (!line.startsWith('{')) continue;
  const { id, sql, params } = JSON.parse(line) as { id: number; sql: string; params?: unknown[] };
  backend.ctx.engine.query(sql, params).then(
    ({ rows }) =>
      console.log(
        JSON.stringify({ id, rows }, (_, value: unknown) =>
          typeof value === 'bigint' ? String(value) : value,
        ),
      ),
    (error: unknown) =>
      console.log(JSON.stringify({ id, error: error instanceof Error ? error.message : String(error) })),
  );
}
await stop();
