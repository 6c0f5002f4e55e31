import type { BackendContext, Claims, DbRole, Queryable } from '../types.js';
import { SQL_OPERATOR, type Filter } from './filters.js';

/** One captured row change, as the capture trigger sends it. */
export interface Change {
  seq: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old: Record<string, unknown> | null;
}

export interface Column {
  name: string;
  /** The type's catalogue name as the client's converters expect it (int8, bool, _text, timestamptz…). */
  type: string;
  /** The type as SQL spells it, from the catalogue, for casting filter values. */
  sqlType: string;
  generated: boolean;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
  primaryKey: string[];
  /** Columns an old record carries: the key (default), all (full), the identity index's, or none. */
  oldColumns: string[] | 'all';
  /** Row-level security is on: old records then carry the primary key only. */
  rowSecurity: boolean;
  inPublication: boolean;
}

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Catalogue facts about published tables, re-read after a short while so new migrations are seen. */
export class TableCatalogue {
  private cache = new Map<string, { at: number; info: TableInfo | null }>();
  constructor(
    private readonly db: Queryable,
    private readonly ttlMs = 2000,
  ) {}

  invalidate(): void {
    this.cache.clear();
  }

  async get(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}\u0000${table}`;
    const hit = this.cache.get(key);
    if (hit && Date.now() - hit.at < this.ttlMs) return hit.info;
    const info = await this.load(schema, table);
    this.cache.set(key, { at: Date.now(), info });
    return info;
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const rel = await this.db.query<{
      oid: number;
      relreplident: string;
      relrowsecurity: boolean;
      published: boolean;
    }>(
      `select c.oid::int as oid, c.relreplident::text as relreplident, c.relrowsecurity,
              exists(select 1 from pg_publication_tables p
                     where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
                as published
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, table],
    );
    const r = rel.rows[0];
    if (!r) return null;
    const cols = await this.db.query<{ name: string; type: string; sqltype: string; generated: boolean }>(
      `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sqltype,
              (a.attgenerated <> '') as generated
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [r.oid],
    );
    const keyCols = async (which: 'indisprimary' | 'indisreplident') =>
      (
        await this.db.query<{ name: string }>(
          `select a.attname as name
             from pg_index i
             join lateral unnest(i.indkey) with ordinality k(attnum, pos) on true
             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
            where i.indrelid = $1 and i.${which}
            order by k.pos`,
          [r.oid],
        )
      ).rows.map((x) => x.name);
    const primaryKey = await keyCols('indisprimary');
    let oldColumns: string[] | 'all';
    if (r.relreplident === 'f') oldColumns = 'all';
    else if (r.relreplident === 'n') oldColumns = [];
    else if (r.relreplident === 'i') oldColumns = await keyCols('indisreplident');
    else oldColumns = primaryKey;
    return {
      schema,
      table,
      columns: cols.rows.map((c) => ({
        name: c.name,
        type: c.type,
        sqlType: c.sqltype,
        generated: c.generated,
      })),
      primaryKey,
      oldColumns,
      rowSecurity: r.relrowsecurity,
      inPublication: r.published,
    };
  }
}

/** A text array literal, each item quoted, so the database parses every item as the column's type. */
function arrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/[\\"]/g, (c) => '\\' + c) + '"').join(',') + '}';
}

export interface BindingCheck {
  id: number;
  filter: Filter | null;
}

class Verdict extends Error {
  constructor(readonly ids: number[]) {
    super('verdict');
  }
}

class RestoreFailed extends Error {}

/**
 * Which bindings a deleted row reaches: as on the hosted service, no policy and no filter can judge a row that is
 * gone (its old record carries the key only), so a delete reaches every binding of the table, of every subscriber
 * who may read the table at all.
 */
async function deleteReaches(
  ctx: BackendContext,
  info: TableInfo,
  claims: Claims,
  bindings: BindingCheck[],
): Promise<number[]> {
  const ids = bindings.map((b) => b.id);
  if (claims.role === 'service_role') return ids;
  const rel = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  const readable = await ctx
    .asRole(claims, (tx) =>
      tx.query<{ ok: boolean }>(`select has_table_privilege($1, 'select') as ok`, [rel]),
    )
    .then(
      (r) => r.rows[0]?.ok === true,
      () => false,
    );
  return readable ? ids : [];
}

/**
 * Which of a subscriber's bindings an insert or update reaches (a delete: see deleteReaches): none unless the
 * subscriber may select the row under row-level security, then those whose filter holds for the row. The check
 * runs as the subscriber's claims against the row as the change left it: inside a transaction that is always
 * rolled back, the row is first put back in that state (later changes undone, a deleted row restored), so a row
 * changed or deleted again since is judged as it was. A service-role subscriber bypasses row-level security; only
 * filters apply.
 */
export async function matchingIds(
  ctx: BackendContext,
  info: TableInfo,
  change: Change,
  claims: Claims,
  bindings: BindingCheck[],
): Promise<number[]> {
  if (!ROLES.includes(claims.role)) return [];
  if (change.type === 'DELETE') return deleteReaches(ctx, info, claims, bindings);
  const row = change.record;
  if (!row) return [];
  const rowJson = JSON.stringify(row);
  const rel = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  const params: unknown[] = [rowJson];
  const pk = info.primaryKey;
  const samePk = pk.length
    ? `(${pk.map((c) => 'x.' + quoteIdent(c)).join(', ')}) = (${pk.map((c) => 'r.' + quoteIdent(c)).join(', ')})`
    : '';
  const visible =
    claims.role === 'service_role'
      ? 'true'
      : pk.length > 0
        ? `exists(select 1 from ${rel} x where ${samePk})`
        : `exists(select 1 from ${rel} x where to_jsonb(x) = $1::jsonb)`;
  const tests = bindings.map((b) => {
    if (!b.filter) return 'true';
    const col = info.columns.find((c) => c.name === b.filter!.column);
    if (!col) return 'false';
    const value = b.filter.value;
    params.push(Array.isArray(value) ? arrayLiteral(value) : value);
    const p = `$${params.length}`;
    if (b.filter.op === 'in') return `(r.${quoteIdent(col.name)} = any(${p}::text::${col.sqlType}[]))`;
    return `(r.${quoteIdent(col.name)} ${SQL_OPERATOR[b.filter.op]} ${p}::${col.sqlType})`;
  });
  const select = (visibleExpr: string) =>
    `select ${visibleExpr} as visible, ${tests.map((t, i) => `coalesce(${t}, false) as f${i}`).join(', ')} ` +
    `from jsonb_populate_record(null::${rel}, $1::jsonb) r`;
  const run = async (tx: Queryable, sql: string): Promise<number[] | null> => {
    const { rows } = await tx.query<Record<string, boolean>>(sql, params);
    const res = rows[0];
    if (!res?.visible) return null;
    return bindings.filter((_, i) => res[`f${i}`] === true).map((b) => b.id);
  };
  const evaluate = async (tx: Queryable): Promise<number[]> => (await run(tx, select(visible))) ?? [];

  /** Back to the backend's own role, puts the row in its changed state without firing triggers, then back. */
  const restore = async (tx: Queryable): Promise<void> => {
    try {
      await tx.query('reset role');
      await tx.query("set local session_replication_role = 'replica'");
      if (pk.length) {
        await tx.query(
          `delete from ${rel} x using jsonb_populate_record(null::${rel}, $1::jsonb) r where ${samePk}`,
          [rowJson],
        );
      }
      const cols = info.columns.filter((c) => !c.generated).map((c) => quoteIdent(c.name));
      await tx.query(
        `insert into ${rel} (${cols.join(', ')}) overriding system value ` +
          `select ${cols.join(', ')} from jsonb_populate_record(null::${rel}, $1::jsonb)`,
        [rowJson],
      );
      await tx.query("set local session_replication_role = 'origin'");
      await tx.query(`select set_config('role', $1, true)`, [claims.role]);
    } catch {
      throw new RestoreFailed();
    }
  };

  try {
    if (claims.role === 'service_role') return await ctx.asRole(claims, evaluate);
    if (pk.length > 0) {
      // Most often the row is still as the change left it: one plain check then suffices.
      const unchanged = `exists(select 1 from ${rel} x where ${samePk} and to_jsonb(x) = $1::jsonb)`;
      const ids = await ctx.asRole(claims, (tx) => run(tx, select(unchanged))).catch(() => null);
      if (ids) return ids;
    }
    await ctx.asRole(claims, async (tx) => {
      await restore(tx);
      throw new Verdict(await evaluate(tx));
    });
    return [];
  } catch (e) {
    if (e instanceof Verdict) return e.ids;
    // Without the rights to restore a row (a server login that is not the owner), judge the row as it is now.
    if (e instanceof RestoreFailed) {
      return ctx.asRole(claims, evaluate).catch(() => []);
    }
    // A subscriber that may not read the table at all (no grant, failing policy) receives nothing.
    return [];
  }
}

/** The change as the client's postgres_changes handler parses it. */
export function changePayload(info: TableInfo, change: Change, commitTimestamp: string) {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: commitTimestamp,
    type: change.type,
    columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record ?? {};
  if (change.type !== 'INSERT') {
    const old = change.old ?? {};
    // Under row-level security an old record is seen by subscribers no policy was checked for: the key only.
    const columns = info.rowSecurity ? info.primaryKey : info.oldColumns;
    if (columns === 'all') data.old_record = old;
    else {
      const picked: Record<string, unknown> = {};
      for (const c of columns) if (c in old) picked[c] = old[c];
      data.old_record = picked;
    }
  }
  return data;
}
