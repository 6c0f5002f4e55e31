import type { DocumentOutput } from '../../../platform/document_output';
import {
  encodeProgressWorkbook,
  PROGRESS_WORKBOOK_MIME,
  type SupervisorProgressWorkbookInput,
} from './supervisor_progress_workbook';

/**
 * The workbook's bytes, built in a Web Worker so a long list never holds up the screen; where workers are missing
 * (tests, old WebViews) or the worker cannot start, on this thread.
 */
export function encodeProgressWorkbookOffThread(
  input: SupervisorProgressWorkbookInput,
  generatedAt: Date,
): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return encodeProgressWorkbook(input, generatedAt);
  return new Promise<Uint8Array>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./supervisor_progress_workbook.worker.ts', import.meta.url), {
        type: 'module',
        name: 'progress-workbook',
      });
    } catch {
      resolve(encodeProgressWorkbook(input, generatedAt));
      return;
    }
    worker.onmessage = (event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.error ?? 'The spreadsheet could not be built.'));
    };
    worker.onerror = () => {
      worker.terminate();
      resolve(encodeProgressWorkbook(input, generatedAt));
    };
    worker.postMessage({ input, generatedAt });
  });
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
