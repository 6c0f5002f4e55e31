import type { SpreadsheetRequest } from './spreadsheet_encoding';

/**
 * A spreadsheet's bytes, built in a Web Worker so a large property or a long list never holds up the screen. Every
 * spreadsheet of the app goes through this one worker, the only part of the build that holds the spreadsheet
 * library. Where there are no workers (the tests in Node) it is built on this thread; a browser build leaves that
 * branch out, library and all.
 */
export function encodeSpreadsheetOffThread(request: SpreadsheetRequest): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    if (import.meta.env.SSR)
      return import('./spreadsheet_encoding').then(({ encodeSpreadsheet }) => encodeSpreadsheet(request));
    return Promise.reject(new Error(SPREADSHEET_FAILED));
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(new URL('./spreadsheet.worker.ts', import.meta.url), {
      type: 'module',
      name: 'spreadsheet',
    });
    worker.onmessage = (event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.error ?? SPREADSHEET_FAILED));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || SPREADSHEET_FAILED));
    };
    worker.postMessage(request);
  });
}

const SPREADSHEET_FAILED = 'The spreadsheet could not be built.';
