// The report PDFs as the screens ask for them. The layout library and pdf-lib live in the worker's own chunk, which
// is fetched the first time a report is made: nothing of them is in the first screen's code.
import { ErrorUtils } from '../../../common/utils/error_utils';
import type { ReportData } from '../domain/report_data';
import type { DeficiencyGroupReportData, RoomGroupedReportData } from '../domain/report_models';
import { PdfImageLoadException } from './pdf_photo_loader';
import type { PdfJob, PdfJobAnswer, PdfJobRequest } from './pdf_worker_protocol';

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
    { resolve: (value: PdfDocumentBytes) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly start: () => PdfWorker = startPdfWorker,
    private readonly logoUrl: string | null = typeof location === 'undefined'
      ? null
      : new URL(COVER_LOGO_PATH, new URL(import.meta.env.BASE_URL ?? '/', location.href)).href,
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

  /** One PDF holding the pages of the given ones, in order. */
  merge(parts: readonly Uint8Array[]): Promise<PdfDocumentBytes> {
    return this.run({ kind: 'merge', parts });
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
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve({ bytes: answer.bytes, pages: answer.pages });
      else if (answer.name === 'PdfImageLoadException') {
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

  private run(job: PdfJob): Promise<PdfDocumentBytes> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const request: PdfJobRequest = { id, job, logoUrl: this.logoUrl };
      try {
        this.ensureWorker().postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

/** The text a screen shows for a failed report: a photo's own sentence as it is, anything else the usual way. */
export function pdfExportErrorText(error: unknown): string {
  if (error instanceof PdfImageLoadException) return error.message;
  return ErrorUtils.toUserMessage(error);
}

let shared: PdfReportService | null = null;

/** `pdfReportServiceProvider`: one service, and so one worker with its photo cache, for the app's life. */
export function pdfReportService(): PdfReportService {
  shared ??= new PdfReportService();
  return shared;
}
