import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import type { Duplex } from 'node:stream';
import { dbErrorFields } from './db/errors.js';
import { JwtError } from './jwt.js';
import type { BackendContext, Claims, PlainReply, PlainRequest, RequestInfo, Service } from './types.js';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, x-retry-count, prefer, accept-profile, content-profile, ' +
    'x-supabase-api-version, x-upsert, cache-control, x-metadata, range, range-unit, accept, ' +
    // the app's own headers, sent with every request
    'x-app-version, x-app-build, x-app-platform, x-client-name',
  'access-control-expose-headers':
    'content-range, x-total-count, link, x-supabase-api-version, location, preference-applied',
  'access-control-max-age': '86400',
};

/** Largest request body per service prefix; anything else gets the default. */
const BODY_LIMITS: Record<string, number> = { '/storage/v1': 60 * 1024 * 1024 };
const DEFAULT_BODY_LIMIT = 20 * 1024 * 1024;
/**
 * Longest request URL, as the hosted backend's proxy allows: long `in` lists fail there with 414, so they fail here
 * too instead of passing locally and breaking in production.
 */
export const MAX_URL_LENGTH = 16 * 1024;

/**
 * Paths the hosted gateway serves without an API key: links opened from mails and public or signed file URLs, which a
 * browser fetches as plain GETs.
 */
const OPEN_PATHS: Record<string, RegExp> = {
  '/auth/v1': /^\/(verify|callback|authorize|health|settings)(\/|$)/,
  '/storage/v1': /^\/(object|render\/image)\/(public|sign|upload\/sign)\//,
};

/**
 * Services whose bad bearer token the gateway answers itself, in each service's own error shape. The functions host
 * checks tokens itself, since a function may opt out of that check.
 */
function badTokenResponse(prefix: string, error: unknown): Response | null {
  const expired = error instanceof JwtError && error.message === 'JWT expired';
  switch (prefix) {
    case '/rest/v1':
      return Response.json(
        expired
          ? { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }
          : { code: 'PGRST301', details: null, hint: null, message: 'JWSError JWSInvalidSignature' },
        { status: 401, headers: { 'www-authenticate': 'Bearer error="invalid_token"' } },
      );
    case '/storage/v1':
      return Response.json(
        { statusCode: '403', error: 'Unauthorized', message: expired ? 'jwt expired' : 'invalid signature' },
        { status: 400 },
      );
    default:
      return null;
  }
}

function apiKeyError(missing: boolean): Response {
  return Response.json(
    missing
      ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
      : { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
    { status: 401 },
  );
}

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function toHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name.startsWith(':')) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

function headerValue(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function plainRequest(
  req: IncomingMessage,
  method: string,
  url: URL,
  body: Buffer | undefined,
): PlainRequest {
  return {
    method,
    url,
    header: (name) => headerValue(req.headers[name]),
    headers() {
      const all: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        const text = headerValue(value);
        if (text !== null && !name.startsWith(':')) all[name] = text;
      }
      return all;
    },
    text: body ? body.toString('utf8') : '',
  };
}

function sendPlain(res: ServerResponse, reply: PlainReply, head: boolean, cors: boolean): void {
  const headers: Record<string, string> = cors ? { ...CORS_HEADERS, ...reply.headers } : { ...reply.headers };
  const body = head ? null : reply.body;
  // as a web Response with a text body would say
  if (body !== null && !headers['content-type']) headers['content-type'] = 'text/plain;charset=UTF-8';
  if (body !== null && !headers['content-length'])
    headers['content-length'] = String(Buffer.byteLength(body));
  res.writeHead(reply.status, headers);
  // A text body goes out in the same write as the head: one packet and one system call per answer.
  if (body === null) res.end();
  else res.end(body, 'utf8');
}

