// Decoding and scaling a photo for a PDF: the browser decodes it (turned upright by its EXIF orientation), it is
// shrunk so its longer side is at most 360 px by averaging every source pixel into the one it falls in (a box
// filter), and written again as JPEG (quality 78), or as PNG when it has transparency. The PDF worker runs this
// first; when it cannot there, the page's thread runs it (`runPdfImageDecodeOffMain`).
import { decodeReducedJpeg } from '../../inspections/data/upload/image_compression_core';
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
 * For each target index along one side: the first source index it covers, how many it covers, and the share of
 * each (flat, `span` per target index).
 */
function coverage(
  source: number,
  target: number,
): { first: Int32Array; count: Int32Array; shares: Float64Array; span: number } {
  const scale = source / target;
  const span = Math.ceil(scale) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const shares = new Float64Array(target * span);
  for (let t = 0; t < target; t++) {
    const from = t * scale;
    const to = from + scale;
    const start = Math.floor(from);
    const end = Math.min(source, Math.ceil(to));
    first[t] = start;
    count[t] = end - start;
    for (let s = start; s < end; s++)
      shares[t * span + s - start] = (Math.min(s + 1, to) - Math.max(s, from)) / scale;
  }
  return { first, count, shares, span };
}

/**
 * Box averaging: each target pixel is the mean of the source area it covers, a source pixel counted by the share
 * of it inside that area. One target row at a time: the source rows it covers are summed by their shares, then
 * that sum is shrunk along the row (the same mean as columns first), so only one row of sums is held.
 */
export function boxAverage(source: RgbaPixels, width: number, height: number): Uint8ClampedArray {
  const data = source.data;
  const across = coverage(source.width, width);
  const down = coverage(source.height, height);
  const sourceStride = source.width * 4;
  const stride = width * 4;
  const out = new Uint8ClampedArray(stride * height);
  const sum = new Float64Array(sourceStride);
  for (let ty = 0; ty < height; ty++) {
    const base = ty * down.span;
    const first = down.first[ty]!;
    sum.fill(0);
    for (let k = 0, n = down.count[ty]!; k < n; k++) {
      const w = down.shares[base + k]!;
      const row = (first + k) * sourceStride;
      for (let i = 0; i < sourceStride; i++) sum[i] = sum[i]! + data[row + i]! * w;
    }
    const to = ty * stride;
    for (let tx = 0; tx < width; tx++) {
      const shares = tx * across.span;
      let at = across.first[tx]! * 4;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0, n = across.count[tx]!; k < n; k++, at += 4) {
        const w = across.shares[shares + k]!;
        r += sum[at]! * w;
        g += sum[at + 1]! * w;
        b += sum[at + 2]! * w;
        a += sum[at + 3]! * w;
      }
      const o = to + tx * 4;
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
      out[o + 3] = a;
    }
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

/** The size the halvings below stop at: halved while both halves still cover the drawn size. */
export function halvedPhotoSize(
  width: number,
  height: number,
  size: { width: number; height: number },
): { width: number; height: number } {
  while (width / 2 >= size.width && height / 2 >= size.height) {
    width = Math.floor(width / 2);
    height = Math.floor(height / 2);
  }
  return { width, height };
}

/**
 * The photo decoded upright. A JPEG is decoded straight at the size the halvings would reach (an eighth of a
 * camera's photo, each 8 × 8 block's mean, as three halvings make it) without decoding its 12 megapixels first;
 * a photo too small for that, or where the engine cannot (no image decoder, not a JPEG), by `createImageBitmap`,
 * and on a page by an image element when that cannot either.
 */
async function decoded(body: Uint8Array): Promise<{
  image: CanvasImageSource;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
  close(): void;
}> {
  const reduced = await decodeReducedJpeg(
    body,
    (width, height) => halvedPhotoSize(width, height, scaledPhotoSize(width, height)),
    { onlyReduced: true },
  );
  if (reduced) return reduced;
  const blob = new Blob([body as BlobPart]);
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const { width, height } = bitmap;
    return {
      image: bitmap,
      width,
      height,
      pixelWidth: width,
      pixelHeight: height,
      close: () => bitmap.close(),
    };
  } catch (error) {
    if (typeof document === 'undefined' || typeof Image !== 'function') throw error;
    const url = URL.createObjectURL(blob);
    try {
      const element = new Image();
      element.src = url;
      await element.decode();
      const { naturalWidth: width, naturalHeight: height } = element;
      return {
        image: element,
        width,
        height,
        pixelWidth: width,
        pixelHeight: height,
        close: () => URL.revokeObjectURL(url),
      };
    } catch (inner) {
      URL.revokeObjectURL(url);
      throw inner;
    }
  }
}

