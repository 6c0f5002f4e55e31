import type { UploadFile } from '../storage_repository';
import { compressWithOffscreenCanvas, uploadDimensions, UPLOAD_JPEG_QUALITY } from './image_compression_core';

export { uploadDimensions };

/** Compresses the bytes of a picture into a JPEG; throws when the picture cannot be decoded. */
export type ImageCompressor = (data: Blob) => Promise<Blob>;

type Reply = { id: number; data?: Blob; error?: string };

/** What the device says of its cores and memory (in GB, as `navigator.deviceMemory` gives it; unknown in some engines). */
export interface DeviceCapacity {
  hardwareConcurrency?: number;
  deviceMemory?: number;
}

/** The most compression workers a drain keeps, however large the device: the upload lane takes about this many photos' worth at a time. */
const MOST_COMPRESSION_WORKERS = 8;
/** Where the engine does not tell its memory. */
const WORKERS_FOR_UNKNOWN_MEMORY = 4;

/**
 * How many compression workers run side by side: one per core but two, which are left to the screen and the
 * uploads, and one per gigabyte of memory, since a worker holds a decoded photo (about 20 MB at the reduced JPEG
 * decode, some 60 MB when a photo must be decoded whole). A small phone gets one or two, a large one up to eight.
 */
export function compressionWorkerCount(
  device: DeviceCapacity = typeof navigator === 'undefined' ? {} : navigator,
): number {
  const byCores = Math.max(1, (device.hardwareConcurrency ?? 2) - 2);
  const memory = device.deviceMemory;
  const byMemory = memory === undefined ? WORKERS_FOR_UNKNOWN_MEMORY : Math.max(1, Math.floor(memory));
  return Math.min(MOST_COMPRESSION_WORKERS, byCores, byMemory);
}

/**
 * Compression in Web Workers, so that decoding and drawing a 12-megapixel photo never holds up the screen. Up to
 * `workers` photos are compressed at once, each request going to the least busy worker.
 */
export function workerImageCompressor(workers = 1): ImageCompressor | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  interface Slot {
    worker: Worker | null;
    waiting: Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>;
  }
  const slots: Slot[] = Array.from({ length: Math.max(1, workers) }, () => ({
    worker: null,
    waiting: new Map(),
  }));
  let next = 0;
  const failAll = (slot: Slot, error: Error) => {
    for (const { reject } of slot.waiting.values()) reject(error);
    slot.waiting.clear();
    slot.worker?.terminate();
    slot.worker = null;
  };
  const started = (slot: Slot): Worker => {
    if (slot.worker) return slot.worker;
    const worker = new Worker(new URL('./image_compression.worker.ts', import.meta.url), {
      type: 'module',
      name: 'image-compression',
    });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const pending = slot.waiting.get(event.data.id);
      if (!pending) return;
      slot.waiting.delete(event.data.id);
      if (event.data.data) pending.resolve(event.data.data);
      else pending.reject(new Error(event.data.error ?? 'Compression failed'));
    };
    worker.onerror = () => failAll(slot, new Error('The compression worker stopped'));
    slot.worker = worker;
    return worker;
  };
  return (data) => {
    const slot = slots.reduce((best, s) => (s.waiting.size < best.waiting.size ? s : best));
    const worker = started(slot);
    const id = next++;
    return new Promise<Blob>((resolve, reject) => {
      slot.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, data });
    });
  };
}

/** Compression on the page itself, for an engine without workers that can draw: an image element decodes upright. */
export const mainThreadImageCompressor: ImageCompressor = async (data) => {
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined') {
    return compressWithOffscreenCanvas(data);
  }
  if (typeof document === 'undefined') throw new Error('No image decoder');
  const url = URL.createObjectURL(data);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const size = uploadDimensions(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(image, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('No JPEG'))),
        'image/jpeg',
        UPLOAD_JPEG_QUALITY,
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
};

/** The worker where the engine has one that can draw, else the page. */
export function defaultImageCompressor(workers = compressionWorkerCount()): ImageCompressor {
  const worker = workerImageCompressor(workers);
  if (!worker) return mainThreadImageCompressor;
  return async (data) => {
    try {
      return await worker(data);
    } catch (error) {
      // A picture the worker cannot decode will not decode on the page either.
      if (error instanceof Error && error.message === 'The compression worker stopped')
        return mainThreadImageCompressor(data);
      throw error;
    }
  };
}

/**
 * The one compression step of the upload road: a JPEG at quality 74, upright, without metadata, its shorter side
 * at most 1280 pixels when both sides are longer. A picture that cannot be decoded, or that gives an empty result,
 * goes up as it is.
 */
export async function compressInspectionPhotoForUpload(
  file: UploadFile,
  compress: ImageCompressor,
): Promise<UploadFile> {
  if (file.data === null) return file;
  try {
    const result = await compress(file.data);
    if (result.size === 0) return file;
    return { name: `inspect_up_${crypto.randomUUID()}.jpg`, data: result };
  } catch {
    return file;
  }
}
