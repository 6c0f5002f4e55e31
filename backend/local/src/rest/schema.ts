import type { Queryable } from '../types.js';

export interface Column {
  name: string;
  /** format_type() of the column's type, safe to write after `::` (it comes from the catalogue). */
  type: string;
  typname: string;
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  /** The key's columns are unique in the table that holds them (its primary key or a unique key): one-to-one. */
  unique: boolean;
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key, unique constraints and plain unique indexes). */
  uniqueKeys: string[][];
  /** Functions of this relation's row returning one value, by name: readable like columns, never part of `*`. */
  computed?: Map<string, DbFunction>;
  /** Functions of this relation's row returning rows of an exposed relation, by name: embeddable like tables. */
  computedRelationships?: Map<string, ComputedRelationship>;
}

export interface FunctionArg {
  name: string;
  type: string;
  typname: string;
  mode: 'i' | 'o' | 'b' | 'v' | 't';
  /** The exposed table or view whose row type the argument is, if it is one. */
  relation: string | null;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  inArgs: FunctionArg[];
  nDefaults: number;
  returnsSet: boolean;
  volatility: 'i' | 's' | 'v';
  returnType: string;
  returnTypname: string;
  /** 'c' composite, 'b' base, 'd' domain, 'e' enum, 'p' pseudo (void, record), 'r' range */
  returnTyptype: string;
  /** Result columns when the function returns rows (a table type, a composite or OUT parameters). */
  resultColumns: Column[] | null;
  /** The relation whose row type the function returns, when it is an exposed table or view. */
  returnRelation: string | null;
  returnCategory: string;
  /** The planner's estimate of the rows a set-returning function returns (`rows 1` marks a to-one relationship). */
  rows: number;
}

/** A function of one table's row: a computed field (one value) or a relationship (rows of another relation). */
export interface ComputedRelationship {
  fn: DbFunction;
  target: string;
  toOne: boolean;
}

