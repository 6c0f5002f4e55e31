// Writes: inserts and upserts, updates and deletes, each answered with or without the affected rows.
import type { Queryable } from '../types.js';
import { RestError, singleError, columnMissing, invalidJson, maxAffectedExceeded } from './errors.js';
import { parseSelect } from './parse.js';
import {
  columnNotFound,
  Params,
  planNode,
  quoteIdent,
  readSql,
  tableSql,
  whereSql,
  type Node,
} from './query.js';
import { type Column, type Relation, type SchemaCache } from './schema.js';
import { quotedList, type RequestState } from './request.js';
import { JSON_TYPE, OBJECT_TYPE, contentRange, stripArray, writtenRange, type Reply } from './reply.js';
import { applyQuery, relationOrThrow } from './read.js';

export type Row = Record<string, unknown>;

export function payloadColumns(relation: Relation, rows: Row[], columnsParam: string | null): Column[] {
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

export function rowsOf(body: unknown): { rows: Row[]; isArray: boolean } {
  const isArray = Array.isArray(body);
  const rows = (isArray ? body : [body]) as unknown[];
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
  }
  return { rows: rows as Row[], isArray };
}

/** An update or delete past the caller's `max-affected` fails, so that its transaction rolls back. */
function checkAffected(state: RequestState, n: number, limited: boolean) {
  const max = state.prefs.maxAffected;
  if (limited && max !== undefined && n > max) throw maxAffectedExceeded(n);
}

/** How the mutation's affected rows are answered: with a representation (select) or only counted. */
export async function answerMutation(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  relation: Relation,
  mutationSql: string,
  params: Params,
  status: { minimal: number; representation: number },
  limited = false,
  upsert = false,
): Promise<Reply> {
  const ret = state.prefs.return ?? 'minimal';
  // An upsert tells inserted rows (no older version) from updated ones: one that only updated answers 200.
  const inserted = upsert ? `, (${quoteIdent('_t0')}.xmax = 0) as ${quoteIdent('_inserted')}` : '';
  const finalStatus = (code: number, n: number, anyInserted: boolean | undefined) =>
    upsert && n > 0 && anyInserted === false ? 200 : code;
  const headers: Record<string, string> = {};
  if (state.prefs.applied.length) headers['preference-applied'] = state.prefs.applied.join(', ');
  if (ret === 'representation' || state.object) {
    const items = parseSelect(state.url.searchParams.get('select') ?? '*');
    const root = planNode(schema, { relation, from: '_m' }, items);
    const read = readSql(root, params, { total: false, source: '_m' });
    const sql = upsert
      ? `with _m as (${mutationSql} returning ${quoteIdent('_t0')}.*${inserted}) select _r.*, (select bool_or(${quoteIdent('_inserted')}) from _m) as inserted from (${read}) as _r`
      : `with _m as (${mutationSql} returning ${quoteIdent('_t0')}.*) ${read}`;
    const result = await tx.query<{ body: string; n: number; inserted?: boolean | null }>(sql, params.values);
    const row = result.rows[0]!;
    const n = Number(row.n);
    const anyInserted = row.inserted ?? undefined;
    checkAffected(state, n, limited);
    if (state.object && n !== 1) throw singleError(n);
    const range = contentRange(0, n, state.prefs.count ? n : null);
    if (ret !== 'representation') {
      return {
        status: finalStatus(status.minimal, n, anyInserted),
        headers: { ...headers, 'content-range': writtenRange(state, n) },
        body: null,
      };
    }
    return {
      status: finalStatus(status.representation, n, anyInserted),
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
    const sql = `with _m as (${mutationSql} returning ${relation.primaryKey.map((k) => `${quoteIdent('_t0')}.${quoteIdent(k)}`).join(', ')}${inserted}) select ${keys}${upsert ? `, ${quoteIdent('_inserted')}` : ''} from _m`;
    const result = await tx.query<Row>(sql, params.values);
    checkAffected(state, result.rows.length, limited);
    const first = result.rows[0];
    if (first) {
      const query = relation.primaryKey.map(
        (k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`,
      );
      headers.location = `/${relation.name}?${query.join('&')}`;
    }
    headers['content-range'] = writtenRange(state, result.rows.length);
    const anyInserted = upsert ? result.rows.some((r) => r._inserted === true) : undefined;
    return { status: finalStatus(status.minimal, result.rows.length, anyInserted), headers, body: null };
  }
  if (upsert) {
    const result = await tx.query<{ n: number | string; inserted: boolean | null }>(
      `with _m as (${mutationSql} returning true${inserted}) select count(*)::int8 as n, bool_or(${quoteIdent('_inserted')}) as inserted from _m`,
      params.values,
    );
    const n = Number(result.rows[0]!.n);
    headers['content-range'] = writtenRange(state, n);
    return {
      status: finalStatus(status.minimal, n, result.rows[0]!.inserted ?? undefined),
      headers,
      body: null,
    };
  }
  const result = await tx.query(mutationSql, params.values);
  checkAffected(state, result.rowCount, limited);
  headers['content-range'] = writtenRange(state, result.rowCount);
  return { status: status.minimal, headers, body: null };
}

export async function handleInsert(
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
  return answerMutation(
    tx,
    schema,
    state,
    relation,
    sql,
    params,
    { minimal: 201, representation: 201 },
    false,
    // a view has no row versions to tell them apart by
    Boolean(resolution) && relation.kind === 'table',
  );
}

export function filteredNode(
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

/** An update or delete: answered 204 or 200 with rows, and bound by the caller's `max-affected`. */
const answerFilteredWrite = (
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  relation: Relation,
  sql: string,
  params: Params,
) => answerMutation(tx, schema, state, relation, sql, params, { minimal: 204, representation: 200 }, true);

export async function handleUpdate(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  table: string,
  body: unknown,
) {
  const relation = relationOrThrow(schema, table);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw invalidJson();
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
  return answerFilteredWrite(tx, schema, state, relation, sql, params);
}

export async function handleDelete(tx: Queryable, schema: SchemaCache, state: RequestState, table: string) {
  const relation = relationOrThrow(schema, table);
  const { where, params } = filteredNode(schema, relation, state.url);
  const sql = `delete from ${tableSql(relation)} as ${quoteIdent('_t0')}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  return answerFilteredWrite(tx, schema, state, relation, sql, params);
}
