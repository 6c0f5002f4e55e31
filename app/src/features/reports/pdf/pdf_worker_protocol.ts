// What the screens' thread and the PDF worker say to each other. Records are plain objects, so they travel by
// structured clone; finished bytes come back transferred, not copied.
import type { ReportData } from '../domain/report_data';
import type { DeficiencyGroupReportData, RoomGroupedReportData } from '../domain/report_models';

export type PdfJob =
  | { kind: 'inspection'; data: ReportData }
  | { kind: 'roomGrouped'; data: RoomGroupedReportData }
  | { kind: 'unitDeficiency'; cover: RoomGroupedReportData; groups: readonly DeficiencyGroupReportData[] }
  | { kind: 'merge'; parts: readonly Uint8Array[] };

export interface PdfJobRequest {
  id: number;
  job: PdfJob;
  /** The cover logo's address, read by the worker. */
  logoUrl: string | null;
}

export type PdfJobAnswer =
  | { id: number; ok: true; bytes: Uint8Array; pages: number }
  | { id: number; ok: false; name: string; message: string; url: string | null };
