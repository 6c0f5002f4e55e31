// PostgREST's protocol at /rest/v1 on our own engine: reads with embeds and filters, writes, upserts and RPC, each
// request one transaction as the caller's role so that row-level security decides.
import { runAsRole } from '../context.js';
import { jsonNestingWithin, MAX_JSON_NESTING } from '../limits.js';
import type { BackendContext, Claims, Queryable, RequestInfo, Service, ServiceFactory } from '../types.js';
import { fromDbError, parseError, RestError } from './errors.js';
import {
  parseField,
  parseLogicTree,
  parseNonNegativeInt,
  parseOperation,
  parseOrder,
  parsePrefer,
  parseSelect,
  splitTopLevel,
  type Preferences,
  type SelectItem,
} from './parse.js';
import {
  columnNotFound,
  nodeAt,
  Params,
  planNode,
  quoteIdent,
  readSql,
  tableSql,
  whereSql,
  type Node,
} from './query.js';
import { loadSchema, type Column, type DbFunction, type Relation, type SchemaCache } from './schema.js';

export const EXPOSED_SCHEMAS = ['public'];
/** The hosted backend's cap on the rows one read returns (config.toml `max_rows`). */
export const MAX_ROWS = 1000;

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/** Query parameters that are not filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

class Rollback {
  constructor(readonly reply: Reply) {}
}

function wantsObject(req: Request): { object: boolean; stripNulls: boolean } {
  const accept = (req.headers.get('accept') ?? '*/*').toLowerCase();
  const object = accept.includes(OBJECT_TYPE);
  const stripNulls = /nulls=stripped/.test(accept);
  if (!object && !/(\*\/\*|application\/json|application\/\*|vnd\.pgrst\.array\+json)/.test(accept)) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`, null, null);
  }
  return { object, stripNulls };
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function stripArray(body: string): string {
  const trimmed = body.trim();
  return trimmed.slice(1, -1).trim();
}

/** Applies filters, logic trees and per-embed modifiers from the query string to the plan. */
function applyQuery(
  root: Node,
  url: URL,
  skip: Set<string>,
  topLimitCap: number | null,
  rangeHeader: string | null,
) {
  for (const [key, value] of url.searchParams) {
    if (skip.has(key)) continue;
    const keyParts = key.split('.');
    const last = keyParts.at(-1);
    if (last === 'or' || last === 'and') {
      const negate = keyParts.at(-2) === 'not';
      const path = keyParts.slice(0, negate ? -2 : -1);
      nodeAt(root, path).conditions.push(parseLogicTree(last, negate, value));
      continue;
    }
    const modifier = /^(?:(.*)\.)?(order|limit|offset)$/.exec(key);
    if (modifier && (modifier[1] || RESERVED.has(key))) {
      const node = nodeAt(root, modifier[1] ? modifier[1].split('.') : []);
      if (modifier[2] === 'order') node.order = parseOrder(value);
      else if (modifier[2] === 'limit') node.limit = parseNonNegativeInt(value, 'limit');
      else node.offset = parseNonNegativeInt(value, 'offset');
      continue;
    }
    if (RESERVED.has(key)) continue;
    // `rel.rel2.column->json` : the path is what precedes the column, split on dots outside the JSON part.
    const arrow = key.search(/->/);
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const tail = arrow >= 0 ? key.slice(arrow) : '';
    const steps = head.split('.');
    const column = steps.pop() ?? '';
    const node = nodeAt(root, steps);
    node.conditions.push(parseOperation(parseField(column + tail, 'filter'), value, false));
  }
  if (rangeHeader && root.limit === undefined && !root.offset) {
    const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(rangeHeader);
    if (m) {
      root.offset = Number(m[1]);
      if (m[2]) {
        const last = Number(m[2]);
        if (last < root.offset) {
          throw new RestError(
            416,
            'PGRST103',
            'Requested range not satisfiable',
            'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
          );
        }
        root.limit = last - root.offset + 1;
      }
    }
  }
  if (topLimitCap !== null) root.limit = Math.min(root.limit ?? topLimitCap, topLimitCap);
}

function relationOrThrow(schema: SchemaCache, name: string): Relation {
  const relation = schema.relations.get(name);
  if (!relation) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${schema.schema}.${name}' in the schema cache`,
      null,
      null,
    );
  }
  return relation;
}

