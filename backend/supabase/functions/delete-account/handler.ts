// Deletes the calling user's own account: the sign-in record and, with it, the users row. Work the user
// recorded (inspections, photos, reports) stays with the company; the links to the user become empty.
import { createClient } from '@supabase/supabase-js';

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-app-version, x-app-build, x-app-platform, x-client-name',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const answer = (status: number, body: Record<string, unknown>) =>
  Response.json(body, { status, headers: corsHeaders });

// This function never opens a realtime channel; runtimes without a WebSocket get a stand-in that refuses.
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by this function');
  }
}

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });

  const url = env.SUPABASE_URL;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !serviceKey) return answer(500, { error: 'Account deletion is not configured' });

  const token = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1]?.trim();
  if (!token) return answer(401, { error: 'Not authenticated' });

  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtime } as never,
  });

  // The caller is whoever the token names; the request body is never consulted.
  const { data, error } = await admin.auth.getUser(token);
  const userId = data?.user?.id;
  if (error || !userId) return answer(401, { error: 'Not authenticated' });

  const { error: deleteError } = await admin.auth.admin.deleteUser(userId);
  if (deleteError) {
    console.error('delete-account: the account could not be deleted', deleteError.message);
    return answer(500, { error: 'Could not delete the account' });
  }
  return answer(200, { deleted: true });
}
