// A service's requests handed to worker threads, each with its own connections to the PostgreSQL server: the
// gateway's thread parses HTTP, checks keys and tokens and writes the answers, while the threads talk to the database
// and do the work. Auth's token grants (sign-ins) run in such a thread, so that their database work and token
// signing never queue behind the requests the gateway's thread answers.
import { Worker } from 'node:worker_threads';
import type { BackendConfig, PlainReply, PlainService, RequestInfo } from '../types.js';

export interface WorkerSetup {
  /** What the threads serve: auth's token grants. */
  service: 'auth';
  databaseUrl: string;
  config: BackendConfig;
  /** Connections of the thread's own pool. */
  connections: number;
  /** Threads that hash passwords at most; omitted: the default. */
  hashingThreads?: number;
}

export interface WorkerRequest {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  text: string;
  info: RequestInfo;
}

export type WorkerAnswer =
  | { id: number; reply: PlainReply; error?: never }
  | { id: number; error: Record<string, unknown>; reply?: never };

interface Pending {
  resolve(reply: PlainReply): void;
  reject(error: unknown): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** What a thread that is gone answers the requests it held: a lost database session, which the caller may retry. */
function threadLost(): Error {
  return Object.assign(new Error('The worker stopped'), { code: '08006' });
}

export async function startServiceWorkers(setup: WorkerSetup, count: number): Promise<PlainService> {
  const entry = new URL('./worker_entry.mjs', import.meta.url);
  let closing = false;
  let nextId = 1;

  const start = (): Promise<Thread> =>
    new Promise((resolve, reject) => {
      // the entry loads the TypeScript itself, whatever flags started this process
      const worker = new Worker(entry, { workerData: setup, execArgv: [] });
      const thread: Thread = { worker, pending: new Map() };
      let ready = false;
      worker.on('message', (message: WorkerAnswer | 'ready') => {
        if (message === 'ready') {
          ready = true;
          resolve(thread);
          return;
        }
        const waiting = thread.pending.get(message.id);
        if (!waiting) return;
        thread.pending.delete(message.id);
        if (message.reply) waiting.resolve(message.reply);
        else waiting.reject(Object.assign(new Error(String(message.error.message)), message.error));
      });
      worker.on('error', (error) => {
        if (!ready) reject(error);
        else console.error(`[${setup.service}] a worker failed:`, error);
      });
      worker.on('exit', () => {
        for (const waiting of thread.pending.values()) waiting.reject(threadLost());
        thread.pending.clear();
        const at = threads.indexOf(thread);
        if (at < 0 || closing) return;
        // a thread that died is replaced; until then the others take its share
        threads.splice(at, 1);
        void start().then(
          (fresh) => (closing ? void fresh.worker.postMessage('close') : threads.push(fresh)),
          (error: unknown) => console.error(`[${setup.service}] could not restart a worker:`, error),
        );
      });
    });

  const threads: Thread[] = [];
  const started = await Promise.allSettled(Array.from({ length: count }, start));
  for (const result of started) if (result.status === 'fulfilled') threads.push(result.value);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    for (const thread of threads) await thread.worker.terminate();
    throw (failed as PromiseRejectedResult).reason;
  }

  return {
    prefix: '/auth/v1',
    requiresApiKey: true,
    handlePlain(req, info) {
      // The thread with the fewest requests in hand, the first one between equals: a trickle of requests keeps
      // one thread awake instead of waking each in turn, and a crowd spreads over them all.
      let chosen: Thread | undefined;
      for (const thread of threads) if (!chosen || thread.pending.size < chosen.pending.size) chosen = thread;
      if (!chosen) return Promise.reject(threadLost());
      const id = nextId++;
      const message: WorkerRequest = {
        id,
        method: req.method,
        url: req.url.href,
        headers: req.headers(),
        text: req.text,
        info,
      };
      const thread = chosen;
      return new Promise<PlainReply>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.postMessage(message);
      });
    },
    async close() {
      closing = true;
      await Promise.all(
        threads.map(async (thread) => {
          const exited = new Promise((resolve) => thread.worker.once('exit', resolve));
          thread.worker.postMessage('close');
          const force = setTimeout(() => void thread.worker.terminate(), 5000);
          await exited;
          clearTimeout(force);
        }),
      );
    },
  };
}
