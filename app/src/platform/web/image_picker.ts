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

/** Scales the picture into the size limits and re-encodes it as JPEG, which also drops its metadata. */
async function downscale(file: File, options: PickImageOptions): Promise<Blob> {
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
