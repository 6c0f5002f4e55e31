import { createClient, type SupportedStorage } from '@supabase/supabase-js';
import { sessionStorageKey, type BackendClient } from './backend_client';
import type { Database } from './database.types';

// The backend library itself: loaded by start-up when a session is stored, otherwise once the first page is shown.

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  headers: Record<string, string>;
  storage?: SupportedStorage;
}

/**
 * The one shared backend client: PKCE sign-in, tokens refreshed automatically, the app's headers on every
 * request. Links are consumed by the app itself, so the client does not read the address bar.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  return createClient<Database>(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: sessionStorageKey(options.url),
      ...(options.storage ? { storage: options.storage } : {}),
    },
    global: { headers: { ...options.headers } },
  });
}
