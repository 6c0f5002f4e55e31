import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { jsonNestingWithin, MAX_JSON_NESTING } from '../limits.js';
import type { BackendContext, Claims, Service, ServiceFactory } from '../types.js';
import { TableCatalogue, changePayload, matchingIds, type Change } from './changes.js';
import { FilterError, parseFilter, type Filter } from './filters.js';
import { FrameError, decodeFrame, encodeBroadcast, encodeFrame, type Frame, type Vsn } from './protocol.js';

const CHANGE_CHANNEL = 'quorvel_realtime';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

interface Binding {
  id: number;
  /** The binding exactly as the client sent it; the join reply must echo it. */
  sent: Record<string, unknown>;
  event: string;
  schema: string;
  table: string;
  filter: Filter | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
  /** False when a binding could not be subscribed: then none of the channel's bindings deliver. */
  changesActive: boolean;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  expiryTimer?: NodeJS.Timeout;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /** The key the socket connected with: the claims of a join that carries no access token. */
  apikey: string;
  channels: Map<string, Channel>;
  /** When the client last sent a frame; clients send a heartbeat every 25 s. */
  lastSeen: number;
}

/** The hosted service's limit of channels one connection may have joined at once. */
export const MAX_CHANNELS_PER_CONNECTION = 100;

/**
 * Channels one signed-in user may have joined at once, over all their connections and tokens: a user who signs in
 * again and again cannot make every change cost more.
 */
export const MAX_CHANNELS_PER_USER = 100;

/** Claims that differ between two sign-ins of one user and decide nothing about what the user may read. */
const PER_TOKEN_CLAIMS = new Set(['iat', 'exp', 'nbf', 'jti', 'session_id', 'amr']);

/**
 * The key of a caller whose rows are checked together: their claims less those of the token itself, so every
 * token of one user and role shares one check of a change.
 */
export function callerKey(claims: Claims): string {
  const kept = Object.keys(claims)
    .filter((k) => !PER_TOKEN_CLAIMS.has(k))
    .sort()
    .map((k) => [k, (claims as Record<string, unknown>)[k]]);
  return JSON.stringify(kept);
}

/** A connection silent for this long is gone (its network dropped without closing the socket). */
const SILENCE_LIMIT_MS = 75_000;

class TokenError extends Error {}

