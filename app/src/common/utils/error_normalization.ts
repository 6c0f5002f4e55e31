import type { AuthError } from '@supabase/supabase-js';

/*
 * One place turns what fetch, the backend client and time limits throw into a small set of error shapes
 * whose text carries the markers the message tables and the offline checks look for:
 * "TimeoutException", "SocketException", "ClientException", "PostgrestException(message: …, code: …)",
 * "StorageException(message: …)". Authentication errors stay the backend client's own objects; a failed
 * server-function call becomes a `FunctionException` carrying its HTTP status and response body.
 */

/*
 * The backend client's own errors are told by their shape (the marker and the names its library gives them) rather
 * than by its classes, so that start-up can handle errors before that library has loaded.
 */

/** An error of the backend client's authentication part. */
export function isAuthError(error: unknown): error is AuthError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

function isAuthRetryableFetchError(error: unknown): error is AuthError {
  return isAuthError(error) && error.name === 'AuthRetryableFetchError';
}

type FunctionsErrorName = 'FunctionsHttpError' | 'FunctionsRelayError' | 'FunctionsFetchError';

/** An error of a server-function call, by the name the backend client gives it; `context` is its response or cause. */
function isFunctionsError(
  error: unknown,
  name: FunctionsErrorName,
): error is Error & { name: FunctionsErrorName; context: unknown } {
  return error instanceof Error && error.name === name && 'context' in error;
}

