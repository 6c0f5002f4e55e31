// Joining PDFs with pdf-lib: the pages of each input in order. Runs in the PDF worker only (the page's thread asks
// it through `PdfReportService.merge`), so a large join never holds up the screen.
import { PDFDocument } from 'pdf-lib';

/** The number of pages of a PDF; throws when the bytes are not a readable PDF. */
export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount();
}

/** One PDF holding the pages of the inputs in order; throws when an input is not a readable PDF. */
export async function mergePdfBytes(inputs: readonly (Uint8Array | Blob)[]): Promise<Uint8Array> {
  const merged = await PDFDocument.create();
  merged.setProducer('Quorvel');
  for (const input of inputs) {
    const bytes = input instanceof Uint8Array ? input : new Uint8Array(await input.arrayBuffer());
    const source = await PDFDocument.load(bytes, { updateMetadata: false });
    const pages = await merged.copyPages(source, source.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  return merged.save();
}
