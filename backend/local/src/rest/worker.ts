// The thread of auth's token grants: its own connections to the PostgreSQL server, answering the plain requests the
// gateway's thread hands it. One thread takes every sign-in, so its count of failed attempts per address is the only
// one. (REST on a PostgreSQL server runs in processes of its own: `processes.ts`.)
import { parentPort, workerData } from 'node:worker_threads';
import { createContext } from '../context.js';
import { openPostgres } from '../db/postgres.js';
import { createMailbox } from '../mail/index.js';
import type { PlainRequest } from '../types.js';
import type { WorkerRequest, WorkerAnswer, WorkerSetup } from './workers.js';

const setup = workerData as WorkerSetup;
const port = parentPort!;
const engine = await openPostgres(setup.databaseUrl, { max: setup.connections });
const ctx = createContext(setup.config, engine, createMailbox());
// auth's module hashes a stand-in password as it loads
const [{ createAuthService }, { configureHashing }] = await Promise.all([
  import('../auth/index.js'),
  import('../auth/passwords.js'),
]);
// sign-ins beside REST's processes hash in idle processor time only
configureHashing({ idle: true, ...(setup.hashingThreads ? { threads: setup.hashingThreads } : {}) });
const service = await createAuthService(ctx);
if (!service.handlePlain) throw new Error('The service answers plain requests');

function plain(request: WorkerRequest): PlainRequest {
  const headers = request.headers;
  return {
    method: request.method,
    url: new URL(request.url),
    header: (name) => headers[name] ?? null,
    headers: () => headers,
    text: request.text,
  };
}

/** Requests being answered: a stop lets them finish before the connections close. */
const answering = new Set<Promise<unknown>>();

port.on('message', (message: WorkerRequest | 'close') => {
  if (message === 'close') {
    void (async () => {
      await Promise.allSettled([...answering]);
      await service.close?.().catch(() => undefined);
      await engine.close().catch(() => undefined);
      process.exit(0);
    })();
    return;
  }
  const answer = service.handlePlain!(plain(message), message.info, ctx).then(
    (reply) => port.postMessage({ id: message.id, reply } satisfies WorkerAnswer),
    (error: unknown) => {
      // an unexpected failure goes back with its database fields, so the gateway answers it as it would its own
      const e = (error ?? {}) as Record<string, unknown>;
      const failure = { message: String(e.message ?? error) } as Record<string, unknown>;
      for (const key of ['code', 'detail', 'hint', 'constraint'])
        if (typeof e[key] === 'string') failure[key] = e[key];
      port.postMessage({ id: message.id, error: failure } satisfies WorkerAnswer);
    },
  );
  answering.add(answer);
  void answer.finally(() => answering.delete(answer));
});
port.postMessage('ready');
