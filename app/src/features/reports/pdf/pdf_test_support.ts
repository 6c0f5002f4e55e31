// What the PDF tests share: a photo server on this machine, a decoder for Node (sharp, as the demo photos use), and
// a reader that opens a finished PDF with pdfjs and reports its pages, texts, images and anything off the page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import sharp from 'sharp';
import { writePdfPagePng } from '../../../test/pdf_page_image';
import { afterThisTest } from '../../../test/teardown';
import { PHOTO_JPEG_QUALITY, type PhotoDecoder, type PhotoLoaderOptions } from './pdf_photo_loader';
import type { PdfWorker } from './pdf_report_service';
import { pdfWorkerJobs } from './pdf_worker_jobs';
import type { PdfWorkerMessage } from './pdf_worker_protocol';
import { boxAverage, scaledPhotoSize } from './pdf_photo_decoder';

/**
 * The browser decoder's steps with sharp decoding and encoding: upright by EXIF, longer side 360 by the app's own
 * box averaging, PNG when it has alpha, else JPEG.
 */
export const sharpPhotoDecoder: PhotoDecoder = async (body) => {
  try {
    const meta = await sharp(Buffer.from(body)).metadata();
    const { data, info } = await sharp(Buffer.from(body))
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const size = scaledPhotoSize(info.width, info.height);
    const pixels =
      size.width === info.width && size.height === info.height
        ? data
        : Buffer.from(boxAverage({ width: info.width, height: info.height, data }, size.width, size.height));
    const image = sharp(pixels, { raw: { width: size.width, height: size.height, channels: 4 } });
    const out = meta.hasAlpha
      ? await image.png().toBuffer()
      : await image
          .removeAlpha()
          .jpeg({ quality: Math.round(PHOTO_JPEG_QUALITY * 100) })
          .toBuffer();
    return new Uint8Array(out);
  } catch {
    return null;
  }
};

/** A JPEG of the given size in one colour. */
export async function jpegOf(
  width: number,
  height: number,
  colour = { r: 190, g: 90, b: 40 },
): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: colour } })
      .jpeg()
      .toBuffer(),
  );
}

export type PhotoRoute = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** A photo server on 127.0.0.1 (port 0), closed after the test; answers each path by the route given. */
export async function startPhotoServer(
  route: PhotoRoute,
): Promise<{ url: (path: string) => string; hits: string[] }> {
  const hits: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    void route(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  afterThisTest(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  const port = (server.address() as AddressInfo).port;
  return { url: (path) => `http://127.0.0.1:${port}${path}`, hits };
}

export interface PdfPageSummary {
  width: number;
  height: number;
  text: string;
  images: number;
  /** Texts whose start lies outside the page box. */
  outside: string[];
}

/** Opens a PDF with pdfjs: its pages, with their texts joined, the images drawn and texts placed off the page. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPageSummary[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 })
    .promise;
  const pages: PdfPageSummary[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const items = content.items.filter((item): item is TextItem => 'str' in item);
    const outside = items
      .filter((item) => {
        const [, , , , x, y] = item.transform as number[];
        return x! < 0 || y! < 0 || x! + item.width > viewport.width + 0.5 || y! > viewport.height;
      })
      .map((item) => item.str);
    const operators = await page.getOperatorList();
    const images = operators.fnArray.filter(
      (fn) => fn === pdfjs.OPS.paintImageXObject || fn === pdfjs.OPS.paintInlineImageXObject,
    ).length;
    pages.push({
      width: viewport.width,
      height: viewport.height,
      text: items
        .map((item) => item.str)
        .join(' ')
        .replace(/\s+/g, ' '),
      images,
      outside,
    });
  }
  await document.destroy();
  return pages;
}

/** Keeps a PDF and one page (from 1) of it as e2e/artifacts/<name>.pdf and <name>.png (60 dpi), to look at. */
export async function keepPageImage(bytes: Uint8Array, page: number, name: string): Promise<void> {
  const { mkdir, writeFile } = await import('node:fs/promises');
  const folder = new URL('../../../../../e2e/artifacts/', import.meta.url).pathname;
  await mkdir(folder, { recursive: true });
  await writeFile(`${folder}${name}.pdf`, bytes);
  await writePdfPagePng(bytes, page, `${folder}${name}.png`);
}

/**
 * A PDF worker for Node: the worker's own message handler, run in the test's thread with the sharp decoder (or the
 * loader given); messages go through structured cloning as they do between threads.
 */
export function inThreadPdfWorker(loader: Partial<PhotoLoaderOptions> = {}): () => PdfWorker {
  return () => {
    const worker: PdfWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (message: unknown) => {
        setTimeout(() => handle(structuredClone(message) as PdfWorkerMessage), 0);
      },
      terminate: () => undefined,
    };
    const handle = pdfWorkerJobs({
      loader: { decode: sharpPhotoDecoder, ...loader },
      readLogo: async () => null,
      post: (answer) => {
        setTimeout(() => worker.onmessage?.call(worker as Worker, { data: answer } as MessageEvent), 0);
      },
    });
    return worker;
  };
}
