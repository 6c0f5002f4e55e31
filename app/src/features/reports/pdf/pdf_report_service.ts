// The report PDFs as the screens ask for them. The layout library and pdf-lib live in the worker's own chunk, which
// is fetched the first time a report is made: nothing of them is in the first screen's code.
import { ErrorUtils } from '../../../common/utils/error_utils';
import type { ReportData } from '../domain/report_data';
import type {
  DeficiencyGroupReportData,
  PropertyWideReportData,
  RoomGroupedReportData,
  UnitInPropertyReportData,
} from '../domain/report_models';
import { decodeNetworkBodyToPdfEmbedBytes } from './pdf_photo_decoder';
import { PdfImageLoadException, type PhotoDecoder } from './pdf_photo_loader';
import type { PropertyWideChunkedResult } from './pdf_report_builders';
import type {
  PdfDecodeAnswer,
  PdfJob,
  PdfJobAnswer,
  PdfJobCancel,
  PdfJobRequest,
} from './pdf_worker_protocol';
import type { SupervisorProgressPdfInput } from './supervisor_progress_document';
import { forgottenOnUserChange } from '../../../core/auth/user_change';

/** Units handed to the property-wide layout at a time. */
export const PROPERTY_PDF_UNITS_PER_CHUNK = 20;

/** Consecutive runs of at most 20 units, in order. */
export function chunkUnitsForPropertyPdf(
  units: readonly UnitInPropertyReportData[],
): UnitInPropertyReportData[][] {
  const chunks: UnitInPropertyReportData[][] = [];
  for (let start = 0; start < units.length; start += PROPERTY_PDF_UNITS_PER_CHUNK) {
    chunks.push(units.slice(start, start + PROPERTY_PDF_UNITS_PER_CHUNK));
  }
  return chunks;
}

export interface PropertyWideChunkOptions {
  includeCover?: boolean;
  pageNumberOffset?: number;
  deficiencyIndexOffset?: number;
  onDeficiencyProgress?: (done: number, total: number) => void;
  /** Stops the document between two deficiencies; the call then fails with an AbortError. */
  signal?: AbortSignal;
}

/** A finished PDF and its number of pages. */
export interface PdfDocumentBytes {
  bytes: Uint8Array;
  pages: number;
}

/** What the service needs of a Web Worker; tests give one that runs the jobs in their own thread. */
export type PdfWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

const startPdfWorker = (): PdfWorker =>
  new Worker(new URL('./pdf_report.worker.ts', import.meta.url), { type: 'module', name: 'pdf-report' });

/** The cover logo packaged with the app. */
export const COVER_LOGO_PATH = 'assets/images/logo_quorvel2.png';

const PDF_WORKER_STOPPED = 'The PDF worker stopped unexpectedly. Please try again.';

export class PdfReportService {
  private worker: PdfWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    {
      resolve: (value: PdfDocumentBytes & { deficiencies?: number }) => void;
      reject: (error: Error) => void;
      progress?: (done: number, total: number) => void;
    }
  >();

  constructor(
    private readonly start: () => PdfWorker = startPdfWorker,
    private readonly logoUrl: string | null = typeof location === 'undefined'
      ? null
      : new URL(COVER_LOGO_PATH, new URL(import.meta.env.BASE_URL ?? '/', location.href)).href,
    /** Decodes here a photo the worker could not decode. */
    private readonly decodeOnPage: PhotoDecoder = decodeNetworkBodyToPdfEmbedBytes,
  ) {}

  generateReport(data: ReportData): Promise<PdfDocumentBytes> {
    return this.run({ kind: 'inspection', data });
  }

  generateRoomGroupedReport(data: RoomGroupedReportData): Promise<PdfDocumentBytes> {
    return this.run({ kind: 'roomGrouped', data });
  }

  generateUnitDeficiencyGroupedReport(
    cover: RoomGroupedReportData,
    groups: readonly DeficiencyGroupReportData[],
  ): Promise<PdfDocumentBytes> {
    return this.run({ kind: 'unitDeficiency', cover, groups });
  }

  /** One PDF holding the pages of the given ones, in order, joined in the worker. */
  merge(parts: readonly (Uint8Array | Blob)[]): Promise<PdfDocumentBytes> {
    return this.run({ kind: 'merge', parts });
  }

