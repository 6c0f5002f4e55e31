// `npm run bench:rest`: throughput and latency of a point select through REST against the same query sent directly
// to the database, on the embedded engine and (with DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL.
//
// The backend runs in a child process; this process only drives the load, so the load generator never competes
// with the backend for its event loop. REST goes with a signed-in user's token (row-level security decides) and with
// the service key, at concurrency 1, 16 and 64; REST and direct rounds alternate, and every figure is the median of
// the rounds. A last row measures REST while 8 loops of password sign-ins run, each round alone then with sign-ins.
//   npm run bench:rest            BENCH_SECONDS=2 BENCH_ROUNDS=3 by default
// To look into the last row: BENCH_ONLY=signin runs that row alone, BENCH_ENGINE=postgres skips the embedded engine,
// BENCH_PROBE=1 prints per round the gateway's event-loop use and the CPU and run-queue waits of the backend's threads,
// the database's processes and this process, BENCH_SIGNIN_LOADER=process signs in from a process of its own, and
// BENCH_SIGNIN_COST=4 stores the sign-in user's password at a cheap bcrypt cost (the backend itself is unchanged), and
// HASHING_THREADS (as for `npm run backend`) sizes the backend's hashing pool, to see how sign-ins scale with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance as nodePerformance } from 'node:perf_hooks';
import pg from 'pg';

const OWNER = '0b0b0b0b-0000-4000-8000-000000000001';
const ROWS = 10_000;
const SETUP = `
  create table public.bench_items (id uuid primary key, owner uuid not null, name text not null, quantity int not null);
  alter table public.bench_items enable row level security;
  create policy bench_items_own on public.bench_items for select to authenticated using (owner = auth.uid());
  grant select on public.bench_items to authenticated, service_role;
  insert into public.bench_items
    select gen_random_uuid(), '${OWNER}', 'Item ' || i, i from generate_series(1, ${ROWS}) i;
`;

interface Served {
  url: string;
  anonKey: string;
  serviceKey: string;
  userToken: string;
  databaseUrl: string | null;
  ids: string[];
  email: string;
  password: string;
}

/** The child: a backend with the bench table, answering direct-query rounds for the embedded engine on stdin. */
async function serve(): Promise<void> {
  const { defaultRestWorkers, startLocalBackend } = await import('../src/index.js');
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
  const backend = await startLocalBackend({
    port: 0,
    migrationsDir: null,
    databaseUrl: databaseUrl ?? undefined,
    // as `npm run backend` serves on a PostgreSQL server
    restWorkers: process.env.REST_WORKERS ? Number(process.env.REST_WORKERS) : defaultRestWorkers(),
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
    databaseUrl,
    ids,
    email,
    password,
  };
  console.log(JSON.stringify(served));
  let lastElu = nodePerformance.eventLoopUtilization();
  // "direct <concurrency> <seconds>": the same point select on the embedded engine, in this process.
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, c, s] = line.split(' ');
    if (command === 'direct') {
      const result = await load(Number(c), Number(s), (i) =>
        engine.query('select * from public.bench_items where id = $1', [ids[i % ids.length]]),
      );
      console.log(JSON.stringify(result));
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const summary = (rounds: Round[]): Round => ({
  perSecond: median(rounds.map((r) => r.perSecond)),
  p50: median(rounds.map((r) => r.p50)),
  p99: median(rounds.map((r) => r.p99)),
});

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
  const direct = served.databaseUrl ? new pg.Pool({ connectionString: served.databaseUrl, max: 10 }) : null;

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
  const rest = (key: string) => async (i: number) => {
    const id = served.ids[i % served.ids.length];
    const res = await send('GET', `/rest/v1/bench_items?id=eq.${id}&select=*`, {
      apikey: served.anonKey,
      authorization: `Bearer ${key}`,
      accept: 'application/json',
    });
    const rows = JSON.parse(res.text) as unknown[];
    if (res.status !== 200 || rows.length !== 1) throw new Error(`REST answered ${res.status}`);
  };
  const directRound = async (concurrency: number): Promise<Round> => {
    if (direct) {
      return load(concurrency, seconds, (i) =>
        direct.query('select * from public.bench_items where id = $1', [served.ids[i % served.ids.length]]),
      );
    }
    child.stdin!.write(`direct ${concurrency} ${seconds}\n`);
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

  console.log(`\n${label}: point select, ${rounds} interleaved rounds of ${seconds} s, medians`);
  console.log('caller         conc   REST req/s  direct req/s  ratio   REST p50/p99 ms   direct p50/p99 ms');
  const fmt = (r: Round) => `${r.p50.toFixed(2)}/${r.p99.toFixed(2)}`.padStart(17);
  try {
    // warm both paths
    await load(4, 0.5, rest(served.userToken));
    await directRound(4);
    const only = process.env.BENCH_ONLY === 'signin';
    const probe = process.env.BENCH_PROBE ? await import('./probe.js') : null;
    const elu = async () => {
      child.stdin!.write('elu\n');
      return Number(await nextLine());
    };
    const separate = process.env.BENCH_SIGNIN_LOADER === 'process';
    for (const [caller, key] of only
      ? []
      : ([
          ['user token', served.userToken],
          ['service key', served.serviceKey],
        ] as const)) {
      for (const concurrency of [1, 16, 64]) {
        const restRounds: Round[] = [];
        const directRounds: Round[] = [];
        for (let round = 0; round < rounds; round += 1) {
          restRounds.push(await load(concurrency, seconds, rest(key)));
          directRounds.push(await directRound(concurrency));
        }
        const r = summary(restRounds);
        const d = summary(directRounds);
        console.log(
          `${caller.padEnd(14)} ${String(concurrency).padStart(4)} ${r.perSecond.toFixed(0).padStart(12)} ${d.perSecond
            .toFixed(0)
            .padStart(13)} ${(r.perSecond / d.perSecond).toFixed(2).padStart(6)} ${fmt(r)} ${fmt(d)}`,
        );
      }
    }
    // REST at concurrency 16 alone and while 8 loops sign in, interleaved
    const quiet: Round[] = [];
    const busy: Round[] = [];
    const signIns: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let before = probe?.snapshot(child.pid!);
      if (probe) await elu();
      quiet.push(await load(16, seconds, rest(served.userToken)));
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
      busy.push(await load(16, seconds, rest(served.userToken)));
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
      `REST (user, 16) alone ${q.perSecond.toFixed(0)} req/s; with 8 sign-in loops ${b.perSecond.toFixed(0)} req/s ` +
        `(${((b.perSecond / q.perSecond) * 100).toFixed(0)}%; median of the rounds' ratios ` +
        `${(median(ratios) * 100).toFixed(0)}%), ${median(signIns).toFixed(0)} sign-ins/s`,
    );
  } finally {
    agent.destroy();
    await direct?.end();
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
