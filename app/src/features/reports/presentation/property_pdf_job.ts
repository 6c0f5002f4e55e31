// The property report job of the whole app: one whole-property PDF at a time, started from the property reports
// screen and kept while the user goes elsewhere. When it is ready its starter is told by a local notification and
// an inbox row, and the report is e-mailed to them. The job belongs to whoever started it: when someone else signs
// in (or nobody is), it is dropped, and whatever it still reports later is ignored.
import type { DocumentOutput, Files, UrlLauncher } from '../../../platform';
import { baseName, isExternalWebAddress } from '../../../platform';
import {
  propertyReportStoragePath,
  PREPARE_UPLOAD_LIMIT_MS,
  ReportFunctionError,
  SEND_LIMIT_MS,
  type PropertyReportDeliverySource,
} from '../data/property_report_delivery_source';
import {
  propertyNspireFinalPicturesPdfFileName,
  type PropertyWidePdfErrorKind,
  type PropertyWidePdfExportDeps,
  type PropertyWidePdfExportResult,
  type PropertyWidePdfProgress,
} from '../pdf/property_wide_export';
import type { PropertyPdfExportJobs } from './property_pdf_export_job';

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

/** The in-app route of a finished job, as the notification and the inbox row carry it. */
export function propertyPdfJobDeeplink(jobId: string): string {
  return `/property-reports?pdfJob=${encodeURIComponent(jobId)}`;
}

export const PROPERTY_PDF_READY_TITLE = 'Property PDF ready';
const SHORT_ERROR_LENGTH = 180;

