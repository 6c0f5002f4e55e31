/// <reference lib="webworker" />
import { encodeProgressWorkbook, type SupervisorProgressWorkbookInput } from './supervisor_progress_workbook';

/** One workbook per message: `{ input, generatedAt }` in, `{ bytes }` or `{ error }` out. */
self.onmessage = async (
  event: MessageEvent<{ input: SupervisorProgressWorkbookInput; generatedAt: Date }>,
) => {
  try {
    const bytes = await encodeProgressWorkbook(event.data.input, event.data.generatedAt);
    self.postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
