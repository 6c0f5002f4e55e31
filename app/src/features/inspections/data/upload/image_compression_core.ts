import { JPG } from 'image-size/types/jpg';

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

/** The size a picture is drawn at from its upright size, and the JPEG quality (0 to 1) it is written at. */
export interface JpegFit {
  size: (width: number, height: number) => { width: number; height: number };
  quality: number;
}

/** What the upload road sends. */
export const UPLOAD_FIT: JpegFit = { size: uploadDimensions, quality: UPLOAD_JPEG_QUALITY };

/** Scaled down, keeping its aspect ratio, to lie within `maxWidth` × `maxHeight`; a smaller picture keeps its size. */
export function sizeWithin(maxWidth: number, maxHeight: number): JpegFit['size'] {
  return (width, height) => {
    const scale = Math.min(1, maxWidth / width, maxHeight / height);
    return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
  };
}

/**
 * The size to ask a JPEG decoder for: the smallest of the eighths a JPEG decodes at directly (by skipping the finer
 * parts of each 8 × 8 block) that still covers the drawn size (the upload size unless told), so the final resize
 * only ever shrinks. The answer is ceil(side × n / 8) on each side, which is what the decoder gives for n eighths.
 */
export function jpegDecodeSize(
  width: number,
  height: number,
  size: JpegFit['size'] = uploadDimensions,
): { width: number; height: number } {
  const target = size(width, height);
  let eighths = 1;
  while (
    eighths < 8 &&
    (Math.ceil((width * eighths) / 8) < target.width || Math.ceil((height * eighths) / 8) < target.height)
  )
    eighths++;
  return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
}

/** How long each step of one compression took, in ms, and whether the JPEG was decoded at its reduced size. */
export interface CompressionStages {
  sizedJpegDecode: boolean;
  decodeMs: number;
  /** Turning upright and shrinking to the upload size, in one draw. */
  drawMs: number;
  encodeMs: number;
}

/** What a JPEG decoder frame says of the orientation it applies when drawn; engines before these fields apply none. */
interface OrientedFrame {
  rotation?: number;
  flip?: boolean;
}

/** The turn and mirror that each EXIF orientation value asks for. */
const ORIENTATION_TURNS: Record<number, { rotation: number; flip: boolean }> = {
  1: { rotation: 0, flip: false },
  2: { rotation: 0, flip: true },
  3: { rotation: 180, flip: false },
  4: { rotation: 180, flip: true },
  5: { rotation: 90, flip: true },
  6: { rotation: 90, flip: false },
  7: { rotation: 270, flip: true },
  8: { rotation: 270, flip: false },
};

/**
 * A decoded picture, upright when drawn, with the size it has upright at full resolution and the upright size of
 * the pixels it holds (smaller when the JPEG was decoded at a reduced size).
 */
export interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
  close: () => void;
  reduced: boolean;
}

/**
 * A JPEG decoded straight at about the upload size by the engine's image decoder, which reads each 8 × 8 block
 * at a fraction of its detail instead of decoding 12 megapixels and throwing most of them away. Null where the
 * engine lacks the decoder, the file is no JPEG the header reader understands, or the frame would not come out
 * exactly as asked (too small, or not turned the way its orientation tag says): the full decode handles those.
 * `onlyReduced`: null too when the decoder would read the JPEG at its full size.
 */
export async function decodeReducedJpeg(
  data: Blob | Uint8Array,
  size: JpegFit['size'],
  { onlyReduced = false }: { onlyReduced?: boolean } = {},
): Promise<Decoded | null> {
  if (typeof ImageDecoder === 'undefined' || typeof VideoFrame === 'undefined') return null;
  if (!('rotation' in VideoFrame.prototype)) return null;
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  let header: { width?: number; height?: number; orientation?: number };
  try {
    if (!JPG.validate(bytes)) return null;
    header = JPG.calculate(bytes);
  } catch {
    return null;
  }
  const { width, height } = header;
  if (!width || !height) return null;
  const turns = ORIENTATION_TURNS[header.orientation ?? 1] ?? ORIENTATION_TURNS[1]!;
  const turned = turns.rotation === 90 || turns.rotation === 270;
  // The drawn size is the upright picture's; the decoder works on the picture as stored.
  const storedSize: JpegFit['size'] = (w, h) => {
    if (!turned) return size(w, h);
    const upright = size(h, w);
    return { width: upright.height, height: upright.width };
  };
  const asked = jpegDecodeSize(width, height, storedSize);
  if (onlyReduced && asked.width >= width && asked.height >= height) return null;
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: 'image/jpeg',
      desiredWidth: asked.width,
      desiredHeight: asked.height,
    });
    frame = (await decoder.decode()).image;
    const oriented = frame as unknown as OrientedFrame;
    const target = storedSize(width, height);
    if (
      frame.codedWidth < target.width ||
      frame.codedHeight < target.height ||
      (oriented.rotation ?? 0) !== turns.rotation ||
      (oriented.flip ?? false) !== turns.flip
    ) {
      frame.close();
      return null;
    }
    const image = frame;
    return {
      image,
      width: turned ? height : width,
      height: turned ? width : height,
      pixelWidth: turned ? frame.codedHeight : frame.codedWidth,
      pixelHeight: turned ? frame.codedWidth : frame.codedHeight,
      close: () => image.close(),
      reduced: true,
    };
  } catch {
    frame?.close();
    return null;
  } finally {
    decoder?.close();
  }
}

/** The whole picture decoded upright by its orientation tag; throws when it cannot be decoded. */
async function decodeFull(data: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    pixelWidth: bitmap.width,
    pixelHeight: bitmap.height,
    close: () => bitmap.close(),
    reduced: false,
  };
}

/**
 * Decodes the picture upright by its orientation tag and draws it again as a JPEG at the size and quality of `fit`
 * (the upload's unless told): the new file carries no metadata. Needs `createImageBitmap` and `OffscreenCanvas`,
 * which a worker of Chromium and the Android WebView has; a JPEG is decoded at reduced size where the engine has
 * `ImageDecoder`. `stages`, when given, is filled with the time of each step.
 */
export async function compressWithOffscreenCanvas(
  data: Blob,
  stages?: CompressionStages,
  fit: JpegFit = UPLOAD_FIT,
): Promise<Blob> {
  let mark = performance.now();
  const lap = () => {
    const now = performance.now();
    const ms = now - mark;
    mark = now;
    return ms;
  };
  const decoded = (await decodeReducedJpeg(data, fit.size)) ?? (await decodeFull(data));
  const decodeMs = lap();
  try {
    const size = fit.size(decoded.width, decoded.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, size.width, size.height);
    // The canvas draws lazily: one pixel read makes the draw happen now, so its time is not counted as encoding.
    if (stages) context.getImageData(0, 0, 1, 1);
    const drawMs = lap();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: fit.quality });
    if (stages)
      Object.assign(stages, { sizedJpegDecode: decoded.reduced, decodeMs, drawMs, encodeMs: lap() });
    return jpeg;
  } finally {
    decoded.close();
  }
}
