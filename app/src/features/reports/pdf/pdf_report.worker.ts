// The PDF worker: downloads and scales the photos and lays out the documents, away from the screen's thread.
import { mergePdfBytes, pdfPageCount } from './pdf_merge';
import { canvasPhotoDecoder } from './pdf_photo_decoder';
import { PdfImageLoadException, PhotoByteCache } from './pdf_photo_loader';
import {
  generatePropertyWideChunked,
  generateReport,
  generateSupervisorProgressReport,
  generateRoomGroupedReport,
  generateUnitDeficiencyGroupedReport,
  type PdfBuildDeps,
} from './pdf_report_builders';
import type { PdfJobAnswer, PdfJobCancel, PdfJobRequest } from './pdf_worker_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfJobRequest | PdfJobCancel>) => void) | null;
  postMessage(message: PdfJobAnswer, transfer?: Transferable[]): void;
};

/** The worker lives as long as the app, so photos exported once stay in for the next report. */
const cache = new PhotoByteCache();

async function readLogo(url: string | null): Promise<Uint8Array | null> {
  if (url === null) return null;
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

/** Jobs asked to stop; a property-wide job looks between its deficiencies. */
const cancelled = new Set<number>();

async function run({
  id,
  job,
  logoUrl,
}: PdfJobRequest): Promise<Uint8Array | { bytes: Uint8Array; pages: number; deficiencies: number }> {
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
    case 'propertyWide':
      return generatePropertyWideChunked(job.args, deps, {
        onProgress: (done, total) => scope.postMessage({ id, progress: { done, total } }),
        cancelled: () => cancelled.has(id),
      });
    case 'supervisorProgress':
      return generateSupervisorProgressReport(job.input);
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.cancel === true) {
    cancelled.add(request.id);
    return;
  }
  void run(request).then(
    async (made) => {
      cancelled.delete(request.id);
      if (made instanceof Uint8Array) {
        const pages = await pdfPageCount(made);
        scope.postMessage({ id: request.id, ok: true, bytes: made, pages }, [made.buffer]);
      } else {
        scope.postMessage({ id: request.id, ok: true, ...made }, [made.bytes.buffer]);
      }
    },
    (error: unknown) => {
      cancelled.delete(request.id);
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
