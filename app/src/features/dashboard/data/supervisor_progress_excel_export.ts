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

/** Builds the progress workbook and hands it over as "progress-report-<ms>.xlsx"; failures reach the caller. */
export async function exportSupervisorProgressExcel(
  input: SupervisorProgressWorkbookInput,
  destination: WorkbookDestination = browserWorkbookDestination,
  now: Date = new Date(),
): Promise<void> {
  const bytes = await encodeProgressWorkbook(input, now);
  const file = new File([bytes as BlobPart], `progress-report-${now.getTime()}.xlsx`, {
    type: PROGRESS_WORKBOOK_MIME,
  });
  await destination.share(file, 'Operational progress report');
}
