import {
  encodeProgressWorkbook,
  PROGRESS_WORKBOOK_MIME,
  type SupervisorProgressWorkbookInput,
} from './supervisor_progress_workbook';

/** Where the workbook goes: the system's share sheet where it takes files, else a download. */
export interface WorkbookDestination {
  share(file: File, subject: string): Promise<void>;
}

export const browserWorkbookDestination: WorkbookDestination = {
  async share(file, subject) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.canShare?.({ files: [file] }) && nav.share) {
      try {
        await nav.share({ files: [file], title: subject });
        return;
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};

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

/** Builds the progress workbook and hands it over as "progress-report-<ms>.xlsx"; failures reach the caller. */
export async function exportSupervisorProgressExcel(
  input: SupervisorProgressWorkbookInput,
  destination: WorkbookDestination = browserWorkbookDestination,
  now: Date = new Date(),
): Promise<void> {
  const bytes = await encodeProgressWorkbookOffThread(input, now);
  const file = new File([bytes as BlobPart], `progress-report-${now.getTime()}.xlsx`, {
    type: PROGRESS_WORKBOOK_MIME,
  });
  await destination.share(file, 'Operational progress report');
}
