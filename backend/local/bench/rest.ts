// `npm run bench:rest`: throughput and latency of reads through REST against the same SQL sent directly to the
// database, on the embedded engine and (with DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL.
//
// The backend runs in a child process; this process only drives the load, so the load generator never competes
// with the backend for its event loop. Two reads: a point select and 100 rows with an embedded parent row, both with
// a signed-in user's token (row-level security decides). The direct side sends REST's own read statement under the
// same role and claims (only the settings REST itself sets: no request.jwt.claim.sub, which would spare the bare side
// the claims' parse in auth.uid() on every row) two ways: in a transaction per request with the same settings
// statement REST sends, with its request settings and each role's time limit read once as REST reads it (on
// PostgreSQL begin, settings, read, commit; on the embedded engine settings, read and probe in one series), and as a
// bare session whose role and claims were set once. The direct pools have as many connections as REST's (on
// PostgreSQL: REST workers × 10). At concurrency 1, 16 and 64 the three sides take turns
// round by round (the order rotates), and every figure is the median of the rounds; the ratios are the medians of
// each round's own ratio, as a round's sides ran within the same seconds. Before the rounds, each direct side's answer
// is held against REST's, so a change to REST's SQL cannot leave the direct side measuring another query. A last row
// measures REST while 8 loops of password sign-ins run, each round alone then with sign-ins. The machine's load
// average is printed beside each engine's figures.
//   npm run bench:rest            BENCH_SECONDS=2 BENCH_ROUNDS=3 by default
// BENCH_SERVICE=1 adds the rows with the service key; BENCH_READS=point (or list) measures one read.
// To look into the last row: BENCH_ONLY=signin runs that row alone, BENCH_ENGINE=postgres skips the embedded engine,
// BENCH_PROBE=1 prints per round the gateway's event-loop use and the CPU and run-queue waits of the backend's threads,
// the database's processes and this process, BENCH_SIGNIN_LOADER=process signs in from a process of its own, and
// BENCH_SIGNIN_COST=4 stores the sign-in user's password at a cheap bcrypt cost (the backend itself is unchanged), and
// HASHING_THREADS (as for `npm run backend`) sizes the backend's hashing pool, to see how sign-ins scale with it;
// REST_LOCAL_READS=0 hands every REST request to the worker threads, even a read that arrives alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { loadavg } from 'node:os';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance as nodePerformance } from 'node:perf_hooks';
import pg from 'pg';
import type { runAsRole as RunAsRoleFn } from '../src/context.js';
import type { Claims, Engine } from '../src/types.js';

type RunAsRole = typeof RunAsRoleFn;

const OWNER = '0b0b0b0b-0000-4000-8000-000000000001';
const ROWS = 10_000;
const GROUPS = 100;
const SETUP = `
  create table public.bench_groups (id uuid primary key, name text not null);
  alter table public.bench_groups enable row level security;
  create policy bench_groups_read on public.bench_groups for select to authenticated using (true);
  grant select on public.bench_groups to authenticated, service_role;
  create table public.bench_items (id uuid primary key, owner uuid not null,
    group_id uuid not null references public.bench_groups (id), name text not null, quantity int not null);
  create index on public.bench_items (quantity);
  alter table public.bench_items enable row level security;
  create policy bench_items_own on public.bench_items for select to authenticated using (owner = auth.uid());
  grant select on public.bench_items to authenticated, service_role;
  insert into public.bench_groups select gen_random_uuid(), 'Group ' || i from generate_series(1, ${GROUPS}) i;
  insert into public.bench_items
    select gen_random_uuid(), '${OWNER}', (array(select id from public.bench_groups order by name))[1 + i % ${GROUPS}],
      'Item ' || i, i from generate_series(1, ${ROWS}) i;
  analyze public.bench_groups;
  analyze public.bench_items;
`;

/**
 * The two reads: REST's path, and the read statement REST sends for it (its text and values), which the direct
 * sides send as they are. The bench holds their answers against each other before it measures.
 */
