import { describe, expect, it } from 'vitest';
import { compressInspectionPhotoForUpload, uploadDimensions } from './image_compression';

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
