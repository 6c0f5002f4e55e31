// Photos for report PDFs: fetched over HTTP with a bounded number of attempts and growing pauses, refused with a
// sentence for the user when they are missing, empty or too large, and shrunk (longer side at most 360 px) before
// they are embedded. Runs inside the PDF worker, so neither the downloads nor the decoding touch the screen's thread.
import type { DeficiencyGroupReportData } from '../domain/report_models';

export const PHOTO_ATTEMPTS = 8;
export const PHOTO_REQUEST_LIMIT_MS = 45_000;
export const PHOTO_MAX_BYTES = 12 * 1_048_576;
export const PHOTO_LONGEST_SIDE = 360;
export const PHOTO_JPEG_QUALITY = 0.78;

/** A photo that a strict load could not bring: a sentence for the user and the trimmed address. */
export class PdfImageLoadException extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'PdfImageLoadException';
  }
}

/** The sentence a report shows when a photo stopped it, with the photo's own message on the next line. */
export const PHOTO_STOPPED_PDF_MESSAGE =
  'PDF stopped because a photo could not be loaded. Fix or re-upload that photo, then try again.';

/** One answer to a plain GET: its status and its whole body. */
export interface PhotoResponse {
  status: number;
  body: Uint8Array;
}

/** Sends one plain GET; gives up when the signal aborts. */
export type PhotoFetch = (url: string, signal: AbortSignal) => Promise<PhotoResponse>;

/** Decodes, scales and re-encodes one body: the bytes to embed (JPEG or PNG), or null when it is no image. */
export type PhotoDecoder = (body: Uint8Array) => Promise<Uint8Array | null>;

export interface PhotoLoaderOptions {
  fetch?: PhotoFetch;
  decode: PhotoDecoder;
  /** Pauses between attempts; tests pass one that records the pauses instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  requestLimitMs?: number;
}

export const fetchPhoto: PhotoFetch = async (url, signal) => {
  const response = await fetch(url, { signal });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class PhotoTimeoutError extends Error {
  constructor(ms: number) {
    super(`Photo request timed out after ${Math.round(ms / 1000)} s`);
  }
}

async function getWithLimit(get: PhotoFetch, url: string, limitMs: number): Promise<PhotoResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new PhotoTimeoutError(limitMs));
    }, limitMs);
  });
  try {
    return await Promise.race([get(url, controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function isWebAddress(url: string): boolean {
  try {
    const scheme = new URL(url).protocol.toLowerCase();
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

/**
 * One photo's bytes to embed. A blank address gives null in both modes; otherwise a strict load throws
 * `PdfImageLoadException` with the reason, a lenient one gives null.
 */
export async function loadNetworkImagePngBytes(
  options: PhotoLoaderOptions,
  rawUrl: string,
  { strict = true }: { strict?: boolean } = {},
): Promise<Uint8Array | null> {
  const url = rawUrl.trim();
  if (url === '') return null;
  const get = options.fetch ?? fetchPhoto;
  const sleep = options.sleep ?? wait;
  const limitMs = options.requestLimitMs ?? PHOTO_REQUEST_LIMIT_MS;
  const fail = (message: string): null => {
    if (strict) throw new PdfImageLoadException(message, url);
    return null;
  };
  if (!isWebAddress(url)) return fail('Invalid photo URL');
  let lastError: string | null = null;
  let missing = 0;
  try {
    for (let attempt = 1; attempt <= PHOTO_ATTEMPTS; attempt++) {
      try {
        const { status, body } = await getWithLimit(get, url, limitMs);
        if (status === 404 || status === 410) {
          lastError = `HTTP ${status}`;
          missing += 1;
          if (missing > 1) throw new PdfImageLoadException(`Photo missing in storage (HTTP ${status})`, url);
          await sleep(attempt * 300);
          continue;
        }
        if (status === 200 && body.length === 0) {
          missing += 1;
          if (missing > 1) {
            throw new PdfImageLoadException(
              'Photo file is empty in storage (0 bytes). Re-take and upload the photo.',
              url,
            );
          }
          await sleep(attempt * 250);
          lastError = 'empty file (0 bytes)';
          continue;
        }
        if (status === 200 && body.length > PHOTO_MAX_BYTES) {
          throw new PdfImageLoadException(
            `Photo is too large for the PDF (${(body.length / 1_048_576).toFixed(1)} MB)`,
            url,
          );
        }
        if (status === 200) {
          const bytes = await options.decode(body).catch(() => null);
          if (bytes && bytes.length > 0) return bytes;
          await sleep(attempt * 350);
          lastError = 'decode failed';
          continue;
        }
        lastError = `HTTP ${status}`;
        await sleep(attempt * 400);
      } catch (error) {
        if (error instanceof PdfImageLoadException) throw error;
        lastError = error instanceof Error ? error.message : String(error);
        if (attempt === PHOTO_ATTEMPTS) break;
        await sleep(attempt * 450);
      }
    }
  } catch (error) {
    if (error instanceof PdfImageLoadException) return fail(error.message);
    throw error;
  }
  return fail(`Could not load photo after ${PHOTO_ATTEMPTS} attempts (${lastError ?? 'unknown'})`);
}

/** The trimmed, non-empty addresses, each once, in order of first appearance. */
export function distinctPhotoUrls(urls: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const raw of urls) {
    const url = raw.trim();
    if (url !== '') seen.add(url);
  }
  return [...seen];
}

