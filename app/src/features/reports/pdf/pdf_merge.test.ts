// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestFiles } from '../../../platform/testing/files';
import { afterThisTest } from '../../../test/teardown';
import { joinPath } from '../../../platform/files';
import { mergePdfBytes, pdfPageCount } from './pdf_merge';
import { PdfMergeService } from './pdf_merge_service';
import { PDFDocument } from 'pdf-lib';

/** A PDF of `pages` empty pages. */
async function pdfOf(pages: number): Promise<Blob> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([200, 200]);
  return new Blob([(await document.save()) as BlobPart]);
}

/**
 * Writes one input per entry of `pageCounts`, so [1, 2, 3] gives building_0.pdf to building_2.pdf
 * with 1, 2 and 3 pages. The `merged` folder is not made here: the service makes it, so `names` is
 * for use after a join.
 */
async function setUp(pageCounts: number[]) {
  const files = createTestFiles();
  afterThisTest(() => files.dispose());
  const folder = await files.folder('documents');
  await files.makeFolder(folder);
  const inputs: string[] = [];
  for (const [index, pages] of pageCounts.entries()) {
    const path = joinPath(folder, `building_${index}.pdf`);
    await files.write(path, await pdfOf(pages));
    inputs.push(path);
  }
  // The upper-case ending has to pass, since the service lower-cases the path before checking for
  // `.pdf`.
  const out = joinPath(folder, 'merged', 'property.PDF');
  const names = async () => (await files.list(joinPath(folder, 'merged'))).map((entry) => entry.name).sort();
  return { files, folder, inputs, out, names };
}

const pagesAt = async (files: ReturnType<typeof createTestFiles>, path: string) =>
  pdfPageCount(new Uint8Array(await (await files.read(path)).arrayBuffer()));

/** The service with the worker's own join, run here, counting the joins it is handed. */
function mergePathsToFile(
  files: ReturnType<typeof createTestFiles>,
  inputPaths: readonly string[],
  onProgress: (done: number, total: number) => void,
  outputPath: string,
) {
  return PdfMergeService.mergePathsToFile(inputPaths, onProgress, outputPath, {
    files,
    // `mergePdfBytes` takes Blobs as well as byte arrays, so what the service read goes in
    // unconverted.
    merge: (first, second) => mergePdfBytes([first, second]),
  });
}

describe('joining PDF files', () => {
  it('joins three files two at a time, reports each step and leaves no temporary file', async () => {
    const { files, inputs, out, names } = await setUp([1, 2, 3]);
    const progress: [number, number][] = [];
    const written: string[] = [];
    // Set after `setUp`, so the writes of the inputs themselves are not recorded.
    files.beforeChange = (operation, path) => void (operation === 'write' && written.push(path));
    // The blank path is trimmed away and does not count: three inputs remain, which makes two
    // steps and a total of 2.
    expect(
      await mergePathsToFile(files, [' ', ...inputs], (done, total) => progress.push([done, total]), out),
    ).toBe(out);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // Step 1 joins 1 + 2 pages into the temporary file, step 2 adds the last 3.
    expect(await pagesAt(files, out)).toBe(6);
    // Only step 1 writes a temporary file, as the last step writes straight to `out`. The digits
    // after the step number come from the clock, hence the pattern.
    expect(written.filter((path) => /merge_acc_1_\d+\.pdf$/.test(path))).toHaveLength(1);
    expect(await names()).toEqual(['property.PDF']);
    expect(await pagesAt(files, inputs[0]!)).toBe(1);
  });

  it('copies a single input, and copies nothing when it is the output itself', async () => {
    const { files, inputs, out } = await setUp([2]);
    const progress: [number, number][] = [];
    await mergePathsToFile(files, inputs, (done, total) => progress.push([done, total]), out);
    expect(progress).toEqual([[1, 1]]);
    expect(await pagesAt(files, out)).toBe(2);
    const copies: string[] = [];
    files.beforeChange = (operation, path) => void (operation === 'copy' && copies.push(path));
    // Input and output are equal once normalised, so the service returns the path without copying.
    await mergePathsToFile(files, [inputs[0]!], () => undefined, inputs[0]!);
    expect(copies).toEqual([]);
  });

  it.each([
    [['', '  '], 'out.pdf', 'inputPaths must not be empty'],
    [['a.pdf'], 'out.pdf.tmp', 'outputPath must end with .pdf'],
  ])('refuses %j into %s before writing anything', async (inputs, out, message) => {
    const files = createTestFiles();
    afterThisTest(() => files.dispose());
    const changes: string[] = [];
    // Records every kind of operation, not just writes; both checks throw before the service makes
    // the output folder.
    files.beforeChange = (_, path) => void changes.push(path);
    await expect(mergePathsToFile(files, inputs, () => undefined, out)).rejects.toThrow(message);
    expect(changes).toEqual([]);
  });

  it('removes its temporary file when a later step fails on an unreadable input', async () => {
    const { files, folder, inputs, out, names } = await setUp([1, 1, 1]);
    // Step 1 still succeeds and leaves its temporary file; step 2 then fails on this input, and
    // the `finally` block deletes that file before the promise rejects.
    await files.write(inputs[2]!, new Blob(['not a pdf']));
    await expect(mergePathsToFile(files, inputs, () => undefined, out)).rejects.toThrow();
    expect((await names()).filter((name) => name.startsWith('merge_acc_'))).toEqual([]);
    // The first input starts as the accumulated file, but only paths listed as temporary are
    // deleted.
    expect(await files.exists(joinPath(folder, 'building_0.pdf'))).toBe(true);
  });
});
