// Opening a PDF the app made: its pages with their texts, the images drawn, texts off the page; and one page
// rendered to a PNG in e2e/artifacts/, to look at.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { writePdfPagePng } from '../../app/src/test/pdf_page_image';
import { artifactsDir } from './browser';

export interface PdfPage {
  text: string;
  images: number;
  outside: string[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 })
    .promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const viewport = page.getViewport({ scale: 1 });
    const items = (await page.getTextContent()).items.filter((item): item is TextItem => 'str' in item);
    const operators = await page.getOperatorList();
    pages.push({
      text: items
        .map((item) => item.str)
        .join(' ')
        .replace(/\s+/g, ' '),
      images: operators.fnArray.filter(
        (fn) => fn === pdfjs.OPS.paintImageXObject || fn === pdfjs.OPS.paintInlineImageXObject,
      ).length,
      outside: items
        .filter(
          ({ transform: [, , , , x, y], width }) =>
            x! < 0 || y! < 0 || x! + width > viewport.width + 0.5 || y! > viewport.height,
        )
        .map((item) => item.str),
    });
  }
  await document.destroy();
  return pages;
}

/** Keeps the PDF as e2e/artifacts/<name>.pdf and renders one page (from 1) to <name>.png at 60 dpi. */
export async function renderPdfPage(bytes: Uint8Array, page: number, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  await writeFile(join(artifactsDir, `${name}.pdf`), bytes);
  const file = join(artifactsDir, `${name}.png`);
  await writePdfPagePng(bytes, page, file);
  return file;
}
