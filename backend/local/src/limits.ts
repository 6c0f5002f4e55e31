// Bounds on how deeply a request may nest, checked before any work: a deep embed or logic tree costs the database
// memory and the parser stack for every level, and a deeply nested JSON body overflows the embedded engine's stack.

/** Levels of embedded resources in one `select`, and of `and`/`or` groups in one logic tree. */
export const MAX_QUERY_NESTING = 16;
/** Levels of arrays and objects in one JSON body. */
export const MAX_JSON_NESTING = 128;

/** The deepest nesting of parentheses outside double-quoted parts (a `\` escapes the next character there). */
export function parenthesisDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') deepest = Math.max(deepest, ++depth);
    else if (ch === ')') depth -= 1;
  }
  return deepest;
}

/** Whether a JSON text nests arrays and objects at most `max` levels deep (strings are skipped, not parsed). */
export function jsonNestingWithin(text: string, max = MAX_JSON_NESTING): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > max) return false;
    } else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return true;
}

/**
 * Rows of embedded resources one read may produce on the embedded engine. Its one thread serves every request, so a
 * read that fans out through link tables (every level multiplying the rows of the level above) would hold the whole
 * backend for a minute and take gigabytes; on PostgreSQL the statement time-out ends such a read instead. The
 * planner's estimates do not see such a fan-out, so the rows are counted as they are made.
 */
export const MAX_EMBEDDED_ROWS = 100_000;

/**
 * Pattern filters (`match`, `imatch`) of one request on the embedded engine: its one thread serves every request
 * and cannot stop a statement that runs, and the cost of a regular expression grows with every pattern, its length
 * and its counted repetitions (a nested `{1,100}` multiplies the states the matcher follows). On PostgreSQL the
 * statement time-out ends a slow match instead, while other requests go on.
 */
export const MAX_PATTERN_FILTERS = 4;
export const MAX_PATTERN_LENGTH = 100;
export const MAX_PATTERN_REPEAT = 16;

/** Whether one pattern is short enough and repeats nothing more than `MAX_PATTERN_REPEAT` times by count. */
export function patternWithinBounds(pattern: string): boolean {
  if (pattern.length > MAX_PATTERN_LENGTH) return false;
  for (const m of pattern.matchAll(/\{\s*(\d+)\s*(?:,\s*(\d*)\s*)?\}/g)) {
    if (
      Number(m[1]) > MAX_PATTERN_REPEAT ||
      (m[2] !== undefined && m[2] !== '' && Number(m[2]) > MAX_PATTERN_REPEAT)
    )
      return false;
  }
  return true;
}
