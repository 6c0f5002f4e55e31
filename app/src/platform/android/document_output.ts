import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DocumentOutput } from '../document_output';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A name safe as a file name in the cache folder. */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '-');
}

/**
 * The Android share sheet: the file is written to the app's cache folder ("shared_documents") and handed over by
 * its content address; printing and saving go through the apps the sheet offers.
 */
export function createAndroidDocumentOutput(): DocumentOutput {
  return {
    canShare: true,
    canDownload: false,
    canPrint: false,
    share: async (document) => {
      const written = await Filesystem.writeFile({
        path: `shared_documents/${safeName(document.name)}`,
        data: base64Of(document.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        const subject = document.subject ?? document.name;
        await Share.share({ title: subject, files: [written.uri], dialogTitle: subject });
      } catch (error) {
        // The sheet closed without a choice.
        if (error instanceof Error && /cancel/i.test(error.message)) return;
        throw error;
      }
    },
    download: () => Promise.reject(new Error('Downloads are not available on this device')),
    print: () => Promise.reject(new Error('Printing is not available on this device')),
  };
}
