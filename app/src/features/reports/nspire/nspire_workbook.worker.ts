/// <reference lib="webworker" />
import { encodeNspireWorkbook, type NspireWorkbookPayload } from './nspire_workbook';

/** One workbook per message: the payload in, `{ bytes }` or `{ error }` out. */
self.onmessage = async (event: MessageEvent<NspireWorkbookPayload>) => {
  try {
    const bytes = await encodeNspireWorkbook(event.data);
    self.postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
