// Sends the pushes of delivered schedule reminders. The delivery job (the database's scheduled job
// "deliver-schedule-reminders") writes each reminder's inbox rows and queues one push per person, then calls this
// function with the service key; the function leases the waiting pushes (each to one run at a time) and sends them
// through Firebase Cloud Messaging with the Google service account of the secret FCM_SERVICE_ACCOUNT (its JSON key
// file, whose `token_uri` is where the access token is asked for). A push leaves the queue only once it was sent, or
// once the push service said its device token is gone; when the access token cannot be had or a send fails, the
// pushes are given back and the next run (a minute later) sends them. Without the secret it takes nothing: the inbox
// rows are there either way, and queued pushes are dropped after an hour.
//
// FCM_API_URL (optional) is the address of the messaging service, https://fcm.googleapis.com unless set.
import { functionClient } from '../_shared/function_client.ts';
import { answer, bearerToken, corsHeaders } from '../_shared/http.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_API_URL = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const REMINDER_CHANNEL = 'quorvel_property_schedules';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

interface Push {
  push_id: number;
  notification_id: string;
  user_id: string;
  token: string;
  title: string;
  body: string;
  route: string;
}

function readServiceAccount(text: string | undefined): ServiceAccount | null {
  if (!text?.trim()) return null;
  try {
    const parsed = JSON.parse(text) as Partial<ServiceAccount>;
    if (!parsed.project_id || !parsed.client_email || !parsed.private_key) return null;
    return parsed as ServiceAccount;
  } catch {
    return null;
  }
}

/** Equal texts, compared in a time that does not depend on where they first differ. */
function sameSecret(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** An OAuth access token for the service account (a signed JWT grant). */
async function accessToken(account: ServiceAccount): Promise<string> {
  const tokenUri = account.token_uri?.trim() || DEFAULT_TOKEN_URI;
  const now = Math.floor(Date.now() / 1000);
  const encode = (value: unknown) => base64Url(new TextEncoder().encode(JSON.stringify(value)));
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
    iss: account.client_email,
    scope: SCOPE,
    aud: tokenUri,
    iat: now,
    exp: now + 3600,
  })}`;
  const pem = account.private_key.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(unsigned)),
  );
  const response = await fetch(tokenUri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${base64Url(signature)}`,
    }),
  });
  if (!response.ok) throw new Error(`token request answered ${response.status}`);
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error('token request gave no token');
  return body.access_token;
}

type SendResult = 'sent' | 'gone' | 'retry';

/** One push; 'gone' when the service says the device token is no longer valid (sending again cannot help). */
async function send(apiUrl: string, account: ServiceAccount, token: string, push: Push): Promise<SendResult> {
  const response = await fetch(
    `${apiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: push.token,
          notification: { title: push.title, body: push.body },
          // the recipient, so that a device another user has signed in to since neither shows nor opens it
          data: { deeplink: push.route, notification_id: push.notification_id, to_user_id: push.user_id },
          android: { priority: 'high', notification: { channel_id: REMINDER_CHANNEL } },
        },
      }),
    },
  );
  if (response.ok) return 'sent';
  const text = await response.text().catch(() => '');
  // UNREGISTERED (404) and an invalid token (400 INVALID_ARGUMENT) stay so however often the push is sent.
  if (response.status === 404 || (response.status === 400 && /INVALID_ARGUMENT|UNREGISTERED/.test(text)))
    return 'gone';
  console.error(`send-reminder-pushes: a push was refused (${response.status}); it is sent again later`);
  return 'retry';
}

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });

  const url = env.SUPABASE_URL;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !serviceKey) return answer(500, { error: 'Reminder pushes are not configured' });

  // Only the backend's own job calls this function.
  const token = bearerToken(req);
  if (!token || !sameSecret(token, serviceKey)) return answer(403, { error: 'Not allowed' });

  const account = readServiceAccount(env.FCM_SERVICE_ACCOUNT);
  if (!account) return answer(200, { configured: false, sent: 0 });

  const apiUrl = (env.FCM_API_URL?.trim() || FCM_API_URL).replace(/\/+$/, '');
  const admin = functionClient(url, serviceKey);
  const { data, error } = await admin.rpc('claim_schedule_reminder_pushes', { p_limit: 500 });
  if (error) {
    console.error('send-reminder-pushes: the queue could not be read', error.message);
    return answer(500, { error: 'Could not read the waiting pushes' });
  }
  const pushes = ((data ?? []) as Push[]).filter((p) => !!p.token);
  if (pushes.length === 0) return answer(200, { configured: true, sent: 0 });

  const done: number[] = [];
  const retry: number[] = [];
  const finish = async () => {
    const { error: finishing } = await admin.rpc('finish_schedule_reminder_pushes', {
      p_done: done,
      p_retry: retry,
    });
    // Unanswered pushes come back when their lease runs out; a sent one may then go out a second time.
    if (finishing) console.error('send-reminder-pushes: the queue could not be updated', finishing.message);
  };

  let oauth: string;
  try {
    oauth = await accessToken(account);
  } catch (cause) {
    console.error('send-reminder-pushes: no access token', String(cause));
    retry.push(...pushes.map((p) => p.push_id));
    await finish();
    return answer(502, { error: 'Could not reach the push service', waiting: retry.length });
  }
  let sent = 0;
  for (const push of pushes) {
    let result: SendResult;
    try {
      result = await send(apiUrl, account, oauth, push);
    } catch (cause) {
      console.error('send-reminder-pushes: a push failed', String(cause));
      result = 'retry';
    }
    if (result === 'retry') retry.push(push.push_id);
    else done.push(push.push_id);
    if (result === 'sent') sent += 1;
  }
  await finish();
  return answer(200, { configured: true, sent, failed: retry.length, gone: done.length - sent });
}
