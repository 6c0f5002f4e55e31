// `PdfMergeService`: joins the per-building PDF files of a property into one file, two at a time, with one
// temporary file at most, progress after each step and nothing left behind. Each join is the PDF worker's (the
// platform's merge facility here); this side only reads, writes and removes files.
import { joinPath, parentPath, type Files } from '../../../platform/files';

/** The merge facility: one PDF of the pages of `first` followed by those of `second`; fails on an unreadable input. */
export type PdfMergeFacility = (first: Blob, second: Blob) => Promise<Uint8Array>;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function normalisedPath(path: string): string {
  return path.replace(/\/+/g, '/').replace(/\/$/, '');
}

export class PdfMergeService {
  private constructor() {}

  /**
   * Joins PDF files into `outputPath`: each step merges what was joined so far with the next input into a temporary
   * file beside the output (the last step into the output itself). Inputs are never changed; temporary files are
   * removed also when a step fails.
   */
  static async mergePathsToFile(
    inputPaths: readonly string[],
    onProgress: (done: number, total: number) => void,
    outputPath: string,
    platform: { files: Files; merge: PdfMergeFacility },
  ): Promise<string> {
    const { files, merge } = platform;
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
        const merged = await merge(first, second);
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
}
