// The property report job of the whole app: one whole-property PDF at a time, started from the property reports
// screen and kept while the user goes elsewhere. When it is ready its starter is told by a local notification and
// an inbox row, and the report is e-mailed to them. The job belongs to whoever started it: when someone else signs
// in (or nobody is), it is dropped, and whatever it still reports later is ignored.
import type { DocumentOutput, Files, UrlLauncher } from '../../../platform';
import type { PropertyWidePdfExportDeps, PropertyWidePdfExportResult } from '../pdf/property_wide_export';
import type { PropertyPdfExportJobs } from './property_pdf_export_job';
import {
  emailReadyReport,
  type PropertyPdfJobDelivery,
  type PropertyPdfMailer,
  type ReadyReportMail,
} from './property_pdf_job_email';
import { notifyPropertyPdfReady } from './property_pdf_job_notice';
import {
  shareBuildingPropertyPdf,
  shareReadyPropertyPdf,
  type PropertyPdfSharer,
} from './property_pdf_job_share';
import {
  copyPropertyPdfJobState,
  INITIAL_PROPERTY_PDF_JOB_STATE,
  readyJobChanges,
  type PropertyPdfEmailStatus,
  type PropertyPdfJobState,
} from './property_pdf_job_state';

export interface PropertyPdfJobDeps {
  jobs: PropertyPdfExportJobs;
  /** What the export needs, read once when a job starts. */
  exportDeps: () => Omit<PropertyWidePdfExportDeps, 'files' | 'urlLauncher'>;
  delivery: PropertyPdfJobDelivery;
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
    this.set(copyPropertyPdfJobState(this.current, readyJobChanges(result)));
    const name = result.propertyName?.trim() ? result.propertyName : 'Property';
    const { projectId, userId } = this.current;
    await notifyPropertyPdfReady(
      {
        notifications: this.deps.notifications,
        delivery: this.deps.delivery,
        isCurrent: (id) => this.current.jobId === id,
      },
      jobId,
      name,
      userId,
    );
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

  private mailer(): PropertyPdfMailer {
    return {
      delivery: this.deps.delivery,
      files: this.deps.files,
      log: (line) => this.deps.log?.(line),
      setEmail: (jobId, status, detail) => this.setEmail(jobId, status, detail),
      stateOf: (jobId) => (this.current.jobId === jobId ? this.current : undefined),
    };
  }

  private emailReadyReport(args: ReadyReportMail): Promise<void> {
    return emailReadyReport(this.mailer(), args);
  }

  private sharer(): PropertyPdfSharer {
    return {
      files: this.deps.files,
      urlLauncher: this.deps.urlLauncher,
      documentOutput: this.deps.documentOutput,
      state: () => this.current,
    };
  }

  /** Opens or shares the ready job's report; false when there is nothing to open. */
  shareReadyPdf(options: { jobId?: string } = {}): Promise<boolean> {
    return shareReadyPropertyPdf(this.sharer(), options);
  }

  /** Shares the file of one building; false when it has none on the device. */
  shareBuildingPdf(index: number): Promise<boolean> {
    return shareBuildingPropertyPdf(this.sharer(), index);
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
