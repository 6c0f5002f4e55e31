// Parsers for PostgREST's query grammar: select lists with embeds, filters and logic trees, order, Prefer.
import { MAX_QUERY_NESTING, parenthesisDepth } from '../limits.js';
import { aggregatesNotAllowed, parseError, rangeNotSatisfiable } from './errors.js';

/**
 * One hop into a JSON column. `data->a->>b` yields the steps `->` with key `a` and `->>` with key
 * `b`, in the order they are applied; in PostgreSQL `->` keeps the result as JSON and `->>` turns
 * it into text.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column reference, possibly into JSON: `data->a->>b`. */
export interface FieldRef {
  name: string;
  json: JsonStep[];
}

/**
 * The parsed form of one item of a select list. It is a tree: an embed holds the items selected
 * from the embedded resource, which may be embeds again.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldRef; alias?: string; cast?: string }
  | { kind: 'count'; alias?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join: 'inner' | 'left';
      spread: boolean;
      items: SelectItem[];
    };

/** Types a select item or filter may be cast to (`col::text`); anything else is refused. */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  char: 'char',
  citext: 'extensions.citext',
  int: 'int4',
  int2: 'int2',
  int4: 'int4',
  int8: 'int8',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'float4',
  float: 'float8',
  float4: 'float4',
  float8: 'float8',
  bool: 'bool',
  boolean: 'bool',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
  uuid: 'uuid',
  json: 'json',
  jsonb: 'jsonb',
};

// A name may hold spaces inside it (`Visit Id`), as the hosted service reads unquoted names.
const NAME = /^[^\s"(),:.!>-](?:[^"(),:!>]*[^\s"(),:!>])?$/u;

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  // One scan that tracks parenthesis depth and quoting. `a,b(c,d),"e,f"` gives `a`, `b(c,d)` and
  // `"e,f"`: quotes and spaces stay on the pieces, so callers trim and unquote them. Empty text
  // gives one empty piece, not an empty list, which is why several callers test for emptiness
  // first.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // An escaped character is skipped whole, so `\"` does not end the quoted part.
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      // Going below zero must fail at once: in `a)(b` the depth is back at zero by the end, so the
      // final check would not notice it.
      if (depth < 0) throw parseError(`"failed to parse ${what} (${text})"`, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0)
    throw parseError(`"failed to parse ${what} (${text})"`, 'unexpected end of input');
  parts.push(text.slice(start));
  return parts;
}

/**
 * A quoted name may hold characters that are otherwise syntax, such as dots, commas and
 * parentheses, and loses its quotes and escaping backslashes. A bare name must match NAME in full,
 * which also refuses an empty one.
 */
function unquoteName(raw: string, what: string): string {
  if (raw.startsWith('"')) {
    // The length test catches a lone `"`, which both starts and ends with a quote.
    if (!raw.endsWith('"') || raw.length < 2)
      throw parseError(`"failed to parse ${what} (${raw})"`, 'unclosed quote');
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  if (!NAME.test(raw)) throw parseError(`"failed to parse ${what} (${raw})"`, `unexpected "${raw}"`);
  return raw;
}

/** `name`, `"quoted name"` or `data->a->>b` */
export function parseField(raw: string, what: string): FieldRef {
  // The capture group keeps the arrows in the result, so `data->a->>b` becomes `data`, `->`, `a`,
  // `->>`, `b`: the column first, then arrows at odd indexes with their keys right after them.
  // `->>` has to come first in the pattern, or it would be read as `->` followed by a key starting
  // with `>`.
  const pieces = raw.split(/(->>|->)/);
  const name = unquoteName(pieces[0] ?? '', what);
  const json: JsonStep[] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const key = pieces[i + 1] ?? '';
    // An arrow at the end, as in `data->`, leaves an empty piece after it.
    if (!key) throw parseError(`"failed to parse ${what} (${raw})"`, 'empty JSON key');
    json.push({
      arrow: pieces[i] as '->' | '->>',
      key: key.startsWith("'") || key.startsWith('"') ? key.slice(1, -1) : key,
    });
  }
  return { name, json };
}

/**
 * An absent list means all columns: empty or blank text becomes a single star.
 */
