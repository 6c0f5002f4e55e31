// The run under the property report job (property_pdf_job.ts): one run at a time for the app's life, with its
// progress, its end and its cancelling. Values of a run that is no longer the current one are ignored.
import { forgottenOnUserChange } from '../../../core/auth/user_change';
import {
  runPropertyWidePdfExport,
  type PropertyWidePdfExportDeps,
  type PropertyWidePdfExportResult,
  type PropertyWidePdfProgress,
} from '../pdf/property_wide_export';

export interface PropertyPdfJob {
  readonly jobId: string;
  readonly projectId: string;
  /** Who started it: another user signed in on the device never sees it or its files. */
  readonly userId: string;
  readonly status: 'running' | 'finished';
  readonly progress: PropertyWidePdfProgress | null;
  readonly result: PropertyWidePdfExportResult | null;
}

type Listener = () => void;

export class PropertyPdfExportJobs {
  private job: PropertyPdfJob | null = null;
  private controller: AbortController | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly run: typeof runPropertyWidePdfExport = runPropertyWidePdfExport) {}

  get current(): PropertyPdfJob | null {
    return this.job;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts a run for the property; refused (false) while another run is going. */
  start(projectId: string, userId: string, deps: PropertyWidePdfExportDeps): boolean {
    if (this.job?.status === 'running') return false;
    const jobId = crypto.randomUUID();
    const controller = new AbortController();
    this.controller = controller;
    this.set({ jobId, projectId, userId, status: 'running', progress: null, result: null });
    void this.run(
      jobId,
      (progress) => {
        if (this.job?.jobId === jobId && this.job.status === 'running') this.set({ ...this.job, progress });
      },
      projectId,
      deps,
      controller.signal,
    ).then((result) => {
      if (this.job?.jobId !== jobId) return;
      this.controller = null;
      this.set({ ...this.job, status: 'finished', result });
    });
    return true;
  }

  /** Stops the running one between its steps; it then ends as cancelled. */
  cancel(): void {
    this.controller?.abort();
  }

  /** Drops a run started by someone else than the user now signed in (stopping it when it still runs). */
  keepOnlyFor(userId: string | null | undefined): void {
    if (this.job === null || this.job.userId === userId) return;
    this.controller?.abort();
    this.controller = null;
    this.set(null);
  }

  /** Forgets a finished run (its files stay in the job's folder). */
  dismiss(): void {
    if (this.job?.status === 'finished') this.set(null);
  }

  private set(job: PropertyPdfJob | null): void {
    this.job = job;
    for (const listener of this.listeners) listener();
  }
}

let shared: PropertyPdfExportJobs | null = null;
// A run belongs to its starter: another user, or nobody, signed in ends it.
forgottenOnUserChange('shared', null, (_, change) => shared?.keepOnlyFor(change.next));

/** The app's one set of property PDF runs. */
export function propertyPdfExportJobs(): PropertyPdfExportJobs {
  shared ??= new PropertyPdfExportJobs();
  return shared;
}