async function send(res: ServerResponse, response: Response, head: boolean, cors = true): Promise<void> {
  const headers: Record<string, string | string[]> = cors ? { ...CORS_HEADERS } : {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  const body = head || !response.body ? null : Buffer.from(await response.arrayBuffer());
  if (body && !headers['content-length']) headers['content-length'] = String(body.length);
  res.writeHead(response.status, response.statusText || undefined, headers);
  res.end(body ?? undefined);
}

export interface Gateway {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Another process that answers connections of the public port: false when it cannot take one now (it is gone). */
export interface ConnectionTaker {
  take(socket: Socket): boolean;
}

/**
 * Where a gateway that serves only some services sends every other request and every upgrade (realtime): to the
 * backend's own gateway, which answers it as if it had come in there.
 */
export interface Forwarder {
  web(req: IncomingMessage, res: ServerResponse): void;
  ws(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

interface GatewayServer {
  server: Server;
  mount(services: Service[]): void;
  /** Stops taking requests, lets those in flight finish (at most a couple of seconds), then cuts what is left. */
  close(): Promise<void>;
}

/**
 * The gateway's HTTP server, not yet listening: the hosted gateway's key check, tokens, CORS and limits in front of
 * the mounted services. With `forward`, a request for no mounted service goes there untouched.
 */
function gatewayServer(ctx: BackendContext, forward?: Forwarder): GatewayServer {
  // The services are built once the port (and so the public URL) is known; requests wait for them.
  let ordered: Service[] = [];
  let mount!: (services: Service[]) => void;
  const mounted = new Promise<Service[]>((resolve) => {
    mount = (services) => {
      ordered = [...services].sort((a, b) => b.prefix.length - a.prefix.length);
      resolve(ordered);
    };
  });
  const find = (pathname: string) =>
    ordered.find((s) => pathname === s.prefix || pathname.startsWith(`${s.prefix}/`));

  async function keyClaims(apikey: string | undefined): Promise<Claims | Response> {
    if (!apikey) return apiKeyError(true);
    try {
      return await ctx.verifyJwt(apikey);
    } catch {
      return apiKeyError(false);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A gateway that forwards (a REST process, whose services are mounted from its start) reads the path first to
    // tell its own requests from the others, and keeps what it parsed.
    const early = forward ? new URL(req.url ?? '/', ctx.config.publicUrl) : null;
    if (forward && early && !find(early.pathname)) {
      forward.web(req, res);
      return;
    }
    await mounted;
    if ((req.url ?? '').length > MAX_URL_LENGTH) {
      const body = {
        code: 'PGRST414',
        details: null,
        hint: 'Split long lists into several requests.',
        message: 'URI Too Long',
      };
      await send(res, Response.json(body, { status: 414 }), req.method === 'HEAD');
      req.resume();
      return;
    }
    const url = early ?? new URL(req.url ?? '/', ctx.config.publicUrl);
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      // a preflight for a local-only tool gets no CORS headers, so the browser refuses the request
      res.writeHead(204, find(url.pathname)?.crossOrigin === false ? {} : CORS_HEADERS).end();
      return;
    }
    if (url.pathname === '/health' || url.pathname === '/') {
      await send(res, Response.json({ status: 'ok' }), method === 'HEAD');
      return;
    }
    const service = find(url.pathname);
    if (!service) {
      await send(
        res,
        Response.json({ message: 'no Route matched with those values' }, { status: 404 }),
        false,
      );
      return;
    }
    const subpath = url.pathname.slice(service.prefix.length) || '/';
    const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey') ?? undefined;
    const authorization = req.headers.authorization;
    const bearer = /^bearer\s+(.+)$/i.exec(authorization ?? '')?.[1]?.trim();

    let claims: Claims = { role: 'anon' };
    const open = OPEN_PATHS[service.prefix]?.test(subpath) ?? false;
    if (service.requiresApiKey && !open) {
      const result = await keyClaims(apikey);
      if (result instanceof Response) {
        await send(res, result, method === 'HEAD');
        return;
      }
      claims = result;
    } else if (apikey) {
      const result = await keyClaims(apikey);
      if (!(result instanceof Response)) claims = result;
    }
    if (bearer) {
      try {
        claims = await ctx.verifyJwt(bearer);
      } catch (error) {
        const rejection = badTokenResponse(service.prefix, error);
        if (rejection) {
          await send(res, rejection, method === 'HEAD');
          return;
        }
      }
    }

    let body: Buffer | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      try {
        body = await readBody(req, BODY_LIMITS[service.prefix] ?? DEFAULT_BODY_LIMIT);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        await send(
          res,
          Response.json(
            { code: 'PGRST413', details: null, hint: null, message: 'Request body too large' },
            { status: 413 },
          ),
          false,
        );
        req.resume();
        return;
      }
    }
    const peer = req.socket.remoteAddress;
    const info: RequestInfo = {
      claims,
      subpath,
      ...(peer ? { clientAddress: peer.replace(/^::ffff:/, '') } : {}),
      ...(bearer ? { token: bearer } : {}),
      ...(apikey ? { apikey } : {}),
    };
    const cors = service.crossOrigin !== false;
    if (service.handlePlain) {
      const reply = await service.handlePlain(plainRequest(req, method, url, body), info, ctx);
      sendPlain(res, reply, method === 'HEAD', cors);
      return;
    }
    const request = new Request(url, {
      method,
      headers: toHeaders(req),
      body: body && body.length ? new Uint8Array(body) : undefined,
    });
    const response = await service.handle(request, info, ctx);
    await send(res, response, method === 'HEAD', cors);
  }

  // Room for a URL at the limit plus ordinary headers, so that a long URL gets its 414 rather than a bare 431.
  const server = createServer({ maxHeaderSize: 512 * 1024 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error(`[gateway] ${req.method} ${req.url?.split('?')[0]} failed:`, error);
      if (!res.headersSent) {
        // A lost database session is the backend's passing trouble, not the request's: the caller may retry.
        const lost = dbErrorFields(error)?.code.startsWith('08') ?? false;
        res.writeHead(lost ? 503 : 500, { ...CORS_HEADERS, 'content-type': 'application/json' });
        res.end(
          JSON.stringify(
            lost
              ? {
                  code: 'PGRST001',
                  details: null,
                  hint: null,
                  message: 'Database client error. Retrying the connection.',
                }
              : { code: 'XX000', details: null, hint: null, message: 'Internal server error' },
          ),
        );
      } else {
        res.destroy();
      }
    });
  });
  // A client may pick an idle kept-alive connection just as the server's timer closes it, and its request then
  // fails with a reset (seen with Node's five seconds on a loaded machine). Idle connections are kept a minute,
  // well past the clients' own idle limits, with the header limit above it as Node asks.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    const body = JSON.stringify({
      code: tooLarge ? 'PGRST431' : 'PGRST000',
      details: null,
      hint: null,
      message: tooLarge ? 'Request URL or headers too large' : 'Malformed request',
    });
    socket.end(
      `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  // Upgraded sockets (realtime) are no longer HTTP connections: close() ends them itself, else it would wait on them.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    if (forward) {
      forward.ws(req, socket, head);
      return;
    }
    if (ordered.length === 0) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    const url = new URL(req.url ?? '/', ctx.config.publicUrl);
    const service = find(url.pathname);
    if (!service?.upgrade) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    void keyClaims(apikey ?? undefined).then((result) => {
      if (result instanceof Response && service.requiresApiKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      try {
        service.upgrade?.(req, socket, head, ctx);
      } catch (error) {
        console.error('[gateway] upgrade failed:', error);
        socket.destroy();
      }
    });
  });

  return {
    server,
    mount,
    async close() {
      await new Promise<void>((resolve) => {
        const force = setTimeout(() => {
          server.closeAllConnections();
          for (const socket of upgraded) socket.destroy();
        }, 2000);
        server.close(() => {
          clearTimeout(force);
          resolve();
        });
        server.closeIdleConnections();
      });
    },
  };
}

function listening(server: Server | TcpServer, port: number, host: string): Promise<AddressInfo> {
  return new Promise<AddressInfo>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/**
 * One HTTP server on one port for every service, with the hosted gateway's key check and CORS.
 *
 * With `spread`, the port is a plain listener that hands each connection in turn to this gateway or to one of the
 * processes given by `spreadTo` (REST's, each a gateway of its own that answers REST itself and forwards the rest
 * here over `internalUrl`). Connections, not requests, are handed over: each request of a kept-alive connection is
 * read, answered and written by the process that holds it.
 */
export async function startGateway(
  ctx: BackendContext,
  options: { port: number; host: string; spread?: boolean },
): Promise<
  Gateway & {
    mount(services: Service[]): void;
    /** The address this gateway answers forwarded requests on (with `spread`). */
    internalUrl: string | null;
    spreadTo(takers: ConnectionTaker[]): void;
  }
> {
  const gateway = gatewayServer(ctx);
  const server = gateway.server;
  const local = (socket: Socket) => {
    server.emit('connection', socket);
    socket.resume();
    return true;
  };
  let takers: ConnectionTaker[] = [];
  let turn = 0;
  const publicServer = options.spread
    ? createTcpServer({ pauseOnConnect: true, noDelay: true }, (socket) => {
        // in turn, this process first; one that cannot take it passes it on
        const all = [{ take: local }, ...takers];
        for (let tried = 0; tried < all.length; tried += 1) {
          const taker = all[turn++ % all.length]!;
          if (taker.take(socket)) return;
        }
      })
    : server;
  const address = await listening(publicServer, options.port, options.host);
  const internal = options.spread ? await listening(server, 0, '127.0.0.1') : null;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const url = `http://${host}:${address.port}`;
  return {
    server,
    url,
    internalUrl: internal ? `http://127.0.0.1:${internal.port}` : null,
    mount: gateway.mount,
    spreadTo(given) {
      takers = given;
    },
    async close() {
      // the port stops accepting first; it is done once the connections this gateway took have ended too
      const stopped =
        publicServer === server
          ? Promise.resolve()
          : new Promise<void>((resolve) => (publicServer as TcpServer).close(() => resolve()));
      await gateway.close();
      await stopped;
    },
  };
}

/**
 * A gateway in another process (REST's): it answers the requests of its mounted services on the connections it is
 * handed and forwards every other request, and every upgrade, to the backend's own gateway.
 */
export function connectionGateway(
  ctx: BackendContext,
  services: Service[],
  forward: Forwarder,
): ConnectionTaker & { close(): Promise<void> } {
  const gateway = gatewayServer(ctx, forward);
  gateway.mount(services);
  return {
    take(socket) {
      gateway.server.emit('connection', socket);
      socket.resume();
      return true;
    },
    close: gateway.close,
  };
}