export function parseSelect(text: string): SelectItem[] {
  const cleaned = text.trim();
  if (cleaned === '') return [{ kind: 'star' }];
  // Checked before any item is parsed, because parseSelectItem calls itself for each nested embed
  // and this bound limits how deep that recursion goes.
  if (parenthesisDepth(cleaned) > MAX_QUERY_NESTING)
    throw parseError(
      '"failed to parse select parameter"',
      `Embedded resources nest at most ${MAX_QUERY_NESTING} levels deep`,
    );
  return splitTopLevel(cleaned, 'select').map((part) => parseSelectItem(part.trim()));
}

/**
 * Peels an item from the left: spread, then alias, then either an embed or a column. For
 * `...owner:users!inner(id,name)` the spread is set, `owner` becomes the alias, `users` the name,
 * `inner` the join, and `id` and `name` are parsed by recursion as the embed's items.
 */
function parseSelectItem(raw: string): SelectItem {
  if (raw === '') throw parseError('"failed to parse select parameter"', 'empty item');
  if (raw === '*') return { kind: 'star' };
  let rest = raw;
  let spread = false;
  if (rest.startsWith('...')) {
    spread = true;
    rest = rest.slice(3);
  }
  let alias: string | undefined;
  // The colon must not be followed by another, or the cast in `price::text` would be read as an
  // alias `price`. The unquoted form also stops at a parenthesis, so in `users(n:name)` the alias
  // belongs to the inner item and not to the embed.
  const aliasMatch = /^("(?:[^"\\]|\\.)*"|[^:"(]+):(?!:)/u.exec(rest);
  if (aliasMatch) {
    alias = unquoteName(aliasMatch[1]!, 'select');
    rest = rest.slice(aliasMatch[0].length);
  }
  const paren = rest.indexOf('(');
  if (paren >= 0) {
    if (!rest.endsWith(')'))
      throw parseError(`"failed to parse select parameter (${raw})"`, 'unexpected input');
    const head = rest.slice(0, paren);
    const inner = rest.slice(paren + 1, -1);
    // Aggregates look like embeds because of their parentheses, so `amount.sum()` and `count()`
    // must be refused here, before the head is read as a resource name.
    if (/\.(count|sum|avg|min|max)$/.test(head) || head === 'count') {
      throw aggregatesNotAllowed();
    }
    // What follows the name may come in either order: `users!fk!inner` and `users!inner!fk` give
    // the same embed. Only one part may be a hint; a second one, or an empty one, is an error.
    // Without `inner` the join is a left join.
    const [nameRaw, ...hints] = head.split('!');
    const name = unquoteName(nameRaw ?? '', 'select');
    let join: 'inner' | 'left' = 'left';
    let hint: string | undefined;
    for (const h of hints) {
      if (h === 'inner' || h === 'left') join = h;
      else if (hint === undefined && h) hint = unquoteName(h, 'select');
      else throw parseError(`"failed to parse select parameter (${raw})"`, `unexpected "!${h}"`);
    }
    // Empty parentheses give an embed with no items, unlike an empty top-level select, which means
    // star.
    const items =
      inner.trim() === '' ? [] : splitTopLevel(inner, 'select').map((p) => parseSelectItem(p.trim()));
    return {
      kind: 'embed',
      name,
      join,
      spread,
      items,
      ...(alias ? { alias } : {}),
      ...(hint ? { hint } : {}),
    };
  }
  if (spread)
    throw parseError(`"failed to parse select parameter (${raw})"`, 'a spread needs an embedded resource');
  let cast: string | undefined;
  // The cast is cut off before the field is parsed, since a bare name may not hold a colon.
  // `price::INT` is looked up in lower case, giving the cast `int4` and leaving `price`.
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    const typeName = rest.slice(castAt + 2);
    cast = CASTS[typeName.toLowerCase()];
    if (!cast)
      throw parseError(`"failed to parse select parameter (${raw})"`, `unknown cast type "${typeName}"`);
    rest = rest.slice(0, castAt);
  }
  if (/\.(count|sum|avg|min|max)\(\)$/.test(rest) || rest === 'count()') {
    throw aggregatesNotAllowed();
  }
  if (rest === 'count' && !alias) return { kind: 'count' };
  return {
    kind: 'column',
    field: parseField(rest, 'select'),
    ...(alias ? { alias } : {}),
    ...(cast ? { cast } : {}),
  };
}

// ---------------------------------------------------------------------------------------------------------------

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/**
 * The run-time counterpart of the Operator type. parseOperation casts to that type once a name is
 * found here, so the two lists must hold the same names.
 */
const OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

export interface Condition {
  type: 'cond';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  /** `(any)` / `(all)` for comparison and like operators; the text search configuration for fts. */
  modifier?: string;
  /**
   * A list for `in` and for the `any` and `all` modifiers, otherwise a single string. Values stay
   * text here; nothing is converted to the column's type.
   */
  value: string | string[];
}

/**
 * `not.or(a.eq.1,b.eq.2)` is one tree with `negate` set: the negation applies to the whole tree,
 * while each condition inside carries its own.
 */
export interface LogicTree {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: (Condition | LogicTree)[];
}

/**
 * Unlike unquoteName, this accepts any bare text unchanged, since a value has no grammar of its
 * own. The length test leaves a lone `"` as it is.
 */
function unquoteValue(raw: string): string {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"'))
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  return raw;
}

/** `in.(a,"b,c")` list items. */
function parseList(raw: string, column: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(
      `"failed to parse filter (in.${raw})" (line 1, column 4)`,
      `unexpected value for ${column}`,
    );
  }
  const inner = raw.slice(1, -1);
  // `in.()` is an empty list. Passed on to listItems, it would become a list of one empty string.
  if (inner.trim() === '') return [];
  return listItems(inner);
}

/**
 * Items of an `in` list. A double quote opens a quoted item only where the item starts (spaces around it aside), and
 * closes it only before a comma or the end, since the official client quotes a value without escaping the double
 * quotes inside it (`"Beta, "Quoted" (Ltd)"`); `\"` and `\\` escape too. A double quote within a plain item
 * (`5" pipe`) is part of it, and so is one that opens an item no quote closes (`in.(")` is the value `"`).
 */
function listItems(inner: string): string[] {
  const items: string[] = [];
  let i = 0;
  // Each turn reads one item and moves `i` past its comma. With `a,"b,c"` the first turn takes `a`
  // and sets `i` to 2; the second finds the quote there, closes it at index 6 and returns `a` and
  // `b,c`. Plain items keep the spaces around them, and a trailing comma adds an empty item.
  for (;;) {
    let j = i;
    while (inner[j] === ' ') j += 1;
    if (inner[j] !== '"' || !closedQuote(inner, j)) {
      const comma = inner.indexOf(',', i);
      items.push(inner.slice(i, comma < 0 ? inner.length : comma));
      if (comma < 0) return items;
      i = comma + 1;
      continue;
    }
    let value = '';
    let k = j + 1;
    // closedQuote has already found the closing quote, so this loop ends by its `break`. Both must
    // treat escapes and closing quotes alike; change them together.
    for (; k < inner.length; k += 1) {
      const ch = inner[k]!;
      if (ch === '\\' && k + 1 < inner.length) {
        k += 1;
        value += inner[k];
        continue;
      }
      if (ch === '"') {
        // In `"Beta, "Quoted" (Ltd)"` the quote before `Quoted` is followed by a letter and the
        // one after it by ` (`, so both are kept as text; only the last one closes the item.
        let after = k + 1;
        while (inner[after] === ' ') after += 1;
        if (after >= inner.length || inner[after] === ',') break;
      }
      value += ch;
    }
    items.push(value);
    let next = k + 1;
    while (inner[next] === ' ') next += 1;
    if (next >= inner.length) return items;
    i = next + 1;
  }
}

/** Whether the quote that opens an item at `start` is closed by one before a comma or the end. */
function closedQuote(inner: string, start: number): boolean {
  for (let k = start + 1; k < inner.length; k += 1) {
    if (inner[k] === '\\') k += 1;
    else if (inner[k] === '"') {
      let after = k + 1;
      while (inner[after] === ' ') after += 1;
      if (after >= inner.length || inner[after] === ',') return true;
    }
  }
  return false;
}