interface Read {
  name: 'point' | 'list';
  label: string;
  rows: number;
  path: (id: string) => string;
  sql: string;
  params: (id: string) => unknown[];
}
const READS: Read[] = [
  {
    name: 'point',
    label: 'point select',
    rows: 1,
    path: (id) => `/rest/v1/bench_items?id=eq.${id}&select=*`,
    sql: `select coalesce(json_agg(_s._j), '[]'::json)::text as body, count(*)::int8 as n from (select json_build_object($3::text, "_t0"."id", $4::text, "_t0"."owner", $5::text, "_t0"."group_id", $6::text, "_t0"."name", $7::text, "_t0"."quantity") as _j from "public"."bench_items" as "_t0" where "_t0"."id" = ($1::text)::uuid limit ($2::text)::int8) as _s`,
    params: (id) => [id, '1000', 'id', 'owner', 'group_id', 'name', 'quantity'],
  },
  {
    name: 'list',
    label: '100 rows with an embed',
    rows: 100,
    path: () => `/rest/v1/bench_items?select=id,name,quantity,bench_groups(id,name)&order=quantity&limit=100`,
    sql: `select coalesce(json_agg(_s._j), '[]'::json)::text as body, count(*)::int8 as n from (select json_build_object($2::text, "_t0"."id", $3::text, "_t0"."name", $4::text, "_t0"."quantity", $5::text, (select json_build_object($6::text, "_t1"."id", $7::text, "_t1"."name") from "public"."bench_groups" as "_t1" where "_t1"."id" = "_t0"."group_id" limit 1)) as _j from "public"."bench_items" as "_t0" order by "_t0"."quantity" asc limit ($1::text)::int8) as _s`,
    params: () => ['100', 'id', 'name', 'quantity', 'bench_groups', 'id', 'name'],
  },
];

type Side = 'rest' | 'tx' | 'bare';
type DirectSide = Exclude<Side, 'rest'>;

interface Served {
  url: string;
  anonKey: string;
  serviceKey: string;
  userToken: string;
  userClaims: Claims;
  serviceClaims: Claims;
  databaseUrl: string | null;
  /** Connections REST reads with: on PostgreSQL its workers' pools together, on the embedded engine its one. */
  restConnections: number;
  ids: string[];
  email: string;
  password: string;
}

/** Runs a read on the direct sides and answers its body; `claims` are the role and claims of the request. */
interface Direct {
  run(side: DirectSide, read: Read, claims: Claims, id: string): Promise<string>;
  /** Before a bare-session round: sets the session's role and claims once (the embedded engine's one session). */
  begin(side: DirectSide, claims: Claims): Promise<void>;
  end(side: DirectSide): Promise<void>;
  close(): Promise<void>;
}

const bodyOf = (rows: unknown[]) => (rows[0] as { body: string }).body;

/** The request settings REST sets for a read of `read` with the bench's headers, beside its role and claims. */
const readSettings = (read: Read, id: string): Record<string, string> => {
  const url = new URL(read.path(id), 'http://127.0.0.1');
  return {
    'request.method': 'GET',
    'request.path': url.pathname,
    'request.headers': JSON.stringify({
      apikey: 'x'.repeat(180),
      authorization: `Bearer ${'x'.repeat(300)}`,
      accept: 'application/json',
      host: '127.0.0.1:54321',
      connection: 'keep-alive',
    }),
    transaction_read_only: 'on',
  };
};

/** REST's engine limit and each role's own limit, as REST reads them once. */
type Limits = { engineMs: number; roles: Map<string, number> };

/** The direct sides on the embedded engine, in the backend's process, on its one session. */
function embeddedDirect(engine: Engine, runAsRole: RunAsRole, limits: Limits): Direct {
  return {
    async run(side, read, claims, id) {
      if (side === 'tx')
        return runAsRole(
          engine,
          claims,
          async (tx) =>
            bodyOf((await tx.query(read.sql, read.params(id), { last: true, prepare: true })).rows),
          readSettings(read, id),
          limits.engineMs,
          limits.roles.get(claims.role) ?? 0,
        );
      return bodyOf((await engine.query(read.sql, read.params(id), { prepare: true })).rows);
    },
    async begin(side, claims) {
      if (side === 'bare')
        await engine.query(
          `select set_config('role', $1, false), set_config('request.jwt.claims', $2, false)`,
          [claims.role, JSON.stringify(claims)],
        );
    },
    async end(side) {
      if (side === 'bare') await engine.query(`reset role; reset request.jwt.claims`);
    },
    close: async () => undefined,
  };
}

