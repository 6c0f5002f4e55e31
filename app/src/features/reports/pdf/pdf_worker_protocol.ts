// What the screens' thread and the PDF worker say to each other. Records are plain objects, so they travel by
// structured clone; finished bytes come back transferred, not copied.
import type { ReportData } from '../domain/report_data';
import type {
  DeficiencyGroupReportData,
  PropertyWideReportData,
  RoomGroupedReportData,
} from '../domain/report_models';
import type { PropertyWideChunkedArgs } from './pdf_report_builders';
import type { SupervisorProgressPdfInput } from './supervisor_progress_document';

export type PdfJob =
  | { kind: 'inspection'; data: ReportData }
  | { kind: 'roomGrouped'; data: RoomGroupedReportData }
  | { kind: 'unitDeficiency'; cover: RoomGroupedReportData; groups: readonly DeficiencyGroupReportData[] }
  /** Files are handed over as they are read (a file's bytes are read in the worker). */
  | { kind: 'merge'; parts: readonly (Uint8Array | Blob)[] }
  /** The whole property at once, its photos loaded first (the property without buildings). */
  | { kind: 'propertyWhole'; data: PropertyWideReportData }
  | { kind: 'propertyWide'; args: PropertyWideChunkedArgs }
  | { kind: 'supervisorProgress'; input: SupervisorProgressPdfInput };

export interface PdfJobRequest {
  id: number;
  cancel?: false;
  job: PdfJob;
  /** The cover logo's address, read by the worker. */
  logoUrl: string | null;
}

/** Stops a property-wide job between two deficiencies; it then fails with an AbortError. */
export interface PdfJobCancel {
  id: number;
  cancel: true;
}

export type PdfJobAnswer =
  | { id: number; ok: true; bytes: Uint8Array; pages: number; deficiencies?: number }
  | { id: number; progress: { done: number; total: number } }
  | { id: number; ok: false; name: string; message: string; url: string | null }
  /** A photo the worker could not decode, for the page's thread to try: answered by a `PdfDecodeAnswer`. */
  | { id: number; decode: { token: number; body: Uint8Array } };

/** The page's decoding of a photo the worker asked about: the bytes to embed, or null. */
export interface PdfDecodeAnswer {
  decoded: number;
  bytes: Uint8Array | null;
}

/** Every message the worker receives. */
export type PdfWorkerMessage = PdfJobRequest | PdfJobCancel | PdfDecodeAnswer;
