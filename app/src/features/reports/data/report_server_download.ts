import type { BackendClient } from '../../../core/data/backend_client';
import { errorText, normalizeErrorAsync, TimeoutException } from '../../../common/utils/error_normalization';

/** Where a server-made PDF of a whole property is asked for, and how long the app waits. */
export interface ServerDownloadOptions {
  /** The renderer service's address from the settings, when one is set. */
  rendererUrl: () => string | undefined;
  /** The backend's own address: a renderer on its origin may use plain http while it runs on this machine. */
  backendUrl: () => string | undefined;
  fetch: typeof fetch;
  rendererLimitMs?: number;
  functionLimitMs?: number;
}

export const RENDERER_LIMIT_MS = 3_600_000;
export const REPORT_FUNCTION_LIMIT_MS = 600_000;
export const PROPERTY_REPORT_FUNCTION = 'property-report-url';

/** A failure of the server download, with the sentence the user is shown. */
export class ServerPdfError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const URL_KEYS = ['url', 'download_url', 'signed_url'] as const;

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * Whether the session's token may be sent to this renderer address: only over https, or over plain http to the
 * backend's own origin while that backend runs on this machine (development).
 */
export function rendererUrlAccepted(rendererUrl: string, backendUrl: string | undefined): boolean {
  let renderer: URL;
  try {
    renderer = new URL(rendererUrl);
  } catch {
    return false;
  }
  if (renderer.protocol === 'https:') return true;
  if (renderer.protocol !== 'http:' || !backendUrl) return false;
  try {
    const backend = new URL(backendUrl);
    return backend.origin === renderer.origin && isLoopback(backend.hostname);
  } catch {
    return false;
  }
}

/** Whether an address a server handed out may be opened: http(s) only. */
export function isOpenableWebUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The first URL key whose value is not null, as trimmed text ("" when that value is blank). */
function firstUrl(body: Record<string, unknown>): string {
  for (const key of URL_KEYS) {
    const value = body[key];
    if (value !== null && value !== undefined) return String(value).trim();
  }
  return '';
}

function checkedUrl(url: string, missing: string): string {
  if (url === '') throw new ServerPdfError(missing);
  if (!isOpenableWebUrl(url))
    throw new ServerPdfError('The server returned a PDF address that cannot be opened.');
  return url;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function fromRenderer(
  client: BackendClient,
  options: ServerDownloadOptions,
  rendererUrl: string,
  projectId: string,
): Promise<string> {
  try {
    if (!rendererUrlAccepted(rendererUrl, options.backendUrl())) {
      throw new ServerPdfError('The PDF renderer address must use https.');
    }
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token ?? '';
    if (token === '') throw new ServerPdfError('User session expired. Please sign in again.');
    const response = await options.fetch(rendererUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ project_id: projectId }),
      signal: AbortSignal.timeout(options.rendererLimitMs ?? RENDERER_LIMIT_MS),
    });
    const text = await response.text();
    if (response.status >= 200 && response.status <= 299) {
      const body: unknown = JSON.parse(text);
      if (!isObject(body)) throw new ServerPdfError('Cloud renderer returned invalid JSON.');
      return checkedUrl(firstUrl(body), 'Cloud renderer returned no PDF URL.');
    }
    let message = `Cloud renderer returned HTTP ${response.status}.`;
    try {
      const body: unknown = JSON.parse(text);
      if (isObject(body)) {
        const error = String(body['error'] ?? '').trim();
        if (error !== '') message = error;
        const details = String(body['details'] ?? '').trim();
        if (details !== '') message = `${message} (${details})`;
      }
    } catch {
      // not JSON: the status alone
    }
    throw new ServerPdfError(message);
  } catch (error) {
    if (error instanceof ServerPdfError) throw error;
    throw new ServerPdfError(`Unable to generate PDF on server: ${failureText(error)}`);
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function fromServerFunction(
  client: BackendClient,
  options: ServerDownloadOptions,
  projectId: string,
): Promise<string | null> {
  const limit = options.functionLimitMs ?? REPORT_FUNCTION_LIMIT_MS;
  try {
    const call = client.functions.invoke(PROPERTY_REPORT_FUNCTION, { body: { project_id: projectId } });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutException(`Server PDF after ${limit} ms`)), limit);
    });
    const { data, error } = await Promise.race([call, timeout]).finally(() => clearTimeout(timer));
    if (error) throw error;
    const body: unknown = typeof data === 'string' ? safeJson(data) : data;
    if (!isObject(body)) throw new ServerPdfError('PDF renderer returned an invalid response.');
    return checkedUrl(firstUrl(body), 'PDF renderer returned no PDF URL.');
  } catch (error) {
    if (error instanceof ServerPdfError) throw error;
    if (error instanceof TimeoutException) {
      throw new ServerPdfError('Server PDF generation timed out. Try again in a moment.');
    }
    const text = errorText(await normalizeErrorAsync(error));
    const lower = text.toLowerCase();
    if (lower.includes('function not found') || lower.includes('404') || lower.includes('not found'))
      return null;
    throw new ServerPdfError(`Unable to generate PDF on server: ${text}`);
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A server-made PDF of the whole property: from the renderer service when one is set (never the server function
 * then), else from the `property-report-url` function; null for an empty id and when that function does not exist.
 */
export async function propertyReportDownloadUrl(
  client: BackendClient,
  options: ServerDownloadOptions,
  projectId: string,
): Promise<string | null> {
  const id = projectId.trim();
  if (id === '') return null;
  const renderer = options.rendererUrl()?.trim();
  if (renderer) return fromRenderer(client, options, renderer, id);
  return fromServerFunction(client, options, id);
}
