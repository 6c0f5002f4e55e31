// Subscription filters as the hosted realtime service accepts them: one `column=op.value` condition with
// op one of eq, neq, lt, lte, gt, gte, in (`in.(a,b,"c,d")`).

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  /** One value, or the list for `in`. */
  value: string | string[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export const SQL_OPERATOR: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

export function parseFilter(text: string): Filter {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`invalid filter: ${text}`);
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  if (dot <= 0) throw new FilterError(`invalid filter: ${text}`);
  const op = rest.slice(0, dot) as FilterOp;
  if (!OPS.has(op)) throw new FilterError(`invalid filter operator: ${rest.slice(0, dot)}`);
  const raw = rest.slice(dot + 1);
  if (op !== 'in') return { column, op, value: raw };
  const m = /^\((.*)\)$/s.exec(raw.trim());
  if (!m) throw new FilterError(`invalid list in filter: ${text}`);
  return { column, op, value: splitList(m[1] ?? '') };
}

/** Splits `a, b,"c,d"` into its items; double quotes keep commas, backslash escapes inside quotes. */
function splitList(body: string): string[] {
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < body.length) cur += body[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      items.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else {
      cur += c;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in filter list');
  if (cur.trim() !== '' || wasQuoted || items.length > 0) items.push(wasQuoted ? cur : cur.trim());
  return items;
}
