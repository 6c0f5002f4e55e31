// Opening a PDF the app made: its pages with their texts, the images drawn, texts off the page; and one page
// rendered to a PNG in e2e/artifacts/ with pdftoppm, to look at.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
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

/** Renders one page (from 1) to e2e/artifacts/<name>.png at 60 dpi. */
export async function renderPdfPage(bytes: Uint8Array, page: number, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const pdfPath = join(artifactsDir, `${name}.pdf`);
  await writeFile(pdfPath, bytes);
  const base = join(artifactsDir, name);
  await promisify(execFile)('pdftoppm', [
    '-png',
    '-r',
    '60',
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    pdfPath,
    base,
  ]);
  return `${base}.png`;
}
