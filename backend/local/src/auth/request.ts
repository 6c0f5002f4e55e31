// Reading the auth service's requests: JSON bodies, their fields, addresses, PKCE challenges and durations.
import { jsonNestingWithin } from '../limits.js';
import type { PlainRequest } from '../types.js';
import { AuthError, badRequest } from './errors.js';

export type Body = Record<string, unknown>;

// The auth service's own address check; a domain under the reserved ".invalid" name is refused as undeliverable.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function str(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('validation_failed', `Invalid ${key}: must be a string`);
  return value;
}

export function obj(body: Body, key: string): Record<string, unknown> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest('validation_failed', `Invalid ${key}: must be an object`);
  return value as Record<string, unknown>;
}

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email) || email.length > 255)
    throw badRequest('validation_failed', 'Unable to validate email address: invalid format');
  if (email.endsWith('.invalid'))
    throw badRequest('email_address_invalid', `Email address "${raw}" is invalid`);
  return email;
}

export function readBody(req: PlainRequest): Body {
  const text = req.text;
  if (!text.trim()) return {};
  if (!jsonNestingWithin(text)) throw badRequest('bad_json', 'Could not parse request body as JSON');
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Body;
  } catch {
    // answered below
  }
  throw badRequest('bad_json', 'Could not parse request body as JSON');
}

/** The PKCE challenge of a request, if it sent one; both halves or neither. */
export function readChallenge(body: Body): { challenge: string; method: 's256' | 'plain' } | undefined {
  const challenge = str(body, 'code_challenge');
  const method = str(body, 'code_challenge_method')?.toLowerCase();
  if (!challenge && !method) return undefined;
  if (!challenge || !method)
    throw badRequest('validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  if (method !== 's256' && method !== 'plain')
    throw badRequest('validation_failed', 'code challenge method not supported');
  if (challenge.length < 43 || challenge.length > 128)
    throw badRequest('validation_failed', 'code challenge has to be between 43 and 128 characters');
  return { challenge, method };
}

/** Go-style durations as the admin API takes them for bans: "24h", "1h30m", "none". */
export function parseBanDuration(value: string): number | null {
  if (value === 'none') return null;
  const re = /(\d+(?:\.\d+)?)(h|m|s|ms)/g;
  let total = 0;
  let consumed = 0;
  for (const m of value.matchAll(re)) {
    const n = Number(m[1]);
    total += m[2] === 'h' ? n * 3600_000 : m[2] === 'm' ? n * 60_000 : m[2] === 's' ? n * 1000 : n;
    consumed += m[0].length;
  }
  if (!consumed || consumed !== value.length)
    throw badRequest('validation_failed', 'invalid format for ban duration');
  return total;
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

export function describeError(error: unknown): string {
  const code = pgCode(error);
  return `${error instanceof Error ? error.message : String(error)}${code ? ` (${code})` : ''}`;
}

export function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
