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
