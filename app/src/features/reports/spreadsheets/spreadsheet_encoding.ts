import {
  encodeProgressWorkbook,
  type SupervisorProgressWorkbookInput,
} from '../../supervisor_progress/data/supervisor_progress_workbook';
import { encodeNspireWorkbook, type NspireWorkbookPayload } from '../nspire/nspire_workbook';

/** A spreadsheet the app builds: the property's NSPIRE master workbook, or the progress view's workbook. */
export type SpreadsheetRequest =
  | { kind: 'nspire'; payload: NspireWorkbookPayload }
  | { kind: 'progress'; input: SupervisorProgressWorkbookInput; generatedAt: Date };

/** The spreadsheet's .xlsx bytes. */
export function encodeSpreadsheet(request: SpreadsheetRequest): Promise<Uint8Array> {
  switch (request.kind) {
    case 'nspire':
      return encodeNspireWorkbook(request.payload);
    case 'progress':
      return encodeProgressWorkbook(request.input, request.generatedAt);
  }
}
