// What both client portal login functions check before they touch an account: a POST with a JSON object body,
// the caller's token, the caller a manager (level 3 or more) of the client's company, the client found there and
// a long enough password. Request bodies are never logged: they carry passwords.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-app-version, x-app-build, x-app-platform, x-client-name',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export const answer = (status: number, body: Record<string, unknown>) =>
  Response.json(body, { status, headers: corsHeaders });

export const MANAGER_LEVEL = 3;
export const MIN_PASSWORD_LENGTH = 6;

// These functions never open a realtime channel; runtimes without a WebSocket get a stand-in that refuses.
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by this function');
  }
}

export function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

export interface PortalLoginRequest {
  admin: SupabaseClient;
  body: Record<string, unknown>;
  password: string;
  clientId: string;
  companyId: string;
}

/**
 * The checked request, or the answer that refuses it. `action` names what managers may do, for the refusal.
 */
export async function checkedPortalLoginRequest(
  req: Request,
  env: Record<string, string | undefined>,
  action: string,
): Promise<PortalLoginRequest | Response> {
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

  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtime } as never,
  });
  const { data: caller, error: callerError } = await admin.auth.getUser(token);
  const callerId = caller?.user?.id;
  if (callerError || !callerId) return answer(401, { error: 'Not authenticated' });

  const password = text(body, 'password');
  if (password.length < MIN_PASSWORD_LENGTH) {
    return answer(400, { error: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.` });
  }
  const clientId = text(body, 'client_id').trim();
  if (clientId === '') return answer(400, { error: 'The client is missing.' });

  const { data: profile } = await admin
    .from('users')
    .select('company_id, role, role_level, deleted_at')
    .eq('id', callerId)
    .maybeSingle();
  if (
    !profile ||
    profile.deleted_at !== null ||
    profile.role === 'client' ||
    Number(profile.role_level) < MANAGER_LEVEL
  ) {
    return answer(403, { error: `Only managers can ${action}.` });
  }
  const { data: clientRow } = await admin
    .from('clients')
    .select('id, company_id')
    .eq('id', clientId)
    .maybeSingle();
  if (!clientRow || clientRow.company_id !== profile.company_id) {
    return answer(404, { error: 'The client was not found.' });
  }
  return { admin, body, password, clientId, companyId: String(profile.company_id) };
}
