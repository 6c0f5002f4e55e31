// What the property report job shows: its state, how a step changes it, and the route of a finished job.
import type {
  PropertyWidePdfErrorKind,
  PropertyWidePdfExportResult,
  PropertyWidePdfProgress,
} from '../pdf/property_wide_export';

export type PropertyPdfJobStatus = 'idle' | 'running' | 'ready' | 'failed';
export type PropertyPdfEmailStatus = 'idle' | 'sending' | 'sent' | 'failed' | 'skipped';

export interface PropertyPdfJobState {
  readonly status: PropertyPdfJobStatus;
  readonly jobId?: string;
  readonly projectId?: string;
  /** Who started the job; nobody else is shown it or sent its files. */
  readonly userId?: string;
  readonly propertyName?: string;
  readonly progress?: PropertyWidePdfProgress;
  readonly combinedPdfPath?: string;
  readonly buildingPdfPaths?: Readonly<Record<number, string>>;
  readonly buildingLabels?: readonly string[];
  readonly remoteUrl?: string;
  readonly error?: string;
  /** Why a failed job failed, so the banner can word it in the user's language. */
  readonly errorKind?: PropertyWidePdfErrorKind | 'cancelled';
  readonly mergeFailed: boolean;
  readonly emailStatus: PropertyPdfEmailStatus;
  readonly emailDetail?: string;
}

export const INITIAL_PROPERTY_PDF_JOB_STATE: PropertyPdfJobState = Object.freeze({
  status: 'idle',
  mergeFailed: false,
  emailStatus: 'idle',
});

export interface PropertyPdfJobChanges {
  status?: PropertyPdfJobStatus;
  propertyName?: string;
  progress?: PropertyWidePdfProgress;
  combinedPdfPath?: string;
  buildingPdfPaths?: Readonly<Record<number, string>>;
  buildingLabels?: readonly string[];
  remoteUrl?: string;
  error?: string;
  errorKind?: PropertyWidePdfErrorKind | 'cancelled';
  mergeFailed?: boolean;
  emailStatus?: PropertyPdfEmailStatus;
  emailDetail?: string;
  clearError?: boolean;
  clearPaths?: boolean;
  clearEmailDetail?: boolean;
}

/** A changed copy: given values replace, missing ones stay; only the clear flags empty a field; ids never change. */
export function copyPropertyPdfJobState(
  state: PropertyPdfJobState,
  changes: PropertyPdfJobChanges,
): PropertyPdfJobState {
  const pick = <K extends keyof PropertyPdfJobChanges & keyof PropertyPdfJobState>(key: K) =>
    changes[key] !== undefined ? changes[key] : state[key];
  const next: PropertyPdfJobState = {
    status: changes.status ?? state.status,
    jobId: state.jobId,
    projectId: state.projectId,
    userId: state.userId,
    propertyName: pick('propertyName'),
    progress: pick('progress'),
    combinedPdfPath: changes.clearPaths ? undefined : pick('combinedPdfPath'),
    buildingPdfPaths: changes.clearPaths ? undefined : pick('buildingPdfPaths'),
    buildingLabels: pick('buildingLabels'),
    remoteUrl: pick('remoteUrl'),
    error: changes.clearError ? undefined : pick('error'),
    errorKind: changes.clearError ? undefined : pick('errorKind'),
    mergeFailed: changes.mergeFailed ?? state.mergeFailed,
    emailStatus: changes.emailStatus ?? state.emailStatus,
    emailDetail: changes.clearEmailDetail ? undefined : pick('emailDetail'),
  };
  return Object.freeze(next) as PropertyPdfJobState;
}

/** What a run that made its files changes in its job: ready, with the files, and the progress of a finished run. */
export function readyJobChanges(result: PropertyWidePdfExportResult): PropertyPdfJobChanges {
  const paths = result.buildingPdfPaths;
  const hasPaths = paths !== undefined && Object.keys(paths).length > 0;
  const labelCount = result.buildingLabels?.length ?? 0;
  const progress: PropertyWidePdfProgress | undefined = hasPaths
    ? {
        phase: 'renderingPdf',
        buildingIndex: labelCount,
        buildingCount: labelCount,
        ...(result.buildingLabels ? { buildingLabels: result.buildingLabels } : {}),
        buildingPdfPaths: paths,
        ...(result.combinedPdfPath ? { combinedPdfPath: result.combinedPdfPath } : {}),
      }
    : undefined;
  return {
    status: 'ready',
    combinedPdfPath: result.combinedPdfPath,
    buildingPdfPaths: paths,
    buildingLabels: result.buildingLabels,
    propertyName: result.propertyName,
    remoteUrl: result.remoteUrl,
    mergeFailed: result.mergeFailed,
    progress,
    clearError: true,
  };
}

/** The in-app route of a finished job, as the notification and the inbox row carry it. */
export function propertyPdfJobDeeplink(jobId: string): string {
  return `/property-reports?pdfJob=${encodeURIComponent(jobId)}`;
}

export const PROPERTY_PDF_READY_TITLE = 'Property PDF ready';
