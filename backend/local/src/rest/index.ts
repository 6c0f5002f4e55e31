// PostgREST's protocol at /rest/v1 on our own engine: one table from method to handler for tables and one for
// procedures, each request one transaction as the caller's role so that row-level security decides.
import type {
  BackendContext,
  PlainRequest,
  Queryable,
  RequestInfo,
  Service,
  ServiceFactory,
} from '../types.js';
import { roleTimeouts, runAsRole } from '../context.js';
import { fromDbError, parseError, RestError, invalidJson, unsupportedMethod } from './errors.js';
import { parsePrefer } from './parse.js';
import { loadSchema, type SchemaCache } from './schema.js';
import { RESERVED, wantsObject, parseBody, type PlanRequest, type RequestState } from './request.js';
import { JSON_TYPE, type Reply } from './reply.js';
import { checkPatternFilters, handleRead } from './read.js';
import { MAX_EMBEDDED_ROWS } from '../limits.js';
import { handleInsert, handleUpdate, handleDelete } from './write.js';
import { handleRpc } from './rpc.js';

class Rollback {
  constructor(readonly reply: Reply) {}
}

/**
 * A request for the plan: the first statement the handler sends is explained instead of run, and its plan is the
 * answer. The transaction then rolls back, so a plan (even an analysed one of a write) changes nothing.
 */
function planning(tx: Queryable, plan: PlanRequest): Queryable {
  return {
    async query(sql, params) {
      const options = ['format ' + plan.format, ...plan.options].join(', ');
      const result = await tx.query<Record<string, unknown>>(`explain (${options}) ${sql}`, params);
      const lines = result.rows.map((row) => Object.values(row)[0]);
      const body =
        plan.format === 'json'
          ? typeof lines[0] === 'string'
            ? lines[0]
            : JSON.stringify(lines[0])
          : lines.join('\n');
      throw new Rollback({
        status: 200,
        headers: {
          'content-type': `application/vnd.pgrst.plan+${plan.format}; for="${plan.of}"; charset=utf-8`,
        },
        body,
      });
    },
  };
}

/** What a handler gets: the request's transaction, the catalogue, the parsed request, the target's name and body. */
interface Call {
  tx: Queryable;
  schema: SchemaCache;
  state: RequestState;
  name: string;
  body: unknown;
  /** Rows of embedded resources a read may produce (the embedded engine); none counted on PostgreSQL. */
  embeddedRowLimit: number | null;
}

type Handler = (call: Call) => Promise<Reply>;

/** A table or view at /rest/v1/{name}, by method. */
const TABLE_ROUTES: Record<string, Handler> = {
  GET: ({ tx, schema, state, name, embeddedRowLimit }) =>
    handleRead(tx, schema, state, name, false, embeddedRowLimit),
  HEAD: ({ tx, schema, state, name, embeddedRowLimit }) =>
    handleRead(tx, schema, state, name, true, embeddedRowLimit),
  POST: ({ tx, schema, state, name, body }) => handleInsert(tx, schema, state, name, body),
  PATCH: ({ tx, schema, state, name, body }) => handleUpdate(tx, schema, state, name, body),
  DELETE: ({ tx, schema, state, name }) => handleDelete(tx, schema, state, name),
};

/** Arguments of a procedure called by GET or HEAD: the query parameters that name one of its arguments. */
function queryArgs(schema: SchemaCache, state: RequestState, name: string): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  const argNames = new Set((schema.functions.get(name) ?? []).flatMap((f) => f.inArgs.map((a) => a.name)));
  for (const [k, v] of state.url.searchParams) if (argNames.has(k) && !RESERVED.has(k)) args[k] = v;
  return args;
}

const readRpc =
  (head: boolean): Handler =>
  ({ tx, schema, state, name }) => {
    const args = queryArgs(schema, state, name);
    return handleRpc(tx, schema, state, name, args, args, head);
  };

/** A procedure at /rest/v1/rpc/{name}, by method. */
const RPC_ROUTES: Record<string, Handler> = {
  GET: readRpc(false),
  HEAD: readRpc(true),
  POST: ({ tx, schema, state, name, body }) => {
    const isObject = body !== null && typeof body === 'object' && !Array.isArray(body);
    if (!isObject && state.prefs.params !== 'single-object') throw invalidJson();
    return handleRpc(tx, schema, state, name, (body ?? {}) as Record<string, unknown>, body, false);
  },
};

