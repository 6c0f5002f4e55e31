// The export of a property's findings PDF: a server's file when one is offered (at most one building), else made on
// the device one building at a time, each building's file written before the next is read, and the files joined
// into one. The run reports its steps as it goes, can be cancelled between steps and never throws.
import { ErrorUtils } from '../../../common/utils/error_utils';
import { joinPath, type Files } from '../../../platform/files';
import { isExternalWebAddress, type UrlLauncher } from '../../../platform/url_launcher';
import type { ReportRepository } from '../data/report_repository';
import { fileNameSafe, type PropertyWideReportData } from '../domain/report_models';
import { PdfMergeService } from './pdf_merge_service';
import { PdfImageLoadException, PHOTO_STOPPED_PDF_MESSAGE } from './pdf_photo_loader';
import { chunkUnitsForPropertyPdf, type PdfReportService } from './pdf_report_service';

export type PropertyWidePdfBuildPhase =
  'contactingServer' | 'planning' | 'fetchingBuilding' | 'renderingBuilding' | 'mergingPdfs' | 'renderingPdf';

export interface PropertyWidePdfProgress {
  readonly phase: PropertyWidePdfBuildPhase;
  readonly buildingIndex: number;
  readonly buildingCount: number;
  readonly buildingLabels?: readonly string[];
  /** A copy: later files of the run never show in a value already reported. */
  readonly buildingPdfPaths?: Readonly<Record<number, string>>;
  readonly combinedPdfPath?: string;
  readonly mergeDone?: number;
  readonly mergeTotal?: number;
  readonly deficiencyDone?: number;
  readonly deficiencyTotal?: number;
}

/** The share of the current building's deficiencies laid out, 0..1. */
export function buildingWorkFraction(progress: PropertyWidePdfProgress): number {
  const { deficiencyDone: done, deficiencyTotal: total } = progress;
  if (done == null || total == null || total <= 0) return 0;
  return Math.min(1, Math.max(0, done / total));
}

/** How far the whole run is; may pass 1 slightly while many buildings are joined (a bar limits it). */
export function overallFraction(progress: PropertyWidePdfProgress): number {
  const n = progress.buildingCount;
  const i = progress.buildingIndex;
  switch (progress.phase) {
    case 'contactingServer':
      return 0;
    case 'planning':
      return n > 0 ? 0.05 : 0;
    case 'fetchingBuilding':
      return n > 0 ? (i + 0.35) / (n + 1.2) : 0;
    case 'renderingBuilding': {
      // Once the building's file is written its work is done: the bar must not fall back to the building's start.
      const work = progress.buildingPdfPaths?.[i] != null ? 1 : buildingWorkFraction(progress);
      return n > 0 ? (i + 0.35 + 0.55 * work) / (n + 1.2) : 0;
    }
    case 'mergingPdfs': {
      if (n < 1) return 0.9;
      const total = progress.mergeTotal ?? 1;
      const done = Math.min(Math.max(progress.mergeDone ?? 0, 0), total);
      const step = total > 0 ? Math.min(0.15, Math.max(0, (0.15 * done) / total)) : 0;
      return n / (n + 1.2) + step;
    }
    case 'renderingPdf':
      return n > 0 ? 1 : 0.95;
  }
}

/** Why a run ended without a file; the screen words each in the user's language. */
export type PropertyWidePdfErrorKind = 'invalidProperty' | 'openUrl' | 'noReport' | 'photo' | 'other';

export interface PropertyWidePdfExportResult {
  readonly remoteUrl?: string;
  readonly combinedPdfPath?: string;
  readonly buildingPdfPaths?: Readonly<Record<number, string>>;
  readonly buildingLabels?: readonly string[];
  readonly propertyName?: string;
  readonly mergeFailed: boolean;
  /** Set only on failure; then nothing else is. */
  readonly error?: string;
  readonly errorKind?: PropertyWidePdfErrorKind;
  /** The run was cancelled; files already written stay. */
  readonly cancelled?: boolean;
}

export const PROPERTY_PDF_JOBS_FOLDER = 'property_pdf_jobs';
export const SERVER_FILE_LIMIT_MS = 45_000;
export const SERVER_URL_CHECK_LIMIT_MS = 10_000;

const ERRORS: Record<Exclude<PropertyWidePdfErrorKind, 'photo' | 'other'>, string> = {
  invalidProperty: 'Invalid property',
  openUrl: 'Unable to open report URL',
  noReport: 'Unable to load property report',
};

