// E-mails a finished property report to the caller. Two actions:
//   - "prepare_upload": a signed upload for the report file "property-reports/<property id>/<job id>-full.pdf",
//     for an app whose direct upload was refused or failed;
//   - "send": a mail to the caller's own address with a signed download link of the stored file, the report's
//     own address in this project's storage, or (app only) the news that the report is waiting in the app.
// Whoever calls must be allowed to make the property's reports: an owner or administrator of its company, or a
// client portal user linked to it. The property is looked up with the caller's own token, so the database's
// access rules decide which properties a caller may name; the recipient is never taken from the request.
// A signed upload is asked for with the caller's own token too, so the storage rules decide whether the caller may
// write the path, and the stored file is the caller's; a path holding a file that someone else stored is never
// signed. Mails are limited per user and per company within an hour.
import type { SupabaseClient } from '@supabase/supabase-js';
import { functionClient } from '../_shared/function_client.ts';
import { answer, bearerToken, corsHeaders } from '../_shared/http.ts';

const BUCKET = 'inspection-photos';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Owners and administrators make property reports; client portal users (level 0) make their own. */
const REPORT_STAFF_LEVEL = 4;
/** How long the mailed download link works. */
const LINK_SECONDS = 7 * 24 * 3600;
const MAX_NAME = 200;
const RESEND_ENDPOINT = 'https://api.resend.com/emails';
export const DEFAULT_MAILS_PER_HOUR = 20;
export const DEFAULT_COMPANY_MAILS_PER_HOUR = 100;

interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

