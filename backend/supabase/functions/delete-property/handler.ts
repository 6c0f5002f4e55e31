// Deletes a property with everything recorded under it, its files in the photo bucket included. The database
// procedure `delete_property` runs as the caller (it takes an owner or administrator of the property's company),
// removes the rows and queues the files in one transaction; this function then removes the queued files with
// the service key, since only the storage API deletes them, and also what an earlier call could not remove.
import type { SupabaseClient } from '@supabase/supabase-js';
import { functionClient } from '../_shared/function_client.ts';
import { answer, bearerToken, corsHeaders } from '../_shared/http.ts';

const BUCKET = 'inspection-photos';
/** Objects per storage removal request. */
const REMOVE_CHUNK = 100;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function names(data: unknown): string[] {
  return Array.isArray(data) ? data.filter((n): n is string => typeof n === 'string' && n !== '') : [];
}

/**
 * Removes the files and marks them done; answers how many could not be removed (they stay queued). Each path is
 * asked about again first: only a file under the folder of an inspection that no longer exists (its photos, or
 * a property's cover or report folder) is removed, whatever the list says; any other path leaves the queue
 * untouched on disk.
 */
async function removeFiles(admin: SupabaseClient, files: readonly string[]): Promise<number> {
  let left = 0;
  for (let start = 0; start < files.length; start += REMOVE_CHUNK) {
    const asked = files.slice(start, start + REMOVE_CHUNK);
    const allowed = await admin.rpc('storage_removals_allowed', { p_names: asked });
    if (allowed.error) {
      console.error('delete-property: files could not be checked', allowed.error.message);
      left += asked.length;
      continue;
    }
    const chunk = names(allowed.data);
    const refused = asked.filter((name) => !chunk.includes(name));
    if (refused.length > 0) {
      console.error('delete-property: paths outside deleted folders were not removed', refused.length);
      const dropped = await admin.rpc('storage_removals_done', { p_names: refused });
      if (dropped.error) console.error('delete-property: refused paths stay queued', dropped.error.message);
    }
    if (chunk.length === 0) continue;
    const { error } = await admin.storage.from(BUCKET).remove([...chunk]);
    if (error) {
      console.error('delete-property: files could not be removed', error.message);
      left += chunk.length;
      continue;
    }
    const done = await admin.rpc('storage_removals_done', { p_names: chunk });
    if (done.error) console.error('delete-property: removed files stay queued', done.error.message);
  }
  return left;
}

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });

  const url = env.SUPABASE_URL;
  const anonKey = env.SUPABASE_ANON_KEY;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceKey) return answer(500, { error: 'Property deletion is not configured' });

  const token = bearerToken(req);
  if (!token) return answer(401, { error: 'Not authenticated' });

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return answer(400, { error: 'Invalid request' });
  }
  const projectId =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['project_id'] : undefined;
  if (typeof projectId !== 'string' || !UUID.test(projectId.trim())) {
    return answer(400, { error: 'Invalid property' });
  }

  const admin = functionClient(url, serviceKey);
  const { data: who, error: whoError } = await admin.auth.getUser(token);
  if (whoError || !who?.user?.id) return answer(401, { error: 'Not authenticated' });

  // The caller's own rights decide whether the property may be deleted.
  const caller = functionClient(url, anonKey, token);
  const deleted = await caller.rpc('delete_property', { p_project_id: projectId.trim() });
  if (deleted.error) {
    const refused = deleted.error.code === '42501';
    if (!refused) console.error('delete-property: the property could not be deleted', deleted.error.message);
    return answer(refused ? 403 : 500, {
      error: refused ? "You don't have permission to delete this property." : 'Could not delete the property',
    });
  }

  const firstLeft = await removeFiles(admin, names(deleted.data));
  // Files an earlier call could not remove (these included) are tried again with every deletion.
  const pending = await admin.rpc('pending_storage_removals', { p_limit: 500 });
  const filesLeft = pending.error ? firstLeft : await removeFiles(admin, names(pending.data));
  return answer(200, { deleted: true, files_left: filesLeft });
}
