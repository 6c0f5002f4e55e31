// The web's share sheet, download link and printing from a hidden frame.
import type { DocumentOutput, OutgoingDocument } from '../document_output';

function fileOf(document: OutgoingDocument): File {
  return new File([document.bytes as BlobPart], document.name, { type: document.mimeType });
}

/** What the web's document output does, loaded when a document is first sent out. */
export const webDocumentActions: Pick<DocumentOutput, 'share' | 'download' | 'print'> = {
  share: async (document) => {
    try {
      await navigator.share({ files: [fileOf(document)], title: document.subject ?? document.name });
    } catch (error) {
      // Closing the sheet without choosing is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  },
  download: async (document) => {
    const url = URL.createObjectURL(fileOf(document));
    const link = window.document.createElement('a');
    link.href = url;
    link.download = document.name;
    link.rel = 'noopener';
    window.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  // The browser's print dialog chooses the paper of a PDF itself: the preview's choice cannot be handed to it.
  print: (document) =>
    new Promise<void>((resolve, reject) => {
      const url = URL.createObjectURL(fileOf(document));
      const frame = window.document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          setTimeout(() => {
            frame.remove();
            URL.revokeObjectURL(url);
          }, 60_000);
        }
      };
      frame.src = url;
      window.document.body.append(frame);
    }),
};
