// What the backend spends on each write of a photo upload job: the storage upload of a compressed photo, the repair
// entry and the photo row, sent one after the other by the seeded supervisor through the official client, as the
// app's photo drain sends them. Prints, per kind of request, the median time from request to answer and the median
// database time of its transaction; BENCH_EXPLAIN=1 also prints each write's plan as run by the supervisor, with the
// time of its triggers. The backend runs in this process, on the embedded engine or, with BENCH_ENGINE=postgres, on
// a fresh database of DATABASE_URL or TEST_DATABASE_URL.
//   npx tsx backend/local/bench/photo-writes.ts        BENCH_ROUNDS=60 by default, the first 10 not counted
import { randomUUID } from 'node:crypto';
import { runAsRole } from '../src/context.js';
import type { Engine, Queryable } from '../src/types.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const WARM_UP = 10;
const PHOTO_BYTES = 545 * 1024;
const SUPERVISOR = { email: 'supervisor@demo.quorvel.test', password: 'Demo-Supervisor-2026' };
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const INSPECTION = 'e3000000-0000-4000-8000-000000000001';
const SECTION = 'e4000000-0000-4000-8000-000000000001';
const BUCKET = 'inspection-photos';

if (process.env.BENCH_ENGINE === 'postgres') {
  const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('BENCH_ENGINE=postgres needs DATABASE_URL or TEST_DATABASE_URL.');
  process.env.DATABASE_URL = url;
} else {
  delete process.env.DATABASE_URL;
}
const { startTestBackend } = await import('../test/support/backend.js');

/** Database time of each transaction, by the label the request in flight gave it. */
function timeTransactions(engine: Engine) {
  let label = 'other';
  const times = new Map<string, number[]>();
  const transaction = engine.transaction.bind(engine);
  engine.transaction = async <T>(fn: (tx: Queryable) => Promise<T>) => {
    const kind = label;
    const start = performance.now();
    try {
      return await transaction(fn);
    } finally {
      const list = times.get(kind) ?? [];
      list.push(performance.now() - start);
      times.set(kind, list);
    }
  };
  return {
    label(kind: string) {
      label = kind;
    },
    take(kind: string): number[] {
      const list = times.get(kind) ?? [];
      times.delete(kind);
      return list;
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : NaN;
};

async function explain(engine: Engine, sub: string, sql: string, params: unknown[]): Promise<string> {
  const claims = { sub, role: 'authenticated' as const, aud: 'authenticated' };
  let plan = '';
  await runAsRole(engine, claims, async (tx) => {
    const { rows } = await tx.query<Record<string, string>>(
      `explain (analyze, verbose, costs off) ${sql}`,
      params,
    );
    plan = rows.map((row) => Object.values(row)[0]).join('\n');
    throw new Error('rollback');
  }).catch((error: unknown) => {
    if ((error as Error).message !== 'rollback') throw error;
  });
  return plan;
}

// BENCH_MIGRATIONS=DIR: another migrations folder, to set a change beside the one before it
const migrationsDir = process.env.BENCH_MIGRATIONS;
const backend = await startTestBackend({ seed: true, ...(migrationsDir ? { migrationsDir } : {}) });
try {
  const timer = timeTransactions(backend.ctx.engine);
  const client = backend.anonClient();
  const { data: session, error } = await client.auth.signInWithPassword(SUPERVISOR);
  if (error) throw error;
  const userId = session.user.id;
  const photo = new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 31) & 0xff);
  const walls = new Map<string, number[]>();
  const dbs = new Map<string, number[]>();
  const timed = async (kind: string, round: number, send: () => PromiseLike<{ error: unknown }>) => {
    timer.label(kind);
    const start = performance.now();
    const { error: failed } = await send();
    const wall = performance.now() - start;
    timer.label('other');
    if (failed) throw new Error(`${kind}: ${JSON.stringify(failed)}`);
    const db = timer.take(kind).reduce((sum, ms) => sum + ms, 0);
    if (round < WARM_UP) return;
    (walls.get(kind) ?? walls.set(kind, []).get(kind)!).push(wall);
    (dbs.get(kind) ?? dbs.set(kind, []).get(kind)!).push(db);
  };
  for (let round = 0; round < ROUNDS; round++) {
    const path = `${INSPECTION}/bench/${randomUUID()}.jpg`;
    await timed('storage upload', round, () =>
      client.storage.from(BUCKET).upload(path, photo, { contentType: 'image/jpeg' }),
    );
    const entryId = randomUUID();
    await timed('repair entry insert', round, () =>
      client
        .from('repair_entries')
        .insert({
          id: entryId,
          company_id: COMPANY,
          section_id: SECTION,
          inspection_id: INSPECTION,
          assigned_to: null,
          title: 'Bench entry',
          description: null,
          status: 'pending',
        })
        .select('id')
        .single(),
    );
    await timed('photo row insert', round, () =>
      client
        .from('inspection_photos')
        .insert({
          id: randomUUID(),
          company_id: COMPANY,
          section_id: SECTION,
          inspection_id: INSPECTION,
          user_id: userId,
          image_url: path,
          photo_type: 'before',
          title: null,
          description: 'Bench photo',
          caption: 'Bench photo',
          status: 'active',
          repair_entry_id: entryId,
        })
        .select('id')
        .single(),
    );
  }
  console.log(
    `${backend.ctx.engine.kind === 'pglite' ? 'Embedded engine (PGlite)' : 'PostgreSQL'}: ` +
      `${ROUNDS - WARM_UP} rounds, medians`,
  );
  console.log('request               answer ms   database ms');
  for (const [kind, values] of walls)
    console.log(
      `${kind.padEnd(20)} ${median(values).toFixed(2).padStart(10)} ${median(dbs.get(kind)!).toFixed(2).padStart(13)}`,
    );

  if (process.env.BENCH_EXPLAIN === '1') {
    const engine = backend.ctx.engine;
    const entry = randomUUID();
    const plans: [string, string, unknown[]][] = [
      [
        'storage object row',
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
         values ($1, $2, $3, $4, $5, $6, '{"mimetype":"image/jpeg"}'::jsonb, null) on conflict (bucket_id, name) do nothing`,
        [randomUUID(), BUCKET, `${INSPECTION}/bench/${randomUUID()}.jpg`, userId, userId, randomUUID()],
      ],
      [
        'repair entry',
        `with _m as (insert into public.repair_entries as _t0 (id, company_id, section_id, inspection_id, title, status)
           values ($1, $2, $3, $4, 'Bench entry', 'pending') returning _t0.*) select count(*) from _m`,
        [entry, COMPANY, SECTION, INSPECTION],
      ],
      [
        'photo row',
        `with _m as (insert into public.inspection_photos as _t0
           (id, company_id, section_id, inspection_id, user_id, image_url, photo_type, status)
           values ($1, $2, $3, $4, $5, 'x.jpg', 'before', 'active') returning _t0.*) select count(*) from _m`,
        [randomUUID(), COMPANY, SECTION, INSPECTION, userId],
      ],
    ];
    for (const [name, sql, params] of plans) {
      // the second run shows the plan with the session's caches warm
      await explain(
        engine,
        userId,
        sql,
        params.map((p) => (p === entry ? randomUUID() : p)),
      );
      console.log(`\n${name}:\n${await explain(engine, userId, sql, params)}`);
    }
  }
} finally {
  await backend.stop();
}
