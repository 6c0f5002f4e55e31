// The PDF worker: downloads and scales the photos and lays out the documents, away from the screen's thread.
import { decodeNetworkBodyToPdfEmbedBytes } from './pdf_photo_decoder';
import { pdfWorkerJobs } from './pdf_worker_jobs';
import type { PdfJobAnswer, PdfWorkerMessage } from './pdf_worker_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfWorkerMessage>) => void) | null;
  postMessage(message: PdfJobAnswer, transfer?: Transferable[]): void;
};

async function readLogo(url: string | null): Promise<Uint8Array | null> {
  if (url === null) return null;
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

const handle = pdfWorkerJobs({
  loader: { decode: decodeNetworkBodyToPdfEmbedBytes },
  readLogo,
  post: (message, transfer) => scope.postMessage(message, transfer),
});

scope.onmessage = (event) => handle(event.data);
