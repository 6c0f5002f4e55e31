// The e-mail of a finished property report: the file is put in the bucket when it can be, and the server function
// sends it, or its link, to whoever started the job.
import type { Files } from '../../../platform';
import {
  propertyReportStoragePath,
  PREPARE_UPLOAD_LIMIT_MS,
  ReportFunctionError,
  SEND_LIMIT_MS,
  type PropertyReportDeliverySource,
} from '../data/property_report_delivery_source';
import { functionErrorMessage, shortErr, stackOf, textOf } from './property_pdf_job_errors';
import type { PropertyPdfEmailStatus, PropertyPdfJobState } from './property_pdf_job_state';

export type PropertyPdfJobDelivery = Pick<
  PropertyReportDeliverySource,
  | 'currentUser'
  | 'uploadDirect'
  | 'uploadSigned'
  | 'callEmailFunction'
  | 'currentCompanyId'
  | 'insertInboxNotice'
>;

/** What the e-mail of a job needs of the job's controller. */
export interface PropertyPdfMailer {
  readonly delivery: PropertyPdfJobDelivery;
  readonly files: Files;
  log(line: string): void;
  /** Writes the e-mail status of a job only while that job is still the current one. */
  setEmail(jobId: string, status: PropertyPdfEmailStatus, detail?: string): void;
  /** The state of the job while it is still the current one. */
  stateOf(jobId: string): PropertyPdfJobState | undefined;
}

export interface ReadyReportMail {
  readonly jobId: string;
  readonly projectId: string;
  readonly starterId: string | undefined;
  readonly propertyName: string;
  readonly buildingPdfPaths: Readonly<Record<number, string>> | undefined;
  readonly combinedPdfPath: string | undefined;
  readonly remoteUrl: string | undefined;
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

/** E-mails a finished report to its starter: the stored file when it could be put in the bucket, else its link. */
export async function emailReadyReport(mailer: PropertyPdfMailer, args: ReadyReportMail): Promise<void> {
  const { jobId, projectId, propertyName } = args;
  mailer.setEmail(jobId, 'sending');
  mailer.log(`Property PDF email: start job=${jobId} project=${projectId}`);
  try {
    const user = await mailer.delivery.currentUser();
    if (!user || user.id !== args.starterId) {
      mailer.log('Property PDF email skipped: not signed in');
      mailer.setEmail(jobId, 'skipped', 'not_signed_in');
      return;
    }
    const remoteUrl = args.remoteUrl === '' ? undefined : args.remoteUrl;
    const state = mailer.stateOf(jobId);
    const combined = args.combinedPdfPath ?? state?.combinedPdfPath;
    const buildings = args.buildingPdfPaths ?? state?.buildingPdfPaths;
    const local = pickLocalPdfPath(buildings, combined);
    let storedPath: string | undefined;
    if (local === undefined) {
      mailer.log('Property PDF email: no local path');
    } else if (!(await mailer.files.exists(local))) {
      mailer.log(`Property PDF email: local file missing at ${local}`);
    } else {
      storedPath = await storeReport(mailer, local, jobId, projectId);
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
      reply = await mailer.delivery.callEmailFunction(body, SEND_LIMIT_MS);
    } catch (error) {
      if (!(error instanceof ReportFunctionError)) throw error;
      const text = functionErrorMessage(error.body) ?? error.reason;
      mailer.log(`Property PDF email: server function error ${error.status}: ${text}`);
      mailer.setEmail(jobId, 'failed', text);
      return;
    }
    if (reply.status !== 200) {
      const text = functionErrorMessage(reply.data) ?? `smtp_${reply.status}`;
      mailer.log(`Property PDF email failed: ${text} data=${textOf(reply.data)}`);
      mailer.setEmail(jobId, 'failed', text);
      return;
    }
    const address = (user.email ?? '').trim();
    mailer.setEmail(jobId, 'sent', address === '' ? undefined : address);
    mailer.log(
      `Property PDF email sent to ${address === '' ? '(unknown)' : address} (hasStorage=${storedPath !== undefined})`,
    );
  } catch (error) {
    mailer.log(`Property PDF email failed: ${shortErr(error)}\n${(error as Error)?.stack ?? ''}`);
    mailer.setEmail(jobId, 'failed', shortErr(error));
  }
}

/** Puts the file in the bucket; the path actually written, or undefined when neither way stored it. */
async function storeReport(
  mailer: PropertyPdfMailer,
  local: string,
  jobId: string,
  projectId: string,
): Promise<string | undefined> {
  const path = propertyReportStoragePath(projectId, jobId);
  const file = await mailer.files.read(local);
  mailer.log(`Property PDF email: uploading ${file.size} bytes → ${path}`);
  try {
    await mailer.delivery.uploadDirect(path, file);
    return path;
  } catch (error) {
    mailer.log(`Property PDF direct upload failed, trying signed URL: ${shortErr(error)}\n${stackOf(error)}`);
  }
  try {
    return await uploadViaSignedUrl(mailer, file, jobId, projectId, path);
  } catch (error) {
    mailer.log(`Property PDF signed upload failed (app-only email): ${shortErr(error)}\n${stackOf(error)}`);
    return undefined;
  }
}

async function uploadViaSignedUrl(
  mailer: PropertyPdfMailer,
  file: Blob,
  jobId: string,
  projectId: string,
  storagePath: string,
): Promise<string> {
  const reply = await mailer.delivery.callEmailFunction(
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
    await mailer.delivery.uploadSigned(path, token, file);
    // What the mail names is what was written.
    return path;
  }
  throw new Error(functionErrorMessage(data) ?? `prepare_upload_${reply.status}`);
}
