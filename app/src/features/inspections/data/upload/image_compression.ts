import type { UploadFile } from '../storage_repository';
import { compressWithOffscreenCanvas, uploadDimensions, UPLOAD_JPEG_QUALITY } from './image_compression_core';

export { uploadDimensions };

/** Compresses the bytes of a picture into a JPEG; throws when the picture cannot be decoded. */
export type ImageCompressor = (data: Blob) => Promise<Blob>;

type Reply = { id: number; data?: Blob; error?: string };

/** Compression in a Web Worker, so that decoding and drawing a 12-megapixel photo never holds up the screen. */
export function workerImageCompressor(): ImageCompressor | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return (data) => {
    if (!worker) {
      worker = new Worker(new URL('./image_compression.worker.ts', import.meta.url), {
        type: 'module',
        name: 'image-compression',
      });
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const pending = waiting.get(event.data.id);
        if (!pending) return;
        waiting.delete(event.data.id);
        if (event.data.data) pending.resolve(event.data.data);
        else pending.reject(new Error(event.data.error ?? 'Compression failed'));
      };
      worker.onerror = () => failAll(new Error('The compression worker stopped'));
    }
    const id = next++;
    return new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker!.postMessage({ id, data });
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
export function defaultImageCompressor(): ImageCompressor {
  const worker = workerImageCompressor();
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
