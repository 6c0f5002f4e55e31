/// <reference lib="webworker" />
import {
  compressWithOffscreenCanvas,
  sizeWithin,
} from '../../features/inspections/data/upload/image_compression_core';

/** A picked picture scaled into its limits: `{ id, data, maxWidth, maxHeight, quality }` in, `{ id, data }` or `{ id, error }` out. */
self.onmessage = async (
  event: MessageEvent<{ id: number; data: Blob; maxWidth: number; maxHeight: number; quality: number }>,
) => {
  const { id, data, maxWidth, maxHeight, quality } = event.data;
  try {
    const result = await compressWithOffscreenCanvas(data, undefined, {
      size: sizeWithin(maxWidth, maxHeight),
      quality,
    });
    self.postMessage({ id, data: result });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
