// The backend clients of the server functions.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// The functions never open a realtime channel; runtimes without a WebSocket get a stand-in that refuses.
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by this function');
  }
}

/** A backend client for a function: with the service key, or with the anon key and the caller's token. */
export function functionClient(url: string, key: string, callerToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtime } as never,
    ...(callerToken ? { global: { headers: { Authorization: `Bearer ${callerToken}` } } } : {}),
  });
}
