import type { ImagePicker, PickedImage, PickImageOptions } from '../image_picker';

/** Opens the browser's file chooser (the camera directly where the device offers it). */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

type Reply = { id: number; data?: Blob; error?: string };

/**
 * The picture scaled in a worker of its own, so that decoding a camera-sized photo never holds up the screen
 * (a JPEG is decoded straight at about its final size where the engine can); null where the engine has no
 * worker that can draw, or the worker stopped.
 */
function workerDownscaler(): ((file: File, options: PickImageOptions) => Promise<Blob | null>) | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  const started = (): Worker => {
    if (worker) return worker;
    const created = new Worker(new URL('./image_picker.worker.ts', import.meta.url), {
      type: 'module',
      name: 'image-picker',
    });
    created.onmessage = (event: MessageEvent<Reply>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    created.onerror = () => {
      for (const settle of waiting.values()) settle({ id: -1, error: 'The picture worker stopped' });
      waiting.clear();
      created.terminate();
      worker = null;
    };
    return (worker = created);
  };
  return (file, options) => {
    const id = next++;
    return new Promise((resolve) => {
      waiting.set(id, (reply) => resolve(reply.data ?? null));
      started().postMessage({
        id,
        data: file,
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight,
        quality: options.quality / 100,
      });
    });
  };
}

/** Scales the picture into the size limits and re-encodes it as JPEG on the page, which also drops its metadata. */
async function downscaleOnPage(file: File, options: PickImageOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  } finally {
    bitmap.close();
  }
}

export function createWebImagePicker(): ImagePicker {
  const inWorker = workerDownscaler();
  const downscale = async (file: File, options: PickImageOptions): Promise<Blob> =>
    (await inWorker?.(file, options)) ?? downscaleOnPage(file, options);
  return {
    async pickImage(source, options): Promise<PickedImage | null> {
      const file = await chooseFile(source === 'camera');
      if (!file) return null;
      const blob = await downscale(file, options).catch(() => file);
      const url = URL.createObjectURL(blob);
      const format = (blob.type.split('/')[1] ?? 'jpeg').replace('jpg', 'jpeg');
      return { path: url, webPath: url, format };
    },
    // A browser tab does not lose its result to a camera app.
    retrieveLostData: async () => ({ kind: 'empty' }),
  };
}