function parseBody(text: string): unknown {
  if (text.trim() === '') throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  if (!jsonNestingWithin(text))
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nests at most ${MAX_JSON_NESTING} levels deep`,
    );
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

function quotedList(text: string, what: string): string[] {
  return splitTopLevel(text, what).map((raw) => {
    const item = raw.trim();
    return item.startsWith('"') && item.endsWith('"') && item.length >= 2 ? item.slice(1, -1) : item;
  });
}

function columnMissing(relation: Relation, name: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
    null,
    null,
  );
}

interface RequestState {
  /** The body as sent: the database reads values from it, so numbers keep every digit. */
  rawBody?: string;
  req: Request;
  url: URL;
  claims: Claims;
  prefs: Preferences;
  object: boolean;
  stripNulls: boolean;
}

function finishRead(
  state: RequestState,
  row: { body: string | null; n: number | string; total?: number | string | null },
  offset: number,
  status: number,
  head: boolean,
): Reply {
  const n = Number(row.n);
  const total = row.total === undefined || row.total === null ? null : Number(row.total);
  const headers: Record<string, string> = {
    'content-type': JSON_TYPE,
    'content-range': contentRange(offset, n, total),
  };
  if (state.object) {
    if (n !== 1) throw singleError(n);
    headers['content-type'] = `${OBJECT_TYPE}; charset=utf-8`;
    return { status, headers, body: head ? null : stripArray(row.body ?? '[]') };
  }
  let finalStatus = status;
  if (total !== null && status === 200 && n < total && n > 0) finalStatus = 206;
  // An offset past the last row, when the total is known, is a range that cannot be satisfied.
  if (total !== null && n === 0 && offset > total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'content-range': `*/${total}` },
    );
  }
  return { status: finalStatus, headers, body: head ? null : (row.body ?? '[]') };
}

// ---------------------------------------------------------------------------------------------------------------

async function handleRead(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  table: string,
  head: boolean,
) {
  const relation = relationOrThrow(schema, table);
  const items = parseSelect(state.url.searchParams.get('select') ?? '*');
  const root = planNode(schema, { relation, from: tableSql(relation) }, items);
  applyQuery(root, state.url, new Set(), MAX_ROWS, state.req.headers.get('range'));
  const params = new Params();
  const sql = readSql(root, params, { total: Boolean(state.prefs.count), headOnly: head && !state.object });
  const result = await tx.query<{ body: string | null; n: number; total?: number }>(sql, params.values);
  return finishRead(state, result.rows[0]!, root.offset ?? 0, 200, head);
}

type Row = Record<string, unknown>;

function payloadColumns(relation: Relation, rows: Row[], columnsParam: string | null): Column[] {
  const names: string[] = [];
  if (columnsParam !== null) {
    names.push(...quotedList(columnsParam, 'columns'));
  } else {
    const seen = new Set<string>();
    for (const row of rows) {
      for (const key of Object.keys(row)) {
        if (seen.has(key)) continue;
        seen.add(key);
        names.push(key);
      }
    }
  }
  return names.map((name) => {
    const column = relation.byName.get(name);
    if (!column) throw columnMissing(relation, name);
    return column;
  });
}

function rowsOf(body: unknown): { rows: Row[]; isArray: boolean } {
  const isArray = Array.isArray(body);
  const rows = (isArray ? body : [body]) as unknown[];
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
  }
  return { rows: rows as Row[], isArray };
}

/** How the mutation's affected rows are answered: with a representation (select) or only counted. */
async function answerMutation(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  relation: Relation,
  mutationSql: string,
  params: Params,
  status: { minimal: number; representation: number },
): Promise<Reply> {
  const ret = state.prefs.return ?? 'minimal';
  const headers: Record<string, string> = {};
  if (state.prefs.applied.length) headers['preference-applied'] = state.prefs.applied.join(', ');
  if (ret === 'representation' || state.object) {
    const items = parseSelect(state.url.searchParams.get('select') ?? '*');
    const root = planNode(schema, { relation, from: '_m' }, items);
    const sql = `with _m as (${mutationSql} returning ${quoteIdent('_t0')}.*) ${readSql(root, params, { total: false, source: '_m' })}`;
    const result = await tx.query<{ body: string; n: number }>(sql, params.values);
    const row = result.rows[0]!;
    const n = Number(row.n);
    if (state.object && n !== 1) throw singleError(n);
    const range = contentRange(0, n, state.prefs.count ? n : null);
    if (ret !== 'representation') {
      return {
        status: status.minimal,
        headers: { ...headers, 'content-range': writtenRange(state, n) },
        body: null,
      };
    }
    return {
      status: status.representation,
      headers: {
        ...headers,
        'content-range': range,
        'content-type': state.object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE,
      },
      body: state.object ? stripArray(row.body) : row.body,
    };
  }
  if (ret === 'headers-only' && relation.primaryKey.length > 0) {
    const keys = relation.primaryKey.map((k) => quoteIdent(k)).join(', ');
    const sql = `with _m as (${mutationSql} returning ${relation.primaryKey.map((k) => `${quoteIdent('_t0')}.${quoteIdent(k)}`).join(', ')}) select ${keys} from _m`;
    const result = await tx.query<Row>(sql, params.values);
    const first = result.rows[0];
    if (first) {
      const query = relation.primaryKey.map(
        (k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`,
      );
      headers.location = `/${relation.name}?${query.join('&')}`;
    }
    headers['content-range'] = writtenRange(state, result.rows.length);
    return { status: status.minimal, headers, body: null };
  }
  const result = await tx.query(mutationSql, params.values);
  headers['content-range'] = writtenRange(state, result.rowCount);
  return { status: status.minimal, headers, body: null };
}