/** The direct sides on a PostgreSQL server: pools as large as REST's, one per side and per role. */
async function serverDirect(url: string, connections: number): Promise<Direct> {
  const { openPostgres } = await import('../src/db/index.js');
  const { runAsRole, roleTimeouts } = await import('../src/context.js');
  const { DEFAULT_STATEMENT_TIMEOUT_MS } = await import('../src/index.js');
  const txEngine = await openPostgres(url, { max: connections });
  const limits: Limits = { engineMs: DEFAULT_STATEMENT_TIMEOUT_MS, roles: await roleTimeouts(txEngine) };
  const bare = new Map<string, pg.Pool>();
  const ready = new WeakSet<pg.PoolClient>();
  const sessionSetup = (claims: Claims) => ({
    text: `select set_config('role', $1, false), set_config('request.jwt.claims', $2, false)`,
    values: [claims.role, JSON.stringify(claims)],
  });
  const barePool = (claims: Claims) => {
    let pool = bare.get(claims.role);
    if (!pool) {
      pool = new pg.Pool({ connectionString: url, max: connections });
      pool.on('error', () => undefined);
      bare.set(claims.role, pool);
    }
    return pool;
  };
  return {
    async run(side, read, claims, id) {
      if (side === 'tx')
        return runAsRole(
          txEngine,
          claims,
          async (tx) =>
            bodyOf((await tx.query(read.sql, read.params(id), { last: true, prepare: true })).rows),
          readSettings(read, id),
          limits.engineMs,
          limits.roles.get(claims.role) ?? 0,
        );
      const client = await barePool(claims).connect();
      try {
        // the session's role and claims are set once, on the connection's first read
        if (!ready.has(client)) {
          await client.query(sessionSetup(claims));
          ready.add(client);
        }
        const result = await client.query({
          name: `bench_${read.name}`,
          text: read.sql,
          values: read.params(id),
        });
        return bodyOf(result.rows);
      } finally {
        client.release();
      }
    },
    begin: async () => undefined,
    end: async () => undefined,
    async close() {
      await txEngine.close();
      await Promise.all([...bare.values()].map((pool) => pool.end()));
    },
  };
}

