/** Lookups by ids go out in lists of this size. */
export const ANALYTICS_ID_CHUNK = 80;

/** A date of a row: a date as it is, an ISO-8601 text parsed, anything else (or an unparsable text) none. */
export function parseAnalyticsDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The backend answers at most this many rows a request; longer reads go page by page. */
export const ANALYTICS_PAGE = 1000;

/**
 * Every row of a read that may pass the backend's cap of rows a reply, page by page. The read must order by a
 * unique key last, so that pages neither skip nor repeat rows.
 */
export async function allPages<T>(
  page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += ANALYTICS_PAGE) {
    const answer = await page(from, from + ANALYTICS_PAGE - 1);
    if (answer.error) throw answer.error;
    const part = answer.data ?? [];
    rows.push(...part);
    if (part.length < ANALYTICS_PAGE) return rows;
  }
}