export const createRealtimeService: ServiceFactory = async (ctx) => {
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  const catalogue = new TableCatalogue(ctx.engine);
  let nextId = 1000;
  let closed = false;
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const conn of connections) if (now - conn.lastSeen > SILENCE_LIMIT_MS) conn.ws.terminate();
  }, 15_000);
  sweep.unref();

  await ctx.engine.query('select realtime.sync_capture()');
  // Changes parked while no service listened (migrations, seeding, an earlier run) have no subscriber left.
  await ctx.engine.query('delete from realtime.pending_changes');

  async function claimsOf(token: unknown): Promise<Claims> {
    if (typeof token !== 'string' || token === '') throw new TokenError('No access token');
    try {
      return await ctx.verifyJwt(token);
    } catch (e) {
      const expired =
        /exp/i.test(String((e as Error)?.message ?? '')) ||
        (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new TokenError(expired ? 'Token has expired' : 'Invalid JWT');
    }
  }

  function send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encodeFrame(frame, conn.vsn));
  }

  function reply(
    conn: Connection,
    f: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    send(conn, {
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  function push(conn: Connection, ch: Channel, event: string, payload: Record<string, unknown>): void {
    send(conn, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event, payload });
  }

  function system(
    conn: Connection,
    ch: Channel,
    status: 'ok' | 'error',
    message: string,
    extension: string,
  ): void {
    push(conn, ch, 'system', { message, status, extension, channel: ch.topic.replace(/^realtime:/, '') });
  }

  function dropChannel(conn: Connection, ch: Channel): void {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    if (conn.channels.get(ch.topic) === ch) conn.channels.delete(ch.topic);
  }

  function closeChannel(conn: Connection, ch: Channel, reason: string): void {
    system(conn, ch, 'error', reason, 'system');
    push(conn, ch, 'phx_close', {});
    dropChannel(conn, ch);
  }

  /** Closes the channel when its token expires, as the hosted service does. */
  function armExpiry(conn: Connection, ch: Channel): void {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp : null;
    if (exp === null) return;
    const ms = Math.max(0, exp * 1000 - Date.now());
    // Beyond a timer's range (keys valid for years) the check at each delivery is enough.
    if (ms > 2 ** 31 - 1) return;
    ch.expiryTimer = setTimeout(() => closeChannel(conn, ch, 'Token has expired 0 seconds ago'), ms);
    ch.expiryTimer.unref();
  }

  /** Checks each binding against the catalogue; returns the reason a binding cannot be subscribed, if any. */
  async function checkBindings(bindings: Binding[]): Promise<string | null> {
    for (const b of bindings) {
      const describe = `[event: ${b.event}, schema: ${b.schema}, table: ${b.table}, filters: ${
        b.filter ? `[{"${b.filter.column}", "${b.filter.op}", ${JSON.stringify(b.filter.value)}}]` : '[]'
      }]`;
      const unable = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describe}`;
      if (!EVENTS.has(b.event)) return unable;
      const info = await catalogue.get(b.schema, b.table);
      if (!info?.inPublication) return unable;
      if (b.filter && !info.columns.some((c) => c.name === b.filter!.column)) return unable;
      // A table added to the publication since start-up gets its capture trigger now.
      const { rows } = await ctx.engine.query(
        `select 1 from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $1 and c.relname = $2 and t.tgname = 'quorvel_realtime_capture'`,
        [b.schema, b.table],
      );
      if (rows.length === 0) {
        await ctx.engine.query('select realtime.sync_capture()');
        catalogue.invalidate();
      }
    }
    return null;
  }

  /** Channels joined by the signed-in user the claims name, over every connection; 0 for a caller without one. */
  function userChannels(claims: Claims): number {
    if (typeof claims.sub !== 'string' || claims.sub === '') return 0;
    let n = 0;
    for (const other of connections)
      for (const ch of other.channels.values()) if (ch.claims.sub === claims.sub) n += 1;
    return n;
  }

  async function join(conn: Connection, f: Frame): Promise<void> {
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) {
      reply(conn, f, 'error', { reason: 'Private channels are not available on the local backend' });
      return;
    }
    let claims: Claims;
    try {
      claims = await claimsOf(f.payload.access_token ?? conn.apikey);
    } catch (e) {
      reply(conn, f, 'error', { reason: (e as Error).message });
      return;
    }
    const previous = conn.channels.get(f.topic);
    if (
      !previous &&
      (conn.channels.size >= MAX_CHANNELS_PER_CONNECTION || userChannels(claims) >= MAX_CHANNELS_PER_USER)
    ) {
      reply(conn, f, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
    if (previous) dropChannel(conn, previous);
    const raw = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    const bindings: Binding[] = [];
    let invalid: string | null = null;
    for (const item of raw) {
      const sent = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      let filter: Filter | null = null;
      if (typeof sent.filter === 'string' && sent.filter !== '') {
        try {
          filter = parseFilter(sent.filter);
        } catch (e) {
          if (!(e instanceof FilterError)) throw e;
          invalid ??= `Error parsing \`filter\` params: ${e.message}`;
        }
      }
      bindings.push({
        id: nextId++,
        sent,
        event: String(sent.event ?? '*').toUpperCase(),
        schema: String(sent.schema ?? 'public'),
        table: String(sent.table ?? ''),
        filter,
      });
    }
    const broadcast = (config.broadcast ?? {}) as Record<string, unknown>;
    const ch: Channel = {
      topic: f.topic,
      joinRef: f.joinRef ?? f.ref,
      claims,
      bindings,
      changesActive: false,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
    };
    conn.channels.set(f.topic, ch);
    armExpiry(conn, ch);
    // The bindings are checked before the reply, so a client that saw SUBSCRIBED misses no change after it.
    if (bindings.length > 0) {
      invalid ??= await checkBindings(bindings);
      ch.changesActive = invalid === null;
    }
    if (conn.channels.get(f.topic) !== ch) return;
    const response: Record<string, unknown> = {};
    if (bindings.length > 0) response.postgres_changes = bindings.map((b) => ({ ...b.sent, id: b.id }));
    reply(conn, f, 'ok', response);
    const presence = (config.presence ?? {}) as Record<string, unknown>;
    if (presence.enabled === true) push(conn, ch, 'presence_state', {});
    if (bindings.length === 0) return;
    if (invalid) system(conn, ch, 'error', invalid, 'postgres_changes');
    else system(conn, ch, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
  }

  async function accessToken(conn: Connection, ch: Channel, f: Frame): Promise<void> {
    try {
      ch.claims = await claimsOf(f.payload.access_token);
      armExpiry(conn, ch);
    } catch (e) {
      closeChannel(conn, ch, (e as Error).message);
    }
  }

  /**
   * Hands a broadcast to every member of the topic but `except`. A payload of bytes goes as a binary frame, which
   * only protocol 2.0.0 has: a member of protocol 1.0.0 cannot receive it and is skipped.
   */
  function relay(topic: string, event: unknown, payload: unknown, except?: Channel): void {
    const bytes = Buffer.isBuffer(payload);
    for (const conn of connections) {
      const target = conn.channels.get(topic);
      if (!target || target === except) continue;
      if (!bytes) {
        push(conn, target, 'broadcast', { type: 'broadcast', event, payload });
        continue;
      }
      if (conn.vsn !== '2.0.0' || conn.ws.readyState !== conn.ws.OPEN) continue;
      const frame = encodeBroadcast(topic, String(event ?? ''), payload);
      if (frame) conn.ws.send(frame, { binary: true });
    }
  }

  function broadcast(conn: Connection, ch: Channel, f: Frame): void {
    relay(ch.topic, f.payload.event, f.payload.payload, ch.broadcastSelf ? undefined : ch);
    if (ch.broadcastAck && f.ref) reply(conn, f, 'ok', {});
  }

  async function onFrame(conn: Connection, f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') reply(conn, f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return join(conn, f);
    const ch = conn.channels.get(f.topic);
    if (!ch) {
      reply(conn, f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        reply(conn, f, 'ok', {});
        dropChannel(conn, ch);
        return;
      case 'access_token':
        return accessToken(conn, ch, f);
      case 'broadcast':
        return broadcast(conn, ch, f);
      case 'presence':
        reply(conn, f, 'ok', {});
        return;
      default:
        if (f.ref) reply(conn, f, 'ok', {});
    }
  }

  // ---- change delivery ----

  let queue: Promise<void> = Promise.resolve();

  async function deliver(change: Change, commitTimestamp: string): Promise<void> {
    const targets: { conn: Connection; ch: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const ch of conn.channels.values()) {
        if (!ch.changesActive) continue;
        const bindings = ch.bindings.filter(
          (b) =>
            b.schema === change.schema &&
            b.table === change.table &&
            (b.event === '*' || b.event === change.type),
        );
        if (bindings.length > 0) targets.push({ conn, ch, bindings });
      }
    }
    if (targets.length === 0) return;
    const info = await catalogue.get(change.schema, change.table);
    if (!info) return;
    const data = changePayload(info, change, commitTimestamp);
    // Subscribers with the same claims see the same rows: the row is checked once per distinct caller (every token
    // of one user and role alike), with all of their bindings at once, so a change costs one check per caller and
    // not one per channel or per sign-in.
    const byCaller = new Map<string, typeof targets>();
    for (const target of targets) {
      const { conn, ch } = target;
      if (typeof ch.claims.exp === 'number' && ch.claims.exp * 1000 <= Date.now()) {
        if (conn.channels.get(ch.topic) === ch) closeChannel(conn, ch, 'Token has expired 0 seconds ago');
        continue;
      }
      const key = callerKey(ch.claims);
      const group = byCaller.get(key);
      if (group) group.push(target);
      else byCaller.set(key, [target]);
    }
    for (const group of byCaller.values()) {
      const ids = new Set(
        await matchingIds(
          ctx,
          info,
          change,
          group[0]!.ch.claims,
          group.flatMap((t) => t.bindings),
        ),
      );
      for (const { conn, ch, bindings } of group) {
        const mine = bindings.filter((b) => ids.has(b.id)).map((b) => b.id);
        if (mine.length > 0 && conn.channels.get(ch.topic) === ch)
          push(conn, ch, 'postgres_changes', { ids: mine, data });
      }
    }
  }

  async function onNotify(text: string): Promise<void> {
    const commitTimestamp = new Date().toISOString();
    let note: Change & { parked?: boolean };
    try {
      note = JSON.parse(text) as Change & { parked?: boolean };
    } catch {
      return;
    }
    if (note.parked) {
      const { rows } = await ctx.engine.query<{ payload: Change }>(
        'delete from realtime.pending_changes where id = $1 returning payload',
        [note.seq],
      );
      // A parked change whose notification was lost (the service was restarting) is dropped after a while.
      await ctx.engine.query(
        "delete from realtime.pending_changes where created_at < now() - interval '5 minutes'",
      );
      if (!rows[0]) return;
      note = typeof rows[0].payload === 'string' ? JSON.parse(rows[0].payload) : rows[0].payload;
    }
    await deliver(note, commitTimestamp);
  }

  const unlisten = await ctx.engine.listen(CHANGE_CHANNEL, (text) => {
    if (closed) return;
    queue = queue
      .then(() => onNotify(text))
      .catch((e: unknown) => {
        console.error('realtime: change delivery failed:', (e as Error)?.message ?? e);
      });
  });

  // ---- HTTP broadcast endpoints (the client's httpSend, and its fallback when the socket cannot send) ----

  const fullTopic = (topic: string) => (topic.startsWith('realtime:') ? topic : `realtime:${topic}`);

  const refuse = (status: number, message: string) => Response.json({ message }, { status });
  // Private channels are refused at the join, so no member could receive a private message: it is refused too.
  const noPrivate = () => refuse(400, 'Private channels are not available on the local backend');
  const mediaType = (req: Request) =>
    (req.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();

  /** The JSON body of a broadcast, or the refusal of a body that is not JSON. */
  async function jsonBody(req: Request): Promise<{ value: unknown } | Response> {
    const text = await req.text();
    if (!jsonNestingWithin(text)) return refuse(400, `JSON nests at most ${MAX_JSON_NESTING} levels deep`);
    try {
      return { value: JSON.parse(text) as unknown };
    } catch {
      return refuse(400, 'The request body is not valid JSON');
    }
  }

  /** POST /api/broadcast: `{ messages: [{ topic, event, payload, private }] }`, all or none. */
  async function bulkBroadcast(req: Request): Promise<Response> {
    const body = await jsonBody(req);
    if (body instanceof Response) return body;
    const messages = (body.value as { messages?: unknown } | null)?.messages;
    if (!Array.isArray(messages)) return refuse(400, 'messages must be an array');
    const checked: { topic: string; event: string; payload: unknown }[] = [];
    for (const m of messages as unknown[]) {
      const message = (m && typeof m === 'object' ? m : {}) as Record<string, unknown>;
      if (typeof message.topic !== 'string' || message.topic === '' || typeof message.event !== 'string')
        return refuse(400, 'Each message needs a topic and an event');
      if (message.private === true) return noPrivate();
      checked.push({ topic: message.topic, event: message.event, payload: message.payload });
    }
    for (const m of checked) relay(fullTopic(m.topic), m.event, m.payload);
    return new Response(null, { status: 202 });
  }

  /** POST /api/broadcast/{topic}/events/{event}: the body is the payload, JSON or bytes by its content type. */
  async function topicBroadcast(req: Request, topic: string, event: string): Promise<Response> {
    if (new URL(req.url).searchParams.get('private') === 'true') return noPrivate();
    let payload: unknown;
    const type = mediaType(req);
    if (type === 'application/octet-stream') {
      payload = Buffer.from(await req.arrayBuffer());
    } else if (type === 'application/json' || type === '') {
      const body = await jsonBody(req);
      if (body instanceof Response) return body;
      payload = body.value;
    } else {
      return refuse(
        415,
        `Unsupported content type ${type}: send application/json or application/octet-stream`,
      );
    }
    relay(fullTopic(topic), event, payload);
    return new Response(null, { status: 202 });
  }

  const service: Service & { connectionCount(): number } = {
    prefix: '/realtime/v1',
    requiresApiKey: true,
    connectionCount: () => connections.size,
    async handle(req, info) {
      const sub = info.subpath;
      if (req.method === 'POST' && sub === '/api/broadcast') return bulkBroadcast(req);
      const m = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(sub);
      if (req.method === 'POST' && m) {
        return topicBroadcast(req, decodeURIComponent(m[1]!), decodeURIComponent(m[2]!));
      }
      return Response.json({ message: 'Not found' }, { status: 404 });
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, _ctx: BackendContext) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (closed || !url.pathname.endsWith('/realtime/v1/websocket')) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const apikey = url.searchParams.get('apikey') ?? '';
      const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
      claimsOf(apikey).then(
        () => {
          wss.handleUpgrade(req, socket, head, (ws) => {
            const conn: Connection = { ws, vsn, apikey, channels: new Map(), lastSeen: Date.now() };
            connections.add(conn);
            let inbox: Promise<void> = Promise.resolve();
            ws.on('message', (data: RawData, isBinary: boolean) => {
              conn.lastSeen = Date.now();
              let frame: Frame;
              try {
                frame = decodeFrame(
                  Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer),
                  isBinary,
                  vsn,
                );
              } catch (e) {
                if (e instanceof FrameError) return;
                throw e;
              }
              // Frames of one connection are handled in order, so a join completes before later pushes.
              inbox = inbox
                .then(() => onFrame(conn, frame))
                .catch((e: unknown) => {
                  console.error('realtime: frame handling failed:', (e as Error)?.message ?? e);
                });
            });
            ws.on('close', () => {
              for (const ch of conn.channels.values()) if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
              conn.channels.clear();
              connections.delete(conn);
            });
            ws.on('error', () => ws.terminate());
          });
        },
        () => {
          socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        },
      );
    },
    async close() {
      closed = true;
      clearInterval(sweep);
      for (const conn of connections) {
        for (const ch of conn.channels.values()) if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
        conn.ws.terminate();
      }
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten();
      await queue.catch(() => undefined);
    },
  };
  return service;
};
