import type { DocumentOutput } from '../../../platform/document_output';
import { encodeSpreadsheetOffThread } from '../../reports/spreadsheets/spreadsheet_off_thread';
import { PROGRESS_WORKBOOK_MIME, type SupervisorProgressWorkbookInput } from './supervisor_progress_workbook';

/** The workbook's bytes, built off the screen's thread. */
export function encodeProgressWorkbookOffThread(
  input: SupervisorProgressWorkbookInput,
  generatedAt: Date,
): Promise<Uint8Array> {
  return encodeSpreadsheetOffThread({ kind: 'progress', input, generatedAt });
}

/**
 * Builds the progress workbook and hands it over as "progress-report-<ms>.xlsx": to the share sheet where the
 * device has one that takes files, else as a download. Failures reach the caller.
 */
export async function exportSupervisorProgressExcel(
  input: SupervisorProgressWorkbookInput,
  output: DocumentOutput,
  now: Date = new Date(),
): Promise<void> {
  const bytes = await encodeProgressWorkbookOffThread(input, now);
  const document = { name: `progress-report-${now.getTime()}.xlsx`, bytes, mimeType: PROGRESS_WORKBOOK_MIME };
  if (output.canShare) await output.share(document);
  else await output.download(document);
}
