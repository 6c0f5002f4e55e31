import type { DocumentOutput } from '../document_output';

const actions = () => import('./document_output_actions').then((module) => module.webDocumentActions);

/**
 * The Web Share sheet where the browser shares files, a download link, and printing from a hidden frame. Only
 * what the device can do is decided here; the actions' code is fetched when a document is first sent out.
 */
export function createWebDocumentOutput(): DocumentOutput {
  const sample = typeof File === 'function' ? new File([], 'a.pdf', { type: 'application/pdf' }) : null;
  const canShare =
    sample !== null && typeof navigator.canShare === 'function' && navigator.canShare({ files: [sample] });
  return {
    canShare,
    canDownload: true,
    canPrint: typeof window.print === 'function',
    share: async (document) => (await actions()).share(document),
    download: async (document) => (await actions()).download(document),
    print: async (document) => (await actions()).print(document),
  };
}