/** Every character but an ASCII letter, digit, "_" or "-" becomes "-", one for one (an emoji is one). */
export function safePdfFileSegment(text: string): string {
  return fileNameSafe(text);
}

/** "<property> - NSPIRE - Final pictures.pdf", without the characters file systems refuse. */
export function propertyNspireFinalPicturesPdfFileName(name: string | null | undefined): string {
  const cleaned = (name ?? '')
    .trim()
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\u0000-\u001f]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return `${cleaned === '' ? 'Property' : cleaned} - NSPIRE - Final pictures.pdf`;
}

export interface PropertyWidePdfExportDeps {
  service: PdfReportService;
  repository: Pick<
    ReportRepository,
    | 'fetchPropertyWidePdfBuckets'
    | 'propertyWideReportDownloadUrl'
    | 'fetchPropertyWideReport'
    | 'fetchPropertyWideReportForUnitIds'
  >;
  files: Files;
  urlLauncher: UrlLauncher;
  /** Milliseconds since the epoch, for the file names. */
  now?: () => number;
}

class RunCancelled extends Error {}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Resolves with the value, or with `fallback` once the limit passes (the work itself is not stopped). */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

const pdfBlob = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'application/pdf' });

/**
 * Makes the findings PDF of one property. `onProgress` gets every step, in order; `signal` stops the run between
 * steps (and the worker between deficiencies). The result is a file, a server's address, or a failure's text.
 */
