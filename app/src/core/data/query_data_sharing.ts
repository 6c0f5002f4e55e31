import { hashKey, replaceEqualDeep, type QueryKey } from '@tanstack/react-query';
import { forgottenOnUserChange } from '../auth/user_change';

const MAX_DEPTH = 24;

/**
 * Whether two query values hold the same data: primitives, dates, arrays, maps, sets, plain objects and the
 * domain's own classes (same prototype, same fields) are compared by what they hold. Anything else (a file, a
 * blob, a buffer) is the same only when it is the very same object, as its contents cannot be read here.
 */
export function sameQueryData(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Data this deep (or going round in a circle) is taken to have changed: the new value is kept as it came.
  if (depth > MAX_DEPTH) return false;
  const inner = (x: unknown, y: unknown) => sameQueryData(x, y, depth + 1);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => inner(item, other[index]));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) if (!other.has(key) || !inner(value, other.get(key))) return false;
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((item) => other.has(item));
  }
  if (Object.prototype.toString.call(a) !== '[object Object]') return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && inner(left[key], right[key]));
}

/**
 * The query client's structural sharing: a read that brings what the query already holds keeps the held value (so
 * nothing that shows it draws again), and a list keeps each item that did not change (so a memoised row of it
 * does not draw again either). Plain JSON is shared part by part as the query library does by itself.
 */
export function shareQueryData(previous: unknown, next: unknown): unknown {
  if (previous === undefined) return next;
  if (sameQueryData(previous, next)) return previous;
  if (Array.isArray(previous) && Array.isArray(next))
    return next.map((item, index) => (sameQueryData(previous[index], item) ? previous[index] : item));
  return replaceEqualDeep(previous, next);
}

/** The placeholders screens were drawn from while their query's first read ran, by query (the signed-in user's). */
const drawnPlaceholders = forgottenOnUserChange('drawnPlaceholders', new Map<string, unknown>(), (held) =>
  held.clear(),
);

/**
 * A query's placeholder (a copy memory already holds), noted for its read: the first one noted stands while later
 * renders bring the same again, as it is the one the screen was drawn from.
 */
export function notedPlaceholder<T>(queryKey: QueryKey, value: T | undefined): T | undefined {
  if (value === undefined) return undefined;
  const hash = hashKey(queryKey);
  const held = drawnPlaceholders.get(hash);
  if (held !== undefined && sameQueryData(held, value)) return held as T;
  drawnPlaceholders.set(hash, value);
  return value;
}

/**
 * What a query's read brought, as the very placeholder the screen was drawn from when it holds the same: the
 * read's end then changes nothing on the screen, instead of drawing the same rows once more.
 */
export function asDrawnPlaceholder<T>(queryKey: QueryKey, value: T): T {
  const hash = hashKey(queryKey);
  const held = drawnPlaceholders.get(hash);
  drawnPlaceholders.delete(hash);
  return held !== undefined && sameQueryData(held, value) ? (held as T) : value;
}