/**
 * The pixels of a decoder frame (a JPEG decoded at its reduced size) copied out as RGBA, the same bytes a canvas
 * gives when the frame is drawn on it unscaled and read back, without the copies the engine keeps for drawing a
 * frame (a few hundred MB over a property's thousand photos). Null where that is not the same: a frame turned or
 * mirrored by its orientation, one whose visible part is not the whole, or an engine whose frames cannot convert
 * their pixels (it would copy them in their own order: the option is known only when the engine reads it).
 */
async function framePixels(
  image: CanvasImageSource,
  width: number,
  height: number,
): Promise<RgbaPixels | null> {
  if (typeof VideoFrame === 'undefined' || !(image instanceof VideoFrame)) return null;
  const frame = image as VideoFrame & { rotation?: number; flip?: boolean };
  if ((frame.rotation ?? 0) !== 0 || frame.flip === true) return null;
  const visible = frame.visibleRect;
  if (!visible || visible.x !== 0 || visible.y !== 0 || visible.width !== width || visible.height !== height)
    return null;
  let converts = false;
  const options = {
    get format(): VideoPixelFormat {
      converts = true;
      return 'RGBA';
    },
  };
  const data = new Uint8ClampedArray(width * height * 4);
  try {
    if (frame.allocationSize(options) !== data.length || !converts) return null;
    const [plane] = await frame.copyTo(data, options);
    if (!plane || plane.offset !== 0 || plane.stride !== width * 4) return null;
  } catch {
    return null;
  }
  return { width, height, data };
}

/** Lets a surface's pixels go now rather than when it is collected. */
function release(canvas: Surface | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

type Photo = Awaited<ReturnType<typeof decoded>>;

/**
 * The photo's pixels at the size the last step starts from, drawn on canvases: halvings first (each averages 2×2
 * pixels), so a large photo is never held as pixels in full, down to less than twice the drawn size.
 */
function drawnPixels(
  photo: Photo,
  size: { width: number; height: number },
  made: (width: number, height: number) => Surface | null,
): RgbaPixels | null {
  let current: CanvasImageSource = photo.image;
  let currentContext: Context2d | null = null;
  let width = photo.pixelWidth;
  let height = photo.pixelHeight;
  while (width / 2 >= size.width && height / 2 >= size.height) {
    const half = made(Math.floor(width / 2), Math.floor(height / 2));
    const halfContext = half?.getContext('2d');
    if (!half || !halfContext) return null;
    halfContext.imageSmoothingEnabled = true;
    halfContext.imageSmoothingQuality = 'low';
    halfContext.drawImage(current, 0, 0, half.width, half.height);
    current = half as unknown as CanvasImageSource;
    currentContext = halfContext;
    width = half.width;
    height = half.height;
  }
  if (!currentContext) {
    const source = made(width, height);
    currentContext = source?.getContext('2d') ?? null;
    if (!currentContext) return null;
    currentContext.drawImage(current, 0, 0, width, height);
  }
  return currentContext.getImageData(0, 0, width, height);
}

/**
 * `decodeNetworkBodyToPdfEmbedBytes`: one HTTP body as the bytes to embed, or null when it cannot be decoded or
 * encoded here.
 */
export const decodeNetworkBodyToPdfEmbedBytes: PhotoDecoder = async (body) => {
  let photo: Photo | null = null;
  const surfaces: Surface[] = [];
  const made = (width: number, height: number) => {
    const canvas = surface(width, height);
    if (canvas) surfaces.push(canvas);
    return canvas;
  };
  try {
    photo = await decoded(body);
    const size = scaledPhotoSize(photo.width, photo.height);
    const { pixelWidth, pixelHeight } = photo;
    // A frame already below twice the drawn size is read as it is; the last step is then the exact box average.
    const pixels =
      (pixelWidth / 2 < size.width || pixelHeight / 2 < size.height
        ? await framePixels(photo.image, pixelWidth, pixelHeight)
        : null) ?? drawnPixels(photo, size, made);
    photo.close();
    photo = null;
    if (!pixels) return null;
    const target = made(size.width, size.height);
    const context = target?.getContext('2d');
    if (!target || !context) return null;
    const scaled =
      size.width === pixels.width && size.height === pixels.height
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
    for (const canvas of surfaces) release(canvas);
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
