// `npm run bench:rest`: throughput and latency of reads through REST against the same SQL sent directly to the
// database, on the embedded engine and (with DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL.
//
// The backend runs in a child process, and the load comes from processes of their own (loaders), so that no side is
// held back by the event loop that drives it: before the rounds the bench adds loaders, at concurrency 64 on the
// quickest sides, until one more changes the throughput by less than 5 % (BENCH_LOADERS=N sets the count), and each
// side then runs its loops spread over that many loaders. Two reads: a point select and 100 rows with an embedded
// parent row, both with a signed-in user's token (row-level security decides). The direct sides send REST's own read
// statement under the same role and claims (only the settings REST itself sets: no request.jwt.claim.sub, which
// would spare the bare side the claims' parse in auth.uid() on every row): in a transaction per request with the same
// settings statement REST sends, with its request settings and each role's time limit read once as REST reads it
// (on PostgreSQL the settings and the read before one Sync, the transaction being the Sync's own; on the embedded
// engine settings, read and probe in one series), and as a bare session whose role and claims were set once. On
// PostgreSQL the loaders' direct pools have as many connections together as REST's; the embedded engine is one
// session inside the backend's process, so its direct sides run there. At concurrency 1, 16 and 64 the three sides
// take turns round by round (the order rotates), and every figure is the median of the rounds; the ratios are the
// medians of each round's own ratio, as a round's sides ran within the same seconds. Before the rounds, each direct
// side's answer is held against REST's, so a change to REST's SQL cannot leave the direct side measuring another
// query. Then, for both reads and the three concurrencies, REST alone, REST while 8 loops of password sign-ins run
// from a loader of their own, and the sign-ins alone take turns: how much of its throughput REST kept, and the
// sign-in rate alone and under REST's load.
// The machine's load average is printed beside each table, the targets under it; `-- --strict` fails a missed one.
//   npm run bench:rest            BENCH_SECONDS=2 BENCH_ROUNDS=3 by default
// BENCH_SERVICE=1 adds the rows with the service key; BENCH_READS=point (or list) measures one read.
// To look into the sign-in rows: BENCH_ONLY=signin runs them alone, BENCH_ENGINE=postgres skips the embedded engine,
// BENCH_PROBE=1 prints per round the CPU and run-queue waits of the backend's threads, the database's processes and
// the loaders, BENCH_SIGNIN_COST=4 stores the sign-in user's password at a cheap bcrypt cost (the backend itself is
// unchanged), and HASHING_THREADS (as for `npm run backend`) sizes the backend's hashing pool; REST_WORKERS sets the
// backend's REST processes on PostgreSQL, as for `npm run backend`, and REST_PROCESS_FLAGS gives them Node flags
// (`--cpu-prof --cpu-prof-dir=DIR`: a CPU profile of each REST process under the bench's load).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { loadavg } from 'node:os';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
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
  /** Connections REST reads with: on PostgreSQL those of all its processes together, on the embedded engine one. */
  restConnections: number;
  /** The processes that answer REST (PostgreSQL), besides the backend's own. */
  restProcesses: number;
  /** The backend's processes, for the probe: its own and those of REST. */
  pids: number[];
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

/** The direct sides on a PostgreSQL server, in a loader: pools of `connections`, one per side and per role. */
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

/** The backend child: a backend with the bench tables, answering direct rounds for the embedded engine on stdin. */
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
  const restPids = backend.restProcesses();
  const served: Served = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    userToken,
    userClaims: await backend.ctx.verifyJwt(userToken),
    serviceClaims: await backend.ctx.verifyJwt(backend.serviceKey),
    databaseUrl,
    // each of REST's processes reads over a pool of 10, and the backend's own process over one of 10 more
    restConnections: databaseUrl ? 10 * (Math.max(0, restWorkers) + 1) : 1,
    restProcesses: databaseUrl ? Math.max(0, restWorkers) : 0,
    pids: [process.pid, ...restPids],
    ids,
    email,
    password,
  };
  console.log(JSON.stringify(served));
  const direct = embeddedDirect(engine, runAsRole, {
    engineMs: backend.ctx.config.statementTimeoutMs,
    roles: await roleTimeouts(engine),
  });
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
    } else if (command === 'stop') {
      await backend.stop();
      await dropDatabase();
      process.exit(0);
    }
  }
}