/** The failure text of a reply of the e-mail function, or null when it carries none. */
export function functionErrorMessage(data: unknown): string | null {
  if (data === null || data === undefined) return null;
  if (typeof data === 'object' && !Array.isArray(data)) {
    const record = data as Record<string, unknown>;
    if (record['error'] !== null && record['error'] !== undefined) return textOf(record['error']);
    if (record['message'] !== null && record['message'] !== undefined) return textOf(record['message']);
    return JSON.stringify(data);
  }
  if (typeof data === 'string') return data;
  return textOf(data);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/** The text of an error, at most 180 characters. */
export function shortErr(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
  return text.length > SHORT_ERROR_LENGTH ? text.slice(0, SHORT_ERROR_LENGTH) : text;
}

/** The local file to e-mail: the combined file, else the building file of the lowest index. */
export function pickLocalPdfPath(
  buildingPdfPaths: Readonly<Record<number, string>> | undefined,
  combinedPdfPath: string | undefined,
): string | undefined {
  if (combinedPdfPath) return combinedPdfPath;
  const indexes = Object.keys(buildingPdfPaths ?? {})
    .map(Number)
    .sort((a, b) => a - b);
  for (const index of indexes) {
    const path = buildingPdfPaths?.[index];
    if (path) return path;
  }
  return undefined;
}

export interface PropertyPdfJobDeps {
  jobs: PropertyPdfExportJobs;
  /** What the export needs, read once when a job starts. */
  exportDeps: () => Omit<PropertyWidePdfExportDeps, 'files' | 'urlLauncher'>;
  delivery: Pick<
    PropertyReportDeliverySource,
    | 'currentUser'
    | 'uploadDirect'
    | 'uploadSigned'
    | 'callEmailFunction'
    | 'currentCompanyId'
    | 'insertInboxNotice'
  >;
  notifications: { showPropertyPdfReady(body: string, payload: string): Promise<void> };
  files: Files;
  urlLauncher: UrlLauncher;
  documentOutput: DocumentOutput;
  /** The user signed in now (undefined while that is not known yet). */
  sessionUserId: () => string | null | undefined;
  log?: (line: string) => void;
}

type Listener = () => void;

/** `PropertyPdfJobController`: the one property report job and its operations. */
export class PropertyPdfJobController {
  private current: PropertyPdfJobState = INITIAL_PROPERTY_PDF_JOB_STATE;
  private readonly listeners = new Set<Listener>();
  private unwatch: (() => void) | null = null;

  constructor(private readonly deps: PropertyPdfJobDeps) {}

  get state(): PropertyPdfJobState {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts a job; null when it started, else why not. */
  async start(projectId: string): Promise<string | null> {
    const id = projectId.trim();
    if (id === '') return 'Invalid property';
    if (this.current.status === 'running') {
      return this.current.projectId === id ? 'already_running_same' : 'already_running_other';
    }
    // The runner keeps the one slot of the app as well.
    const other = this.deps.jobs.current;
    if (other?.status === 'running') {
      return other.projectId === id ? 'already_running_same' : 'already_running_other';
    }
    const userId = this.deps.sessionUserId();
    if (!userId) return 'Not signed in';
    const exportDeps = this.deps.exportDeps();
    if (
      !this.deps.jobs.start(id, userId, {
        ...exportDeps,
        files: this.deps.files,
        urlLauncher: this.deps.urlLauncher,
      })
    ) {
      return 'already_running_other';
    }
    const run = this.deps.jobs.current!;
    this.set(
      Object.freeze({
        status: 'running',
        jobId: run.jobId,
        projectId: id,
        userId,
        progress: { phase: 'contactingServer', buildingIndex: 0, buildingCount: 0 },
        mergeFailed: false,
        emailStatus: 'idle',
      }) as PropertyPdfJobState,
    );
    this.watch(run.jobId);
    return null;
  }

  /** Follows the run of the job until it ends or stops being this job. */
  private watch(jobId: string): void {
    this.unwatch?.();
    const unsubscribe = this.deps.jobs.subscribe(() => {
      const run = this.deps.jobs.current;
      if (this.current.jobId !== jobId || this.current.status !== 'running') return stop();
      if (run === null || run.jobId !== jobId) {
        // The run was dropped (its starter signed out): so is the job.
        stop();
        this.set(INITIAL_PROPERTY_PDF_JOB_STATE);
        return;
      }
      if (run.status === 'running') {
        if (run.progress && run.progress !== this.current.progress) {
          this.set(copyPropertyPdfJobState(this.current, { progress: run.progress }));
        }
        return;
      }
      stop();
      if (run.result) void this.finish(jobId, run.result);
    });
    const stop = () => {
      unsubscribe();
      if (this.unwatch === stop) this.unwatch = null;
    };
    this.unwatch = stop;
  }

  private async finish(jobId: string, result: PropertyWidePdfExportResult): Promise<void> {
    if (this.current.jobId !== jobId) return;
    if (result.cancelled || result.error != null) {
      this.set(
        copyPropertyPdfJobState(this.current, {
          status: 'failed',
          error: result.error ?? 'Cancelled',
          errorKind: result.cancelled ? 'cancelled' : (result.errorKind ?? 'other'),
          clearPaths: true,
        }),
      );
      return;
    }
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
    this.set(
      copyPropertyPdfJobState(this.current, {
        status: 'ready',
        combinedPdfPath: result.combinedPdfPath,
        buildingPdfPaths: paths,
        buildingLabels: result.buildingLabels,
        propertyName: result.propertyName,
        remoteUrl: result.remoteUrl,
        mergeFailed: result.mergeFailed,
        progress,
        clearError: true,
      }),
    );
    const name = result.propertyName?.trim() ? result.propertyName : 'Property';
    const { projectId, userId } = this.current;
    await this.notifyReady(jobId, name, userId);
    void this.emailReadyReport({
      jobId,
      projectId: projectId ?? '',
      starterId: userId,
      propertyName: name,
      buildingPdfPaths: paths,
      combinedPdfPath: result.combinedPdfPath,
      remoteUrl: result.remoteUrl,
    });
  }

  /** The local notification and the inbox row; every failure in them is ignored. */
  private async notifyReady(jobId: string, name: string, starterId: string | undefined): Promise<void> {
    const route = propertyPdfJobDeeplink(jobId);
    const body = `${name} — tap to open or share`;
    try {
      await this.deps.notifications.showPropertyPdfReady(body, route);
    } catch {
      // The inbox row still tells the user.
    }
    try {
      const user = await this.deps.delivery.currentUser();
      if (!user || user.id === '' || user.id !== starterId || this.current.jobId !== jobId) return;
      const companyId = await this.deps.delivery.currentCompanyId();
      if (companyId === null) return;
      await this.deps.delivery.insertInboxNotice(companyId, {
        userId: user.id,
        title: PROPERTY_PDF_READY_TITLE,
        body,
        deeplink: route,
      });
    } catch {
      // The report stays ready in the app; there is no retry.
    }
  }

  /** Sends the finished report again (the banner's "Resend email"). */
  async resendReadyEmail(): Promise<void> {
    const state = this.current;
    if (state.status !== 'ready' || !state.jobId || !state.projectId) return;
    await this.emailReadyReport({
      jobId: state.jobId,
      projectId: state.projectId,
      starterId: state.userId,
      propertyName: state.propertyName ?? 'Property',
      buildingPdfPaths: state.buildingPdfPaths,
      combinedPdfPath: state.combinedPdfPath,
      remoteUrl: state.remoteUrl,
    });
  }

  /** Writes the e-mail status of a job only while that job is still the current one. */
  private setEmail(jobId: string, status: PropertyPdfEmailStatus, detail?: string): void {
    if (this.current.jobId !== jobId) return;
    this.set(
      copyPropertyPdfJobState(this.current, {
        emailStatus: status,
        ...(detail !== undefined ? { emailDetail: detail } : {}),
        clearEmailDetail: detail === undefined,
      }),
    );
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }

  private async emailReadyReport(args: {
    jobId: string;
    projectId: string;
    starterId: string | undefined;
    propertyName: string;
    buildingPdfPaths: Readonly<Record<number, string>> | undefined;
    combinedPdfPath: string | undefined;
    remoteUrl: string | undefined;
  }): Promise<void> {
    const { jobId, projectId, propertyName } = args;
    this.setEmail(jobId, 'sending');
    this.log(`Property PDF email: start job=${jobId} project=${projectId}`);
    try {
      const user = await this.deps.delivery.currentUser();
      if (!user || user.id !== args.starterId) {
        this.log('Property PDF email skipped: not signed in');
        this.setEmail(jobId, 'skipped', 'not_signed_in');
        return;
      }
      const remoteUrl = args.remoteUrl === '' ? undefined : args.remoteUrl;
      const state = this.current.jobId === jobId ? this.current : undefined;
      const combined = args.combinedPdfPath ?? state?.combinedPdfPath;
      const buildings = args.buildingPdfPaths ?? state?.buildingPdfPaths;
      const local = pickLocalPdfPath(buildings, combined);
      let storedPath: string | undefined;
      if (local === undefined) {
        this.log('Property PDF email: no local path');
      } else if (!(await this.deps.files.exists(local))) {
        this.log(`Property PDF email: local file missing at ${local}`);
      } else {
        storedPath = await this.storeReport(local, jobId, projectId);
      }
      const body: Record<string, unknown> = {
        action: 'send',
        project_id: projectId,
        property_name: propertyName,
        ...(storedPath !== undefined ? { storage_path: storedPath } : {}),
        ...(storedPath === undefined && remoteUrl !== undefined ? { download_url: remoteUrl } : {}),
        allow_app_fallback: true,
        ...(storedPath === undefined && remoteUrl === undefined ? { app_only: true } : {}),
      };
      let reply;
      try {
        reply = await this.deps.delivery.callEmailFunction(body, SEND_LIMIT_MS);
      } catch (error) {
        if (!(error instanceof ReportFunctionError)) throw error;
        const text = functionErrorMessage(error.body) ?? error.reason;
        this.log(`Property PDF email: server function error ${error.status}: ${text}`);
        this.setEmail(jobId, 'failed', text);
        return;
      }
      if (reply.status !== 200) {
        const text = functionErrorMessage(reply.data) ?? `smtp_${reply.status}`;
        this.log(`Property PDF email failed: ${text} data=${textOf(reply.data)}`);
        this.setEmail(jobId, 'failed', text);
        return;
      }
      const address = (user.email ?? '').trim();
      this.setEmail(jobId, 'sent', address === '' ? undefined : address);
      this.log(
        `Property PDF email sent to ${address === '' ? '(unknown)' : address} (hasStorage=${storedPath !== undefined})`,
      );
    } catch (error) {
      this.log(`Property PDF email failed: ${shortErr(error)}\n${(error as Error)?.stack ?? ''}`);
      this.setEmail(jobId, 'failed', shortErr(error));
    }
  }

  /** Puts the file in the bucket; the path actually written, or undefined when neither way stored it. */
  private async storeReport(local: string, jobId: string, projectId: string): Promise<string | undefined> {
    const path = propertyReportStoragePath(projectId, jobId);
    const file = await this.deps.files.read(local);
    this.log(`Property PDF email: uploading ${file.size} bytes → ${path}`);
    try {
      await this.deps.delivery.uploadDirect(path, file);
      return path;
    } catch (error) {
      this.log(`Property PDF direct upload failed, trying signed URL: ${shortErr(error)}\n${stackOf(error)}`);
    }
    try {
      return await this.uploadViaSignedUrl(file, jobId, projectId, path);
    } catch (error) {
      this.log(`Property PDF signed upload failed (app-only email): ${shortErr(error)}\n${stackOf(error)}`);
      return undefined;
    }
  }

  private async uploadViaSignedUrl(
    file: Blob,
    jobId: string,
    projectId: string,
    storagePath: string,
  ): Promise<string> {
    const reply = await this.deps.delivery.callEmailFunction(
      { action: 'prepare_upload', project_id: projectId, job_id: jobId },
      PREPARE_UPLOAD_LIMIT_MS,
    );
    const data = reply.data;
    if (reply.status === 200 && typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const record = data as Record<string, unknown>;
      const path =
        record['path'] !== undefined && record['path'] !== null ? textOf(record['path']) : storagePath;
      const token = record['token'] !== undefined && record['token'] !== null ? textOf(record['token']) : '';
      if (token === '') throw new Error('prepare_upload_missing_token');
      await this.deps.delivery.uploadSigned(path, token, file);
      // What the mail names is what was written.
      return path;
    }
    throw new Error(functionErrorMessage(data) ?? `prepare_upload_${reply.status}`);
  }

  /** Opens or shares the ready job's report; false when there is nothing to open. */
  async shareReadyPdf(options: { jobId?: string } = {}): Promise<boolean> {
    const state = this.current;
    if (state.status !== 'ready') return false;
    if (options.jobId !== undefined && options.jobId !== state.jobId) return false;
    if (state.remoteUrl) {
      // Only a web address leaves the app.
      if (!isExternalWebAddress(state.remoteUrl)) return false;
      return this.deps.urlLauncher.open(state.remoteUrl);
    }
    const path =
      state.combinedPdfPath ?? Object.values(state.buildingPdfPaths ?? {}).find((p) => p !== '') ?? undefined;
    if (!path || !(await this.deps.files.exists(path))) return false;
    const subject = propertyNspireFinalPicturesPdfFileName(state.propertyName).replace(/\.pdf$/i, '');
    return this.shareFile(path, subject);
  }

  /** Shares the file of one building; false when it has none on the device. */
  async shareBuildingPdf(index: number): Promise<boolean> {
    const path = this.current.buildingPdfPaths?.[index];
    if (!path || !(await this.deps.files.exists(path))) return false;
    const labels = this.current.buildingLabels;
    const label = labels && index >= 0 && index < labels.length ? labels[index]! : 'building';
    return this.shareFile(path, label);
  }

  private async shareFile(path: string, subject: string): Promise<boolean> {
    const bytes = new Uint8Array(await (await this.deps.files.read(path)).arrayBuffer());
    const document = { name: baseName(path), bytes, mimeType: 'application/pdf', subject };
    const output = this.deps.documentOutput;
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

  /** Stops the running job between its steps; it then ends as failed, saying it was cancelled. */
  cancel(): void {
    if (this.current.status === 'running') this.deps.jobs.cancel();
  }

  /** Forgets a ready or failed job; a running one cannot be dismissed. */
  dismissReady(): void {
    if (this.current.status === 'ready' || this.current.status === 'failed') {
      this.set(INITIAL_PROPERTY_PDF_JOB_STATE);
    }
  }

  /** The signed-in user changed: a job of someone else is dropped, with its run. */
  userChanged(userId: string | null | undefined): void {
    if (userId === undefined) return;
    this.deps.jobs.keepOnlyFor(userId);
    if (this.current.status !== 'idle' && this.current.userId !== userId) {
      this.unwatch?.();
      this.set(INITIAL_PROPERTY_PDF_JOB_STATE);
    }
  }

  private set(state: PropertyPdfJobState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
