import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from './backend_result';

/** The signed-in user's company as the backend knows it, asked anew on each call; no company fails. */
export async function currentUserCompanyId(client: SupabaseClient): Promise<string> {
  const answer = unwrap(await client.rpc('current_user_company_id'));
  if (typeof answer !== 'string') throw new TypeError('The company of the signed-in user is not known.');
  return answer;
}

/** The signed-in user's id from the client's own session; nobody signed in fails with "Not authenticated". */
export async function requireCurrentUserId(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error('Not authenticated');
  return id;
}