/** What one loader (or the embedded engine's direct side) measured in a round. */
interface Part {
  count: number;
  seconds: number;
  /** Each request's time, in hundredths of a millisecond. */
  latencies: number[];
}

async function load(
  concurrency: number,
  seconds: number,
  request: (i: number) => Promise<unknown>,
  startAt = Date.now(),
): Promise<Part> {
  const wait = startAt - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) {
        const t = performance.now();
        await request(next++);
        latencies.push(Math.round((performance.now() - t) * 100));
      }
    }),
  );
  return { count: latencies.length, seconds: (performance.now() - started) / 1000, latencies };
}

interface Round {
  perSecond: number;
  p50: number;
  p99: number;
}

/** A round of several loaders: their rates added, their latencies taken together. */
function joined(parts: Part[]): Round {
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    (latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0) / 100;
  return {
    perSecond: parts.reduce((sum, p) => sum + p.count / p.seconds, 0),
    p50: at(0.5),
    p99: at(0.99),
  };
}

/** A loader's orders: a round of one side, the body a side answers, a round of sign-ins. */
type Order =
  | {
      op: 'run';
      side: Side;
      read: Read['name'];
      role: string;
      loops: number;
      seconds: number;
      startAt: number;
      connections: number;
    }
  | { op: 'check'; side: Side; read: Read['name']; role: string; id: string; connections: number }
  | { op: 'signin'; loops: number; seconds: number; startAt: number }
  | { op: 'stop' };