export async function runPropertyWidePdfExport(
  jobId: string,
  onProgress: (progress: PropertyWidePdfProgress) => void,
  projectId: string,
  deps: PropertyWidePdfExportDeps,
  signal?: AbortSignal,
): Promise<PropertyWidePdfExportResult> {
  if (projectId.trim() === '') return failure('invalidProperty');
  const now = deps.now ?? Date.now;
  const check = () => {
    if (signal?.aborted) throw new RunCancelled();
  };
  try {
    onProgress({ phase: 'contactingServer', buildingIndex: 0, buildingCount: 0 });
    const plan = await deps.repository.fetchPropertyWidePdfBuckets(projectId);
    check();
    const n = plan.length;
    const labels = plan.map((bucket) => bucket.label);
    if (n > 0)
      onProgress({ phase: 'contactingServer', buildingIndex: 0, buildingCount: n, buildingLabels: labels });

    if (n <= 1) {
      const url = await within(
        deps.repository.propertyWideReportDownloadUrl(projectId),
        SERVER_FILE_LIMIT_MS,
        null,
      );
      check();
      const trimmed = url?.trim() ?? '';
      if (trimmed !== '') {
        if (!isExternalWebAddress(trimmed)) return failure('openUrl');
        const openable = await within(
          deps.urlLauncher.canOpen(trimmed).catch(() => false),
          SERVER_URL_CHECK_LIMIT_MS,
          false,
        );
        if (!openable) return failure('openUrl');
        void deps.urlLauncher.open(trimmed).catch(() => false);
        return { remoteUrl: trimmed, mergeFailed: false };
      }
    }

    const documents = await deps.files.folder('documents');
    const folder = joinPath(documents, PROPERTY_PDF_JOBS_FOLDER, jobId);
    await deps.files.makeFolder(folder);

    if (n === 0) {
      const data = await deps.repository.fetchPropertyWideReport(projectId);
      check();
      if (!data) return failure('noReport');
      onProgress({ phase: 'renderingPdf', buildingIndex: 0, buildingCount: 1 });
      const bytes =
        data.units.length === 0
          ? await deps.service.generatePropertyWideReport(data)
          : (
              await deps.service.generatePropertyWideReportChunked(
                { ...data, units: [] },
                chunkUnitsForPropertyPdf(data.units),
                { signal },
              )
            ).bytes;
      check();
      const path = joinPath(
        folder,
        `property-report-${safePdfFileSegment(data.propertyName)}-FULL-${now()}.pdf`,
      );
      await deps.files.write(path, pdfBlob(bytes));
      return { combinedPdfPath: path, propertyName: data.propertyName, mergeFailed: false };
    }

    onProgress({ phase: 'planning', buildingIndex: 0, buildingCount: n, buildingLabels: labels });
    const paths: Record<number, string> = {};
    let coverDone = false;
    let pageOffset = 0;
    let deficiencyOffset = 0;
    let rendered = 0;
    let base: PropertyWideReportData | null = null;
    for (const [b, bucket] of plan.entries()) {
      const step = { buildingIndex: b, buildingCount: n, buildingLabels: labels };
      onProgress({ phase: 'fetchingBuilding', ...step, buildingPdfPaths: { ...paths } });
      const data = await deps.repository.fetchPropertyWideReportForUnitIds(
        projectId,
        new Set(bucket.unitIds),
      );
      await pause();
      check();
      if (!data) return failure('noReport');
      base ??= { ...data, units: [] };
      if (data.units.length === 0) continue;
      const total = data.units.reduce((sum, unit) => sum + unit.groups.length, 0);
      onProgress({
        phase: 'renderingBuilding',
        ...step,
        buildingPdfPaths: { ...paths },
        deficiencyDone: 0,
        deficiencyTotal: total,
      });
      const carriesCover = !coverDone;
      const result = await deps.service.generatePropertyWideReportChunked(
        base,
        chunkUnitsForPropertyPdf(data.units),
        {
          includeCover: carriesCover,
          pageNumberOffset: pageOffset,
          deficiencyIndexOffset: deficiencyOffset,
          onDeficiencyProgress: (done, all) =>
            onProgress({
              phase: 'renderingBuilding',
              ...step,
              buildingPdfPaths: { ...paths },
              deficiencyDone: done,
              deficiencyTotal: all,
            }),
          signal,
        },
      );
      check();
      const path = joinPath(
        folder,
        `property-report-${safePdfFileSegment(base.propertyName)}-${safePdfFileSegment(bucket.label)}-${now()}.pdf`,
      );
      await deps.files.write(path, pdfBlob(result.bytes));
      paths[b] = path;
      if (carriesCover) coverDone = true;
      onProgress({ phase: 'renderingBuilding', ...step, buildingPdfPaths: { ...paths } });
      await pause();
      const bodyPages = result.pages - (carriesCover ? 1 : 0);
      if (bodyPages > 0) pageOffset += bodyPages;
      deficiencyOffset += result.deficiencies;
      rendered += 1;
    }
    if (!base || rendered === 0) return failure('noReport');
    check();

    const files = plan.map((_, b) => paths[b]).filter((path): path is string => !!path && path !== '');
    let merged: string | undefined;
    let mergeFailed = false;
    const last = { buildingIndex: n, buildingCount: n, buildingLabels: labels };
    if (files.length > 0) {
      const finalPath = joinPath(folder, propertyNspireFinalPicturesPdfFileName(base.propertyName));
      onProgress({
        phase: 'mergingPdfs',
        ...last,
        buildingPdfPaths: { ...paths },
        mergeDone: 0,
        mergeTotal: Math.max(1, files.length - 1),
      });
      try {
        merged = await PdfMergeService.mergePathsToFile(
          files,
          (done, total) =>
            onProgress({
              phase: 'mergingPdfs',
              ...last,
              buildingPdfPaths: { ...paths },
              mergeDone: done,
              mergeTotal: total,
            }),
          finalPath,
          {
            files: deps.files,
            merge: async (first, second) => (await deps.service.merge([first, second])).bytes,
          },
        );
      } catch {
        merged = undefined;
        mergeFailed = true;
      }
    }
    onProgress({ phase: 'renderingPdf', ...last, buildingPdfPaths: { ...paths }, combinedPdfPath: merged });
    return {
      combinedPdfPath: merged,
      buildingPdfPaths: { ...paths },
      buildingLabels: labels,
      propertyName: base.propertyName,
      mergeFailed,
    };
  } catch (error) {
    if (
      error instanceof RunCancelled ||
      (signal?.aborted && error instanceof Error && error.name === 'AbortError')
    ) {
      return { mergeFailed: false, cancelled: true };
    }
    if (error instanceof PdfImageLoadException) {
      return {
        mergeFailed: false,
        error: `${PHOTO_STOPPED_PDF_MESSAGE}\n${error.message}`,
        errorKind: 'photo',
      };
    }
    return { mergeFailed: false, error: ErrorUtils.toUserMessage(error), errorKind: 'other' };
  }
}

function failure(kind: keyof typeof ERRORS): PropertyWidePdfExportResult {
  return { mergeFailed: false, error: ERRORS[kind], errorKind: kind };
}