/** The part after `column=` (or after `column.` inside a logic tree): `[not.]op[(mod)].value`. */
export function parseOperation(field: FieldRef, text: string, inTree: boolean): Condition {
  // `not.eq(any).{1,2}` sets `negate`, matches `eq(any).` and leaves `{1,2}`, which becomes the
  // list `1` and `2`. Only one leading `not.` is taken; a second is refused as an unknown
  // operator.
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The match ends at the dot after the operator, so later dots belong to the value: `eq.1.5` has
  // the value `1.5`.
  const m = /^([a-z]+)(?:\(([a-z_0-9]+)\))?\./.exec(rest);
  if (!m || !OPERATORS.has(m[1]!)) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, 'unexpected operator');
  }
  const op = m[1] as Operator;
  const modifier = m[2];
  if (modifier && !(op.endsWith('fts') || ['any', 'all'].includes(modifier))) {
    throw parseError(`"failed to parse filter (${text})"`, `unexpected modifier "${modifier}"`);
  }
  const rawValue = rest.slice(m[0].length);
  // Quotes are syntax only where commas and parentheses need protecting. Inside a tree
  // `name.eq."x"` has the value `x`, while as a parameter of its own `name=eq."x"` keeps the
  // quotes as part of the value.
  let value: string | string[];
  if (op === 'in') value = parseList(rawValue, field.name);
  else if (modifier === 'any' || modifier === 'all') {
    if (!rawValue.startsWith('{') || !rawValue.endsWith('}')) {
      throw parseError(`"failed to parse filter (${text})"`, 'expected a list in braces');
    }
    // Tested for emptiness first, since splitting empty text would give one empty string instead
    // of no values.
    value =
      rawValue.slice(1, -1) === '' ? [] : splitTopLevel(rawValue.slice(1, -1), 'filter').map(unquoteValue);
  } else value = inTree ? unquoteValue(rawValue) : rawValue;
  // The comparison ignores case but the value is stored as written, so `is.NULL` passes on `NULL`
  // and users of the condition must allow for that.
  if (
    op === 'is' &&
    !['null', 'not_null', 'true', 'false', 'unknown'].includes(String(value).toLowerCase())
  ) {
    throw parseError(
      `"failed to parse filter (${text})" (line 1, column 4)`,
      'is needs null, true, false or unknown',
    );
  }
  return { type: 'cond', field, negate, op, value, ...(modifier ? { modifier } : {}) };
}

