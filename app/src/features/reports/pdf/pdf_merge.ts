// Joining PDFs with pdf-lib: the pages of each input in order. Runs in the PDF worker in the app.
import { PDFDocument } from 'pdf-lib';
import { joinPath, parentPath, type Files } from '../../../platform/files';

/** The number of pages of a PDF; throws when the bytes are not a readable PDF. */
export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount();
}

/** One PDF holding the pages of the inputs in order; throws when an input is not a readable PDF. */
export async function mergePdfBytes(inputs: readonly Uint8Array[]): Promise<Uint8Array> {
  const merged = await PDFDocument.create();
  merged.setProducer('Quorvel');
  for (const input of inputs) {
    const source = await PDFDocument.load(input, { updateMetadata: false });
    const pages = await merged.copyPages(source, source.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  return merged.save();
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function normalisedPath(path: string): string {
  return path.replace(/\/+/g, '/').replace(/\/$/, '');
}

/**
 * Joins PDF files into `outputPath`, two at a time: each step merges what was joined so far with the next input
 * into a temporary file beside the output (the last step into the output itself), so at most one temporary file
 * exists at a time. Inputs are never changed; temporary files are removed also when a step fails.
 */
export async function mergePathsToFile(
  files: Files,
  inputPaths: readonly string[],
  onProgress: (done: number, total: number) => void,
  outputPath: string,
): Promise<string> {
  const paths = inputPaths.map((path) => path.trim()).filter((path) => path !== '');
  if (paths.length === 0) throw new RangeError('inputPaths must not be empty');
  if (!outputPath.toLowerCase().endsWith('.pdf')) throw new RangeError('outputPath must end with .pdf');
  const folder = parentPath(outputPath);
  await files.makeFolder(folder);
  if (paths.length === 1) {
    onProgress(1, 1);
    if (normalisedPath(paths[0]!) !== normalisedPath(outputPath)) await files.copy(paths[0]!, outputPath);
    return outputPath;
  }
  const temporary: string[] = [];
  const removeTemporary = async () => {
    for (const path of temporary.splice(0)) {
      if (normalisedPath(path) === normalisedPath(outputPath)) continue;
      await files.delete(path).catch(() => undefined);
    }
  };
  let accumulated = paths[0]!;
  try {
    for (let step = 1; step < paths.length; step++) {
      const last = step === paths.length - 1;
      const target = last
        ? outputPath
        : joinPath(
            folder,
            `merge_acc_${step}_${Math.round(performance.timeOrigin + performance.now()) * 1000}.pdf`,
          );
      const [first, second] = await Promise.all([files.read(accumulated), files.read(paths[step]!)]);
      const merged = await mergePdfBytes([
        new Uint8Array(await first.arrayBuffer()),
        new Uint8Array(await second.arrayBuffer()),
      ]);
      await files.write(target, new Blob([merged as BlobPart], { type: 'application/pdf' }));
      const index = temporary.indexOf(accumulated);
      if (index >= 0) {
        temporary.splice(index, 1);
        await files.delete(accumulated).catch(() => undefined);
      }
      if (!last) temporary.push(target);
      onProgress(step, paths.length - 1);
      await pause();
      accumulated = target;
    }
  } finally {
    await removeTemporary();
  }
  return outputPath;
}
