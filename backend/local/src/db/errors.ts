/** A database error in the engine-neutral shape the services report. */
export interface DbErrorFields {
  code: string;
  message: string;
  detail: string | null;
  hint: string | null;
  constraint: string | null;
}

/** Reads code, message, detail and hint from what either driver throws; null when it is no database error. */
export function dbErrorFields(error: unknown): DbErrorFields | null {
  if (!error || typeof error !== 'object') return null;
  const e = error as Record<string, unknown>;
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return {
    code: e.code,
    message: typeof e.message === 'string' ? e.message : String(e.message),
    detail: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
    constraint: typeof e.constraint === 'string' ? e.constraint : null,
  };
}

/** SQLSTATE of a database session that is gone (the server ended it, restarted, or the connection broke). */
export const CONNECTION_LOST = '08006';

/** Failures that mean the session is gone rather than that the statement was wrong. */
export function isConnectionLoss(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^08/.test(code) || ['57P01', '57P02', '57P03'].includes(code)) return true;
    if (['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT'].includes(code)) return true;
  }
  const message = (error as { message?: unknown }).message;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection error|Client was closed|Connection closed/i.test(message)
  );
}

/** A lost session as a database error (class 08), which the services answer with 503. */
export function connectionLost(cause: unknown): Error {
  return Object.assign(new Error('The database connection was lost; try again'), {
    code: CONNECTION_LOST,
    cause,
  });
}

/** An embedded-engine statement that failed without reporting it: the transaction must not commit. */
export function engineFault(cause?: unknown): Error {
  return Object.assign(new Error('The database engine failed a statement'), { code: 'XX000', cause });
}
