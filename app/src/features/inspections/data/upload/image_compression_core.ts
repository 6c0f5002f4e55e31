/** What the upload road compresses a photo to. */
export const UPLOAD_JPEG_QUALITY = 0.74;
export const UPLOAD_SHORT_SIDE = 1280;

/**
 * The size a photo is sent at: both sides divided by max(1, min(width, height) / 1280), so a photo larger than
 * 1280 pixels on both sides ends with its shorter side at 1280 and a smaller one keeps its size.
 */
export function uploadDimensions(width: number, height: number): { width: number; height: number } {
  const factor = Math.max(1, Math.min(width / UPLOAD_SHORT_SIDE, height / UPLOAD_SHORT_SIDE));
  return { width: Math.max(1, Math.round(width / factor)), height: Math.max(1, Math.round(height / factor)) };
}

/**
 * Decodes the picture upright by its orientation tag and draws it again as a JPEG: the new file carries no
 * metadata. Needs `createImageBitmap` and `OffscreenCanvas`, which a worker of Chromium and the Android WebView has.
 */
export async function compressWithOffscreenCanvas(data: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
  try {
    const size = uploadDimensions(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: UPLOAD_JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}
