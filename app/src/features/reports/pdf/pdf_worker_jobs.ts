// What the PDF worker does with each message: the jobs, their progress and their cancelling, and the photos it
// hands to the page's thread when it cannot decode them itself. The worker file wires it to its own scope; tests
// hand it a decoder for Node and run it in their own thread.
import { mergePdfBytes, pdfPageCount } from './pdf_merge';
import { runPdfImageDecodeOffMain } from './pdf_photo_decoder';
import { PdfImageLoadException, type PhotoLoaderOptions } from './pdf_photo_loader';
import {
  generatePropertyWideChunked,
  generatePropertyWideWhole,
  generateReport,
  generateRoomGroupedReport,
  generateSupervisorProgressReport,
  generateUnitDeficiencyGroupedReport,
  type PdfBuildDeps,
} from './pdf_report_builders';
import type { PdfJobAnswer, PdfJobRequest, PdfWorkerMessage } from './pdf_worker_protocol';

export interface PdfWorkerJobsDeps {
  /** The worker's own loading; its decoder is tried first, the page's thread after it. */
  loader: PhotoLoaderOptions;
  readLogo: (url: string | null) => Promise<Uint8Array | null>;
  post: (message: PdfJobAnswer, transfer?: Transferable[]) => void;
}

/** The handler of the worker's messages. */
export function pdfWorkerJobs(deps: PdfWorkerJobsDeps): (message: PdfWorkerMessage) => void {
  /** Jobs asked to stop; a property-wide job looks between its deficiencies. */
  const cancelled = new Set<number>();
  /** Photos handed to the page's thread, by token, waiting for its answer. */
  const decoding = new Map<number, (bytes: Uint8Array | null) => void>();
  let nextToken = 1;
  const decodeOnPage = (job: number) => (body: Uint8Array) =>
    new Promise<Uint8Array | null>((resolve) => {
      const token = nextToken++;
      decoding.set(token, resolve);
      const copy = body.slice();
      deps.post({ id: job, decode: { token, body: copy } }, [copy.buffer]);
    });

  async function run({
    id,
    job,
    logoUrl,
  }: PdfJobRequest): Promise<Uint8Array | { bytes: Uint8Array; pages: number; deficiencies: number }> {
    const build: PdfBuildDeps = {
      loader: { ...deps.loader, decode: runPdfImageDecodeOffMain(deps.loader.decode, decodeOnPage(id)) },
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
      case 'propertyWhole':
        return generatePropertyWideWhole(job.data, build);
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
    if ('decoded' in request) {
      decoding.get(request.decoded)?.(request.bytes);
      decoding.delete(request.decoded);
      return;
    }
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