  /**
   * The whole property's findings in one document, its photos all loaded first: the cover, then every deficiency,
   * or the page saying there is none (without footer).
   */
  async generatePropertyWideReport(data: PropertyWideReportData): Promise<Uint8Array> {
    return (await this.run({ kind: 'propertyWhole', data })).bytes;
  }

  /**
   * One document of the property-wide findings (a building, in the export): its photos are loaded, drawn and let go
   * deficiency by deficiency in the worker; page and deficiency numbers continue from the offsets given.
   */
  async generatePropertyWideReportChunked(
    data: PropertyWideReportData,
    unitChunks: readonly (readonly UnitInPropertyReportData[])[],
    options: PropertyWideChunkOptions = {},
  ): Promise<PropertyWideChunkedResult> {
    const result = await this.run(
      {
        kind: 'propertyWide',
        args: {
          data: { ...data, units: [] },
          unitChunks,
          includeCover: options.includeCover ?? true,
          pageNumberOffset: options.pageNumberOffset ?? 0,
          deficiencyIndexOffset: options.deficiencyIndexOffset ?? 0,
        },
      },
      options.onDeficiencyProgress,
      options.signal,
    );
    return { bytes: result.bytes, pages: result.pages, deficiencies: result.deficiencies ?? 0 };
  }

  /** The supervisor's operational progress report (landscape); it loads no photos. */
  generateSupervisorProgressReport(input: SupervisorProgressPdfInput): Promise<PdfDocumentBytes> {
    return this.run({ kind: 'supervisorProgress', input });
  }

  /** Stops the worker; a later report starts a new one. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error(PDF_WORKER_STOPPED));
  }

  private failAll(error: Error): void {
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }

  private ensureWorker(): PdfWorker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<PdfJobAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      if ('progress' in answer) {
        waiting.progress?.(answer.progress.done, answer.progress.total);
        return;
      }
      if ('decode' in answer) {
        const { token, body } = answer.decode;
        void this.decodeOnPage(body)
          .catch(() => null)
          .then((bytes) => {
            const reply: PdfDecodeAnswer = { decoded: token, bytes };
            this.worker?.postMessage(reply, bytes ? [bytes.buffer] : []);
          });
        return;
      }
      this.pending.delete(answer.id);
      if (answer.ok) {
        waiting.resolve({ bytes: answer.bytes, pages: answer.pages, deficiencies: answer.deficiencies });
      } else if (answer.name === 'PdfImageLoadException') {
        waiting.reject(new PdfImageLoadException(answer.message, answer.url ?? ''));
      } else {
        const error = new Error(answer.message);
        error.name = answer.name;
        waiting.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.worker?.terminate();
      this.worker = null;
      this.failAll(new Error(PDF_WORKER_STOPPED));
    };
    this.worker = worker;
    return worker;
  }

  private run(
    job: PdfJob,
    progress?: (done: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<PdfDocumentBytes & { deficiencies?: number }> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const stop = () => {
        const cancel: PdfJobCancel = { id, cancel: true };
        this.worker?.postMessage(cancel);
      };
      signal?.addEventListener('abort', stop, { once: true });
      const settled = () => signal?.removeEventListener('abort', stop);
      this.pending.set(id, {
        resolve: (value) => (settled(), resolve(value)),
        reject: (error) => (settled(), reject(error)),
        progress,
      });
      const request: PdfJobRequest = { id, job, logoUrl: this.logoUrl };
      try {
        this.ensureWorker().postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        settled();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

function abortError(): Error {
  const error = new Error('The PDF was cancelled.');
  error.name = 'AbortError';
  return error;
}

/** The text a screen shows for a failed report: a photo's own sentence as it is, anything else the usual way. */
export function pdfExportErrorText(error: unknown): string {
  if (error instanceof PdfImageLoadException) return error.message;
  return ErrorUtils.toUserMessage(error);
}

let shared: PdfReportService | null = null;
// The worker keeps the photos of the reports it made; the next user's reports start from none of them.
forgottenOnUserChange('shared', null, () => shared?.dispose());

/** `pdfReportServiceProvider`: one service, and so one worker with its photo cache, for the app's life. */
export function pdfReportService(): PdfReportService {
  shared ??= new PdfReportService();
  return shared;
}
