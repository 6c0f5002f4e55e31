// Errors of the auth service, answered in the shape the official client parses: with the request's API version
// 2024-01-01 or later `{code, message}`, otherwise the older `{code: <status>, error_code, msg}`.

import type { PlainReply, PlainRequest } from '../types.js';

/** Lower case, as request and reply headers are named here. */
export const API_VERSION_HEADER = 'x-supabase-api-version';
export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (code: string, message: string, extra?: Record<string, unknown>) =>
  new AuthError(400, code, message, extra);
export const unprocessable = (code: string, message: string, extra?: Record<string, unknown>) =>
  new AuthError(422, code, message, extra);
export const forbidden = (code: string, message: string) => new AuthError(403, code, message);
export const notFound = (code: string, message: string) => new AuthError(404, code, message);

/** A bearer token that does not verify. */
export const badJwt = (error: unknown) =>
  forbidden(
    'bad_jwt',
    `invalid JWT: unable to parse or verify signature, ${error instanceof Error ? error.message : String(error)}`,
  );

/** A failure of the service itself (500 unless another status is given), in the hosted service's words. */
export const unexpectedFailure = (message = 'Unexpected failure, please try again', status = 500) =>
  new AuthError(status, 'unexpected_failure', message);

export function weakPassword(minLength: number): AuthError {
  return unprocessable('weak_password', `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ['length'] },
  });
}

/** A JSON answer, as the service gives every answer with a body. */
export function jsonReply(
  body: unknown,
  init: { status?: number; headers?: Record<string, string> } = {},
): PlainReply {
  return {
    status: init.status ?? 200,
    headers: { 'content-type': 'application/json', ...init.headers },
    body: JSON.stringify(body),
  };
}

export function errorResponse(error: AuthError, req: PlainRequest): PlainReply {
  const version = req.header(API_VERSION_HEADER);
  const modern = version !== null && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= API_VERSION;
  const body = modern
    ? { code: error.code, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
  return jsonReply(body, { status: error.status, headers: { [API_VERSION_HEADER]: API_VERSION } });
}
