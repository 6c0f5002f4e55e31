/// <reference lib="webworker" />
// The upload road's compression in a worker, answering the time of each of its steps with the file.
import {
  compressWithOffscreenCanvas,
  type CompressionStages,
} from '../../src/features/inspections/data/upload/image_compression_core';

self.onmessage = async (event: MessageEvent<Blob>) => {
  const stages: CompressionStages = { sizedJpegDecode: false, decodeMs: 0, drawMs: 0, encodeMs: 0 };
  const data = await compressWithOffscreenCanvas(event.data, stages);
  self.postMessage({ data, stages });
};
