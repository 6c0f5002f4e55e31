/*
 * Builds the controller that runs the property report job and hands it what it works with: the
 * export jobs, the delivery source, the notifications and the platform's files, launcher and
 * document output. The controller holds the job's state; the hook at the end lets a component
 * follow it. A change of user reaches the controller through `emptied`, which passes on who comes
 * next.
 */
import { useSyncExternalStore } from 'react';
import type { AppServices } from '../../../app/app_services';
import { onePerServices } from '../../../core/auth/user_change';
import { authScopeFor } from '../../auth/presentation/auth_providers';
import { propertyReportDeliverySourceFor } from '../data/property_report_delivery_source';
import { pdfReportService } from '../pdf/pdf_report_service';
import { propertyPdfExportJobs } from './property_pdf_export_job';
import { PropertyPdfJobController } from './property_pdf_job';
import type { PropertyPdfJobState } from './property_pdf_job_state';
import { reportRepositoryFor } from './report_providers';

/**
 * `propertyPdfJobProvider`: the app's one job controller. A job belongs to its starter: when another user, or
 * nobody, is signed in, the job is dropped with its run.
 */
export const propertyPdfJobControllerFor = onePerServices(
  (services: AppServices): PropertyPdfJobController => {
    const { authState } = authScopeFor(services);
    return new PropertyPdfJobController({
      jobs: propertyPdfExportJobs(),
      // A function, so the service and the repository are looked up when the controller asks, not
      // while it is being built.
      exportDeps: () => ({ service: pdfReportService(), repository: reportRepositoryFor(services.client) }),
      delivery: propertyReportDeliverySourceFor(services.client),
      notifications: services.propertyNotifications,
      files: services.platform.files,
      urlLauncher: services.platform.urlLauncher,
      documentOutput: services.platform.documentOutput,
      // Read afresh at each call: a value copied here would stay that of the moment of building.
      sessionUserId: () => authState.getState().sessionUserId,
      // Job lines can hold the recipient's address and file paths; they are printed in development
      // builds only.
      log: (line) => {
        if (import.meta.env.DEV) console.debug(line);
      },
    });
  },
  { emptied: (controller, change) => controller.userChanged(change.next) },
);

export function usePropertyPdfJobState(controller: PropertyPdfJobController): PropertyPdfJobState {
  // React compares snapshots by identity, so `state` has to stay the same object until something
  // changes. `subscribe` is passed detached and must work without its `this`.
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}
