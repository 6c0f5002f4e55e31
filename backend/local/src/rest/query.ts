// Builds the SQL of one request from its parsed parts. Every identifier written into the SQL is a name found in the
// catalogue (then quoted); every value, JSON key and output key travels as a parameter.
import { aggregatesNotAllowed, closestName, parseError, RestError } from './errors.js';
import type { Condition, FieldRef, LogicTree, OrderTerm, SelectItem } from './parse.js';
import type { Column, DbFunction, ForeignKey, Relation, SchemaCache } from './schema.js';

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class Params {
  readonly values: unknown[] = [];
  /** Rows of to-many embedded resources the read may produce; none counted when null. */
  embeddedRowLimit: number | null = null;
  /** The extra output column of an embedded row that counts it against the limit. */
  embeddedRowCount(): string {
    return this.embeddedRowLimit === null
      ? ''
      : `, extensions.count_embedded_row(${Math.floor(this.embeddedRowLimit)}) as _c`;
  }
  /** A text parameter. */
  text(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/** A row source the builder can select from: a table, a view or the rows a function returns. */
export interface Source {
  relation: Relation;
  /** SQL of the FROM item without alias (`"public"."t"`), or a function call. */
  from: string;
}

export type Relationship =
  | { type: 'm2o'; fk: ForeignKey }
  | { type: 'o2m'; fk: ForeignKey; oneToOne: boolean }
  | { type: 'm2m'; junction: Relation; toParent: ForeignKey; toChild: ForeignKey }
  | { type: 'computed'; fn: DbFunction; toOne: boolean };

export interface Node {
  relation: Relation;
  from: string;
  alias: string;
  items: SelectItem[];
  children: Child[];
  conditions: (Condition | LogicTree)[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface Child {
  /** Key in the output object (alias or name), also the name filters use (`key.column=…`). */
  key: string;
  name: string;
  node: Node;
  rel: Relationship;
  join: 'inner' | 'left';
  spread: boolean;
  countOnly: boolean;
  toOne: boolean;
  /** `rel()`: only for filtering the parent (with !inner); not part of the output. */
  hidden: boolean;
}

export function tableSql(relation: Relation): string {
  return `${quoteIdent(relation.schema)}.${quoteIdent(relation.name)}`;
}

export function columnNotFound(relation: Relation, name: string): RestError {
  return new RestError(400, '42703', `column ${relation.name}.${name} does not exist`);
}

/** A function of the node's row, given the row as the relation's own type (a written row is a plain record). */
function rowCallSql(fn: DbFunction, relation: Relation, alias: string): string {
  return `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(row(${quoteIdent(alias)}.*)::${tableSql(relation)})`;
}

function relationshipLabel(r: Exclude<Relationship, { type: 'computed' }>, parent: string, child: string) {
  if (r.type === 'm2m') {
    return {
      cardinality: 'many-to-many',
      embedding: `${parent} with ${child}`,
      relationship: `${r.junction.name} using ${r.toParent.name}(${r.toParent.columns.join(', ')}) and ${r.toChild.name}(${r.toChild.columns.join(', ')})`,
    };
  }
  const cardinality = r.type === 'm2o' ? 'many-to-one' : r.oneToOne ? 'one-to-one' : 'one-to-many';
  // Each end is named as seen from the embedding table: its own columns first, then the embedded table's.
  const [near, nearColumns, far, farColumns] =
    r.type === 'm2o'
      ? [r.fk.table, r.fk.columns, r.fk.refTable, r.fk.refColumns]
      : [r.fk.refTable, r.fk.refColumns, r.fk.table, r.fk.columns];
  return {
    cardinality,
    embedding: `${parent} with ${child}`,
    relationship: `${r.fk.name} using ${near}(${nearColumns.join(', ')}) and ${far}(${farColumns.join(', ')})`,
  };
}

/** For an embed that names nothing related, the related name the caller probably meant. */
function meantRelated(schema: SchemaCache, parent: Relation, name: string): string | null {
  const related = new Set<string>(parent.computedRelationships?.keys() ?? []);
  for (const fk of schema.foreignKeys) {
    if (fk.table === parent.name) related.add(fk.refTable);
    if (fk.refTable === parent.name) related.add(fk.table);
  }
  related.delete(name);
  const meant = closestName(name, related);
  return meant ? `Perhaps you meant '${meant}' instead of '${name}'.` : null;
}

/** Finds the one relationship between parent and the embedded name, as PostgREST resolves it from foreign keys. */
export function resolveRelationship(
  schema: SchemaCache,
  parent: Relation,
  name: string,
  hint: string | undefined,
): { target: Relation; rel: Relationship } {
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${schema.schema}', but no matches were found.`,
      meantRelated(schema, parent, name),
    );
  // A function of the parent's row named like the embed defines the relationship, before any foreign key.
  const computed = parent.computedRelationships?.get(name);
  const computedTarget = computed && schema.relations.get(computed.target);
  if (computed && computedTarget && (!hint || hint === computedTarget.name)) {
    return { target: computedTarget, rel: { type: 'computed', fn: computed.fn, toOne: computed.toOne } };
  }
  const target = schema.relations.get(name);
  const candidates: Exclude<Relationship, { type: 'computed' }>[] = [];
  if (!target) return relationshipByKey(schema, parent, name, hint, notFound);
  const child = target;
  // A table embedding itself by its own name gets its children; its parent is embedded by the column (`parent_id(*)`).
  const self = parent.name === child.name;
  for (const fk of schema.foreignKeys) {
    if (fk.table === parent.name && fk.refTable === child.name && !self) candidates.push({ type: 'm2o', fk });
    if (fk.table === child.name && fk.refTable === parent.name) {
      candidates.push({ type: 'o2m', fk, oneToOne: fk.unique });
    }
  }
  // Many-to-many through a junction table whose two foreign keys are part of its primary key: a table that only
  // has them unique (beside a key of its own) is not a junction.
  for (const junction of schema.relations.values()) {
    if (junction.kind !== 'table' || junction.name === parent.name || junction.name === child.name) continue;
    const toParent = schema.foreignKeys.filter(
      (fk) => fk.table === junction.name && fk.refTable === parent.name,
    );
    const toChild = schema.foreignKeys.filter(
      (fk) => fk.table === junction.name && fk.refTable === child.name,
    );
    for (const a of toParent) {
      for (const b of toChild) {
        const keyed = [...a.columns, ...b.columns].every((c) => junction.primaryKey.includes(c));
        if (keyed) candidates.push({ type: 'm2m', junction, toParent: a, toChild: b });
      }
    }
  }
  let matches = candidates;
  if (hint) {
    matches = candidates.filter((r) => {
      if (r.type === 'm2m')
        return r.junction.name === hint || r.toParent.name === hint || r.toChild.name === hint;
      // The constraint, or the column of either end of a one-column key (on a key of a table to itself the table's
      // name only embeds the rows below, so `family_tree!parent` picks which key leads down to them).
      return (
        r.fk.name === hint ||
        (r.fk.columns.length === 1 && r.fk.columns[0] === hint) ||
        (r.fk.refColumns.length === 1 && r.fk.refColumns[0] === hint)
      );
    });
  }
  if (matches.length === 0) throw notFound();
  if (matches.length > 1) throw ambiguous(parent, name, matches);
  return { target: child, rel: matches[0]! };
}

/** 300 PGRST201: more than one relationship answers the embed, listed as the hosted service lists them. */
function ambiguous(
  parent: Relation,
  name: string,
  found: Exclude<Relationship, { type: 'computed' }>[],
): RestError {
  const named = (r: (typeof found)[number]) => (r.type === 'm2m' ? r.junction.name : r.fk.name);
  const sorted = [...found].sort((a, b) => (named(a) < named(b) ? -1 : named(a) > named(b) ? 1 : 0));
  return new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    sorted.map((r) => relationshipLabel(r, parent.name, name)),
    `Try changing '${name}' to one of the following: ${sorted
      .map((r) => `'${name}!${named(r)}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * An embed named by a foreign key instead of a table: the parent's column of a one-column key, with or without its
 * `_id` (`client_id(name)`, `client(name)`), the referenced column, which embeds the rows that reference it
 * (`country?select=id(name)`), or the constraint's name, which names both ways.
 */
function relationshipByKey(
  schema: SchemaCache,
  parent: Relation,
  name: string,
  hint: string | undefined,
  notFound: () => RestError,
): { target: Relation; rel: Relationship } {
  const found: { target: Relation; rel: Exclude<Relationship, { type: 'computed' | 'm2m' }> }[] = [];
  for (const fk of schema.foreignKeys) {
    const column = fk.columns.length === 1 ? fk.columns[0] : undefined;
    const byColumn = column !== undefined && (column === name || column === `${name}_id`);
    const byRefColumn = fk.refColumns.length === 1 && fk.refColumns[0] === name;
    if (fk.table === parent.name && (byColumn || fk.name === name)) {
      const target = schema.relations.get(fk.refTable);
      if (target) found.push({ target, rel: { type: 'm2o', fk } });
    } else if (fk.refTable === parent.name && (byRefColumn || fk.name === name)) {
      const target = schema.relations.get(fk.table);
      if (target) found.push({ target, rel: { type: 'o2m', fk, oneToOne: fk.unique } });
    }
  }
  // The hint names the other end, the constraint, or the other end's column of a one-column key.
  const hinted = (f: (typeof found)[number]) => {
    const far = f.rel.type === 'm2o' ? f.rel.fk.refColumns : f.rel.fk.columns;
    return f.target.name === hint || f.rel.fk.name === hint || (far.length === 1 && far[0] === hint);
  };
  let matches = hint ? found.filter(hinted) : found;
  // A key seen through views too names the table it references first.
  if (matches.length > 1 && matches.some((f) => f.target.kind === 'table'))
    matches = matches.filter((f) => f.target.kind === 'table');
  if (matches.length === 0) throw notFound();
  if (matches.length > 1)
    throw ambiguous(
      parent,
      name,
      matches.map((f) => f.rel),
    );
  return matches[0]!;
}

/**
 * Resolves a select list against the catalogue into a tree of nodes. Aliases are numbered within the one tree, in
 * the order of the select list: the same request shape gives the same SQL text, so the server keeps its plan, and
 * no embed can take the root's alias.
 */
export function planNode(
  schema: SchemaCache,
  source: Source,
  items: SelectItem[],
  alias = '_t0',
  depth = 0,
  aliases = { last: 0 },
): Node {
  const node: Node = {
    relation: source.relation,
    from: source.from,
    alias,
    items: [],
    children: [],
    conditions: [],
    order: [],
  };
  for (const item of items) {
    if (item.kind === 'star' || item.kind === 'count') {
      node.items.push(item);
    } else if (item.kind === 'column') {
      if (!source.relation.byName.has(item.field.name) && !source.relation.computed?.has(item.field.name))
        throw columnNotFound(source.relation, item.field.name);
      node.items.push(item);
    } else {
      const { target, rel } = resolveRelationship(schema, source.relation, item.name, item.hint);
      const countOnly = item.items.length === 1 && item.items[0]!.kind === 'count';
      const childItems = item.items.length === 0 ? [] : countOnly ? [] : item.items;
      const from = rel.type === 'computed' ? rowCallSql(rel.fn, source.relation, alias) : tableSql(target);
      const childNode = planNode(
        schema,
        { relation: target, from },
        childItems,
        `_t${++aliases.last}`,
        depth + 1,
        aliases,
      );
      const toOne =
        rel.type === 'm2o' || (rel.type === 'o2m' && rel.oneToOne) || (rel.type === 'computed' && rel.toOne);
      const key = item.alias ?? item.name;
      // Two embeds answered under one name would hide one of them: refused as the hosted service's SQL refuses them,
      // naming the alias its SQL gives the embed (parent, embed name, depth).
      if (node.children.some((c) => c.key === key)) {
        throw new RestError(
          400,
          '42712',
          `table name "${source.relation.name}_${item.name}_${depth + 1}" specified more than once`,
        );
      }
      node.children.push({
        key,
        name: item.name,
        node: childNode,
        rel,
        join: item.join,
        spread: item.spread,
        countOnly,
        toOne,
        // `rel()`, or an embed that holds only such embeds (`tasks(projects())`): nothing of it is answered.
        hidden:
          !countOnly &&
          childNode.items.length === childNode.children.length &&
          childNode.children.every((c) => c.hidden),
      });
      node.items.push(item);
    }
  }
  return node;
}

/**
 * Reads a negative offset as the hosted service reads its range: the rows start at the first, and a limit counts
 * from the offset, so `limit=4&offset=-2` answers the first two rows and a negative offset alone changes nothing.
 */
export function settleNegativeOffsets(node: Node): void {
  if (node.offset !== undefined && node.offset < 0) {
    if (node.limit !== undefined) node.limit = Math.max(0, node.limit + node.offset);
    node.offset = 0;
  }
  for (const child of node.children) settleNegativeOffsets(child.node);
}

/** Finds the node a filter path (`units.buildings`) points at. */
export function nodeAt(root: Node, path: string[]): Node {
  let node = root;
  for (const step of path) {
    // An embed given an alias is known by its alias only, as the hosted service knows it.
    const child = node.children.find((c) => c.key === step);
    if (!child) {
      throw new RestError(
        400,
        'PGRST108',
        `'${step}' is not an embedded resource in this request`,
        null,
        `Verify that '${step}' is included in the 'select' query parameter.`,
      );
    }
    node = child.node;
  }
  return node;
}

// ---------------------------------------------------------------------------------------------------------------

interface Expr {
  sql: string;
  /** Type the value parameters of a filter on this expression are cast to. */
  type: string;
  typname: string;
  textual: boolean;
}

function columnOf(relation: Relation, name: string): Column {
  const column = relation.byName.get(name);
  if (!column) throw columnNotFound(relation, name);
  return column;
}

export function fieldExpr(node: Node, field: FieldRef, params: Params): Expr {
  const computed = node.relation.byName.has(field.name) ? undefined : node.relation.computed?.get(field.name);
  const column: Pick<Column, 'type' | 'typname' | 'category'> = computed
    ? { type: computed.returnType, typname: computed.returnTypname, category: computed.returnCategory }
    : columnOf(node.relation, field.name);
  let sql = computed
    ? rowCallSql(computed, node.relation, node.alias)
    : `${quoteIdent(node.alias)}.${quoteIdent(field.name)}`;
  if (field.json.length === 0) {
    return { sql, type: column.type, typname: column.typname, textual: column.category === 'S' };
  }
  if (column.typname !== 'json' && column.typname !== 'jsonb') {
    throw new RestError(400, '42883', `operator does not exist: ${column.type} -> unknown`);
  }
  for (const step of field.json) {
    const key = /^-?\d+$/.test(step.key) ? `(${params.text(step.key)})::int` : params.text(step.key);
    sql = `(${sql} ${step.arrow} ${key})`;
  }
  const last = field.json.at(-1)!;
  return last.arrow === '->>'
    ? { sql, type: 'text', typname: 'text', textual: true }
    : { sql, type: column.typname, typname: column.typname, textual: false };
}

function arrayLiteral(items: string[]): string {
  return `{${items.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const RANGE_OPS: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // `nxl`: does not extend to the left of (rangeGte); `nxr`: does not extend to the right of (rangeLte).
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function conditionSql(node: Node, cond: Condition, params: Params): string {
  const onEmbed = embedNullSql(node, cond, params);
  if (onEmbed) return onEmbed;
  const expr = fieldExpr(node, cond.field, params);
  const value = cond.value;
  const one = () => {
    if (Array.isArray(value)) throw parseError('"failed to parse filter"', 'unexpected list');
    return value;
  };
  let sql: string;
  const op = cond.op;
  if (op in COMPARE) {
    if (cond.modifier) {
      const list = Array.isArray(value) ? value : [value];
      sql = `${expr.sql} ${COMPARE[op]} ${cond.modifier}((${params.text(arrayLiteral(list))})::${expr.type}[])`;
    } else sql = `${expr.sql} ${COMPARE[op]} (${params.text(one())})::${expr.type}`;
  } else if (op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch') {
    const sqlOp = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[op];
    const target = expr.textual ? expr.sql : `(${expr.sql})::text`;
    const pattern = (v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (cond.modifier) {
      const list = (Array.isArray(value) ? value : [value]).map(pattern);
      sql = `${target} ${sqlOp} ${cond.modifier}((${params.text(arrayLiteral(list))})::text[])`;
    } else sql = `${target} ${sqlOp} ${params.text(pattern(one()))}`;
  } else if (op === 'in') {
    const list = Array.isArray(value) ? value : [value];
    sql =
      list.length === 0 ? 'false' : `${expr.sql} = any((${params.text(arrayLiteral(list))})::${expr.type}[])`;
  } else if (op === 'is') {
    const v = one().toLowerCase();
    sql = `${expr.sql} is ${v === 'not_null' ? 'not null' : v}`;
  } else if (op === 'isdistinct') {
    sql = `${expr.sql} is distinct from (${params.text(one())})::${expr.type}`;
  } else if (op in RANGE_OPS) {
    sql = `${expr.sql} ${RANGE_OPS[op]} (${params.text(one())})::${expr.type}`;
  } else {
    const fn = FTS[op]!;
    const config = cond.modifier ? `(${params.text(cond.modifier)})::regconfig, ` : '';
    const vector =
      expr.typname === 'tsvector'
        ? expr.sql
        : `to_tsvector(${config}${expr.textual ? expr.sql : `(${expr.sql})::text`})`;
    sql = `${vector} @@ ${fn}(${config}${params.text(one())})`;
  }
  return cond.negate ? `not (${sql})` : sql;
}

function treeSql(node: Node, tree: LogicTree, params: Params): string {
  const parts = tree.children.map((c) =>
    c.type === 'cond' ? conditionSql(node, c, params) : treeSql(node, c, params),
  );
  const sql = `(${parts.join(tree.op === 'and' ? ' and ' : ' or ')})`;
  return tree.negate ? `not ${sql}` : sql;
}

function joinSql(child: Child, parentAlias: string): string {
  const c = quoteIdent(child.node.alias);
  const p = quoteIdent(parentAlias);
  const rel = child.rel;
  // The function already answers only the rows related to the parent's row.
  if (rel.type === 'computed') return 'true';
  if (rel.type === 'm2o') {
    return rel.fk.columns
      .map((col, i) => `${c}.${quoteIdent(rel.fk.refColumns[i]!)} = ${p}.${quoteIdent(col)}`)
      .join(' and ');
  }
  if (rel.type === 'o2m') {
    return rel.fk.columns
      .map((col, i) => `${c}.${quoteIdent(col)} = ${p}.${quoteIdent(rel.fk.refColumns[i]!)}`)
      .join(' and ');
  }
  const j = quoteIdent(`${child.node.alias}_j`);
  const toParent = rel.toParent.columns
    .map((col, i) => `${j}.${quoteIdent(col)} = ${p}.${quoteIdent(rel.toParent.refColumns[i]!)}`)
    .join(' and ');
  const toChild = rel.toChild.columns
    .map((col, i) => `${j}.${quoteIdent(col)} = ${c}.${quoteIdent(rel.toChild.refColumns[i]!)}`)
    .join(' and ');
  return `exists (select 1 from ${tableSql(rel.junction)} as ${j} where ${toParent} and ${toChild})`;
}

/** The WHERE conditions of a node: its filters and the existence of every inner-joined child. */
export function whereSql(node: Node, params: Params): string[] {
  const parts = node.conditions.map((c) =>
    c.type === 'cond' ? conditionSql(node, c, params) : treeSql(node, c, params),
  );
  for (const child of node.children) {
    if (child.join !== 'inner') continue;
    const inner = [joinSql(child, node.alias), ...whereSql(child.node, params)];
    parts.push(
      `exists (select 1 from ${child.node.from} as ${quoteIdent(child.node.alias)} where ${inner.join(' and ')})`,
    );
  }
  return parts;
}

export function orderSql(node: Node, params: Params): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((term) => {
    let exprSql: string;
    if (term.embed) {
      const child = node.children.find((c) => c.key === term.embed);
      if (!child || !child.toOne) {
        throw new RestError(
          400,
          'PGRST118',
          `A related order on '${term.embed}' is not possible`,
          child
            ? `'${node.relation.name}' and '${term.embed}' do not form a many-to-one or one-to-one relationship`
            : null,
          child ? null : `Verify that '${term.embed}' is included in the 'select' query parameter.`,
        );
      }
      const inner = fieldExpr(child.node, term.field, params).sql;
      exprSql = `(select ${inner} from ${child.node.from} as ${quoteIdent(child.node.alias)} where ${joinSql(child, node.alias)} limit 1)`;
    } else exprSql = fieldExpr(node, term.field, params).sql;
    const expr = { sql: exprSql };
    return `${expr.sql} ${term.descending ? 'desc' : 'asc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(limit: number | undefined, offset: number | undefined, params: Params): string {
  let sql = '';
  if (limit !== undefined) sql += ` limit (${params.text(String(limit))})::int8`;
  if (offset) sql += ` offset (${params.text(String(offset))})::int8`;
  return sql;
}

function objectSql(pairs: [string, string][]): string {
  if (pairs.length === 0) return `'{}'::json`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) {
    chunks.push(
      `json_build_object(${pairs
        .slice(i, i + 50)
        .map(([k, v]) => `${k}, ${v}`)
        .join(', ')})`,
    );
  }
  return chunks.length === 1 ? chunks[0]! : `(${chunks.map((c) => `${c}::jsonb`).join(' || ')})::json`;
}

/** The key/value pairs of one output row of a node. */
function pairsSql(node: Node, params: Params): [string, string][] {
  return keyedPairs(node, params).map(([key, value]) => [params.text(key), value]);
}

/**
 * The output keys of one row of a node and the SQL of their values. A key comes once, where it first comes: a
 * column named beside `*` (`due_at,*`) is answered once, as on the hosted service.
 */
function keyedPairs(node: Node, params: Params): [string, string][] {
  const pairs: [string, string][] = [];
  const seen = new Set<string>();
  const add = (key: string, value: () => string) => {
    if (seen.has(key)) return;
    seen.add(key);
    pairs.push([key, value()]);
  };
  const items =
    node.items.length === 0 && node.children.length === 0 ? [{ kind: 'star' } as SelectItem] : node.items;
  let childIndex = 0;
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of node.relation.columns) {
        add(column.name, () => `${quoteIdent(node.alias)}.${quoteIdent(column.name)}`);
      }
    } else if (item.kind === 'count') {
      throw aggregatesNotAllowed();
    } else if (item.kind === 'column') {
      const key = item.alias ?? item.field.json.at(-1)?.key ?? item.field.name;
      add(key, () => {
        const expr = fieldExpr(node, item.field, params);
        return item.cast ? `(${expr.sql})::${item.cast}` : expr.sql;
      });
    } else {
      const child = node.children[childIndex++]!;
      if (child.hidden) continue;
      if (child.spread) {
        // A spread to-many embed answers each of its columns as the array of that column's values.
        for (const [k, v] of keyedPairs(child.node, params))
          add(k, () =>
            child.toOne
              ? childValueSql(child, node.alias, params, v)
              : columnArraySql(child, node.alias, params, v),
          );
      } else add(child.key, () => childValueSql(child, node.alias, params));
    }
  }
  return pairs;
}

/** The embedded value of a child in its parent's row: an object or null (to-one) or an array (to-many). */
function childValueSql(child: Child, parentAlias: string, params: Params, spreadValue?: string): string {
  const n = child.node;
  const where = [joinSql(child, parentAlias), ...whereSql(n, params)].join(' and ');
  const from = `${n.from} as ${quoteIdent(n.alias)}`;
  if (child.countOnly) {
    return `(select json_build_array(json_build_object('count', count(*))) from ${from} where ${where})`;
  }
  if (spreadValue !== undefined) return `(select ${spreadValue} from ${from} where ${where} limit 1)`;
  const obj = objectSql(pairsSql(n, params));
  if (child.toOne) return `(select ${obj} from ${from} where ${where} limit 1)`;
  return `coalesce((select json_agg(_e._j) from (select ${obj} as _j${params.embeddedRowCount()} from ${from} where ${where}${orderSql(n, params)}${limitSql(n.limit, n.offset, params)}) as _e), '[]'::json)`;
}

function columnArraySql(child: Child, parentAlias: string, params: Params, value: string): string {
  const n = child.node;
  const where = [joinSql(child, parentAlias), ...whereSql(n, params)].join(' and ');
  return `coalesce((select json_agg(_e._v) from (select ${value} as _v${params.embeddedRowCount()} from ${n.from} as ${quoteIdent(n.alias)} where ${where}${orderSql(n, params)}${limitSql(n.limit, n.offset, params)}) as _e), '[]'::json)`;
}

/** `rel=is.null` / `rel=not.is.null` on an embedded resource: whether the row has no related row, or has one. */
function embedNullSql(node: Node, cond: Condition, params: Params): string | undefined {
  if (cond.op !== 'is' || cond.field.json.length > 0 || node.relation.byName.has(cond.field.name))
    return undefined;
  const value = String(cond.value).toLowerCase();
  if (value !== 'null' && value !== 'not_null') return undefined;
  const child = node.children.find((c) => c.key === cond.field.name);
  if (!child) return undefined;
  const inner = [joinSql(child, node.alias), ...whereSql(child.node, params)].join(' and ');
  const exists = `exists (select 1 from ${child.node.from} as ${quoteIdent(child.node.alias)} where ${inner})`;
  const sql = value === 'null' ? `not ${exists}` : exists;
  return cond.negate ? `not (${sql})` : sql;
}

export interface ReadSql {
  sql: string;
  countSql?: string;
}

/**
 * SELECT of the rows as one JSON array text (`body`) and their number (`n`); with `total`, also the count of every
 * matching row, ignoring limit and offset.
 */
export function readSql(
  root: Node,
  params: Params,
  opts: { total: boolean; headOnly?: boolean; source?: string },
): string {
  const from = `${opts.source ?? root.from} as ${quoteIdent(root.alias)}`;
  const where = whereSql(root, params);
  const whereText = where.length ? ` where ${where.join(' and ')}` : '';
  const tail = `${orderSql(root, params)}${limitSql(root.limit, root.offset, params)}`;
  const total = opts.total ? `, (select count(*) from ${from}${whereText})::int8 as total` : '';
  if (opts.headOnly) {
    return `select null::text as body, (select count(*) from (select 1 from ${from}${whereText}${tail}) as _s)::int8 as n${total}`;
  }
  const obj = objectSql(pairsSql(root, params));
  return `select coalesce(json_agg(_s._j), '[]'::json)::text as body, count(*)::int8 as n${total} from (select ${obj} as _j from ${from}${whereText}${tail}) as _s`;
}
