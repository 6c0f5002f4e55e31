import { describe, expect, it } from 'vitest';
import {
  compressInspectionPhotoForUpload,
  compressionWorkerCount,
  uploadDimensions,
  workerImageCompressor,
} from './image_compression';
import { jpegDecodeSize } from './image_compression_core';

// The shorter side comes down to 1280 and the other follows: 4000 × 1280 / 3000 = 1706.67, rounded
// to 1707. A photo with one side at or under 1280 keeps its size, hence 3000 × 1000 unchanged.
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

// The expected sizes are eighths of the original, rounded up, taking the smallest that keeps the
// shorter side at 1280 or more. For 3264 × 2448, 4/8 would give 1224, too small, so 5/8 gives 2040
// × 1530. For 3001 × 1999, 6/8 gives 2250.75 and 1499.25, so 2251 × 1500.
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
    // A decode smaller than the upload size would have to be enlarged again and lose sharpness.
    expect(w).toBeGreaterThanOrEqual(sent.width);
    expect(h).toBeGreaterThanOrEqual(sent.height);
  });
});

// The smallest of three limits wins: cores less two, whole gigabytes, and eight. 16 cores with 8
// GB give min(14, 8, 8) = 8; half a gigabyte rounds down to 0 and is raised to 1; 12 cores with
// unknown memory stop at 4; an empty device counts as two cores and gets 1.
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

  // toBe asks for the very same object, so the original name stays with the original bytes and the
  // media type derived from the name still fits.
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

describe('the pool of compression workers', () => {
  /** A worker that answers only when the test says so, keeping what it was handed. */
  class HeldWorker {
    /**
     * The pool assigns both handlers when it starts a worker; the test calls them to play the
     * worker's side.
     */
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    readonly handed: { id: number; data: Blob }[] = [];
    terminated = false;
    postMessage(message: { id: number; data: Blob }) {
      this.handed.push(message);
    }
    terminate() {
      this.terminated = true;
    }
    /**
     * Replies to the photo handed over last. That is the one in progress, as the pool gives a
     * worker its next photo only after the previous one is settled; a reply with another id would
     * be ignored.
     */
    answer(reply: { data?: Blob; error?: string }) {
      const { id } = this.handed[this.handed.length - 1]!;
      this.onmessage?.({ data: { id, ...reply } } as MessageEvent);
    }
  }
  const photo = (name: string) => new Blob([name]);

  it('hands each worker one photo at a time, oldest first, and the next one as a worker frees', async () => {
    const workers: HeldWorker[] = [];
    // Passing a start function of its own skips the check for Worker and OffscreenCanvas, so the
    // result is not null even where the engine has neither.
    const compress = workerImageCompressor(2, () => {
      const worker = new HeldWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    })!;
    const results = ['a', 'b', 'c', 'd'].map((name) => compress(photo(name)));
    const handed = async () =>
      Promise.all(workers.map(async (w) => Promise.all(w.handed.map((m) => m.data.text()))));
    // Handing out happens during the call itself, so a and b are already with the two workers,
    // while c and d wait in the queue.
    expect(await handed()).toEqual([['a'], ['b']]);
    workers[1]!.answer({ data: photo('B') });
    expect(await (await results[1]!).text()).toBe('B');
    expect(await handed()).toEqual([['a'], ['b', 'c']]);
    // A worker that stops fails only its own photo; the queued one goes to a fresh worker in its place.
    workers[0]!.onerror?.({} as ErrorEvent);
    await expect(results[0]!).rejects.toThrow('The compression worker stopped');
    expect(workers[0]!.terminated).toBe(true);
    expect(await handed()).toEqual([['a'], ['b', 'c'], ['d']]);
    // An error reply fails the photo but, unlike onerror, leaves the worker running.
    workers[2]!.answer({ error: 'not a picture' });
    await expect(results[3]!).rejects.toThrow('not a picture');
    workers[1]!.answer({ data: photo('C') });
    expect(await (await results[2]!).text()).toBe('C');
  });
});
