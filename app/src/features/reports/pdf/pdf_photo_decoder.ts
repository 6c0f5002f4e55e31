// Decoding and scaling a photo for a PDF: the browser decodes it (turned upright by its EXIF orientation), it is
// shrunk so its longer side is at most 360 px by averaging every source pixel into the one it falls in (a box
// filter), and written again as JPEG (quality 78), or as PNG when it has transparency. The PDF worker runs this
// first; when it cannot there, the page's thread runs it (`runPdfImageDecodeOffMain`).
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

/** Pixels as a canvas holds them: rows of RGBA bytes. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/**
 * Box averaging: each target pixel is the mean of the source area it covers, a source pixel counted by the share
 * of it inside that area. Only for shrinking (a target side never larger than the source's).
 */
export function boxAverage(source: RgbaPixels, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  const sums = new Float64Array(width * 4);
  for (let ty = 0; ty < height; ty++) {
    const y0 = ty * sy;
    const y1 = y0 + sy;
    sums.fill(0);
    for (let y = Math.floor(y0); y < Math.min(source.height, Math.ceil(y1)); y++) {
      const wy = Math.min(y + 1, y1) - Math.max(y, y0);
      if (wy <= 0) continue;
      const row = y * source.width * 4;
      for (let tx = 0; tx < width; tx++) {
        const x0 = tx * sx;
        const x1 = x0 + sx;
        for (let x = Math.floor(x0); x < Math.min(source.width, Math.ceil(x1)); x++) {
          const w = (Math.min(x + 1, x1) - Math.max(x, x0)) * wy;
          if (w <= 0) continue;
          const at = row + x * 4;
          const to = tx * 4;
          sums[to] = sums[to]! + source.data[at]! * w;
          sums[to + 1] = sums[to + 1]! + source.data[at + 1]! * w;
          sums[to + 2] = sums[to + 2]! + source.data[at + 2]! * w;
          sums[to + 3] = sums[to + 3]! + source.data[at + 3]! * w;
        }
      }
    }
    const area = sx * sy;
    for (let i = 0; i < width * 4; i++) out[ty * width * 4 + i] = Math.round(sums[i]! / area);
  }
  return out;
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

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Surface = { width: number; height: number; getContext(kind: '2d'): Context2d | null };

/** A drawing surface of the size: an OffscreenCanvas where there is one, else a page's canvas. */
function surface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height) as unknown as Surface;
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as Surface;
}

async function encode(canvas: Surface, type: string, quality?: number): Promise<Blob> {
  if ('convertToBlob' in canvas) {
    return (canvas as unknown as OffscreenCanvas).convertToBlob({ type, quality });
  }
  return new Promise<Blob>((resolve, reject) =>
    (canvas as unknown as HTMLCanvasElement).toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded.'))),
      type,
      quality,
    ),
  );
}

/** The photo decoded, by `createImageBitmap`, or on a page by an image element when that cannot. */
async function decoded(
  body: Uint8Array,
): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  const blob = new Blob([body as BlobPart]);
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch (error) {
    if (typeof document === 'undefined' || typeof Image !== 'function') throw error;
    const url = URL.createObjectURL(blob);
    try {
      const element = new Image();
      element.src = url;
      await element.decode();
      return {
        image: element,
        width: element.naturalWidth,
        height: element.naturalHeight,
        close: () => URL.revokeObjectURL(url),
      };
    } catch (inner) {
      URL.revokeObjectURL(url);
      throw inner;
    }
  }
}

/**
 * `decodeNetworkBodyToPdfEmbedBytes`: one HTTP body as the bytes to embed, or null when it cannot be decoded or
 * encoded here.
 */
export const decodeNetworkBodyToPdfEmbedBytes: PhotoDecoder = async (body) => {
  let photo: Awaited<ReturnType<typeof decoded>> | null = null;
  try {
    photo = await decoded(body);
    const size = scaledPhotoSize(photo.width, photo.height);
    // Halvings first (each averages 2×2 pixels), so a large photo is never held as pixels in full; the last step
    // from at most four times the target size is the exact box average.
    let current: CanvasImageSource = photo.image;
    let width = photo.width;
    let height = photo.height;
    while (width / 2 >= size.width * 2 && height / 2 >= size.height * 2) {
      const half = surface(Math.floor(width / 2), Math.floor(height / 2));
      const halfContext = half?.getContext('2d');
      if (!half || !halfContext) return null;
      halfContext.imageSmoothingEnabled = true;
      halfContext.imageSmoothingQuality = 'low';
      halfContext.drawImage(current, 0, 0, half.width, half.height);
      current = half as unknown as CanvasImageSource;
      width = half.width;
      height = half.height;
    }
    const source = surface(width, height);
    const sourceContext = source?.getContext('2d');
    if (!source || !sourceContext) return null;
    sourceContext.drawImage(current, 0, 0, width, height);
    const pixels = sourceContext.getImageData(0, 0, width, height);
    const target = surface(size.width, size.height);
    const context = target?.getContext('2d');
    if (!target || !context) return null;
    const scaled =
      size.width === width && size.height === height
        ? pixels.data
        : boxAverage(pixels, size.width, size.height);
    const image = context.createImageData(size.width, size.height);
    image.data.set(scaled);
    context.putImageData(image, 0, 0);
    let alpha = false;
    if (mayHaveAlpha(body)) {
      for (let i = 3; i < scaled.length; i += 4) {
        if (scaled[i]! < 255) {
          alpha = true;
          break;
        }
      }
    }
    const blob = await encode(
      target,
      alpha ? 'image/png' : 'image/jpeg',
      alpha ? undefined : PHOTO_JPEG_QUALITY,
    );
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    photo?.close();
  }
};

/**
 * `runPdfImageDecodeOffMain`: the decoding of the background worker, and when it gives nothing there (no canvas
 * in the worker, a format only the page decodes, a worker failure), the same on the calling thread.
 */
export function runPdfImageDecodeOffMain(here: PhotoDecoder, onCaller: PhotoDecoder | null): PhotoDecoder {
  return async (body) => {
    const bytes = await here(body).catch(() => null);
    if (bytes && bytes.length > 0) return bytes;
    if (!onCaller) return null;
    return onCaller(body).catch(() => null);
  };
}
