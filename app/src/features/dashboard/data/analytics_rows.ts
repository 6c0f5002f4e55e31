/** Lookups by ids go out in lists of this size. */
export const ANALYTICS_ID_CHUNK = 80;

/** A date of a row: a date as it is, an ISO-8601 text parsed, anything else (or an unparsable text) none. */
export function parseAnalyticsDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
