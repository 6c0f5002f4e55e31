// The PDF worker: downloads and scales the photos and lays out the documents, away from the screen's thread.
import { canvasPhotoDecoder } from './pdf_photo_decoder';
import { PhotoByteCache } from './pdf_photo_loader';
import { pdfWorkerJobs } from './pdf_worker_jobs';
import type { PdfJobAnswer, PdfJobCancel, PdfJobRequest } from './pdf_worker_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfJobRequest | PdfJobCancel>) => void) | null;
  postMessage(message: PdfJobAnswer, transfer?: Transferable[]): void;
};

async function readLogo(url: string | null): Promise<Uint8Array | null> {
  if (url === null) return null;
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

const handle = pdfWorkerJobs({
  loader: { decode: canvasPhotoDecoder },
  // The worker lives as long as the app, so photos exported once stay in for the next report.
  cache: new PhotoByteCache(),
  readLogo,
  post: (message, transfer) => scope.postMessage(message, transfer),
});

scope.onmessage = (event) => handle(event.data);
