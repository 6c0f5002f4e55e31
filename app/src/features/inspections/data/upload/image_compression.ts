import type { UploadFile } from '../../../storage/data/storage_repository';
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

const COMPRESSION_WORKER_STOPPED = 'The compression worker stopped';

/** What the pool needs of a Web Worker; `workerImageCompressor` is given real ones unless a test hands its own. */
export type CompressionWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

const startCompressionWorker = (): CompressionWorker =>
  new Worker(new URL('./image_compression.worker.ts', import.meta.url), {
    type: 'module',
    name: 'image-compression',
  });

/**
 * Compression in Web Workers, so that decoding and drawing a 12-megapixel photo never holds up the screen. Up to
 * `workers` photos are compressed at once, one per worker, in the order they were asked for: a worker given
 * several photos works on them all at once and finishes them all late, so the photo the upload lane needs next is
 * only handed out when a worker is free, and it is ready as early as one compression allows.
 */
export function workerImageCompressor(
  workers = 1,
  start: () => CompressionWorker = startCompressionWorker,
): ImageCompressor | null {
  if (
    start === startCompressionWorker &&
    (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined')
  )
    return null;
  interface Request {
    id: number;
    data: Blob;
    resolve: (blob: Blob) => void;
    reject: (error: Error) => void;
  }
  interface Slot {
    worker: CompressionWorker | null;
    busy: Request | null;
  }
  const slots: Slot[] = Array.from({ length: Math.max(1, workers) }, () => ({ worker: null, busy: null }));
  const queued: Request[] = [];
  let next = 0;
  const dispatch = () => {
    for (const slot of slots) {
      if (slot.busy !== null) continue;
      const request = queued.shift();
      if (!request) return;
      slot.busy = request;
      started(slot).postMessage({ id: request.id, data: request.data });
    }
  };
  const settle = (slot: Slot, settleWith: (request: Request) => void) => {
    const request = slot.busy;
    slot.busy = null;
    if (request) settleWith(request);
    dispatch();
  };
  const started = (slot: Slot): CompressionWorker => {
    if (slot.worker) return slot.worker;
    const worker = start();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      if (slot.busy?.id !== event.data.id) return;
      const { data, error } = event.data;
      settle(slot, (request) =>
        data ? request.resolve(data) : request.reject(new Error(error ?? 'Compression failed')),
      );
    };
    worker.onerror = () => {
      worker.terminate();
      slot.worker = null;
      // The photos still queued go to the other workers, or to a fresh one in this place.
      settle(slot, (request) => request.reject(new Error(COMPRESSION_WORKER_STOPPED)));
    };
    slot.worker = worker;
    return worker;
  };
  return (data) =>
    new Promise<Blob>((resolve, reject) => {
      queued.push({ id: next++, data, resolve, reject });
      dispatch();
    });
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
      if (error instanceof Error && error.message === COMPRESSION_WORKER_STOPPED)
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
