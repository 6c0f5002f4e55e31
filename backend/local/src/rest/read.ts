// Reads: filters, logic trees and per-embed modifiers from the query string, then one SQL read.
import {
  MAX_PATTERN_FILTERS,
  MAX_PATTERN_LENGTH,
  MAX_PATTERN_REPEAT,
  patternWithinBounds,
} from '../limits.js';
import type { Queryable } from '../types.js';
import { RestError, relationNotFound, rangeNotSatisfiable } from './errors.js';
import {
  type Condition,
  type LogicTree,
  parseField,
  parseLogicTree,
  parseNonNegativeInt,
  parseOperation,
  parseOrder,
  parseSelect,
} from './parse.js';
import {
  nodeAt,
  Params,
  planNode,
  quoteIdent,
  readSql,
  settleNegativeOffsets,
  tableSql,
  whereSql,
  type Node,
} from './query.js';
import { type Relation, type SchemaCache } from './schema.js';
import { RESERVED, type RequestState } from './request.js';
import { MAX_ROWS, finishRead } from './reply.js';

/** Applies filters, logic trees and per-embed modifiers from the query string to the plan. */
export function applyQuery(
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
  settleNegativeOffsets(root);
  if (rangeHeader && root.limit === undefined && !root.offset) {
    const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(rangeHeader);
    if (m) {
      root.offset = Number(m[1]);
      if (m[2]) {
        const last = Number(m[2]);
        if (last < root.offset) {
          throw rangeNotSatisfiable(
            'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
          );
        }
        root.limit = last - root.offset + 1;
      }
    }
  }
  if (topLimitCap !== null) root.limit = Math.min(root.limit ?? topLimitCap, topLimitCap);
}

/**
 * Refuses pattern filters beyond the embedded engine's bounds (`MAX_PATTERN_FILTERS` and `patternWithinBounds`),
 * reading the query string's filters as `applyQuery` does; keys in `skip` (a procedure's arguments) are no filters.
 * A filter that does not parse is left to the read, which reports it.
 */
export function checkPatternFilters(url: URL, skip: Set<string>): void {
  const patterns: string[] = [];
  const walk = (c: Condition | LogicTree) => {
    if (c.type === 'logic') c.children.forEach(walk);
    else if (c.op === 'match' || c.op === 'imatch')
      patterns.push(...(Array.isArray(c.value) ? c.value : [c.value]));
  };
  for (const [key, value] of url.searchParams) {
    if (skip.has(key) || RESERVED.has(key) || /\.(order|limit|offset)$/.test(key)) continue;
    const last = key.split('.').at(-1);
    try {
      if (last === 'or' || last === 'and') walk(parseLogicTree(last, false, value));
      else walk(parseOperation(parseField('column', 'filter'), value, false));
    } catch {
      continue;
    }
  }
  if (patterns.length > MAX_PATTERN_FILTERS || !patterns.every(patternWithinBounds)) {
    throw new RestError(
      400,
      'PGRST100',
      'Pattern filters are limited on this backend',
      `At most ${MAX_PATTERN_FILTERS} match or imatch filters a request, each of at most ${MAX_PATTERN_LENGTH} characters repeating nothing more than ${MAX_PATTERN_REPEAT} times by count.`,
      'Filter with like or ilike, or narrow the rows by other columns first.',
    );
  }
}

export function relationOrThrow(schema: SchemaCache, name: string): Relation {
  const relation = schema.relations.get(name);
  if (!relation) {
    throw relationNotFound(schema.schema, name, schema.relations.keys());
  }
  return relation;
}

export async function handleRead(
  tx: Queryable,
  schema: SchemaCache,
  state: RequestState,
  table: string,
  head: boolean,
  embeddedRowLimit: number | null = null,
) {
  const relation = relationOrThrow(schema, table);
  const items = parseSelect(state.url.searchParams.get('select') ?? '*');
  const root = planNode(schema, { relation, from: tableSql(relation) }, items);
  applyQuery(root, state.url, new Set(), MAX_ROWS, state.req.header('range'));
  const count = state.prefs.count;
  const estimate =
    !state.plan && (count === 'planned' || count === 'estimated')
      ? await estimatedTotal(tx, root, count)
      : null;
  const params = new Params();
  params.embeddedRowLimit = embeddedRowLimit;
  const sql = readSql(root, params, { total: count === 'exact', headOnly: head && !state.object });
  // A read is one statement; unless the caller asked for a rollback, the commit can go out right behind it.
  const result = await tx.query<{ body: string | null; n: number; total?: number }>(sql, params.values, {
    last: state.prefs.tx !== 'rollback',
    prepare: true,
  });
  const row = estimate === null ? result.rows[0]! : { ...result.rows[0]!, total: estimate };
  return finishRead(state, row, root.offset ?? 0, 200, head);
}

/**
 * The total of `count=planned`: the planner's estimate of the rows the filters keep. `count=estimated` counts
 * exactly up to the row cap of a read and takes the estimate beyond it, as the hosted service does.
 */
async function estimatedTotal(tx: Queryable, root: Node, count: 'planned' | 'estimated'): Promise<number> {
  const params = new Params();
  const where = whereSql(root, params);
  const from = `${root.from} as ${quoteIdent(root.alias)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  if (count === 'estimated') {
    const exact = await tx.query<{ n: number | string }>(
      `select count(*)::int8 as n from (select 1 from ${from} limit ${MAX_ROWS + 1}) as _c`,
      params.values,
    );
    const n = Number(exact.rows[0]!.n);
    if (n <= MAX_ROWS) return n;
  }
  const plan = await tx.query<Record<string, unknown>>(
    `explain (format json) select 1 from ${from}`,
    params.values,
  );
  const raw = Object.values(plan.rows[0]!)[0];
  const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
  return Math.round(parsed[0]!.Plan['Plan Rows']);
}
