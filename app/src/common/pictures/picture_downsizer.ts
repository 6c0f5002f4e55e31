/**
 * Pictures shown in lists and carousels at the width they are drawn, not at the size they were taken: the picture
 * is fetched, scaled by the decoder in a worker and kept as a small JPEG in a bounded cache of object addresses.
 * Where the browser lacks the worker's tools the address itself is used.
 */
import { forgottenOnUserChange } from '../../core/auth/user_change';

/** The width of a picture that fills its side of a card: 0.55 of the screen's physical width, 320 to 900. */
export function fillingDecodeWidth(screenWidth: number, pixelRatio: number): number {
  return Math.min(900, Math.max(320, Math.round(screenWidth * pixelRatio * 0.55)));
}

/** The width of a thumbnail tile of a strip. */
export const TILE_DECODE_WIDTH = 280;

/** How many scaled pictures stay kept; the least recently shown go first. */
export const DOWNSIZED_CACHE_ENTRIES = 96;

type Reply = { id: number; data?: Blob; error?: string };

/** The pictures of the signed-in user's screens: another user's screens never draw from them. */
const cache = forgottenOnUserChange('cache', new Map<string, Promise<string>>(), (held) => {
  for (const address of held.values()) void address.then(revoke).catch(() => undefined);
  held.clear();
});
let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();

function supported(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

function started(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./picture_downsizer.worker.ts', import.meta.url), {
    type: 'module',
    name: 'picture-downsizer',
  });
  created.onmessage = (event: MessageEvent<Reply>) => {
    const entry = waiting.get(event.data.id);
    if (!entry) return;
    waiting.delete(event.data.id);
    if (event.data.data) entry.resolve(event.data.data);
    else entry.reject(new Error(event.data.error ?? 'Picture could not be scaled'));
  };
  worker = created;
  return created;
}

function scaled(data: Blob, width: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    started().postMessage({ id, data, width });
  });
}

async function downsize(src: string, width: number): Promise<string> {
  const response = await fetch(src);
  if (!response.ok) throw new Error(`Picture could not be loaded (${response.status})`);
  return URL.createObjectURL(await scaled(await response.blob(), width));
}

function revoke(url: string): void {
  URL.revokeObjectURL(url);
}

function evictOldest(): void {
  while (cache.size > DOWNSIZED_CACHE_ENTRIES) {
    const [key, address] = cache.entries().next().value as [string, Promise<string>];
    cache.delete(key);
    void address.then(revoke).catch(() => undefined);
  }
}

/**
 * The address of `src` scaled to `width` pixels wide; the same answer for the same pair while it stays cached. It
 * fails when the picture cannot be fetched or decoded; where scaling is not available it answers `src` itself.
 */
export function downsizedPicture(src: string, width: number): Promise<string> {
  if (!supported()) return Promise.resolve(src);
  const key = `${width}|${src}`;
  const known = cache.get(key);
  if (known) {
    // most recently shown last
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  const address = downsize(src, width);
  cache.set(key, address);
  address.catch(() => cache.delete(key));
  evictOldest();
  return address;
}
