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
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select json_build_object(
  'relations', coalesce((select json_agg(json_build_object(
      'name', r.relname,
      'kind', case when r.relkind in ('r', 'p', 'f') then 'table' else 'view' end,
      'columns', coalesce((select json_agg(json_build_object(
          'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'typname', t.typname,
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
      'name', con.conname, 'table', src.relname, 'refTable', dst.relname,
      'columns', (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'refColumns', (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)))
    from pg_constraint con
    join rels src on src.oid = con.conrelid
    join rels dst on dst.oid = con.confrelid
    where con.contype = 'f'), '[]'::json),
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
  relations: (Omit<Relation, 'byName' | 'schema'> & { columns: Column[] })[];
  foreignKeys: ForeignKey[];
  functions: (Omit<DbFunction, 'schema' | 'inArgs' | 'resultColumns'> & {
    compositeColumns: Column[] | null;
  })[];
}

export async function loadSchema(db: Queryable, schema: string): Promise<SchemaCache> {
  const result = await db.query<{ catalogue: string }>(CATALOGUE_SQL, [schema]);
  const raw = JSON.parse(result.rows[0]!.catalogue) as RawCatalogue;
  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    relations.set(r.name, { ...r, schema, byName: new Map(r.columns.map((c) => [c.name, c])) });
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
  return { schema, relations, foreignKeys: raw.foreignKeys, functions };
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
