// How REST answers: JSON bodies, single objects, Content-Range and the row cap of one read.
import { rangeNotSatisfiable, singleError } from './errors.js';
import type { RequestState } from './request.js';
import type { PlainReply } from '../types.js';

/** The hosted backend's cap on the rows one read returns (config.toml `max_rows`). */
export const MAX_ROWS = 1000;

export const JSON_TYPE = 'application/json; charset=utf-8';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export type Reply = PlainReply;

export function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

export function stripArray(body: string): string {
  const trimmed = body.trim();
  return trimmed.slice(1, -1).trim();
}

export function finishRead(
  state: RequestState,
  row: { body: string | null; n: number | string; total?: number | string | null },
  offset: number,
  status: number,
  head: boolean,
): Reply {
  const n = Number(row.n);
  const total = row.total === undefined || row.total === null ? null : Number(row.total);
  const headers: Record<string, string> = {
    'content-type': JSON_TYPE,
    'content-range': contentRange(offset, n, total),
  };
  if (state.object) {
    if (n !== 1) throw singleError(n);
    headers['content-type'] = `${OBJECT_TYPE}; charset=utf-8`;
    return { status, headers, body: head ? null : stripArray(row.body ?? '[]') };
  }
  let finalStatus = status;
  if (total !== null && status === 200 && n < total && n > 0) finalStatus = 206;
  // An offset past the last row, when the total is known, is a range that cannot be satisfied.
  if (total !== null && n === 0 && offset > total) {
    throw rangeNotSatisfiable(`An offset of ${offset} was requested, but there are only ${total} rows.`, {
      'content-range': `*/${total}`,
    });
  }
  return { status: finalStatus, headers, body: head ? null : (row.body ?? '[]') };
}

/** Content-Range of a write answered without rows: no range, and the count when it was asked for. */
export function writtenRange(state: RequestState, n: number): string {
  return `*/${state.prefs.count ? n : '*'}`;
}