/** `(a.eq.1,and(b.gt.2,c.is.null),not.or(d.eq.x,e.eq.y))` */
export function parseLogicTree(op: 'and' | 'or', negate: boolean, given: string): LogicTree {
  // Spaces around a tree's parentheses and its items are layout, as the hosted service reads them.
  const text = given.trim();
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`, 'expected "("');
  }
  if (parenthesisDepth(text) > MAX_QUERY_NESTING)
    throw parseError(
      '"failed to parse logic tree"',
      `Logic trees nest at most ${MAX_QUERY_NESTING} levels deep`,
    );
  const children = splitTopLevel(text.slice(1, -1), 'logic tree').map((part): Condition | LogicTree => {
    const item = part.trim();
    // Nested trees must be recognised before the field is looked for, or `not.or(...)` would be
    // read as a column named `not`. The `s` flag lets values inside the tree contain line breaks.
    const tree = /^(not\.)?(and|or)\s*(\(.*\))$/s.exec(item);
    if (tree) return parseLogicTree(tree[2] as 'and' | 'or', Boolean(tree[1]), tree[3]!);
    const dot = findFieldEnd(item);
    if (dot < 0) throw parseError(`"failed to parse logic tree (${text})"`, `unexpected "${item}"`);
    // For a negated condition the `not.` follows the field: `a.not.eq.1` is cut into `a` and
    // `not.eq.1`, and parseOperation handles the negation.
    return parseOperation(parseField(item.slice(0, dot), 'logic tree'), item.slice(dot + 1), true);
  });
  if (children.length === 0) throw parseError(`"failed to parse logic tree (${text})"`, 'empty logic tree');
  return { type: 'logic', op, negate, children };
}

/** Where the field of `field.op.value` ends: the first dot outside quotes that is not part of a JSON arrow key. */
function findFieldEnd(item: string): number {
  let quoted = false;
  for (let i = 0; i < item.length; i += 1) {
    const ch = item[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '.' && !quoted) return i;
  }
  return -1;
}

// ---------------------------------------------------------------------------------------------------------------

export interface OrderTerm {
  /** Ordering by a column of a to-one embedded resource: `order=clients(name).asc`. */
  embed?: string;
  field: FieldRef;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Terms keep the order of the request, which decides their precedence in sorting. Empty text is an
 * error here, because the single empty piece is not a valid name.
 */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((raw) => {
    let rest = raw.trim();
    let embed: string | undefined;
    const embedded = /^([^().]+)\(([^()]+)\)/.exec(rest);
    if (embedded) {
      embed = unquoteName(embedded[1]!, 'order');
      // Puts the inner column back in front of its modifiers, so `clients(name).desc.nullslast`
      // continues as `name.desc.nullslast` with `embed` set to `clients`.
      rest = embedded[2]! + rest.slice(embedded[0].length);
    }
    const parts = rest.split('.');
    const field = parseField(parts[0] ?? '', 'order');
    let descending = false;
    let nulls: 'first' | 'last' | undefined;
    // Modifiers may come in any order and a later one overrides an earlier one of its kind.
    // Without any, the term is ascending and `nulls` stays unset.
    for (const p of parts.slice(1)) {
      if (p === 'asc') descending = false;
      else if (p === 'desc') descending = true;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else
        throw parseError(
          `"failed to parse order (${raw})" (line 1, column ${raw.length})`,
          `unexpected "${p}"`,
        );
    }
    return { field, descending, ...(nulls ? { nulls } : {}), ...(embed ? { embed } : {}) };
  });
}

/** A `limit` or `offset` value. A negative limit is a range that cannot be satisfied; an offset may be negative. */
export function parseNonNegativeInt(text: string, what: string): number {
  // Fifteen digits at most keeps the number well within the integers JavaScript represents
  // exactly. `-5` is an error as a limit but is returned as -5 for an offset, so callers must be
  // ready for a negative result.
  if (/^-\d{1,15}$/.test(text)) {
    if (what === 'limit') throw rangeNotSatisfiable('Limit should be greater than or equal to zero.');
    return Number(text);
  }
  if (!/^\d{1,15}$/.test(text))
    throw parseError(`"failed to parse ${what} (${text})"`, 'expected a whole number');
  return Number(text);
}

// ---------------------------------------------------------------------------------------------------------------

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  params?: 'single-object';
  handling?: 'strict' | 'lenient';
  /** `max-affected=N`: with `handling=strict`, an update or delete of more rows fails and changes nothing. */
  maxAffected?: number;
  /**
   * The preferences that were accepted, as the request wrote them, except for the `handling` and
   * `max-affected` pair, which is appended at the end in normalised form.
   */
  applied: string[];
}

/**
 * Unknown keys and unsupported values are skipped without an error and do not reach `applied`.
 * When a key is repeated, the last valid value wins.
 */
export function parsePrefer(raw: string | null): Preferences {
  const prefs: Preferences = { applied: [] };
  if (!raw) return prefs;
  for (const item of raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [key, value] = item.split('=').map((s) => s.trim());
    switch (key) {
      case 'return':
        if (value === 'minimal' || value === 'representation' || value === 'headers-only') {
          prefs.return = value;
          prefs.applied.push(item);
        }
        break;
      case 'count':
        if (value === 'exact' || value === 'planned' || value === 'estimated') {
          prefs.count = value;
          prefs.applied.push(item);
        }
        break;
      case 'resolution':
        if (value === 'merge-duplicates' || value === 'ignore-duplicates') {
          prefs.resolution = value;
          prefs.applied.push(item);
        }
        break;
      case 'missing':
        if (value === 'default' || value === 'null') {
          prefs.missing = value;
          prefs.applied.push(item);
        }
        break;
      case 'tx':
        if (value === 'commit' || value === 'rollback') {
          prefs.tx = value;
          prefs.applied.push(item);
        }
        break;
      case 'params':
        if (value === 'single-object') {
          prefs.params = value;
          prefs.applied.push(item);
        }
        break;
      case 'handling':
        // Not added to `applied` yet: whether it counts depends on `max-affected`, which may come
        // later in the header.
        if (value === 'strict' || value === 'lenient') prefs.handling = value;
        break;
      case 'max-affected':
        if (value !== undefined && /^\d{1,15}$/.test(value)) prefs.maxAffected = Number(value);
        break;
      default:
        break;
    }
  }
  // The limit holds only together with strict handling, so it is deleted otherwise; whoever finds
  // `maxAffected` set can enforce it without looking at `handling`. `handling=strict,
  // max-affected=10` keeps 10 and reports both, while `max-affected=10` alone leaves neither.
  if (prefs.handling === 'strict' && prefs.maxAffected !== undefined) {
    prefs.applied.push('handling=strict', `max-affected=${prefs.maxAffected}`);
  } else delete prefs.maxAffected;
  return prefs;
}
