import { dbErrorFields } from '../db/errors.js';
import type { DbRole, PlainReply } from '../types.js';
import type { Relation } from './schema.js';

/** An error answered in PostgREST's shape: {code, details, hint, message} with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'RestError';
  }

  toReply(): PlainReply {
    return {
      status: this.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...this.headers },
      body: JSON.stringify({
        code: this.code,
        details: this.details,
        hint: this.hint,
        message: this.message,
      }),
    };
  }
}

// The errors REST answers itself, one constructor each, in PostgREST's words.

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

export const invalidJson = (details: string | null = null) =>
  new RestError(400, 'PGRST102', 'Empty or invalid json', details);

export const aggregatesNotAllowed = () =>
  new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

export const unsupportedMethod = (method: string) =>
  new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

/** Edit distance of two names, for the name a caller probably meant. */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1) {
      row[j] = Math.min(
        previous[j]! + 1,
        row[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = row;
  }
  return previous[b.length]!;
}

/**
 * The known name closest to one that was not found, if any is close enough to suggest (a third of its letters the
 * same at least), as the hosted service suggests one in its hints. Large catalogues get no suggestion.
 */
export function closestName(name: string, known: Iterable<string>): string | null {
  const lower = name.toLowerCase();
  let best: string | null = null;
  let bestScore = 1 / 3;
  let seen = 0;
  for (const candidate of known) {
    if ((seen += 1) > 500) return null;
    if (candidate === name) continue;
    const score = 1 - distance(lower, candidate.toLowerCase()) / Math.max(lower.length, candidate.length, 1);
    if (score >= bestScore && (score > bestScore || best === null || candidate < best)) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

export const relationNotFound = (schema: string, name: string, known: Iterable<string> = []) => {
  const meant = closestName(name, known);
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table '${schema}.${name}' in the schema cache`,
    null,
    meant ? `Perhaps you meant the table '${schema}.${meant}'` : null,
  );
};

export const rangeNotSatisfiable = (details: string, headers: Record<string, string> = {}) =>
  new RestError(416, 'PGRST103', 'Requested range not satisfiable', details, null, headers);

export const maxAffectedExceeded = (n: number) =>
  new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  );

export function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

export function columnMissing(relation: Relation, name: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
  );
}

/** The HTTP status PostgREST gives a database error code. */
export function statusForSqlState(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // A read that would produce too many rows (the embedded engine's bound) is the request's to narrow.
  if (code === '54001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns what the database threw into PostgREST's error; anything that is not a database error is rethrown. */
export function fromDbError(error: unknown, role: DbRole): RestError {
  if (error instanceof RestError) return error;
  const fields = dbErrorFields(error);
  if (!fields) throw error;
  const status = statusForSqlState(fields.code, role);
  // As PostgREST does, a refusal of the anonymous role invites the caller to authenticate.
  const headers: Record<string, string> = status === 401 ? { 'www-authenticate': 'Bearer' } : {};
  return new RestError(status, fields.code, fields.message, fields.detail, fields.hint, headers);
}
