/// <reference lib="webworker" />
import { encodeSpreadsheet, type SpreadsheetRequest } from './spreadsheet_encoding';

/** One spreadsheet per message: the request in, `{ bytes }` or `{ error }` out. */
self.onmessage = async (event: MessageEvent<SpreadsheetRequest>) => {
  try {
    const bytes = await encodeSpreadsheet(event.data);
    self.postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
