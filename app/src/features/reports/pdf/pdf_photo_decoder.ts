// Decoding and scaling a photo for a PDF inside a worker: the browser decodes it (turned upright by its EXIF
// orientation), an OffscreenCanvas shrinks it so its longer side is at most 360 px, and it is written again as JPEG
// (quality 78), or as PNG when it has transparency.
import { PHOTO_JPEG_QUALITY, PHOTO_LONGEST_SIDE, type PhotoDecoder } from './pdf_photo_loader';

/** The size a photo is drawn at: unchanged when it fits, else its longer side 360, the other rounded. */
export function scaledPhotoSize(width: number, height: number): { width: number; height: number } {
  if (width <= PHOTO_LONGEST_SIDE && height <= PHOTO_LONGEST_SIDE) return { width, height };
  if (width < height) {
    return {
      width: Math.max(1, Math.round((width * PHOTO_LONGEST_SIDE) / height)),
      height: PHOTO_LONGEST_SIDE,
    };
  }
  return {
    width: PHOTO_LONGEST_SIDE,
    height: Math.max(1, Math.round((height * PHOTO_LONGEST_SIDE) / width)),
  };
}

/**
 * Whether the source format can hold transparency (PNG, WebP, GIF, by their first bytes). Only those are looked
 * at pixel by pixel; a JPEG never has it.
 */
function mayHaveAlpha(body: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...body.subarray(from, to));
  if (body[0] === 0x89 && ascii(1, 4) === 'PNG') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  return ascii(0, 3) === 'GIF';
}

/** The decoder of the browser: null when the body is no image the browser can decode. */
export const canvasPhotoDecoder: PhotoDecoder = async (body) => {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([body as BlobPart]));
    const size = scaledPhotoSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    let alpha = false;
    if (mayHaveAlpha(body)) {
      const pixels = context.getImageData(0, 0, size.width, size.height).data;
      for (let i = 3; i < pixels.length; i += 4) {
        if (pixels[i]! < 255) {
          alpha = true;
          break;
        }
      }
    }
    const blob = await canvas.convertToBlob(
      alpha ? { type: 'image/png' } : { type: 'image/jpeg', quality: PHOTO_JPEG_QUALITY },
    );
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
};
