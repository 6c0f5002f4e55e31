// PostgREST's protocol at /rest/v1 on our own engine: one table from method to handler for tables and one for
// procedures, each request one transaction as the caller's role so that row-level security decides.
import type { BackendContext, Queryable, RequestInfo, Service, ServiceFactory } from '../types.js';
import { runAsRole } from '../context.js';
import { fromDbError, parseError, RestError } from './errors.js';
import { parsePrefer } from './parse.js';
import { loadSchema, type SchemaCache } from './schema.js';
import { RESERVED, wantsObject, parseBody, type RequestState } from './request.js';
import { JSON_TYPE, type Reply } from './reply.js';
import { handleRead } from './read.js';
import { handleInsert, handleUpdate, handleDelete } from './write.js';
import { handleRpc } from './rpc.js';

export const EXPOSED_SCHEMAS = ['public'];

class Rollback {
  constructor(readonly reply: Reply) {}
}

export const createRestService: ServiceFactory = async (ctx: BackendContext): Promise<Service> => {
  let cache: SchemaCache | undefined;
  let loading: Promise<SchemaCache> | undefined;
  let lastReload = 0;

  const schemaCache = async (): Promise<SchemaCache> => {
    if (cache) return cache;
    loading ??= loadSchema(ctx.engine, EXPOSED_SCHEMAS[0]!).then(
      (loaded) => {
        cache = loaded;
        loading = undefined;
        lastReload = Date.now();
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // As on the hosted backend, `notify pgrst, 'reload schema'` (sent by the DDL watcher) drops the cached catalogue.
  const unlisten = await ctx.engine.listen('pgrst', () => {
    cache = undefined;
  });
  await schemaCache();

  async function run(req: Request, info: RequestInfo): Promise<Reply> {
    const url = new URL(req.url);
    const method = req.method.toUpperCase();
    const read = method === 'GET' || method === 'HEAD';
    const profile = req.headers.get(read ? 'accept-profile' : 'content-profile');
    if (profile && !EXPOSED_SCHEMAS.includes(profile)) {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${EXPOSED_SCHEMAS.join(', ')}`,
      );
    }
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
        body: JSON.stringify({ schemas: EXPOSED_SCHEMAS }),
      };
    }
    const isRpc = segments[0] === 'rpc' && segments.length === 2;
    if (segments.length !== 1 && !isRpc) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const { object, stripNulls } = wantsObject(req);
    const state: RequestState = {
      req,
      url,
      claims: info.claims,
      prefs: parsePrefer(req.headers),
      object,
      stripNulls,
    };

    let body: unknown;
    if (method === 'POST' || method === 'PATCH' || (method === 'PUT' && !isRpc)) {
      const text = await req.text();
      body = isRpc && text.trim() === '' ? {} : parseBody(text);
      state.rawBody = text;
    }

    let schema = await schemaCache();
    const name = isRpc ? segments[1]! : segments[0]!;
    // A name the cached catalogue lacks may be new since it was read: read it again, at most once a second.
    const known = isRpc ? schema.functions.has(name) : schema.relations.has(name);
    if (!known && Date.now() - lastReload > 1000) {
      cache = undefined;
      schema = await schemaCache();
    }

    const settings: Record<string, string> = {
      'request.method': method,
      'request.path': url.pathname,
      'request.headers': JSON.stringify(Object.fromEntries(req.headers)),
    };
    if (read) settings.transaction_read_only = 'on';

    const work = async (tx: Queryable): Promise<Reply> => {
      let reply: Reply;
      if (isRpc) {
        if (method === 'GET' || method === 'HEAD') {
          const fnArgs: Record<string, unknown> = {};
          const fns = schema.functions.get(name) ?? [];
          const argNames = new Set(fns.flatMap((f) => f.inArgs.map((a) => a.name)));
          for (const [k, v] of url.searchParams) if (argNames.has(k) && !RESERVED.has(k)) fnArgs[k] = v;
          reply = await handleRpc(tx, schema, state, name, fnArgs, fnArgs, method === 'HEAD');
        } else if (method === 'POST') {
          if (body === null || typeof body !== 'object' || Array.isArray(body)) {
            if (state.prefs.params !== 'single-object')
              throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
          }
          reply = await handleRpc(
            tx,
            schema,
            state,
            name,
            (body ?? {}) as Record<string, unknown>,
            body,
            false,
          );
        } else {
          throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
        }
      } else if (method === 'GET' || method === 'HEAD') {
        reply = await handleRead(tx, schema, state, name, method === 'HEAD');
      } else if (method === 'POST') {
        reply = await handleInsert(tx, schema, state, name, body);
      } else if (method === 'PATCH') {
        reply = await handleUpdate(tx, schema, state, name, body);
      } else if (method === 'DELETE') {
        reply = await handleDelete(tx, schema, state, name);
      } else {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      if (state.prefs.tx === 'rollback') throw new Rollback(reply);
      return reply;
    };

    try {
      const reply = await runAsRole(ctx.engine, info.claims, work, settings, ctx.config.statementTimeoutMs);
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
      if (['42P01', '42703', '42883'].includes(restError.code) && Date.now() - lastReload > 1000)
        cache = undefined;
      throw restError;
    }
  }

  return {
    prefix: '/rest/v1',
    requiresApiKey: true,
    async handle(req, info) {
      try {
        const reply = await run(req, info);
        return new Response(req.method === 'HEAD' ? null : reply.body, {
          status: reply.status,
          headers: reply.headers,
        });
      } catch (error) {
        if (error instanceof RestError) return error.toResponse();
        throw error;
      }
    },
    async close() {
      await unlisten().catch(() => undefined);
    },
  };
};