function field(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

function positiveNumber(env: Record<string, string | undefined>, key: string, fallback: number): number {
  const value = Number((env[key] ?? '').split('#')[0]!.trim() || Number.NaN);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The caller's report file path for the property: one folder per property, no other shape. */
export function reportPathAllowed(path: string, projectId: string): boolean {
  const prefix = `property-reports/${projectId}/`;
  if (!path.startsWith(prefix)) return false;
  const name = path.slice(prefix.length);
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.pdf$/.test(name) && !name.includes('..');
}

/** Only a file of this project's own storage is mailed as a link: never an address a caller made up. */
export function downloadUrlAllowed(url: string, supabaseUrl: string): boolean {
  try {
    const parsed = new URL(url);
    const own = new URL(supabaseUrl);
    return (
      parsed.origin === own.origin &&
      (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
      parsed.pathname.startsWith('/storage/v1/object/') &&
      !parsed.pathname.includes('..') &&
      parsed.username === '' &&
      parsed.password === ''
    );
  } catch {
    return false;
  }
}

function reportMail(to: string, propertyName: string, link: string | null): Mail {
  const subject = `${propertyName} — property report ready`;
  if (link === null) {
    return {
      to,
      subject,
      text:
        `The property report for ${propertyName} is ready.\n\n` +
        'Open Quorvel and go to Reports to open or share the PDF.\n',
      html:
        `<p>The property report for <strong>${escapeHtml(propertyName)}</strong> is ready.</p>` +
        '<p>Open Quorvel and go to Reports to open or share the PDF.</p>',
    };
  }
  return {
    to,
    subject,
    text:
      `The property report for ${propertyName} is ready.\n\n` +
      `Download the PDF (the link works for 7 days):\n${link}\n`,
    html:
      `<p>The property report for <strong>${escapeHtml(propertyName)}</strong> is ready.</p>` +
      `<p><a href="${escapeHtml(link)}">Download the PDF</a> (the link works for 7 days).</p>`,
  };
}

/** Sends through the local mailbox when the local backend runs the function, else through the mail provider. */
async function deliver(mail: Mail, env: Record<string, string | undefined>): Promise<string | null> {
  if (env.LOCAL_MAILBOX_URL) {
    const response = await fetch(env.LOCAL_MAILBOX_URL, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY ?? ''}`,
      },
      body: JSON.stringify({ ...mail, kind: 'property_report' }),
    });
    return response.ok ? null : `mailbox_${response.status}`;
  }
  if (!env.RESEND_API_KEY || !env.REPORT_MAIL_FROM) return 'E-mail is not configured';
  const response = await fetch(RESEND_ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${env.RESEND_API_KEY}` },
    body: JSON.stringify({
      from: env.REPORT_MAIL_FROM,
      to: [mail.to],
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    }),
  });
  if (response.ok) return null;
  console.error('send-property-report-email: the mail provider refused', response.status);
  return `smtp_${response.status}`;
}

/** Whether the caller may make this property's reports; the property is read with the caller's own rights. */
async function mayReport(
  admin: SupabaseClient,
  caller: SupabaseClient,
  userId: string,
  projectId: string,
): Promise<boolean> {
  const { data: profile } = await admin
    .from('users')
    .select('role, role_level, deleted_at, company_id')
    .eq('id', userId)
    .maybeSingle();
  if (!profile || profile.deleted_at !== null || profile.company_id === null) return false;
  const level = Number(profile.role_level);
  const client = profile.role === 'client' && level === 0;
  if (!client && !(level >= REPORT_STAFF_LEVEL)) return false;
  const { data: property, error } = await caller
    .from('inspections')
    .select('id, company_id')
    .eq('id', projectId)
    .is('unit_id', null)
    .maybeSingle();
  return !error && property !== null && property.company_id === profile.company_id;
}

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });

  const url = env.SUPABASE_URL;
  const anonKey = env.SUPABASE_ANON_KEY;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceKey) return answer(500, { error: 'Report e-mail is not configured' });

  const token = bearerToken(req);
  if (!token) return answer(401, { error: 'Not authenticated' });

  let body: Record<string, unknown>;
  try {
    const parsed = (await req.json()) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return answer(400, { error: 'Invalid request' });
  }
  const action = field(body, 'action');
  const projectId = field(body, 'project_id').toLowerCase();
  if (action !== 'prepare_upload' && action !== 'send') return answer(400, { error: 'Unknown action' });
  if (!UUID.test(projectId)) return answer(400, { error: 'Invalid property' });

  const admin = functionClient(url, serviceKey);
  const { data: who, error: whoError } = await admin.auth.getUser(token);
  const user = who?.user;
  if (whoError || !user?.id) return answer(401, { error: 'Not authenticated' });

  const caller = functionClient(url, anonKey, token);
  if (!(await mayReport(admin, caller, user.id, projectId))) {
    return answer(403, { error: "You don't have permission to send this property's report." });
  }

  if (action === 'prepare_upload') {
    const jobId = field(body, 'job_id').toLowerCase();
    if (!UUID.test(jobId)) return answer(400, { error: 'Invalid job' });
    const path = `property-reports/${projectId}/${jobId}-full.pdf`;
    const { data: state, error: stateError } = await admin.rpc('report_file_state', {
      p_name: path,
      p_user_id: user.id,
    });
    if (stateError || (state !== 'absent' && state !== 'caller')) {
      if (stateError) console.error('send-property-report-email: no file state', stateError.message);
      return stateError
        ? answer(500, { error: 'Could not prepare the upload' })
        : answer(409, { error: 'Another report is stored at this path' });
    }
    const { data, error } = await caller.storage
      .from(BUCKET)
      .createSignedUploadUrl(path, { upsert: state === 'caller' });
    if (error || !data?.token) {
      // A refusal of the storage rules (or a file stored there meanwhile) is the caller's; anything else ours.
      const status = Number((error as { status?: unknown } | null)?.status);
      console.error('send-property-report-email: no signed upload', error?.message);
      return status >= 400 && status < 500
        ? answer(403, { error: 'You may not store this report file' })
        : answer(500, { error: 'Could not prepare the upload' });
    }
    // Always the path the app itself names, so what it sends afterwards is what was written.
    return answer(200, { token: data.token, path });
  }

  const to = (user.email ?? '').trim();
  if (to === '') return answer(400, { error: 'Your account has no e-mail address' });
  const rawName = field(body, 'property_name');
  const propertyName = (rawName === '' ? 'Property' : rawName).slice(0, MAX_NAME);
  const storagePath = field(body, 'storage_path');
  const downloadUrl = field(body, 'download_url');

  let link: string | null = null;
  if (storagePath !== '') {
    if (!reportPathAllowed(storagePath, projectId)) {
      return answer(400, { error: "The report file must be one of this property's reports" });
    }
    const { data, error } = await admin.storage.from(BUCKET).createSignedUrl(storagePath, LINK_SECONDS);
    if (error || !data?.signedUrl) return answer(404, { error: 'The report file was not found' });
    link = data.signedUrl;
  } else if (downloadUrl !== '') {
    if (!downloadUrlAllowed(downloadUrl, url)) {
      return answer(400, { error: 'The download address must be a file of this project' });
    }
    link = downloadUrl;
  } else if (body['app_only'] !== true) {
    return answer(400, { error: 'Nothing to send' });
  }

  const { data: claim, error: claimError } = await admin.rpc('claim_function_request', {
    p_kind: 'report_email',
    p_user_id: user.id,
    p_user_limit: positiveNumber(env, 'REPORT_MAILS_PER_HOUR', DEFAULT_MAILS_PER_HOUR),
    p_company_limit: positiveNumber(env, 'REPORT_COMPANY_MAILS_PER_HOUR', DEFAULT_COMPANY_MAILS_PER_HOUR),
    p_window_seconds: 3600,
  });
  if (claimError) {
    console.error('send-property-report-email: the mail limit could not be checked', claimError.message);
    return answer(503, { error: 'Report e-mail is not available right now' });
  }
  if (claim === 'user') return answer(429, { error: 'Too many report e-mails. Try again in a while.' });
  if (claim === 'company')
    return answer(429, { error: 'Your company has sent its report e-mails for this hour. Try again later.' });
  if (claim !== 'granted') {
    return answer(403, { error: "You don't have permission to send this property's report." });
  }

  const failure = await deliver(reportMail(to, propertyName, link), env);
  if (failure !== null) return answer(502, { error: failure });
  return answer(200, { sent: true, to });
}
