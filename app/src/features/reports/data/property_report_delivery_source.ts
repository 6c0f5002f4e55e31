// What the property report job asks of the backend once its PDF is ready: storing the file in the photo bucket
// (directly, or through a signed upload the server function prepares), asking the server function to e-mail it,
// and the inbox row that tells its starter. Always online: nothing here is kept or queued on the device.
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { BackendClient } from '../../../core/data/backend_client';
import { onePerClient } from '../../../core/data/backend_client';
import { withTimeout } from '../../../common/utils/error_normalization';

export const PROPERTY_REPORT_BUCKET = 'inspection-photos';
export const PROPERTY_REPORT_EMAIL_FUNCTION = 'send-property-report-email';
export const DIRECT_UPLOAD_LIMIT_MS = 300_000;
export const PREPARE_UPLOAD_LIMIT_MS = 60_000;
export const SEND_LIMIT_MS = 90_000;

/** Where the report file of a job is stored: one folder per property, one file per job. */
export function propertyReportStoragePath(projectId: string, jobId: string): string {
  return `property-reports/${projectId}/${jobId}-full.pdf`;
}

/** A reply of the server function with a 2xx status. */
export interface ReportFunctionReply {
  readonly status: number;
  readonly data: unknown;
}

/** A reply of the server function outside 200..299: its status, decoded body and reason phrase. */
export class ReportFunctionError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly reason: string,
  ) {
    super(`Server function answered ${status}${reason === '' ? '' : ` ${reason}`}`);
    this.name = 'ReportFunctionError';
  }
}

async function decodedBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface SignedInReporter {
  readonly id: string;
  readonly email: string | null;
}

export interface InboxNotice {
  readonly userId: string;
  readonly title: string;
  readonly body: string;
  readonly deeplink: string;
}

export class PropertyReportDeliverySource {
  constructor(private readonly client: BackendClient) {}

  /** The user of the client's current session, or null when nobody is signed in. */
  async currentUser(): Promise<SignedInReporter | null> {
    const user = (await this.client.auth.getSession()).data.session?.user;
    if (!user?.id) return null;
    return { id: user.id, email: user.email ?? null };
  }

  /** Stores the file at the path, replacing what is there. */
  async uploadDirect(path: string, file: Blob): Promise<void> {
    const { error } = await withTimeout(
      this.client.storage.from(PROPERTY_REPORT_BUCKET).upload(path, file, {
        contentType: 'application/pdf',
        cacheControl: '3600',
        upsert: true,
      }),
      DIRECT_UPLOAD_LIMIT_MS,
    );
    if (error) throw error;
  }

  /** Stores the file through a signed upload address. */
  async uploadSigned(path: string, token: string, file: Blob): Promise<void> {
    const { error } = await withTimeout(
      this.client.storage.from(PROPERTY_REPORT_BUCKET).uploadToSignedUrl(path, token, file, {
        contentType: 'application/pdf',
        cacheControl: '3600',
        upsert: true,
      }),
      DIRECT_UPLOAD_LIMIT_MS,
    );
    if (error) throw error;
  }

  /**
   * Calls the e-mail server function: a 2xx reply with its exact status, a `ReportFunctionError` for any other
   * status; failures to reach it (time-out, network) are thrown as they come.
   */
  async callEmailFunction(body: Record<string, unknown>, limitMs: number): Promise<ReportFunctionReply> {
    const { data, error, response } = await this.client.functions.invoke(PROPERTY_REPORT_EMAIL_FUNCTION, {
      body,
      timeout: limitMs,
    });
    if (error) {
      if (error instanceof FunctionsHttpError) {
        const context = error.context as Response;
        throw new ReportFunctionError(context.status, await decodedBody(context), context.statusText ?? '');
      }
      throw error;
    }
    return { status: response?.status ?? 200, data: data ?? null };
  }

  /** The company of the signed-in user, or null when the backend names none. */
  async currentCompanyId(): Promise<string | null> {
    const { data, error } = await this.client.rpc('current_user_company_id');
    if (error) throw error;
    return typeof data === 'string' && data.trim() !== '' ? data : null;
  }

  /** One inbox row from the user to the user. */
  async insertInboxNotice(companyId: string, notice: InboxNotice): Promise<void> {
    const { error } = await this.client.from('notifications').insert({
      company_id: companyId,
      from_user_id: notice.userId,
      to_user_id: notice.userId,
      type: 'user_notification',
      title: notice.title,
      body: notice.body,
      deeplink: notice.deeplink,
    });
    if (error) throw error;
  }
}

export const propertyReportDeliverySourceFor = onePerClient(
  (client) => new PropertyReportDeliverySource(client),
  'keeps no user data',
);
