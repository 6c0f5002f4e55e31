// The PDF worker: downloads and scales the photos and lays out the documents, away from the screen's thread.
import { mergePdfBytes, pdfPageCount } from './pdf_merge';
import { canvasPhotoDecoder } from './pdf_photo_decoder';
import { PdfImageLoadException, PhotoByteCache } from './pdf_photo_loader';
import {
  generateReport,
  generateRoomGroupedReport,
  generateUnitDeficiencyGroupedReport,
  type PdfBuildDeps,
} from './pdf_report_builders';
import type { PdfJobAnswer, PdfJobRequest } from './pdf_worker_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfJobRequest>) => void) | null;
  postMessage(message: PdfJobAnswer, transfer?: Transferable[]): void;
};

/** The worker lives as long as the app, so photos exported once stay in for the next report. */
const cache = new PhotoByteCache();

async function readLogo(url: string | null): Promise<Uint8Array | null> {
  if (url === null) return null;
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

async function run({ job, logoUrl }: PdfJobRequest): Promise<Uint8Array> {
  const deps: PdfBuildDeps = { loader: { decode: canvasPhotoDecoder }, cache, logo: () => readLogo(logoUrl) };
  switch (job.kind) {
    case 'inspection':
      return generateReport(job.data, deps);
    case 'roomGrouped':
      return generateRoomGroupedReport(job.data, deps);
    case 'unitDeficiency':
      return generateUnitDeficiencyGroupedReport(job.cover, job.groups, deps);
    case 'merge':
      return mergePdfBytes(job.parts);
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  void run(request).then(
    async (bytes) => {
      const pages = await pdfPageCount(bytes);
      scope.postMessage({ id: request.id, ok: true, bytes, pages }, [bytes.buffer]);
    },
    (error: unknown) => {
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
        url: error instanceof PdfImageLoadException ? error.url : null,
      });
    },
  );
};
