// What both client portal login functions check before they touch an account: a POST with a JSON object body,
// the caller's token, the caller an owner or administrator (level 4) of the client's company who is not deleted,
// the client found there and a password that meets the app's password rule. Request bodies are never logged: they
// carry passwords.
import type { SupabaseClient } from '@supabase/supabase-js';
import { functionClient } from './function_client.ts';
import { answer, bearerToken, corsHeaders } from './http.ts';

export { answer, corsHeaders };

export const PORTAL_ADMIN_LEVEL = 4;
// The rule the app's forms check; checked again here, since the function is what actually sets the password.
const PASSWORD_RULE = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{8,}$/;
export const PASSWORD_RULE_MESSAGE =
  'Invalid Password, The password must be at least 8 characters long, with 1 uppercase letter and 1 number!';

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

  const token = bearerToken(req);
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

  const admin = functionClient(url, serviceKey);
  const { data: caller, error: callerError } = await admin.auth.getUser(token);
  const callerId = caller?.user?.id;
  if (callerError || !callerId) return answer(401, { error: 'Not authenticated' });

  const password = text(body, 'password');
  if (!PASSWORD_RULE.test(password)) return answer(400, { error: PASSWORD_RULE_MESSAGE });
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
    Number(profile.role_level) < PORTAL_ADMIN_LEVEL
  ) {
    return answer(403, { error: `Only owners and administrators can ${action}.` });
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
