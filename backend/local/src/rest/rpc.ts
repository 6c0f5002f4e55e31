// Procedure calls at /rpc/{name}: choosing the function by its arguments and answering its result.
import type { Queryable } from '../types.js';
import { closestName, maxAffectedExceeded, parseError, RestError, singleError } from './errors.js';
import { parseSelect, type SelectItem } from './parse.js';
import { Params, planNode, quoteIdent, readSql } from './query.js';
import { type DbFunction, type Relation, type SchemaCache } from './schema.js';
import { type RequestState } from './request.js';
import { MAX_ROWS, JSON_TYPE, OBJECT_TYPE, contentRange, stripArray, finishRead } from './reply.js';
import { applyQuery } from './read.js';

export function argValue(value: unknown, typname: string): string | null {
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

/** For a name no function has, the function the caller probably meant. */
function meantFunction(schema: SchemaCache, name: string): string | null {
  if (schema.functions.has(name)) return null;
  const meant = closestName(name, schema.functions.keys());
  return meant ? `Perhaps you meant to call the function ${schema.schema}.${meant}` : null;
}

export function chooseFunction(
  schema: SchemaCache,
  name: string,
  given: string[],
  singleObject: boolean,
): DbFunction {
  const candidates = schema.functions.get(name) ?? [];
  const singleJson = (fn: DbFunction) =>
    fn.inArgs.length === 1 && ['json', 'jsonb'].includes(fn.inArgs[0]!.typname);
  const unnamedJson = (fn: DbFunction) => singleJson(fn) && !fn.inArgs[0]!.name;
  // A function of one unnamed json argument takes the whole body, but only where no function matches by names.
  let matches = candidates.filter((fn) => {
    if (singleObject) return singleJson(fn);
    if (unnamedJson(fn)) return false;
    // The one unnamed text argument of a function is passed as `{"": value}` (one of json or jsonb takes the whole
    // body); an unnamed argument of another type cannot be passed by name at all.
    if (fn.inArgs.length === 1 && !fn.inArgs[0]!.name && given.length === 1 && given[0] === '')
      return fn.inArgs[0]!.typname === 'text';
    const names = fn.inArgs.map((a) => a.name).filter(Boolean);
    if (!given.every((g) => names.includes(g))) return false;
    const required = fn.inArgs.slice(0, fn.inArgs.length - fn.nDefaults);
    return required.every((a) => given.includes(a.name));
  });
  if (matches.length === 0 && !singleObject) matches = candidates.filter(unnamedJson);
  if (matches.length === 0) {
    const withParams =
      given.length === 0
        ? 'without parameters'
        : `with parameter${given.length === 1 ? '' : 's'} ${given.join(', ')}`;
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${schema.schema}.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function ${schema.schema}.${name} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      // The hosted service suggests no other function for a call that sends the body as one object.
      singleObject ? null : meantFunction(schema, name),
    );
  }
  // More than one match is ambiguous even where one takes exactly the arguments given and another has defaults for
  // the rest: the hosted service, like the database, does not choose between them.
  if (matches.length > 1) {
    // Named in a fixed order: the catalogue lists overloads in no order of its own on every engine.
    const candidates = matches
      .map((f) => `${schema.schema}.${name}(${f.inArgs.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .sort();
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return matches[0]!;
}

export async function handleRpc(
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
      // the one unnamed argument goes by position
      const label = a.name ? `${quoteIdent(a.name)} := ` : '';
      if (!body) return `${label}(${params.text(argValue(args[a.name], a.typname))})::${a.type}`;
      const value = `(${body} -> ${params.text(a.name)})`;
      let expr: string;
      if (a.typname === 'json' || a.typname === 'jsonb') expr = `${value}::${a.type}`;
      // A row of a table or view comes as a JSON object of its columns.
      else if (a.relation) expr = `json_populate_record(null::${a.type}, ${value})`;
      else if (a.type.endsWith('[]')) {
        expr = `(case when json_typeof(${value}) = 'array' then (select coalesce(array_agg(_e), '{}') from json_array_elements_text(${value}) as _e)::text else ${value} #>> '{}' end)::${a.type}`;
      } else expr = `(${value} #>> '{}')::${a.type}`;
      return `${label}${expr}`;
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
    applyQuery(root, state.url, used, fn.returnsSet ? MAX_ROWS : null, state.req.header('range'));
    if (!fn.returnsSet && !state.object) {
      // One composite value: answered as that object, or null when the function returned no row.
      const sql = readSql(root, params, { total: false });
      const result = await tx.query<{ body: string; n: number }>(sql, params.values);
      const n = Number(result.rows[0]!.n);
      checkAffected(state, n);
      const body = n === 0 ? 'null' : stripArray(result.rows[0]!.body);
      return { status: 200, headers: singleValueHeaders(state, n), body: head ? null : body };
    }
    const sql = readSql(root, params, { total: Boolean(state.prefs.count), headOnly: head && !state.object });
    const result = await tx.query<{ body: string | null; n: number; total?: number }>(sql, params.values);
    checkAffected(state, Number(result.rows[0]!.n));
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
    applyQuery(root, state.url, new Set([...used, 'select', 'order']), MAX_ROWS, state.req.header('range'));
    if (root.conditions.length) throw parseError('"filters need a function that returns rows with columns"');
    const limit = root.limit !== undefined ? ` limit (${params.text(String(root.limit))})::int8` : '';
    const offset = root.offset ? ` offset (${params.text(String(root.offset))})::int8` : '';
    const sql = `select coalesce(json_agg(_s._v), '[]'::json)::text as body, count(*)::int8 as n from (select to_json(_f) as _v from ${call} as _f${limit}${offset}) as _s`;
    const result = await tx.query<{ body: string; n: number }>(sql, params.values);
    const row = result.rows[0]!;
    checkAffected(state, Number(row.n));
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
    headers: singleValueHeaders(state, 1),
    body: head ? null : (result.rows[0]!.body ?? 'null'),
  };
}

/**
 * A call whose result has more rows than the caller's `max-affected` fails, so that its transaction, and whatever
 * the function changed, rolls back. The rows a function answers are the rows it affected, as far as the caller can
 * tell; a function of one value affects one.
 */
function checkAffected(state: RequestState, n: number) {
  const max = state.prefs.maxAffected;
  if (max !== undefined && n > max) throw maxAffectedExceeded(n);
}

/** A function of one value is a result of one row (none for a composite it did not return), counted as such. */
function singleValueHeaders(state: RequestState, n: number): Record<string, string> {
  return { 'content-type': JSON_TYPE, 'content-range': contentRange(0, n, state.prefs.count ? n : null) };
}