/** Content-Range of a write answered without rows: no range, and the count when it was asked for. */
function writtenRange(state: RequestState, n: number): string {
  return `*/${state.prefs.count ? n : '*'}`;
}

async function handleInsert(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  table: string,
  body: unknown,
) {
  const relation = relationOrThrow(schema, table);
  const { rows } = rowsOf(body);
  if (rows.length === 0) {
    // An empty array inserts nothing (it must not fall through to a row of defaults).
    const representation = state.prefs.return === 'representation';
    return {
      status: 201,
      headers: {
        'content-range': writtenRange(state, 0),
        ...(representation ? { 'content-type': JSON_TYPE } : {}),
      },
      body: representation ? '[]' : null,
    };
  }
  const columns = payloadColumns(relation, rows, state.url.searchParams.get('columns'));
  const params = new Params();
  const target = `${tableSql(relation)} as ${quoteIdent('_t0')}`;
  const rowType = `null::${tableSql(relation)}`;
  let sql: string;
  if (columns.length === 0) {
    // Objects without keys: one row of column defaults each.
    const first = relation.columns[0];
    if (rows.length <= 1 || !first) sql = `insert into ${target} default values`;
    else
      sql = `insert into ${target} (${quoteIdent(first.name)}) values ${rows.map(() => '(default)').join(', ')}`;
  } else {
    const list = columns.map((c) => quoteIdent(c.name)).join(', ');
    const raw = state.rawBody ?? JSON.stringify(body);
    const payload = `(${params.text(Array.isArray(body) ? raw : `[${raw}]`)})::json`;
    const missingDefault =
      state.prefs.missing === 'default' && rows.some((row) => columns.some((c) => !(c.name in row)));
    if (missingDefault) {
      // Keys a row lacks take the column default: one VALUES row per payload row, DEFAULT where the key is absent.
      const values = rows.map((row, i) => {
        const record = `json_populate_record(${rowType}, ${payload} -> ${i})`;
        return `(${columns.map((c) => (c.name in row ? `(${record}).${quoteIdent(c.name)}` : 'default')).join(', ')})`;
      });
      sql = `insert into ${target} (${list}) values ${values.join(', ')}`;
    } else {
      sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(${rowType}, ${payload})`;
    }
  }
  const resolution = state.prefs.resolution;
  const onConflictParam = state.url.searchParams.get('on_conflict');
  if (resolution || onConflictParam) {
    const conflict = onConflictParam ? quotedList(onConflictParam, 'on_conflict') : relation.primaryKey;
    for (const name of conflict) if (!relation.byName.has(name)) throw columnNotFound(relation, name);
    if (resolution) {
      if (conflict.length === 0) {
        throw new RestError(
          400,
          '42P10',
          'there is no unique or exclusion constraint matching the ON CONFLICT specification',
        );
      }
      const target = conflict.map((c) => quoteIdent(c)).join(', ');
      const updates = columns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
      sql +=
        resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${target}) do nothing`
          : ` on conflict (${target}) do update set ${updates.join(', ')}`;
    }
  }
  return answerMutation(tx, schema, state, relation, sql, params, { minimal: 201, representation: 201 });
}

