// Photos for report PDFs: fetched over HTTP with a bounded number of attempts and growing pauses, refused with a
// sentence for the user when they are missing, empty or too large, and shrunk (longer side at most 360 px) before
// they are embedded. Runs inside the PDF worker, so neither the downloads nor the decoding touch the screen's thread.
// Every map of photos belongs to one document (or one part of it): nothing is kept from one report to the next, so
// a photo replaced at the same address is printed as it is now.
import type { DeficiencyGroupReportData, ReportPhotoEntry } from '../domain/report_models';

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

/**
 * The body is taken as a Blob and read from it in one piece: the engine keeps a Blob's bytes outside the worker
 * until they are read, into one buffer of their exact size, where reading the response straight into a buffer
 * leaves the chunks it grew through behind (hundreds of MB over a property's thousand camera photos).
 */
export const fetchPhoto: PhotoFetch = async (url, signal) => {
  const response = await fetch(url, { signal });
  const blob = await response.blob();
  return { status: response.status, body: new Uint8Array(await blob.arrayBuffer()) };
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

export interface ImageMapOptions {
  loader: PhotoLoaderOptions;
  strict: boolean;
}

/** Loads in batches; after each batch one zero-length yield, then `pauseMs` when above 0. */
async function fillInBatches(
  urls: Iterable<string>,
  options: ImageMapOptions,
  batchSize: number,
  pauseMs: number,
): Promise<Map<string, Uint8Array>> {
  const map = new Map<string, Uint8Array>();
  const list = distinctPhotoUrls(urls);
  for (let start = 0; start < list.length; start += batchSize) {
    const batch = list.slice(start, start + batchSize);
    const results = await Promise.allSettled(
      batch.map((url) => loadNetworkImagePngBytes(options.loader, url, { strict: options.strict })),
    );
    results.forEach((result, index) => {
      if (result.status === 'fulfilled' && result.value) map.set(batch[index]!, result.value);
    });
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
    await wait(0);
    if (pauseMs > 0) await wait(pauseMs);
  }
  return map;
}

/**
 * The image map of one document of the service (per inspection, per unit), or one chunk of it: trimmed address →
 * bytes, 10 loads at a time with a yield between batches. A lenient map simply lacks the photos that failed; a
 * strict fill fails with the first failure of a batch once the whole batch has settled.
 */
export function fillImageCacheScaled(
  urls: Iterable<string>,
  options: ImageMapOptions,
): Promise<Map<string, Uint8Array>> {
  return fillInBatches(urls, options, 10, 0);
}

/** The byte cache of a whole property-wide document: strict loads, 4 at a time, a yield and 16 ms after each batch. */
export function fillImageBytesCacheScaled(
  urls: Iterable<string>,
  loader: PhotoLoaderOptions,
): Promise<Map<string, Uint8Array>> {
  return fillInBatches(urls, { loader, strict: true }, 4, 16);
}

/** Photos of one phase of one deficiency that a document shows, at most this many. */
export const PHOTOS_SHOWN_PER_PHASE = 15;

/** The photos of a phase that are shown, and how many of the phase are not. */
export interface PhotoSelection {
  shown: ReportPhotoEntry[];
  omitted: number;
}

/**
 * The photos of one phase that a deficiency shows, loaded one at a time in order (strictly) into the group's own
 * `cache`: at most 15, each address once; a blank or repeated address is skipped and counted as omitted. A photo
 * that fails stops it, its message after the deficiency's `context`.
 */
export async function selectLoadedPhotoTiles(
  photos: readonly ReportPhotoEntry[],
  cache: Map<string, Uint8Array>,
  loader: PhotoLoaderOptions,
  context: string,
): Promise<PhotoSelection> {
  if (photos.length === 0) return { shown: [], omitted: 0 };
  const shown: ReportPhotoEntry[] = [];
  const taken = new Set<string>();
  for (const photo of photos) {
    if (shown.length >= PHOTOS_SHOWN_PER_PHASE) break;
    const url = photo.imageUrl.trim();
    if (url === '' || taken.has(url)) continue;
    taken.add(url);
    if (!cache.has(url)) {
      let bytes: Uint8Array | null;
      try {
        bytes = await loadNetworkImagePngBytes(loader, url, { strict: true });
      } catch (error) {
        if (error instanceof PdfImageLoadException) {
          throw new PdfImageLoadException(`${context} \u2014 ${error.message}`, error.url);
        }
        throw error;
      }
      if (!bytes || bytes.length === 0)
        throw new PdfImageLoadException(`${context}: photo URL is empty`, url);
      cache.set(url, bytes);
    }
    shown.push(photo);
  }
  return { shown, omitted: Math.max(0, photos.length - shown.length) };
}

/**
 * The photos of one phase found in a cache filled beforehand, in order, at most `limit`; when none is there, the
 * first photo alone (which the layout then reports as missing).
 */
export function cachedUpTo(
  photos: readonly ReportPhotoEntry[],
  cache: ReadonlyMap<string, Uint8Array>,
  limit: number,
): ReportPhotoEntry[] {
  const taken: ReportPhotoEntry[] = [];
  for (const photo of photos) {
    if (taken.length >= limit) break;
    const url = photo.imageUrl.trim();
    if (url !== '' && cache.has(url)) taken.push(photo);
  }
  if (taken.length === 0 && photos.length > 0) return [photos[0]!];
  return taken;
}
