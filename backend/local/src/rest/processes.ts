// REST on a PostgreSQL server served by processes of their own: the backend's public port hands each new connection
// in turn to the backend's own gateway or to one of these, and whoever holds a connection reads its requests and
// writes their answers. A REST request is then answered, from its first byte to its last, by one process with its
// own event loop and its own connections, and no one thread parses, hands off and writes every answer. The embedded
// engine is one session in the backend's process, so there REST stays in that process.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { ConnectionTaker } from '../gateway.js';
import type { BackendConfig } from '../types.js';

export interface ProcessSetup {
  databaseUrl: string;
  config: BackendConfig;
  /** Connections of the process's own pool. */
  connections: number;
  /** The backend's own gateway, for every request that is not REST's. */
  forwardTo: string;
}

export type ProcessMessage =
  | { kind: 'setup'; setup: ProcessSetup }
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'connection' }
  | { kind: 'close' };

export interface RestProcesses {
  takers: ConnectionTaker[];
  /** The processes' ids, as they are now. */
  pids(): number[];
  close(): Promise<void>;
}

export async function startRestProcesses(setup: ProcessSetup, count: number): Promise<RestProcesses> {
  const entry = new URL('./process_entry.mjs', import.meta.url);
  let closing = false;
  const running: ChildProcess[] = [];

  const start = (): Promise<ChildProcess> =>
    new Promise((resolve, reject) => {
      // The entry loads the TypeScript itself, whatever flags started this process. REST_PROCESS_FLAGS gives
      // them Node flags of their own, for looking into them (`--cpu-prof`, which NODE_OPTIONS refuses).
      const execArgv = (process.env.REST_PROCESS_FLAGS ?? '').split(' ').filter(Boolean);
      const child = fork(entry, [], { execArgv, serialization: 'advanced' });
      let ready = false;
      child.on('message', (message: ProcessMessage) => {
        if (message.kind === 'ready') {
          ready = true;
          resolve(child);
        } else if (message.kind === 'failed') reject(new Error(`A REST process failed: ${message.message}`));
      });
      child.on('error', (error) => {
        if (!ready) reject(error);
      });
      child.on('exit', (code) => {
        if (!ready) reject(new Error(`A REST process stopped as it started (${code})`));
        const at = running.indexOf(child);
        if (at < 0 || closing) return;
        // a process that died is replaced (the connections it held are lost); until then the others take its share
        running.splice(at, 1);
        void start().then(
          (fresh) =>
            closing ? void fresh.send({ kind: 'close' } satisfies ProcessMessage) : running.push(fresh),
          (error: unknown) => console.error('[rest] could not restart a process:', error),
        );
      });
      child.send({ kind: 'setup', setup } satisfies ProcessMessage);
    });

  const started = await Promise.allSettled(Array.from({ length: count }, start));
  for (const result of started) if (result.status === 'fulfilled') running.push(result.value);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    for (const child of running) child.kill();
    throw (failed as PromiseRejectedResult).reason;
  }

  // One taker per place, so that a replaced process takes its place's turn.
  const takers: ConnectionTaker[] = Array.from({ length: count }, (_, place) => ({
    take(socket: Socket) {
      const child = running[place];
      if (!child?.connected) return false;
      child.send({ kind: 'connection' } satisfies ProcessMessage, socket);
      return true;
    },
  }));
  return {
    takers,
    pids: () => running.map((child) => child.pid!),
    async close() {
      closing = true;
      await Promise.all(
        running.map(async (child) => {
          if (child.exitCode !== null) return;
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.send({ kind: 'close' } satisfies ProcessMessage);
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(force);
        }),
      );
    },
  };
}