export interface SchemaCache {
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const CATALOGUE_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and not c.relispartition
)
select json_build_object(
  'relations', coalesce((select json_agg(json_build_object(
      'name', r.relname, 'oid', r.oid,
      'kind', case when r.relkind in ('r', 'p', 'f') then 'table' else 'view' end,
      'rule', case when r.relkind in ('v', 'm') then (select w.ev_action::text from pg_rewrite w
        where w.ev_class = r.oid and w.rulename = '_RETURN') end,
      'columns', coalesce((select json_agg(json_build_object(
          'name', a.attname, 'attnum', a.attnum, 'type', format_type(a.atttypid, a.atttypmod), 'typname', t.typname,
          'category', t.typcategory, 'notNull', a.attnotnull, 'hasDefault', a.atthasdef or a.attidentity <> '',
          'generated', a.attgenerated <> '') order by a.attnum)
        from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped), '[]'::json),
      'primaryKey', coalesce((select json_agg(a.attname order by k.i)
        from pg_index x cross join lateral unnest(x.indkey::int2[]) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum
        where x.indrelid = r.oid and x.indisprimary), '[]'::json),
      'uniqueKeys', coalesce((select json_agg((select json_agg(a.attname order by k.i)
          from unnest(x.indkey::int2[]) with ordinality k(attnum, i)
          join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum))
        from pg_index x where x.indrelid = r.oid and x.indisunique and x.indpred is null and x.indexprs is null),
        '[]'::json)
    )) from rels r), '[]'::json),
  'foreignKeys', coalesce((select json_agg(json_build_object(
      'name', con.conname, 'table', con.conrelid, 'refTable', con.confrelid,
      'columns', con.conkey, 'refColumns', con.confkey,
      'unique', exists (select 1 from pg_index x where x.indrelid = con.conrelid and x.indisunique
        and x.indpred is null and x.indexprs is null
        and x.indkey::int2[] @> con.conkey and con.conkey @> x.indkey::int2[])))
    from pg_constraint con where con.contype = 'f'), '[]'::json),
  'functions', coalesce((select json_agg(json_build_object(
      'name', p.proname, 'returnsSet', p.proretset, 'volatility', p.provolatile, 'nDefaults', p.pronargdefaults,
      'returnType', format_type(p.prorettype, null), 'returnTypname', rt.typname, 'returnTyptype', rt.typtype,
      'returnCategory', rt.typcategory, 'rows', p.prorows,
      'returnRelation', (select rr.relname from rels rr where rr.oid = rt.typrelid),
      'compositeColumns', case when rt.typtype = 'c' then (select json_agg(json_build_object(
          'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'typname', t.typname, 'category', t.typcategory)
          order by a.attnum)
        from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) end,
      'args', coalesce((select json_agg(json_build_object(
          'name', coalesce(p.proargnames[g.i], ''), 'type', format_type(g.typ, null),
          'typname', (select t.typname from pg_type t where t.oid = g.typ),
          'relation', (select rr.relname from rels rr join pg_type t on t.typrelid = rr.oid where t.oid = g.typ),
          'mode', coalesce(p.proargmodes[g.i]::text, 'i')) order by g.i)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality g(typ, i)), '[]'::json)))
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
    where n.nspname = $1 and p.prokind = 'f'), '[]'::json)
)::text as catalogue`;

interface RawCatalogue {
  relations: (Omit<Relation, 'byName' | 'schema'> & {
    oid: number;
    rule: string | null;
    columns: (Column & { attnum: number })[];
  })[];
  /** Every foreign key of the database, by table oid and column numbers: views expose those of their tables. */
  foreignKeys: {
    name: string;
    table: number;
    columns: number[];
    refTable: number;
    refColumns: number[];
    unique: boolean;
  }[];
  functions: (Omit<DbFunction, 'schema' | 'inArgs' | 'resultColumns'> & {
    compositeColumns: Column[] | null;
  })[];
}

export async function loadSchema(db: Queryable, schema: string): Promise<SchemaCache> {
  const result = await db.query<{ catalogue: string }>(CATALOGUE_SQL, [schema]);
  const raw = JSON.parse(result.rows[0]!.catalogue) as RawCatalogue;
  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    const { oid: _oid, rule: _rule, ...relation } = r;
    relations.set(r.name, { ...relation, schema, byName: new Map(r.columns.map((c) => [c.name, c])) });
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of raw.functions) {
    const args = f.args;
    const inArgs = args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outArgs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    const asColumn = (c: { name: string; type: string; typname: string; category?: string }): Column => ({
      name: c.name,
      type: c.type,
      typname: c.typname,
      category: c.category ?? '',
      notNull: false,
      hasDefault: false,
      generated: false,
    });
    let resultColumns: Column[] | null = null;
    const tableStyle = args.some((a) => a.mode === 't');
    if (outArgs.length > 0 && (tableStyle || outArgs.length > 1 || f.returnTypname === 'record')) {
      resultColumns = outArgs.map(asColumn);
    } else if (f.compositeColumns) {
      resultColumns = f.compositeColumns.map(asColumn);
    }
    const fn: DbFunction = { ...f, schema, inArgs, resultColumns };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  for (const list of functions.values()) for (const fn of list) attachComputed(relations, fn);
  return { schema, relations, foreignKeys: exposedForeignKeys(raw), functions };
}

/**
 * A function whose first argument is a relation's row and whose other arguments have defaults belongs to that
 * relation: rows of an exposed relation make it a relationship (to-one when not a set or marked `rows 1`), a single
 * value makes it a computed field.
 */
function attachComputed(relations: Map<string, Relation>, fn: DbFunction): void {
  const first = fn.inArgs[0];
  if (!first?.relation || fn.inArgs.length - fn.nDefaults > 1) return;
  const owner = relations.get(first.relation);
  if (!owner) return;
  if (fn.returnRelation && relations.has(fn.returnRelation)) {
    owner.computedRelationships ??= new Map();
    owner.computedRelationships.set(fn.name, {
      fn,
      target: fn.returnRelation,
      toOne: !fn.returnsSet || fn.rows === 1,
    });
  } else if (!fn.returnsSet && !fn.resultColumns && fn.returnTypname !== 'void') {
    owner.computed ??= new Map();
    owner.computed.set(fn.name, fn);
  }
}

/** `table oid:column number` of a base table's column. */
type Origin = string;

/**
 * Where the columns of a view come from, read from its stored query: each entry of the outer target list that is a
 * plain column of a table names that table and column (PostgreSQL follows nested views and subqueries down to the
 * table). Only the outer query's entries count; those of subqueries sit deeper in the tree.
 */
export function viewColumnOrigins(rule: string): Map<number, Origin> {
  const origins = new Map<number, Origin>();
  let depth = 0;
  let entry: string | null = null;
  for (let i = 0; i < rule.length; i += 1) {
    const ch = rule[i]!;
    if (ch === '\\') {
      if (entry !== null && depth === 2) entry += ch + (rule[i + 1] ?? '');
      i += 1;
      continue;
    }
    if (ch === '{') {
      depth += 1;
      if (depth === 2 && rule.startsWith('TARGETENTRY', i + 1)) entry = '';
      continue;
    }
    if (ch === '}') {
      if (depth === 2 && entry !== null) {
        const no = /:resno (\d+)/.exec(entry)?.[1];
        const table = /:resorigtbl (\d+)/.exec(entry)?.[1];
        const column = /:resorigcol (\d+)/.exec(entry)?.[1];
        if (no && table && column && table !== '0') origins.set(Number(no), `${table}:${column}`);
        entry = null;
      }
      depth -= 1;
      continue;
    }
    if (entry !== null && depth === 2) entry += ch;
  }
  return origins;
}

/**
 * The foreign keys between exposed relations: those of the tables, and the same keys seen through every view that
 * shows all of a key's columns, on either end.
 */
function exposedForeignKeys(raw: RawCatalogue): ForeignKey[] {
  // For each exposed relation: which of its columns shows which base table column.
  const shown = raw.relations.map((r) => {
    const byOrigin = new Map<Origin, string>();
    if (r.rule === null) {
      for (const c of r.columns) byOrigin.set(`${r.oid}:${c.attnum}`, c.name);
    } else {
      const origins = viewColumnOrigins(r.rule);
      for (const c of r.columns) {
        const origin = origins.get(c.attnum);
        if (origin && !byOrigin.has(origin)) byOrigin.set(origin, c.name);
      }
    }
    return { name: r.name, byOrigin };
  });
  const keys: ForeignKey[] = [];
  for (const fk of raw.foreignKeys) {
    const from = fk.columns.map((n) => `${fk.table}:${n}`);
    const to = fk.refColumns.map((n) => `${fk.refTable}:${n}`);
    for (const a of shown) {
      const columns = from.map((o) => a.byOrigin.get(o));
      if (columns.some((c) => c === undefined)) continue;
      for (const b of shown) {
        const refColumns = to.map((o) => b.byOrigin.get(o));
        if (refColumns.some((c) => c === undefined)) continue;
        keys.push({
          name: fk.name,
          table: a.name,
          columns: columns as string[],
          refTable: b.name,
          refColumns: refColumns as string[],
          unique: fk.unique,
        });
      }
    }
  }
  return keys;
}