function filteredNode(
  schema: SchemaCache,
  relation: Relation,
  url: URL,
): { node: Node; where: string[]; params: Params } {
  const node = planNode(schema, { relation, from: tableSql(relation) }, []);
  applyQuery(node, url, new Set(['select']), null, null);
  if (node.limit !== undefined || node.offset) {
    throw new RestError(
      400,
      'PGRST109',
      'Range or limit on a write is not supported here',
      null,
      'Filter the rows by their key instead.',
    );
  }
  const params = new Params();
  return { node, where: whereSql(node, params), params };
}

async function handleUpdate(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  table: string,
  body: unknown,
) {
  const relation = relationOrThrow(schema, table);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  const columns = payloadColumns(relation, [body as Row], null);
  const { where, params } = filteredNode(schema, relation, state.url);
  if (columns.length === 0) {
    // Nothing to change: answer as PostgREST does, with no rows affected.
    return state.prefs.return === 'representation'
      ? { status: 200, headers: { 'content-type': JSON_TYPE, 'content-range': '*/*' }, body: '[]' }
      : { status: 204, headers: { 'content-range': '*/*' }, body: null };
  }
  const record = `json_populate_record(null::${tableSql(relation)}, (${params.text(state.rawBody ?? JSON.stringify(body))})::json)`;
  const sets = columns
    .map((c) => `${quoteIdent(c.name)} = ${quoteIdent('_p')}.${quoteIdent(c.name)}`)
    .join(', ');
  const sql = `update ${tableSql(relation)} as ${quoteIdent('_t0')} set ${sets} from (select * from ${record}) as ${quoteIdent('_p')}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  return answerMutation(tx, schema, state, relation, sql, params, { minimal: 204, representation: 200 });
}

async function handleDelete(tx: Queryable, schema: SchemaCache, state: RequestState, table: string) {
  const relation = relationOrThrow(schema, table);
  const { where, params } = filteredNode(schema, relation, state.url);
  const sql = `delete from ${tableSql(relation)} as ${quoteIdent('_t0')}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  return answerMutation(tx, schema, state, relation, sql, params, { minimal: 204, representation: 200 });
}

// ---------------------------------------------------------------------------------------------------------------

