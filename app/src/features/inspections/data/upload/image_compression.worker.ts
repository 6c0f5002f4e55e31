/// <reference lib="webworker" />
import { compressWithOffscreenCanvas } from './image_compression_core';

/** One request per message: `{ id, data }` in, `{ id, data }` or `{ id, error }` out. */
self.onmessage = async (event: MessageEvent<{ id: number; data: Blob }>) => {
  const { id, data } = event.data;
  try {
    const result = await compressWithOffscreenCanvas(data);
    self.postMessage({ id, data: result });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