export const createRestService: ServiceFactory = async (ctx: BackendContext): Promise<Service> => {
  const exposed = ctx.config.restSchemas;
  // One catalogue per exposed schema, each read when first asked for and dropped together on a reload.
  const caches = new Map<string, SchemaCache>();
  const loading = new Map<string, Promise<SchemaCache>>();
  const lastReload = new Map<string, number>();

  const schemaCache = async (name: string): Promise<SchemaCache> => {
    const cached = caches.get(name);
    if (cached) return cached;
    let pending = loading.get(name);
    if (!pending) {
      pending = loadSchema(ctx.engine, name).then(
        (loaded) => {
          caches.set(name, loaded);
          loading.delete(name);
          lastReload.set(name, Date.now());
          return loaded;
        },
        (error: unknown) => {
          loading.delete(name);
          throw error;
        },
      );
      loading.set(name, pending);
    }
    return pending;
  };
  const reloadedRecently = (name: string) => Date.now() - (lastReload.get(name) ?? 0) <= 1000;
  // As on the hosted backend, `notify pgrst, 'reload schema'` (sent by the DDL watcher) drops the cached catalogue.
  // Each role's own time limit is read with the catalogue and kept until it is read again, as the hosted REST layer
  // keeps the roles' settings.
  let timeouts: Promise<Map<string, number>> | null = null;
  const roleTimeout = async (role: string): Promise<number> => {
    const pending = (timeouts ??= roleTimeouts(ctx.engine));
    pending.catch(() => {
      if (timeouts === pending) timeouts = null;
    });
    return (await pending).get(role) ?? 0;
  };
  const unlisten = await ctx.engine.listen('pgrst', () => {
    caches.clear();
    timeouts = null;
  });
  await schemaCache(exposed[0]!);
  await roleTimeout('anon');

  async function run(req: PlainRequest, info: RequestInfo): Promise<Reply> {
    const { url, method } = req;
    const read = method === 'GET' || method === 'HEAD';
    const profile = req.header(read ? 'accept-profile' : 'content-profile');
    if (profile && !exposed.includes(profile)) {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${exposed.join(', ')}`,
      );
    }
    const schemaName = profile || exposed[0]!;
    const segments = info.subpath
      .split('/')
      .filter(Boolean)
      .map((s) => {
        try {
          return decodeURIComponent(s);
        } catch {
          throw parseError('"failed to parse the path"');
        }
      });
    if (segments.length === 0) {
      return {
        status: 200,
        headers: { 'content-type': JSON_TYPE },
        body: JSON.stringify({ schemas: exposed }),
      };
    }
    const isRpc = segments[0] === 'rpc' && segments.length === 2;
    if (segments.length !== 1 && !isRpc) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const { object, stripNulls, plan } = wantsObject(req);
    const state: RequestState = {
      req,
      url,
      claims: info.claims,
      prefs: parsePrefer(req.header('prefer')),
      object,
      stripNulls,
      ...(plan ? { plan } : {}),
    };

    let body: unknown;
    if (method === 'POST' || method === 'PATCH' || (method === 'PUT' && !isRpc)) {
      const text = req.text;
      body = isRpc && text.trim() === '' ? {} : parseBody(text);
      state.rawBody = text;
    }

    let schema = await schemaCache(schemaName);
    const name = isRpc ? segments[1]! : segments[0]!;
    // A name the cached catalogue lacks may be new since it was read: read it again, at most once a second.
    const known = isRpc ? schema.functions.has(name) : schema.relations.has(name);
    if (!known && !reloadedRecently(schemaName)) {
      caches.delete(schemaName);
      schema = await schemaCache(schemaName);
    }

    const settings: Record<string, string> = {
      'request.method': method,
      'request.path': url.pathname,
      'request.headers': JSON.stringify(req.headers()),
    };
    if (read) settings.transaction_read_only = 'on';

    const embeddedRowLimit = ctx.engine.kind === 'pglite' ? MAX_EMBEDDED_ROWS : null;
    if (ctx.engine.kind === 'pglite')
      checkPatternFilters(url, isRpc ? new Set(Object.keys(queryArgs(schema, state, name))) : new Set());
    const routes = isRpc ? RPC_ROUTES : TABLE_ROUTES;
    const handler = routes[method];
    if (!handler) throw unsupportedMethod(method);
    const work = async (tx: Queryable): Promise<Reply> => {
      const reply = await handler({
        tx: plan ? planning(tx, plan) : tx,
        schema,
        state,
        name,
        body,
        embeddedRowLimit,
      });
      if (state.prefs.tx === 'rollback') throw new Rollback(reply);
      return reply;
    };

    try {
      const reply = await runAsRole(
        ctx.engine,
        info.claims,
        work,
        settings,
        ctx.config.statementTimeoutMs,
        await roleTimeout(info.claims.role),
      );
      if (stripNulls && reply.body) {
        const stripped = await ctx.engine.query<{ b: string }>(
          'select json_strip_nulls($1::text::json)::text as b',
          [reply.body],
        );
        reply.body = stripped.rows[0]!.b;
      }
      return reply;
    } catch (error) {
      if (error instanceof Rollback) return error.reply;
      const restError = fromDbError(error, info.claims.role);
      // A column or relation the catalogue still knew but the database no longer has: forget the catalogue.
      if (['42P01', '42703', '42883'].includes(restError.code) && !reloadedRecently(schemaName))
        caches.delete(schemaName);
      throw restError;
    }
  }

  return {
    prefix: '/rest/v1',
    requiresApiKey: true,
    async handlePlain(req, info) {
      try {
        const reply = await run(req, info);
        return req.method === 'HEAD' ? { ...reply, body: null } : reply;
      } catch (error) {
        if (error instanceof RestError) return error.toReply();
        throw error;
      }
    },
    async close() {
      await unlisten().catch(() => undefined);
    },
  };
};
