// Makes the client portal login of one of the caller's clients: a confirmed account whose users row has the role
// "client" and the client's id. Only managers of the client's company may make one; the company, role and client
// are written into the account's app metadata, which only the backend can set.
import { createClient } from '@supabase/supabase-js';

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-app-version, x-app-build, x-app-platform, x-client-name',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const answer = (status: number, body: Record<string, unknown>) =>
  Response.json(body, { status, headers: corsHeaders });

const MANAGER_LEVEL = 3;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// This function never opens a realtime channel; runtimes without a WebSocket get a stand-in that refuses.
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by this function');
  }
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });

  const url = env.SUPABASE_URL;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !serviceKey) return answer(500, { error: 'Client logins are not configured' });

  const token = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1]?.trim();
  if (!token) return answer(401, { error: 'Not authenticated' });

  let body: Record<string, unknown>;
  try {
    const parsed = (await req.json()) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return answer(400, { error: 'The request body must be a JSON object' });
  }
  const email = text(body, 'email').trim().toLowerCase();
  const password = text(body, 'password');
  const name = text(body, 'name').trim();
  const clientId = text(body, 'client_id').trim();
  if (!EMAIL.test(email)) return answer(400, { error: 'Enter a valid email address.' });
  if (password.length < MIN_PASSWORD_LENGTH) {
    return answer(400, { error: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.` });
  }
  if (clientId === '') return answer(400, { error: 'The client is missing.' });

  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtime } as never,
  });

  const { data: caller, error: callerError } = await admin.auth.getUser(token);
  const callerId = caller?.user?.id;
  if (callerError || !callerId) return answer(401, { error: 'Not authenticated' });

  const { data: profile } = await admin
    .from('users')
    .select('company_id, role_level, deleted_at')
    .eq('id', callerId)
    .maybeSingle();
  if (!profile || profile.deleted_at !== null || Number(profile.role_level) < MANAGER_LEVEL) {
    return answer(403, { error: 'Only managers can create client logins.' });
  }
  const { data: clientRow } = await admin
    .from('clients')
    .select('id, company_id')
    .eq('id', clientId)
    .maybeSingle();
  if (!clientRow || clientRow.company_id !== profile.company_id) {
    return answer(404, { error: 'The client was not found.' });
  }
  const { data: existing } = await admin
    .from('users')
    .select('id')
    .eq('client_id', clientId)
    .eq('role', 'client')
    .limit(1);
  if (Array.isArray(existing) && existing.length > 0) {
    return answer(409, { error: 'This client already has a portal login.' });
  }

  const { error: createError } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { name: name === '' ? email : name },
    app_metadata: { company_id: profile.company_id, role: 'client', client_id: clientId },
  });
  if (createError) {
    const taken = /already|registered|exists/i.test(createError.message);
    return answer(taken ? 409 : 500, {
      error: taken ? 'An account with this email already exists.' : 'Could not create client login',
    });
  }
  return answer(200, { created: true });
}
