// Opening or sharing the files of a ready property report: its web address when it has one, else the file on the
// device, by the share sheet or, where that cannot open, as a download.
import type { DocumentOutput, Files, UrlLauncher } from '../../../platform';
import { baseName, isExternalWebAddress } from '../../../platform';
import { propertyNspireFinalPicturesPdfFileName } from '../pdf/property_wide_export';
import type { PropertyPdfJobState } from './property_pdf_job_state';

export interface PropertyPdfSharer {
  readonly files: Files;
  readonly urlLauncher: UrlLauncher;
  readonly documentOutput: DocumentOutput;
  /** The job's state now. */
  state(): PropertyPdfJobState;
}

/** Opens or shares the ready job's report; false when there is nothing to open. */
export async function shareReadyPropertyPdf(
  sharer: PropertyPdfSharer,
  options: { jobId?: string } = {},
): Promise<boolean> {
  const state = sharer.state();
  if (state.status !== 'ready') return false;
  if (options.jobId !== undefined && options.jobId !== state.jobId) return false;
  if (state.remoteUrl) {
    // Only a web address leaves the app.
    if (!isExternalWebAddress(state.remoteUrl)) return false;
    return sharer.urlLauncher.open(state.remoteUrl);
  }
  const path =
    state.combinedPdfPath ?? Object.values(state.buildingPdfPaths ?? {}).find((p) => p !== '') ?? undefined;
  if (!path || !(await sharer.files.exists(path))) return false;
  const subject = propertyNspireFinalPicturesPdfFileName(state.propertyName).replace(/\.pdf$/i, '');
  return shareFile(sharer, path, subject);
}

/** Shares the file of one building; false when it has none on the device. */
export async function shareBuildingPropertyPdf(sharer: PropertyPdfSharer, index: number): Promise<boolean> {
  const path = sharer.state().buildingPdfPaths?.[index];
  if (!path || !(await sharer.files.exists(path))) return false;
  const labels = sharer.state().buildingLabels;
  const label = labels && index >= 0 && index < labels.length ? labels[index]! : 'building';
  return shareFile(sharer, path, label);
}

async function shareFile(sharer: PropertyPdfSharer, path: string, subject: string): Promise<boolean> {
  const bytes = new Uint8Array(await (await sharer.files.read(path)).arrayBuffer());
  const document = { name: baseName(path), bytes, mimeType: 'application/pdf', subject };
  const output = sharer.documentOutput;
  if (output.canShare) {
    try {
      await output.share(document);
      return true;
    } catch {
      // A share sheet that cannot open here (no user gesture behind a notification link): save the file instead.
    }
  }
  await output.download(document);
  return true;
}
