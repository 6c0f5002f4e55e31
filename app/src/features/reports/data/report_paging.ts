import { chunked, unwrap } from '../../../core/data/backend_result';
import type { JsonMap } from '../../../core/data/json_fields';

/** Rows one page of a report read asks for: below the hosted backend's cap of 1,000 rows per reply. */
export const REPORT_PAGE_ROWS = 900;
/** Pages one report read may take (27,000 rows); a read that needs more fails rather than cut the report short. */
export const REPORT_MAX_PAGES = 30;
/** Ids one `in (…)` filter carries, so that no request address outgrows what the hosted gateway accepts. */
export const REPORT_ID_GROUP = 50;

/** A report read that would need more rows than one read may take: the report is not made rather than cut short. */
export class ReportTooLargeError extends Error {
  constructor(what: string) {
    super(
      `This report is too large to load: ${what} has more than ${(REPORT_PAGE_ROWS * REPORT_MAX_PAGES).toLocaleString('en-US')} rows. ` +
        'Make the report for fewer units at a time.',
    );
    this.name = 'ReportTooLargeError';
  }
}

/** Consecutive groups of at most `size` elements, in order; none for an empty list. */
export function chunkList<T>(list: readonly T[], size = REPORT_ID_GROUP): T[][] {
  return chunked(list, size);
}

/** One page of a read: rows `from` to `to` (both counted) of a stably ordered request. */
export type ReportPage<T = JsonMap> = (
  from: number,
  to: number,
) => PromiseLike<{ data: T[] | null; error: unknown }>;

/**
 * Every row of a read, in pages of 900 rows until a page comes back short. After the 30th full page one more row
 * is asked for: when there is one, the read fails with `ReportTooLargeError` instead of returning part of the rows.
 * The page function must order its rows by a unique key (at least as the last order), or pages may overlap.
 */
export async function pagedRows<T = JsonMap>(page: ReportPage<T>, what: string): Promise<T[]> {
  const rows: T[] = [];
  for (let index = 0; index < REPORT_MAX_PAGES; index += 1) {
    const from = index * REPORT_PAGE_ROWS;
    const reply = unwrap(await page(from, from + REPORT_PAGE_ROWS - 1)) ?? [];
    rows.push(...reply);
    if (reply.length < REPORT_PAGE_ROWS) return rows;
  }
  const past = REPORT_PAGE_ROWS * REPORT_MAX_PAGES;
  const beyond = unwrap(await page(past, past)) ?? [];
  if (beyond.length > 0) throw new ReportTooLargeError(what);
  return rows;
}
