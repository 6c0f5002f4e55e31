// What the screens' thread and the PDF worker say to each other. Records are plain objects, so they travel by
// structured clone; finished bytes come back transferred, not copied.
import type { ReportData } from '../domain/report_data';
import type { DeficiencyGroupReportData, RoomGroupedReportData } from '../domain/report_models';
import type { PropertyWideChunkedArgs } from './pdf_report_builders';
import type { SupervisorProgressPdfInput } from './supervisor_progress_document';

export type PdfJob =
  | { kind: 'inspection'; data: ReportData }
  | { kind: 'roomGrouped'; data: RoomGroupedReportData }
  | { kind: 'unitDeficiency'; cover: RoomGroupedReportData; groups: readonly DeficiencyGroupReportData[] }
  /** Files are handed over as they are read (a file's bytes are read in the worker). */
  | { kind: 'merge'; parts: readonly (Uint8Array | Blob)[] }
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
  | { id: number; ok: false; name: string; message: string; url: string | null };
