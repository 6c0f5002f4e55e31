// What the PDF worker does with each message: the jobs, their progress and their cancelling. The worker file wires
// it to its own scope; tests hand it a decoder for Node and run it in their own thread.
import { mergePdfBytes, pdfPageCount } from './pdf_merge';
import { PdfImageLoadException, type PhotoByteCache, type PhotoLoaderOptions } from './pdf_photo_loader';
import {
  generatePropertyWideChunked,
  generateReport,
  generateRoomGroupedReport,
  generateSupervisorProgressReport,
  generateUnitDeficiencyGroupedReport,
  type PdfBuildDeps,
} from './pdf_report_builders';
import type { PdfJobAnswer, PdfJobCancel, PdfJobRequest } from './pdf_worker_protocol';

export interface PdfWorkerJobsDeps {
  loader: PhotoLoaderOptions;
  cache: PhotoByteCache;
  readLogo: (url: string | null) => Promise<Uint8Array | null>;
  post: (message: PdfJobAnswer, transfer?: Transferable[]) => void;
}

/** The handler of the worker's messages. */
export function pdfWorkerJobs(deps: PdfWorkerJobsDeps): (message: PdfJobRequest | PdfJobCancel) => void {
  /** Jobs asked to stop; a property-wide job looks between its deficiencies. */
  const cancelled = new Set<number>();

  async function run({
    id,
    job,
    logoUrl,
  }: PdfJobRequest): Promise<Uint8Array | { bytes: Uint8Array; pages: number; deficiencies: number }> {
    const build: PdfBuildDeps = {
      loader: deps.loader,
      cache: deps.cache,
      logo: () => deps.readLogo(logoUrl),
    };
    switch (job.kind) {
      case 'inspection':
        return generateReport(job.data, build);
      case 'roomGrouped':
        return generateRoomGroupedReport(job.data, build);
      case 'unitDeficiency':
        return generateUnitDeficiencyGroupedReport(job.cover, job.groups, build);
      case 'merge':
        return mergePdfBytes(job.parts);
      case 'propertyWide':
        return generatePropertyWideChunked(job.args, build, {
          onProgress: (done, total) => deps.post({ id, progress: { done, total } }),
          cancelled: () => cancelled.has(id),
        });
      case 'supervisorProgress':
        return generateSupervisorProgressReport(job.input);
    }
  }

  return (request) => {
    if (request.cancel === true) {
      cancelled.add(request.id);
      return;
    }
    void run(request).then(
      async (made) => {
        cancelled.delete(request.id);
        if (made instanceof Uint8Array) {
          const pages = await pdfPageCount(made);
          deps.post({ id: request.id, ok: true, bytes: made, pages }, [made.buffer]);
        } else {
          deps.post({ id: request.id, ok: true, ...made }, [made.bytes.buffer]);
        }
      },
      (error: unknown) => {
        cancelled.delete(request.id);
        deps.post({
          id: request.id,
          ok: false,
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
          url: error instanceof PdfImageLoadException ? error.url : null,
        });
      },
    );
  };
}
