// Reading storage requests: uploads, JSON bodies, sizes, media types, object targets and signed-URL lifetimes.
import type { Claims } from '../types.js';
import { jsonNestingWithin } from '../limits.js';
import { checkBucketId, normaliseKey } from './keys.js';
import { invalid, tooLarge } from './errors.js';

/** Upload limit when a bucket sets none (the hosted project's setting). */
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function ownerOf(claims: Claims): { owner: string | null; ownerId: string | null } {
  const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  return { owner: sub && UUID.test(sub) ? sub : null, ownerId: sub };
}

/** Parses "20MB", "1GiB", "1024" or a number into bytes: kB, MB and GB are decimal, as the hosted service reads them. */
export function parseSize(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.floor(value);
  if (typeof value !== 'string') throw invalid('Invalid file size limit');
  const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|kib|mb|mib|gb|gib)?\s*$/i.exec(value);
  if (!m) throw invalid('Invalid file size limit');
  const unit = (m[2] ?? 'b').toLowerCase();
  const base = unit.length === 3 ? 1024 : 1000;
  const power = unit === 'b' ? 0 : unit.startsWith('k') ? 1 : unit.startsWith('m') ? 2 : 3;
  const factor = base ** power;
  return Math.floor(Number(m[1]) * factor);
}

export function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = (mime.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
    return rule === type;
  });
}

export interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

export function cacheControlOf(value: string | null | undefined): string {
  if (!value) return 'no-cache';
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

export function parseUserMetadata(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  if (!jsonNestingWithin(text)) throw invalid('Invalid metadata');
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    throw invalid('Invalid metadata');
  }
}

export async function readUpload(req: Request, limit: number): Promise<UploadBody> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      throw invalid('Invalid multipart body');
    }
    let file: Blob | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw invalid('No file in the form');
    if (file.type === '') throw invalid('The file has no content type');
    if (file.size > limit) throw tooLarge();
    const cache = form.get('cacheControl');
    const meta = form.get('metadata');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type,
      cacheControl: cacheControlOf(typeof cache === 'string' ? cache : null),
      userMetadata: parseUserMetadata(typeof meta === 'string' ? meta : null),
    };
  }
  // A file of no stated type would be served as whatever a browser guesses it to be.
  if (type.trim() === '') throw invalid('The upload has no content type');
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > limit) throw tooLarge();
  const bytes = new Uint8Array(await req.arrayBuffer());
  if (bytes.byteLength > limit) throw tooLarge();
  const metaHeader = req.headers.get('x-metadata');
  let userMetadata: Record<string, unknown> | null = null;
  if (metaHeader) userMetadata = parseUserMetadata(Buffer.from(metaHeader, 'base64').toString('utf8'));
  return {
    bytes,
    contentType: type,
    cacheControl: cacheControlOf(req.headers.get('cache-control')),
    userMetadata,
  };
}

/** Longest life of a signed download URL: a week, so that a leaked address does not open a file for good. */
export const MAX_SIGNED_URL_SECONDS = 7 * 24 * 60 * 60;

/** The asked life of a signed URL in whole seconds: positive and at most a week. */
export function signedUrlLifetime(value: unknown): number {
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 1) throw invalid('expiresIn must be a positive number');
  if (seconds > MAX_SIGNED_URL_SECONDS)
    throw invalid(`expiresIn must be at most ${MAX_SIGNED_URL_SECONDS} seconds`);
  return Math.floor(seconds);
}

export interface Target {
  bucket: string;
  key: string;
}

export function target(segments: string[]): Target {
  if (segments.length < 2) throw invalid('Invalid key: missing object name');
  return { bucket: checkBucketId(segments[0] ?? ''), key: normaliseKey(segments.slice(1).join('/')) };
}

export async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.trim() === '') return {};
  if (!jsonNestingWithin(text)) throw invalid('Invalid JSON body');
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through to the error below
  }
  throw invalid('Invalid JSON body');
}

/** LIKE pattern that matches `prefix` literally followed by anything. */
export function likePrefix(prefix: string): string {
  return prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
