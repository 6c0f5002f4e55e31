// What the backend's threads, the PostgreSQL server's processes and the load generators spend between two moments
// (Linux only, read from /proc): CPU in cores, and the time threads were ready to run but waited for a core. Threads
// are told apart by what can be seen from outside: the gateway is the backend process's first thread, hashing
// threads run at a lowered priority or in the idle scheduling class, REST processes are the backend's others, and
// other busy threads are the rest.
import { readFileSync, readdirSync } from 'node:fs';

interface ThreadStat {
  ticks: number;
  nice: number;
  /** Scheduling policy: 5 is the idle class. */
  policy: number;
  runNs: number;
  waitNs: number;
}

function threadStat(dir: string): ThreadStat | null {
  try {
    const stat = readFileSync(`${dir}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [run, wait] = readFileSync(`${dir}/schedstat`, 'utf8').trim().split(' ').map(Number);
    return {
      ticks: Number(fields[11]) + Number(fields[12]),
      nice: Number(fields[16]),
      policy: Number(fields[38]),
      runNs: run!,
      waitNs: wait!,
    };
  } catch {
    return null;
  }
}

function processThreads(pid: number): Map<string, ThreadStat> {
  const out = new Map<string, ThreadStat>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    const s = threadStat(`/proc/${pid}/task/${tid}`);
    if (s) out.set(tid, s);
  }
  return out;
}

function postgresProcesses(): Map<string, ThreadStat> {
  const out = new Map<string, ThreadStat>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'postgres') continue;
    } catch {
      continue;
    }
    const s = threadStat(`/proc/${pid}`);
    if (s) out.set(pid, s);
  }
  return out;
}

function machineBusy(): [number, number] {
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.split(/\s+/).slice(1).map(Number);
  const idle = cpu[3]! + cpu[4]!;
  const total = cpu.reduce((a, b) => a + b, 0);
  return [total - idle, total];
}

/** The processes looked at: the backend's (its own first, then REST's) and the load generators. */
export interface Watched {
  backend: number[];
  loaders: number[];
}

export interface Snapshot {
  at: number;
  backend: Map<string, ThreadStat>;
  rest: Map<string, ThreadStat>;
  loaders: Map<string, ThreadStat>;
  pg: Map<string, ThreadStat>;
  main: number;
  machine: [number, number];
}

function processesStat(pids: number[]): Map<string, ThreadStat> {
  const out = new Map<string, ThreadStat>();
  for (const pid of pids) {
    const s = threadStat(`/proc/${pid}`);
    if (s) out.set(String(pid), s);
  }
  return out;
}

export function snapshot(watched: Watched): Snapshot {
  const [main, ...rest] = watched.backend;
  return {
    at: performance.now(),
    backend: processThreads(main!),
    rest: processesStat(rest),
    loaders: processesStat(watched.loaders),
    pg: postgresProcesses(),
    main: main!,
    machine: machineBusy(),
  };
}

/** CPU (cores) and run-queue wait (ms per second) per group of threads between two snapshots. */
export function describe(a: Snapshot, b: Snapshot): string {
  const seconds = (b.at - a.at) / 1000;
  const groups = new Map<string, { cores: number; wait: number; n: number }>();
  const add = (name: string, x: ThreadStat | undefined, y: ThreadStat) => {
    const cores = (y.ticks - (x?.ticks ?? 0)) / 100 / seconds;
    const wait = (y.waitNs - (x?.waitNs ?? 0)) / 1e6 / seconds;
    if (cores < 0.02 && wait < 1) return;
    const g = groups.get(name) ?? { cores: 0, wait: 0, n: 0 };
    g.cores += cores;
    g.wait += wait;
    g.n += 1;
    groups.set(name, g);
  };
  const main = String(b.main);
  for (const [tid, y] of b.backend) {
    const x = a.backend.get(tid);
    const busy = (y.ticks - (x?.ticks ?? 0)) / 100 / seconds > 0.25;
    const hashing = y.nice > 0 || y.policy === 5;
    add(tid === main ? 'gateway' : hashing ? 'hashing' : busy ? 'REST thread' : 'other threads', x, y);
  }
  for (const [p, y] of b.rest) add('REST process', a.rest.get(p), y);
  for (const [p, y] of b.pg) add('postgres', a.pg.get(p), y);
  for (const [p, y] of b.loaders) add('loader', a.loaders.get(p), y);
  const machine = (b.machine[0] - a.machine[0]) / (b.machine[1] - a.machine[1]);
  const parts = [...groups].map(
    ([name, g]) => `${name}×${g.n} ${g.cores.toFixed(2)} cores, wait ${g.wait.toFixed(0)} ms/s`,
  );
  return `${parts.join('; ')}; machine ${(machine * 100).toFixed(0)}% busy`;
}