function argValue(value: unknown, typname: string): string | null {
  if (value === null || value === undefined) return null;
  if (typname === 'json' || typname === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value)) {
    const items = value.map((v) =>
      v === null
        ? 'NULL'
        : `"${(typeof v === 'object' ? JSON.stringify(v) : String(v)).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`,
    );
    return `{${items.join(',')}}`;
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function chooseFunction(
  schema: SchemaCache,
  name: string,
  given: string[],
  singleObject: boolean,
): DbFunction {
  const candidates = schema.functions.get(name) ?? [];
  const matches = candidates.filter((fn) => {
    if (
      singleObject ||
      (fn.inArgs.length === 1 && !fn.inArgs[0]!.name && ['json', 'jsonb'].includes(fn.inArgs[0]!.typname))
    ) {
      return fn.inArgs.length === 1 && ['json', 'jsonb'].includes(fn.inArgs[0]!.typname);
    }
    const names = fn.inArgs.map((a) => a.name);
    if (!given.every((g) => names.includes(g))) return false;
    const required = fn.inArgs.slice(0, fn.inArgs.length - fn.nDefaults);
    return required.every((a) => given.includes(a.name));
  });
  if (matches.length === 0) {
    const withParams = given.length ? `with parameters ${given.join(', ')}` : 'without parameters';
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${schema.schema}.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function ${schema.schema}.${name} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    );
  }
  if (matches.length > 1) {
    const exact = matches.filter((fn) => fn.inArgs.length === given.length);
    if (exact.length === 1) return exact[0]!;
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches.map((f) => `${schema.schema}.${name}(${f.inArgs.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return matches[0]!;
}

async function handleRpc(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  name: string,
  args: Record<string, unknown>,
  rawBody: unknown,
  head: boolean,
) {
  const singleObject = state.prefs.params === 'single-object';
  const fn = chooseFunction(schema, name, Object.keys(args), singleObject);
  const params = new Params();
  let call: string;
  if (
    fn.inArgs.length === 1 &&
    ['json', 'jsonb'].includes(fn.inArgs[0]!.typname) &&
    (singleObject || !fn.inArgs[0]!.name)
  ) {
    call = `${quoteIdent(schema.schema)}.${quoteIdent(fn.name)}((${params.text(JSON.stringify(rawBody ?? {}))})::${fn.inArgs[0]!.type})`;
  } else {
    // A POST body is read by the database itself, so values keep their exact digits; query-string values are text.
    const given = fn.inArgs.filter((a) => a.name in args);
    const body =
      given.length > 0 && state.rawBody !== undefined && state.req.method === 'POST'
        ? `(${params.text(state.rawBody)})::json`
        : null;
    const list = given.map((a) => {
      if (!body)
        return `${quoteIdent(a.name)} := (${params.text(argValue(args[a.name], a.typname))})::${a.type}`;
      const value = `(${body} -> ${params.text(a.name)})`;
      let expr: string;
      if (a.typname === 'json' || a.typname === 'jsonb') expr = `${value}::${a.type}`;
      else if (a.type.endsWith('[]')) {
        expr = `(case when json_typeof(${value}) = 'array' then (select coalesce(array_agg(_e), '{}') from json_array_elements_text(${value}) as _e)::text else ${value} #>> '{}' end)::${a.type}`;
      } else expr = `(${value} #>> '{}')::${a.type}`;
      return `${quoteIdent(a.name)} := ${expr}`;
    });
    call = `${quoteIdent(schema.schema)}.${quoteIdent(fn.name)}(${list.join(', ')})`;
  }

  const used = new Set(Object.keys(args));
  if (fn.resultColumns) {
    const columns = fn.resultColumns;
    const relation: Relation = (fn.returnRelation && schema.relations.get(fn.returnRelation)) || {
      schema: schema.schema,
      name: fn.name,
      kind: 'view',
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniqueKeys: [],
    };
    const items: SelectItem[] = parseSelect(state.url.searchParams.get('select') ?? '*');
    const root = planNode(schema, { relation, from: call }, items);
    applyQuery(root, state.url, used, fn.returnsSet ? MAX_ROWS : null, state.req.headers.get('range'));
    if (!fn.returnsSet && !state.object) {
      // One composite value: answered as that object, or null when the function returned no row.
      const sql = readSql(root, params, { total: false });
      const result = await tx.query<{ body: string; n: number }>(sql, params.values);
      const n = Number(result.rows[0]!.n);
      const body = n === 0 ? 'null' : stripArray(result.rows[0]!.body);
      return { status: 200, headers: { 'content-type': JSON_TYPE }, body: head ? null : body };
    }
    const sql = readSql(root, params, { total: Boolean(state.prefs.count), headOnly: head && !state.object });
    const result = await tx.query<{ body: string | null; n: number; total?: number }>(sql, params.values);
    return finishRead(state, result.rows[0]!, root.offset ?? 0, 200, head);
  }

  if (fn.returnTypname === 'void') {
    await tx.query(`select ${call}`, params.values);
    return { status: 204, headers: {}, body: null };
  }
  if (fn.returnsSet) {
    const root = planNode(
      schema,
      {
        relation: {
          schema: schema.schema,
          name: fn.name,
          kind: 'view',
          columns: [],
          byName: new Map(),
          primaryKey: [],
          uniqueKeys: [],
        },
        from: call,
      },
      [],
    );
    applyQuery(
      root,
      state.url,
      new Set([...used, 'select', 'order']),
      MAX_ROWS,
      state.req.headers.get('range'),
    );
    if (root.conditions.length) throw parseError('"filters need a function that returns rows with columns"');
    const limit = root.limit !== undefined ? ` limit (${params.text(String(root.limit))})::int8` : '';
    const offset = root.offset ? ` offset (${params.text(String(root.offset))})::int8` : '';
    const sql = `select coalesce(json_agg(_s._v), '[]'::json)::text as body, count(*)::int8 as n from (select to_json(_f) as _v from ${call} as _f${limit}${offset}) as _s`;
    const result = await tx.query<{ body: string; n: number }>(sql, params.values);
    const row = result.rows[0]!;
    if (state.object) {
      if (Number(row.n) !== 1) throw singleError(Number(row.n));
      return {
        status: 200,
        headers: { 'content-type': `${OBJECT_TYPE}; charset=utf-8` },
        body: head ? null : stripArray(row.body),
      };
    }
    return {
      status: 200,
      headers: {
        'content-type': JSON_TYPE,
        'content-range': contentRange(
          root.offset ?? 0,
          Number(row.n),
          state.prefs.count ? Number(row.n) : null,
        ),
      },
      body: head ? null : row.body,
    };
  }
  const result = await tx.query<{ body: string | null }>(
    `select to_json(${call})::text as body`,
    params.values,
  );
  return {
    status: 200,
    headers: { 'content-type': JSON_TYPE },
    body: head ? null : (result.rows[0]!.body ?? 'null'),
  };
}

// ---------------------------------------------------------------------------------------------------------------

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
