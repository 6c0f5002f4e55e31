import { describe, expect, it } from 'vitest';
import {
  compressInspectionPhotoForUpload,
  compressionWorkerCount,
  uploadDimensions,
} from './image_compression';
import { jpegDecodeSize } from './image_compression_core';

describe('the size a photo is sent at', () => {
  it.each([
    [4000, 3000, 1707, 1280],
    [3000, 4000, 1280, 1707],
    [1000, 800, 1000, 800],
    [3000, 1000, 3000, 1000],
    [1280, 1280, 1280, 1280],
  ])('%i × %i goes up at %i × %i', (width, height, w, h) => {
    expect(uploadDimensions(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the size a JPEG is decoded at', () => {
  it.each([
    [4000, 3000, 2000, 1500],
    [4032, 3024, 2016, 1512],
    [8000, 6000, 2000, 1500],
    [3264, 2448, 2040, 1530],
    [3001, 1999, 2251, 1500],
    [2000, 1281, 2000, 1281],
    [1000, 800, 1000, 800],
  ])('%i × %i is decoded at %i × %i, never under its upload size', (width, height, w, h) => {
    expect(jpegDecodeSize(width, height)).toEqual({ width: w, height: h });
    const sent = uploadDimensions(width, height);
    expect(w).toBeGreaterThanOrEqual(sent.width);
    expect(h).toBeGreaterThanOrEqual(sent.height);
  });
});

describe('how many photos are compressed side by side', () => {
  it.each([
    [{ hardwareConcurrency: 16, deviceMemory: 8 }, 8],
    [{ hardwareConcurrency: 8, deviceMemory: 8 }, 6],
    [{ hardwareConcurrency: 8, deviceMemory: 4 }, 4],
    [{ hardwareConcurrency: 4, deviceMemory: 2 }, 2],
    [{ hardwareConcurrency: 8, deviceMemory: 0.5 }, 1],
    [{ hardwareConcurrency: 2, deviceMemory: 8 }, 1],
    [{ hardwareConcurrency: 12 }, 4],
    [{}, 1],
  ])('%o: %i workers', (device, workers) => {
    expect(compressionWorkerCount(device)).toBe(workers);
  });
});

describe('compressing for upload', () => {
  const staged = { name: '0.png', data: new Blob(['png-bytes']) };

  it('a picture the compressor cannot decode, or gives nothing for, goes up as it is', async () => {
    expect(await compressInspectionPhotoForUpload(staged, async () => Promise.reject(new Error('bad')))).toBe(
      staged,
    );
    expect(await compressInspectionPhotoForUpload(staged, async () => new Blob([]))).toBe(staged);
  });

  it('a compressed picture becomes a new JPEG file', async () => {
    const out = await compressInspectionPhotoForUpload(staged, async () => new Blob(['jpeg']));
    expect(out.name).toMatch(/^inspect_up_[0-9a-f-]{36}\.jpg$/);
    expect(await out.data!.text()).toBe('jpeg');
  });
});