/** The child: a backend with the bench tables, answering direct rounds for the embedded engine on stdin. */
async function serve(): Promise<void> {
  const { defaultRestWorkers, startLocalBackend } = await import('../src/index.js');
  const { runAsRole, roleTimeouts } = await import('../src/context.js');
  const serverUrl = process.env.BENCH_DATABASE_URL;
  let databaseUrl: string | null = null;
  let dropDatabase = async () => undefined;
  if (serverUrl) {
    const name = `quorvel_bench_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    };
  }
  // as `npm run backend` serves on a PostgreSQL server
  const restWorkers = process.env.REST_WORKERS ? Number(process.env.REST_WORKERS) : defaultRestWorkers();
  const backend = await startLocalBackend({
    port: 0,
    migrationsDir: null,
    databaseUrl: databaseUrl ?? undefined,
    restWorkers,
    restLocalReads: process.env.REST_LOCAL_READS !== '0',
    hashingThreads: process.env.HASHING_THREADS ? Number(process.env.HASHING_THREADS) : undefined,
  });
  const engine = backend.ctx.engine;
  await engine.query(SETUP);
  const ids = (await engine.query<{ id: string }>('select id from public.bench_items limit 500')).rows.map(
    (r) => r.id,
  );
  const userToken = await backend.ctx.signJwt(
    { sub: OWNER, role: 'authenticated', aud: 'authenticated', session_id: randomUUID(), aal: 'aal1' },
    3600,
  );
  const email = 'bench.signin@example.com';
  const password = 'Bench-signin-1';
  const created = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: backend.serviceKey,
      authorization: `Bearer ${backend.serviceKey}`,
    },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  if (!created.ok) throw new Error(`could not create the sign-in user: ${created.status}`);
  if (process.env.BENCH_SIGNIN_COST) {
    const { hashSync } = await import('@node-rs/bcrypt');
    await engine.query(`update auth.users set encrypted_password = $1 where email = $2`, [
      hashSync(password, { cost: Number(process.env.BENCH_SIGNIN_COST) }),
      email,
    ]);
  }
  const served: Served = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    userToken,
    userClaims: await backend.ctx.verifyJwt(userToken),
    serviceClaims: await backend.ctx.verifyJwt(backend.serviceKey),
    databaseUrl,
    restConnections: databaseUrl && restWorkers > 0 ? restWorkers * 10 : databaseUrl ? 10 : 1,
    ids,
    email,
    password,
  };
  console.log(JSON.stringify(served));
  const direct = embeddedDirect(engine, runAsRole, {
    engineMs: backend.ctx.config.statementTimeoutMs,
    roles: await roleTimeouts(engine),
  });
  let lastElu = nodePerformance.eventLoopUtilization();
  // "direct <side> <read> <role> <concurrency> <seconds>": a direct round on the embedded engine, in this process;
  // "check <side> <read> <role> <id>": the body the side answers.
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, ...args] = line.split(' ');
    if (command === 'direct' || command === 'check') {
      const [side, readName, role] = args as [DirectSide, Read['name'], string];
      const read = READS.find((r) => r.name === readName)!;
      const claims = role === 'service_role' ? served.serviceClaims : served.userClaims;
      await direct.begin(side, claims);
      try {
        if (command === 'check') console.log(JSON.stringify(await direct.run(side, read, claims, args[3]!)));
        else {
          const result = await load(Number(args[3]), Number(args[4]), async (i) => {
            const rows = JSON.parse(await direct.run(side, read, claims, ids[i % ids.length]!)) as unknown[];
            if (rows.length !== read.rows) throw new Error(`direct read answered ${rows.length} rows`);
          });
          console.log(JSON.stringify(result));
        }
      } finally {
        await direct.end(side);
      }
    } else if (command === 'elu') {
      const now = nodePerformance.eventLoopUtilization();
      console.log(JSON.stringify(nodePerformance.eventLoopUtilization(now, lastElu).utilization));
      lastElu = now;
    } else if (command === 'stop') {
      await backend.stop();
      await dropDatabase();
      process.exit(0);
    }
  }
}

interface Round {
  perSecond: number;
  p50: number;
  p99: number;
}

async function load(concurrency: number, seconds: number, request: (i: number) => Promise<unknown>) {
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) {
        const t = performance.now();
        await request(next++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))]!;
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) } satisfies Round;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const summary = (rounds: Round[]): Round => ({
  perSecond: median(rounds.map((r) => r.perSecond)),
  p50: median(rounds.map((r) => r.p50)),
  p99: median(rounds.map((r) => r.p99)),
});
const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;

/** The parent: starts the backend child for each engine and drives the rounds. */
async function drive(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 2);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (process.env.BENCH_ENGINE !== 'postgres')
    await benchEngine('Embedded engine (PGlite)', null, seconds, rounds);
  if (serverUrl) await benchEngine('PostgreSQL server', serverUrl, seconds, rounds);
  else console.log('\n(Set DATABASE_URL or TEST_DATABASE_URL to measure on a PostgreSQL server too.)');
}

const self = fileURLToPath(import.meta.url);

async function benchEngine(label: string, serverUrl: string | null, seconds: number, rounds: number) {
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_DATABASE_URL: serverUrl ?? '' };
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env,
  });
  const lines: Interface = createInterface({ input: child.stdout! });
  const nextLine = async () => ((await once(lines, 'line')) as [string])[0];
  const served = JSON.parse(await nextLine()) as Served;
  const server = served.databaseUrl ? await serverDirect(served.databaseUrl, served.restConnections) : null;

  // Plain HTTP over kept-alive connections: fetch costs the load generator more per request than REST costs the
  // backend, so with fetch the figures would measure the generator.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(served.url);
  const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        { host: target.hostname, port: target.port, method, path, headers, agent },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const restBody = async (read: Read, key: string, id: string) => {
    const res = await send('GET', read.path(id), {
      apikey: served.anonKey,
      authorization: `Bearer ${key}`,
      accept: 'application/json',
    });
    if (res.status !== 200) throw new Error(`REST answered ${res.status}: ${res.text.slice(0, 200)}`);
    return res.text;
  };
  const rest = (read: Read, key: string) => async (i: number) => {
    const rows = JSON.parse(await restBody(read, key, served.ids[i % served.ids.length]!)) as unknown[];
    if (rows.length !== read.rows) throw new Error(`REST answered ${rows.length} rows`);
  };
  const directBody = async (side: DirectSide, read: Read, claims: Claims, id: string) => {
    if (server) return server.run(side, read, claims, id);
    child.stdin!.write(`check ${side} ${read.name} ${claims.role} ${id}\n`);
    return JSON.parse(await nextLine()) as string;
  };
  const directRound = async (
    side: DirectSide,
    read: Read,
    claims: Claims,
    concurrency: number,
  ): Promise<Round> => {
    if (server) {
      return load(concurrency, seconds, async (i) => {
        const body = await server.run(side, read, claims, served.ids[i % served.ids.length]!);
        const rows = JSON.parse(body) as unknown[];
        if (rows.length !== read.rows) throw new Error(`direct read answered ${rows.length} rows`);
      });
    }
    child.stdin!.write(`direct ${side} ${read.name} ${claims.role} ${concurrency} ${seconds}\n`);
    return JSON.parse(await nextLine()) as Round;
  };
  const signIn = async () => {
    const res = await send(
      'POST',
      '/auth/v1/token?grant_type=password',
      { 'content-type': 'application/json', apikey: served.anonKey },
      JSON.stringify({ email: served.email, password: served.password }),
    );
    if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  };

  const reads = READS.filter(
    (r) => !process.env.BENCH_READS || process.env.BENCH_READS.split(',').includes(r.name),
  );
  const callers = [
    ['user token', served.userToken, served.userClaims] as const,
    ...(process.env.BENCH_SERVICE ? [['service key', served.serviceKey, served.serviceClaims] as const] : []),
  ];
  console.log(
    `\n${label}: ${rounds} rounds of ${seconds} s, REST / direct in a transaction per request (tx) / direct bare ` +
      `session (bare), direct pools of ${served.restConnections} connection(s) as REST's; medians (${loadAverage()})`,
  );
  console.log(
    'read     caller       conc   REST req/s    tx req/s  bare req/s  REST/tx REST/bare   REST p50/p99 ms     tx p50/p99 ms   bare p50/p99 ms',
  );
  const fmt = (r: Round) => `${r.p50.toFixed(2)}/${r.p99.toFixed(2)}`.padStart(17);
  try {
    // each direct side answers what REST answers, for both reads and every caller
    for (const read of READS)
      for (const [, key, claims] of callers) {
        const id = served.ids[7]!;
        const expected = JSON.parse(await restBody(read, key, id)) as unknown;
        for (const side of ['tx', 'bare'] as const) {
          const got = JSON.parse(await directBody(side, read, claims, id)) as unknown;
          if (JSON.stringify(got) !== JSON.stringify(expected))
            throw new Error(`the direct ${side} side of "${read.label}" answers otherwise than REST`);
        }
      }
    // warm every path, at the highest concurrency so that every connection of every pool is open and has
    // prepared its statements
    for (const read of reads)
      for (const [, key, claims] of callers) {
        await load(64, 1, rest(read, key));
        for (const side of ['tx', 'bare'] as const) await directRound(side, read, claims, 64);
      }
    const only = process.env.BENCH_ONLY === 'signin';
    const probe = process.env.BENCH_PROBE ? await import('./probe.js') : null;
    const elu = async () => {
      child.stdin!.write('elu\n');
      return Number(await nextLine());
    };
    const separate = process.env.BENCH_SIGNIN_LOADER === 'process';
    for (const read of only ? [] : reads)
      for (const [caller, key, claims] of callers) {
        for (const concurrency of [1, 16, 64]) {
          const bySide: Record<Side, Round[]> = { rest: [], tx: [], bare: [] };
          const order: Side[] = ['rest', 'tx', 'bare'];
          for (let round = 0; round < rounds; round += 1) {
            // the sides take turns, each round starting one further, so none always runs first or last
            for (let k = 0; k < order.length; k += 1) {
              const side = order[(round + k) % order.length]!;
              bySide[side].push(
                side === 'rest'
                  ? await load(concurrency, seconds, rest(read, key))
                  : await directRound(side, read, claims, concurrency),
              );
            }
          }
          const [r, t, b] = (['rest', 'tx', 'bare'] as const).map((side) => summary(bySide[side])) as [
            Round,
            Round,
            Round,
          ];
          const ratio = (side: DirectSide) =>
            median(bySide.rest.map((x, i) => x.perSecond / bySide[side][i]!.perSecond));
          console.log(
            `${read.name.padEnd(8)} ${caller.padEnd(12)} ${String(concurrency).padStart(4)} ${r.perSecond
              .toFixed(0)
              .padStart(
                12,
              )} ${t.perSecond.toFixed(0).padStart(11)} ${b.perSecond.toFixed(0).padStart(11)} ${ratio('tx')
              .toFixed(2)
              .padStart(8)} ${ratio('bare').toFixed(2).padStart(9)} ${fmt(r)} ${fmt(t)} ${fmt(b)}`,
          );
        }
      }
    // REST at concurrency 16 alone and while 8 loops sign in, interleaved
    const signinRead = READS[0]!;
    const quiet: Round[] = [];
    const busy: Round[] = [];
    const signIns: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let before = probe?.snapshot(child.pid!);
      if (probe) await elu();
      quiet.push(await load(16, seconds, rest(signinRead, served.userToken)));
      if (probe && before) {
        const gateway = await elu();
        console.log(
          `  alone: gateway ELU ${gateway.toFixed(2)}; ${probe.describe(before, probe.snapshot(child.pid!), child.pid!)}`,
        );
      }
      let stop = false;
      let count = 0;
      let loader: ChildProcess | null = null;
      let loops: Promise<unknown>;
      if (separate) {
        loader = spawn(process.execPath, ['--import', 'tsx', self, '--signin', JSON.stringify(served)], {
          stdio: ['pipe', 'pipe', 'inherit'],
        });
        const out = createInterface({ input: loader.stdout! });
        await once(out, 'line'); // ready
        loops = once(out, 'line').then(([line]) => (count = Number(line)));
      } else {
        loops = Promise.all(
          Array.from({ length: 8 }, async () => {
            while (!stop) {
              await signIn();
              count += 1;
            }
          }),
        );
      }
      const started = performance.now();
      before = probe?.snapshot(child.pid!);
      if (probe) await elu();
      busy.push(await load(16, seconds, rest(signinRead, served.userToken)));
      if (probe && before) {
        const gateway = await elu();
        console.log(
          `  busy:  gateway ELU ${gateway.toFixed(2)}; ${probe.describe(before, probe.snapshot(child.pid!), child.pid!)}`,
        );
      }
      stop = true;
      loader?.stdin!.end('stop\n');
      await loops;
      signIns.push(count / ((performance.now() - started) / 1000));
    }
    const q = summary(quiet);
    const b = summary(busy);
    // each round's pair ran within the same seconds, so its ratio is the steadier figure on a shared machine
    const ratios = quiet.map((r, i) => busy[i]!.perSecond / r.perSecond);
    console.log(
      `REST (point, user, 16) alone ${q.perSecond.toFixed(0)} req/s; with 8 sign-in loops ${b.perSecond.toFixed(0)} ` +
        `req/s (${((b.perSecond / q.perSecond) * 100).toFixed(0)}%; median of the rounds' ratios ` +
        `${(median(ratios) * 100).toFixed(0)}%), ${median(signIns).toFixed(0)} sign-ins/s (${loadAverage()})`,
    );
  } finally {
    agent.destroy();
    await server?.close();
    child.stdin!.write('stop\n');
    await once(child, 'exit');
  }
}

if (process.argv[2] === '--serve') {
  await serve();
} else if (process.argv[2] === '--signin') {
  const served = JSON.parse(process.argv[3]!) as Served;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const target = new URL(served.url);
  let stop = false;
  let count = 0;
  const body = JSON.stringify({ email: served.email, password: served.password });
  const signIn = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: 'POST',
          path: '/auth/v1/token?grant_type=password',
          headers: { 'content-type': 'application/json', apikey: served.anonKey },
          agent,
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`sign-in ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const loops = Array.from({ length: 8 }, async () => {
    while (!stop) {
      await signIn();
      count += 1;
    }
  });
  console.log('ready');
  process.stdin.once('data', () => (stop = true));
  await Promise.all(loops);
  console.log(String(count));
  agent.destroy();
  process.exit(0);
} else {
  await drive();
}