/** The groups' photo addresses: of each group first its before photos (unknown counts as before), then its after. */
export function prefetchUrlsForDeficiencyGroups(groups: readonly DeficiencyGroupReportData[]): string[] {
  const urls: string[] = [];
  for (const group of groups) {
    for (const photo of group.photos) if (photo.phase !== 'after') urls.push(photo.imageUrl);
    for (const photo of group.photos) if (photo.phase === 'after') urls.push(photo.imageUrl);
  }
  return distinctPhotoUrls(urls);
}

/**
 * Scaled photos kept between documents of one session, bounded by their total size: the least recently used go
 * first. A report exported twice, or a photo shared by two reports, is downloaded once while it stays in.
 */
export class PhotoByteCache {
  private readonly entries = new Map<string, Uint8Array>();
  private total = 0;

  constructor(readonly maxBytes = 24 * 1_048_576) {}

  get bytes(): number {
    return this.total;
  }

  get(url: string): Uint8Array | undefined {
    const bytes = this.entries.get(url);
    if (bytes !== undefined) {
      this.entries.delete(url);
      this.entries.set(url, bytes);
    }
    return bytes;
  }

  set(url: string, bytes: Uint8Array): void {
    const old = this.entries.get(url);
    if (old !== undefined) {
      this.total -= old.length;
      this.entries.delete(url);
    }
    if (bytes.length > this.maxBytes) return;
    this.entries.set(url, bytes);
    this.total += bytes.length;
    for (const [key, value] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(key);
      this.total -= value.length;
    }
  }
}

export interface ImageMapOptions {
  loader: PhotoLoaderOptions;
  cache?: PhotoByteCache;
  strict: boolean;
  /** Loads started at once. */
  batchSize?: number;
}

/**
 * The image map of one document (or one part of it): trimmed address → bytes. Loads go in batches with a yield
 * between them; a lenient map simply lacks the photos that failed, a strict fill fails with the first failure of a
 * batch once the whole batch has settled.
 */
export async function fillImageMap(
  urls: Iterable<string>,
  options: ImageMapOptions,
): Promise<Map<string, Uint8Array>> {
  const map = new Map<string, Uint8Array>();
  const list = distinctPhotoUrls(urls);
  const batchSize = options.batchSize ?? 10;
  for (let start = 0; start < list.length; start += batchSize) {
    const batch = list.slice(start, start + batchSize);
    const results = await Promise.allSettled(
      batch.map(async (url) => {
        const cached = options.cache?.get(url);
        if (cached !== undefined) return cached;
        const bytes = await loadNetworkImagePngBytes(options.loader, url, { strict: options.strict });
        if (bytes) options.cache?.set(url, bytes);
        return bytes;
      }),
    );
    results.forEach((result, index) => {
      if (result.status === 'fulfilled' && result.value) map.set(batch[index]!, result.value);
    });
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
    await wait(0);
  }
  return map;
}