/** A loader: plain HTTP over kept-alive connections and, on PostgreSQL, the direct sides' pools. */
async function loader(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const iterator = lines[Symbol.asyncIterator]();
  const served = JSON.parse((await iterator.next()).value as string) as Served;
  // Plain HTTP: fetch costs the load generator more per request than REST costs the backend.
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
  const claimsOf = (role: string) => (role === 'service_role' ? served.serviceClaims : served.userClaims);
  const keyOf = (role: string) => (role === 'service_role' ? served.serviceKey : served.userToken);
  let direct: { connections: number; sides: Direct } | null = null;
  const directSides = async (connections: number) => {
    if (direct?.connections !== connections) {
      await direct?.sides.close();
      direct = { connections, sides: await serverDirect(served.databaseUrl!, connections) };
    }
    return direct.sides;
  };
  const body = async (side: Side, read: Read, role: string, id: string, connections: number) => {
    if (side !== 'rest') return (await directSides(connections)).run(side, read, claimsOf(role), id);
    const res = await send('GET', read.path(id), {
      apikey: served.anonKey,
      authorization: `Bearer ${keyOf(role)}`,
      accept: 'application/json',
    });
    if (res.status !== 200) throw new Error(`REST answered ${res.status}: ${res.text.slice(0, 200)}`);
    return res.text;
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
  for (;;) {
    const next = await iterator.next();
    if (next.done) break;
    const order = JSON.parse(next.value as string) as Order;
    if (order.op === 'stop') break;
    if (order.op === 'check') {
      const read = READS.find((r) => r.name === order.read)!;
      console.log(JSON.stringify(await body(order.side, read, order.role, order.id, order.connections)));
    } else if (order.op === 'run') {
      const read = READS.find((r) => r.name === order.read)!;
      if (order.side !== 'rest') await directSides(order.connections);
      const part = await load(
        order.loops,
        order.seconds,
        async (i) => {
          const text = await body(
            order.side,
            read,
            order.role,
            served.ids[i % served.ids.length]!,
            order.connections,
          );
          const rows = JSON.parse(text) as unknown[];
          if (rows.length !== read.rows) throw new Error(`${order.side} answered ${rows.length} rows`);
        },
        order.startAt,
      );
      console.log(JSON.stringify(part));
    } else {
      const part = await load(order.loops, order.seconds, signIn, order.startAt);
      console.log(JSON.stringify({ ...part, latencies: [] }));
    }
  }
  agent.destroy();
  await (direct as { sides: Direct } | null)?.sides.close();
  process.exit(0);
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

const self = fileURLToPath(import.meta.url);
const MOST_LOADERS = 8;

/** Targets: on PostgreSQL REST against a bare session (c1, c16) and against a transaction per request. */
const TARGET_BARE: Record<number, number> = { 1: 0.3, 16: 0.5 };
const TARGET_TX = 0.8;
/** Of its throughput alone, REST keeps this much while 8 loops sign in, on both engines. */
const TARGET_KEPT = 0.9;
/** On the embedded engine, p99 at concurrency 64 within this many times p50 (a fair queue). */
const TARGET_TAIL = 10;

/** The parent: starts the backend child for each engine and drives the rounds. */
async function drive(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 2);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  const missed: string[] = [];
  if (process.env.BENCH_ENGINE !== 'postgres')
    missed.push(...(await benchEngine('Embedded engine (PGlite)', null, seconds, rounds)));
  if (serverUrl) missed.push(...(await benchEngine('PostgreSQL server', serverUrl, seconds, rounds)));
  else console.log('\n(Set DATABASE_URL or TEST_DATABASE_URL to measure on a PostgreSQL server too.)');
  console.log(missed.length ? `\nMissed: ${missed.join('; ')}.` : '\nAll targets met.');
  if (missed.length && process.argv.includes('--strict')) process.exitCode = 1;
}

interface Loader {
  child: ChildProcess;
  ask(order: Order): Promise<unknown>;
}

function startLoader(served: Served): Loader {
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--load'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: Interface = createInterface({ input: child.stdout! });
  const answers: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else answers.push(line);
  });
  child.stdin!.write(`${JSON.stringify(served)}\n`);
  return {
    child,
    async ask(order) {
      child.stdin!.write(`${JSON.stringify(order)}\n`);
      const line = answers.shift() ?? (await new Promise<string>((resolve) => waiting.push(resolve)));
      return JSON.parse(line) as unknown;
    },
  };
}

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
  const onServer = served.databaseUrl !== null;
  const loaders: Loader[] = [];
  const missed: string[] = [];
  const probe = process.env.BENCH_PROBE ? await import('./probe.js') : null;
  try {
    const loadersFor = (count: number) => {
      while (loaders.length < count) loaders.push(startLoader(served));
      return loaders.slice(0, count);
    };
    let loaderCount = Number(process.env.BENCH_LOADERS ?? 0);
    // A side's loops over `count` loaders, all starting at the same moment; on PostgreSQL the direct pools of the
    // loaders in use add up to REST's connections.
    const round = async (side: Side, read: Read, role: string, concurrency: number, count = loaderCount) => {
      if (side !== 'rest' && !onServer) {
        child.stdin!.write(`direct ${side} ${read.name} ${role} ${concurrency} ${seconds}\n`);
        return joined([JSON.parse(await nextLine()) as Part]);
      }
      const used = loadersFor(Math.min(concurrency, count));
      const connections = Math.ceil(served.restConnections / used.length);
      const startAt = Date.now() + 100;
      const parts = await Promise.all(
        used.map((l, i) =>
          l.ask({
            op: 'run',
            side,
            read: read.name,
            role,
            loops: Math.floor(concurrency / used.length) + (i < concurrency % used.length ? 1 : 0),
            seconds,
            startAt,
            connections,
          }),
        ),
      );
      return joined(parts as Part[]);
    };
    const roleOf = (claims: Claims) => claims.role;
    const reads = READS.filter(
      (r) => !process.env.BENCH_READS || process.env.BENCH_READS.split(',').includes(r.name),
    );
    const callers = [
      ['user token', served.userClaims] as const,
      ...(process.env.BENCH_SERVICE ? [['service key', served.serviceClaims] as const] : []),
    ];

    // each direct side answers what REST answers, for both reads and every caller
    const [first] = loadersFor(1);
    for (const read of READS)
      for (const [, claims] of callers) {
        const id = served.ids[7]!;
        const ask = (side: Side) => {
          if (side !== 'rest' && !onServer) {
            child.stdin!.write(`check ${side} ${read.name} ${roleOf(claims)} ${id}\n`);
            return nextLine().then((line) => JSON.parse(line) as string);
          }
          const order = {
            op: 'check',
            side,
            read: read.name,
            role: roleOf(claims),
            id,
            connections: 1,
          } as const;
          return first!.ask(order) as Promise<string>;
        };
        const expected = JSON.parse(await ask('rest')) as unknown;
        for (const side of ['tx', 'bare'] as const) {
          const got = JSON.parse(await ask(side)) as unknown;
          if (JSON.stringify(got) !== JSON.stringify(expected))
            throw new Error(`the direct ${side} side of "${read.label}" answers otherwise than REST`);
        }
      }

    // Enough loaders that one more changes nothing: added one at a time at concurrency 64 on the point select,
    // the quickest read, for REST and (on PostgreSQL, where the loaders send it) the bare session.
    if (!loaderCount) {
      const point = READS[0]!;
      const role = roleOf(served.userClaims);
      const sides: Side[] = onServer ? ['rest', 'bare'] : ['rest'];
      const found: string[] = [];
      let needed = 1;
      for (const side of sides) {
        let count = 1;
        let rate = (await round(side, point, role, 64, count)).perSecond;
        const steps = [`${count}: ${rate.toFixed(0)}`];
        while (count < MOST_LOADERS) {
          const more = (await round(side, point, role, 64, count + 1)).perSecond;
          steps.push(`${count + 1}: ${more.toFixed(0)}`);
          if (more < rate * 1.05) break;
          count += 1;
          rate = more;
        }
        needed = Math.max(needed, count);
        found.push(`${side} ${steps.join(', ')} req/s`);
      }
      loaderCount = needed;
      console.log(`\n${label}: loaders at concurrency 64 (${found.join('; ')}): ${loaderCount} used`);
    }
    // warm every path, at the highest concurrency so that every connection of every pool is open and has
    // prepared its statements
    for (const read of reads)
      for (const [, claims] of callers)
        for (const side of ['rest', 'tx', 'bare'] as const) await round(side, read, roleOf(claims), 64);

    console.log(
      `\n${label}: ${rounds} rounds of ${seconds} s, REST / direct in a transaction per request (tx) / direct bare ` +
        `session (bare), ${onServer ? `REST in ${served.restProcesses + 1} processes, ` : ''}` +
        `${onServer ? `direct pools of ${served.restConnections} connections together as REST's` : 'direct sides in the backend’s process'}, ` +
        `load from up to ${loaderCount} loader processes; medians (${loadAverage()})`,
    );
    console.log(
      'read     caller       conc   REST req/s    tx req/s  bare req/s  REST/tx REST/bare   REST p50/p99 ms     tx p50/p99 ms   bare p50/p99 ms',
    );
    const fmt = (r: Round) => `${r.p50.toFixed(2)}/${r.p99.toFixed(2)}`.padStart(17);
    const only = process.env.BENCH_ONLY === 'signin';
    for (const read of only ? [] : reads)
      for (const [caller, claims] of callers) {
        for (const concurrency of [1, 16, 64]) {
          const bySide: Record<Side, Round[]> = { rest: [], tx: [], bare: [] };
          const order: Side[] = ['rest', 'tx', 'bare'];
          for (let r = 0; r < rounds; r += 1) {
            // the sides take turns, each round starting one further, so none always runs first or last
            for (let k = 0; k < order.length; k += 1) {
              const side = order[(r + k) % order.length]!;
              bySide[side].push(await round(side, read, roleOf(claims), concurrency));
            }
          }
          const [rest, tx, bare] = (['rest', 'tx', 'bare'] as const).map((side) => summary(bySide[side])) as [
            Round,
            Round,
            Round,
          ];
          const ratio = (side: DirectSide) =>
            median(bySide.rest.map((x, i) => x.perSecond / bySide[side][i]!.perSecond));
          console.log(
            `${read.name.padEnd(8)} ${caller.padEnd(12)} ${String(concurrency).padStart(4)} ` +
              `${rest.perSecond.toFixed(0).padStart(12)} ${tx.perSecond.toFixed(0).padStart(11)} ` +
              `${bare.perSecond.toFixed(0).padStart(11)} ${ratio('tx').toFixed(2).padStart(8)} ` +
              `${ratio('bare').toFixed(2).padStart(9)} ${fmt(rest)} ${fmt(tx)} ${fmt(bare)}`,
          );
          const where = `${label}, ${read.name} ${caller} c${concurrency}`;
          if (onServer && ratio('tx') < TARGET_TX)
            missed.push(`${where}: REST/tx ${ratio('tx').toFixed(2)} < ${TARGET_TX}`);
          const bareTarget = TARGET_BARE[concurrency];
          if (onServer && bareTarget !== undefined && ratio('bare') < bareTarget)
            missed.push(`${where}: REST/bare ${ratio('bare').toFixed(2)} < ${bareTarget}`);
          if (!onServer && concurrency === 64 && rest.p99 > TARGET_TAIL * rest.p50)
            missed.push(`${where}: REST p99 ${(rest.p99 / rest.p50).toFixed(1)}× p50 > ${TARGET_TAIL}×`);
        }
      }
    console.log(
      onServer
        ? `targets: REST/tx ≥ ${TARGET_TX} at every concurrency; REST/bare ≥ ${TARGET_BARE[1]} at c1 and ≥ ${TARGET_BARE[16]} at c16`
        : `target: REST p99 ≤ ${TARGET_TAIL}× p50 at c64`,
    );

    // REST alone, with 8 sign-in loops from a loader of their own, and the sign-ins alone, in turns
    const signer = startLoader(served);
    loaders.push(signer);
    const signIns = async () => {
      const startAt = Date.now() + 100;
      const part = (await signer.ask({ op: 'signin', loops: 8, seconds, startAt })) as Part;
      return part.count / part.seconds;
    };
    console.log(
      `\n${label}: REST (user token) alone, with 8 sign-in loops, and the sign-ins alone; medians of ${rounds} rounds (${loadAverage()})`,
    );
    console.log('read     conc  REST alone  with sign-ins  REST kept  sign-ins/s alone  under REST');
    for (const read of reads)
      for (const concurrency of [1, 16, 64]) {
        const alone: Round[] = [];
        const busy: Round[] = [];
        const signAlone: number[] = [];
        const signBusy: number[] = [];
        const role = roleOf(served.userClaims);
        for (let r = 0; r < rounds; r += 1) {
          const steps = [
            async () => alone.push(await round('rest', read, role, concurrency)),
            async () => {
              const pids = { backend: served.pids, loaders: loaders.map((l) => l.child.pid!) };
              const before = probe?.snapshot(pids);
              const [rest, rate] = await Promise.all([round('rest', read, role, concurrency), signIns()]);
              if (probe && before)
                console.log(`  with sign-ins: ${probe.describe(before, probe.snapshot(pids))}`);
              busy.push(rest);
              signBusy.push(rate);
            },
            async () => signAlone.push(await signIns()),
          ];
          for (let k = 0; k < steps.length; k += 1) await steps[(r + k) % steps.length]!();
        }
        // each round's pair ran within the same seconds, so its ratio is the steadier figure on a shared machine
        const kept = median(busy.map((b, i) => b.perSecond / alone[i]!.perSecond));
        console.log(
          `${read.name.padEnd(8)} ${String(concurrency).padStart(4)} ${summary(alone).perSecond.toFixed(0).padStart(11)} ` +
            `${summary(busy).perSecond.toFixed(0).padStart(14)} ${`${(kept * 100).toFixed(0)}%`.padStart(10)} ` +
            `${median(signAlone).toFixed(1).padStart(17)} ${median(signBusy).toFixed(1).padStart(11)}`,
        );
        if (kept < TARGET_KEPT)
          missed.push(
            `${label}, ${read.name} c${concurrency}: REST kept ${(kept * 100).toFixed(0)}% < ${TARGET_KEPT * 100}%`,
          );
      }
    console.log(`target: REST keeps ≥ ${TARGET_KEPT * 100}% of its throughput while people sign in`);
  } finally {
    await Promise.all(
      loaders.map(async (l) => {
        l.child.stdin!.end(`${JSON.stringify({ op: 'stop' })}\n`);
        if (l.child.exitCode === null) await once(l.child, 'exit');
      }),
    );
    child.stdin!.write('stop\n');
    await once(child, 'exit');
  }
  return missed;
}

if (process.argv[2] === '--serve') await serve();
else if (process.argv[2] === '--load') await loader();
else await drive();
