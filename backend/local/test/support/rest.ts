// Shared set-up of the REST tests: a backend on the REST fixture schema and clients for each kind of caller.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fixturePath, startTestBackend, type TestBackend } from './backend.js';

export const COMPANY_A = '00000000-0000-0000-0000-00000000000a';
export const COMPANY_B = '00000000-0000-0000-0000-00000000000b';
export const PROJECT_OAK = 'a0000000-0000-0000-0000-000000000001';
export const PROJECT_PINE = 'a0000000-0000-0000-0000-000000000002';
export const PROJECT_ELM = 'a0000000-0000-0000-0000-000000000003';
export const PROJECT_BIRCH = 'b0000000-0000-0000-0000-000000000001';
export const CLIENT_ALPHA = 'c0000000-0000-0000-0000-000000000001';
export const CLIENT_BETA = 'c0000000-0000-0000-0000-000000000002';

export interface RestFixture {
  backend: TestBackend;
  /** A user of company A, one of company B, the anon caller and the service role. */
  userA: SupabaseClient;
  userB: SupabaseClient;
  anon: SupabaseClient;
  service: SupabaseClient;
  tokenA: string;
  /** Raw fetch of /rest/v1 as user A. */
  raw(path: string, init?: RequestInit): Promise<Response>;
}

export async function startRestFixture(): Promise<RestFixture> {
  const backend = await startTestBackend({ migrationsDir: fixturePath('rest-migrations') });
  const tokenA = await backend.mintUserToken({ company_id: COMPANY_A });
  const tokenB = await backend.mintUserToken({ company_id: COMPANY_B });
  return {
    backend,
    tokenA,
    userA: backend.clientWithToken(tokenA),
    userB: backend.clientWithToken(tokenB),
    anon: backend.anonClient(),
    service: backend.serviceClient(),
    raw: (path, init = {}) =>
      fetch(`${backend.url}/rest/v1${path}`, {
        ...init,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${tokenA}`, ...(init.headers ?? {}) },
      }),
  };
}