/** A time limit ran out (a shared `withTimeout`, `AbortSignal.timeout`, an aborted request). */
export class TimeoutException extends Error {
  constructor(message = 'Future not completed') {
    super(message);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The server could not be reached at the socket level (refused, unknown host, network down). */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** The HTTP request failed without a response (the browser's "Failed to fetch" and the like). */
export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
  override toString(): string {
    return `ClientException: ${this.message}`;
  }
}

/** A REST-layer or database error answered by the backend. */
export class PostgrestException extends Error {
  readonly code: string | undefined;
  readonly details: unknown;
  readonly hint: unknown;
  constructor(fields: { message: string; code?: string | null; details?: unknown; hint?: unknown }) {
    super(fields.message);
    this.name = 'PostgrestException';
    this.code = fields.code ?? undefined;
    this.details = fields.details ?? null;
    this.hint = fields.hint ?? null;
  }
  override toString(): string {
    return `PostgrestException(message: ${this.message}, code: ${this.code ?? 'null'}, details: ${textOf(this.details)}, hint: ${textOf(this.hint)})`;
  }
}

/** A storage service error. */
export class StorageException extends Error {
  readonly statusCode: string | undefined;
  constructor(message: string, statusCode?: string | number) {
    super(message);
    this.name = 'StorageException';
    this.statusCode = statusCode === undefined ? undefined : String(statusCode);
  }
  override toString(): string {
    return `StorageException(message: ${this.message}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}

/** A server-function call answered with a status other than 2xx. */
export class FunctionException extends Error {
  readonly status: number;
  readonly details: unknown;
  constructor(status: number, details?: unknown) {
    super(`Server function failed with HTTP ${status}`);
    this.name = 'FunctionException';
    this.status = status;
    this.details = details;
  }
  override toString(): string {
    return `FunctionException(status: ${this.status}, details: ${textOf(this.details)})`;
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const SOCKET_CODES: Record<string, number> = {
  ENOTFOUND: 7,
  EAI_AGAIN: 7,
  EAI_NONAME: 8,
  ECONNREFUSED: 111,
  ECONNRESET: 104,
  ENETUNREACH: 101,
  EHOSTUNREACH: 113,
  ETIMEDOUT: 110,
};

function errorName(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = (value as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

function isTimeoutLike(value: unknown): boolean {
  const name = errorName(value);
  return name === 'TimeoutError' || name === 'AbortError';
}

/** A fetch that failed before any response: browser and Node wordings. */
function fromFetchFailure(error: TypeError): Error {
  const cause = (error as { cause?: unknown }).cause as { code?: unknown; message?: unknown } | undefined;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  if (code && code in SOCKET_CODES) {
    const detail = typeof cause?.message === 'string' ? cause.message : code;
    const lookup = code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME';
    const lead = lookup ? 'Failed host lookup' : 'Connection failed';
    return new SocketException(`${lead} (OS Error: ${detail}, errno = ${SOCKET_CODES[code]})`);
  }
  return new ClientException(error.message || 'Failed to fetch');
}

const FETCH_FAILURE_TEXT =
  /^(Failed to fetch|fetch failed|Load failed|NetworkError when attempting to fetch resource\.?)$/i;

function isFetchFailure(error: unknown): error is TypeError {
  return error instanceof TypeError && FETCH_FAILURE_TEXT.test(error.message);
}

/** The text form of a REST error that the client made from a fetch failure instead of a response. */
function fromRestTransportText(message: string): Error | undefined {
  const match = /^(\w+): ([\s\S]*)$/.exec(message);
  if (!match) return undefined;
  const [, name, rest = ''] = match;
  if (name === 'AbortError' || name === 'TimeoutError')
    return new TimeoutException(rest || 'Request aborted');
  if ((name === 'TypeError' || name === 'FetchError') && FETCH_FAILURE_TEXT.test(rest.trim())) {
    return new ClientException(rest.trim());
  }
  return undefined;
}

function looksLikeRestError(
  value: object,
): value is { message: string; code?: string; details?: unknown; hint?: unknown } {
  const record = value as Record<string, unknown>;
  return typeof record.message === 'string' && ('code' in record || 'details' in record || 'hint' in record);
}

/**
 * Turns any thrown value into the shape the message tables classify. Values it does not know are returned
 * unchanged. Never throws.
 */
export function normalizeError(error: unknown): unknown {
  try {
    if (
      error instanceof TimeoutException ||
      error instanceof SocketException ||
      error instanceof ClientException ||
      error instanceof PostgrestException ||
      error instanceof StorageException ||
      error instanceof FunctionException
    ) {
      return error;
    }
    if (isTimeoutLike(error)) return new TimeoutException((error as Error).message || 'Request aborted');
    if (isFetchFailure(error)) return fromFetchFailure(error);

    if (isFunctionsError(error, 'FunctionsHttpError')) {
      const response = error.context as { status?: number } | undefined;
      return new FunctionException(typeof response?.status === 'number' ? response.status : 0);
    }
    if (isFunctionsError(error, 'FunctionsRelayError')) {
      const response = error.context as { status?: number } | undefined;
      return new FunctionException(typeof response?.status === 'number' ? response.status : 0, error.message);
    }
    if (isFunctionsError(error, 'FunctionsFetchError')) {
      const cause = error.context as unknown;
      if (isTimeoutLike(cause)) return new TimeoutException((cause as Error).message);
      if (isFetchFailure(cause)) return fromFetchFailure(cause);
      return new ClientException(error.message);
    }

    if (isAuthError(error)) {
      // Without a response the auth client reports status 0: that is a connection failure, not an auth answer.
      if (isAuthRetryableFetchError(error) && (error.status === 0 || error.status === undefined)) {
        const fromText = fromRestTransportText(error.message);
        if (fromText) return fromText;
        if (/timed? ?out|abort/i.test(error.message)) return new TimeoutException(error.message);
        return new ClientException(error.message || 'Failed to fetch');
      }
      return error;
    }

    if (typeof error === 'object' && error !== null && '__isStorageError' in error) {
      const storage = error as {
        message?: unknown;
        statusCode?: unknown;
        status?: unknown;
        originalError?: unknown;
      };
      const original = storage.originalError;
      if (original !== undefined) {
        const normalOriginal = normalizeError(original);
        if (normalOriginal !== original) return normalOriginal;
      }
      const status = storage.statusCode ?? storage.status;
      return new StorageException(
        typeof storage.message === 'string' ? storage.message : String(storage.message),
        typeof status === 'string' || typeof status === 'number' ? status : undefined,
      );
    }

    if (typeof error === 'object' && error !== null && looksLikeRestError(error)) {
      const code = error.code;
      if (!code) {
        const transport = fromRestTransportText(error.message);
        if (transport) return transport;
      }
      return new PostgrestException({
        message: error.message,
        code:
          typeof code === 'string' ? code : code === undefined || code === null ? undefined : String(code),
        details: error.details,
        hint: error.hint,
      });
    }
    return error;
  } catch {
    return error;
  }
}

/**
 * Like `normalizeError`, and also reads the response body of a failed server-function call, which the
 * backend client leaves unread. Call it before `ErrorUtils.toUserMessage` wherever a function is invoked.
 */
export async function normalizeErrorAsync(error: unknown): Promise<unknown> {
  if (isFunctionsError(error, 'FunctionsHttpError') || isFunctionsError(error, 'FunctionsRelayError')) {
    const response = error.context as Response | undefined;
    const status = typeof response?.status === 'number' ? response.status : 0;
    let details: unknown = isFunctionsError(error, 'FunctionsRelayError') ? error.message : undefined;
    try {
      if (response && typeof response.text === 'function' && !response.bodyUsed) {
        const text = await response.text();
        try {
          details = JSON.parse(text);
        } catch {
          details = text;
        }
      }
    } catch {
      // the body could not be read: keep what is known
    }
    return new FunctionException(status, details);
  }
  return normalizeError(error);
}

/** The text form of a thrown value, as the message tables read it. */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (
    error instanceof TimeoutException ||
    error instanceof SocketException ||
    error instanceof ClientException ||
    error instanceof PostgrestException ||
    error instanceof StorageException ||
    error instanceof FunctionException
  ) {
    return error.toString();
  }
  if (isAuthError(error))
    return `AuthException(message: ${error.message}, statusCode: ${error.status ?? 'null'}, code: ${error.code ?? 'null'})`;
  if (error instanceof Error) return `Exception: ${error.message}`;
  if (typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return `Exception: ${message}`;
    return textOf(error);
  }
  return String(error);
}

/** Waits for a task for at most `ms`; the task itself is not cancelled. */
export function withTimeout<T>(task: Promise<T>, ms: number, what = 'Future not completed'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(`${what} after ${ms} ms`)), ms);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
