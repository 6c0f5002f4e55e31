// A REST process: a gateway of its own on the connections the backend's public port hands it, with its own
// connections to the PostgreSQL server and its own catalogue. It reads each request, checks its key and token as
// the backend's gateway does, runs REST and writes the answer itself; any other request on the same connection
// (auth, storage, realtime, functions, the mailbox) is forwarded to the backend's own gateway, which answers it
// there. It shares nothing with the other processes but the database, so row-level security, the request's role
// and claims and the catalogue's reload (`notify pgrst`) work as in one process.
import { Agent } from 'node:http';
import type { Socket } from 'node:net';
import { createProxyServer } from 'http-proxy-3';
import { createContext } from '../context.js';
import { openPostgres } from '../db/postgres.js';
import { connectionGateway } from '../gateway.js';
import { createMailbox } from '../mail/index.js';
import { createRestService } from './index.js';
import type { ProcessMessage, ProcessSetup } from './processes.js';

const send = (message: ProcessMessage) => process.send?.(message);

async function start(setup: ProcessSetup) {
  const engine = await openPostgres(setup.databaseUrl, { max: setup.connections });
  const ctx = createContext(setup.config, engine, createMailbox());
  const rest = await createRestService(ctx);
  // Forwarded requests go over kept-alive connections, as a client's own would.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const proxy = createProxyServer({ target: setup.forwardTo, agent, ws: true });
  proxy.on('error', (_error, _req, res) => {
    // the backend's gateway is gone (it is stopping): the caller may try again
    if ('writeHead' in res && !res.headersSent) {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'The backend is stopping' }));
    } else res.destroy();
  });
  const gateway = connectionGateway(ctx, [rest], {
    web: (req, res) => void proxy.web(req, res),
    ws: (req, socket, head) => void proxy.ws(req, socket, head),
  });
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await gateway.close();
      agent.destroy();
      await rest.close?.().catch(() => undefined);
      await engine.close().catch(() => undefined);
      process.exit(0);
    })());
  process.on('message', (message: ProcessMessage, socket?: Socket) => {
    if (message.kind === 'connection') {
      // a connection may have closed between its hand-over and now
      if (socket) gateway.take(socket);
    } else if (message.kind === 'close') void close();
  });
  // a backend that went away without a word takes its REST processes with it
  process.on('disconnect', () => void close());
  send({ kind: 'ready' });
}

process.once('message', (message: ProcessMessage) => {
  if (message.kind !== 'setup') return;
  start(message.setup).catch((error: unknown) => {
    send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  });
});
