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
