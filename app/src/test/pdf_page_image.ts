// One page of a finished PDF drawn to a PNG file, to look at beside a test's other artefacts. pdfjs draws it on
// @napi-rs/canvas, whose prebuilt engine comes with `npm ci`: no program outside the project is needed.
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** pdfjs's own copies of the standard fonts, which the report PDFs name without embedding them. */
const standardFontDataUrl = join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts/');

/** Draws page `page` (from 1) of the PDF at `dpi` into the PNG file `file` (its folder is made when missing). */
export async function writePdfPagePng(
  bytes: Uint8Array,
  page: number,
  file: string,
  dpi = 60,
): Promise<void> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    verbosity: 0,
    standardFontDataUrl,
  }).promise;
  try {
    if (page < 1 || page > document.numPages)
      throw new RangeError(`The PDF has ${document.numPages} pages; there is no page ${page}.`);
    const drawn = await document.getPage(page);
    const viewport = drawn.getViewport({ scale: dpi / 72 });
    // In Node, pdfjs makes its canvases with @napi-rs/canvas, whose canvas encodes itself as a PNG.
    const factory = document.canvasFactory as {
      create(
        width: number,
        height: number,
      ): { canvas: { toBuffer(type: 'image/png'): Buffer }; context: CanvasRenderingContext2D };
    };
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await drawn.render({ canvasContext: context, viewport }).promise;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, canvas.toBuffer('image/png'));
  } finally {
    await document.destroy();
  }
}
