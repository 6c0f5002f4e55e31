// Deletes the calling user's own account: the sign-in record and, with it, the users row. Work the user
// recorded (inspections, photos, reports) stays with the company; the links to the user become empty.
import { functionClient } from '../_shared/function_client.ts';
import { answer, bearerToken, corsHeaders } from '../_shared/http.ts';

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });

  const url = env.SUPABASE_URL;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !serviceKey) return answer(500, { error: 'Account deletion is not configured' });

  const token = bearerToken(req);
  if (!token) return answer(401, { error: 'Not authenticated' });

  const admin = functionClient(url, serviceKey);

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
