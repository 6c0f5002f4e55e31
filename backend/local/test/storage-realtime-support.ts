// Shared set-up of the storage and realtime tests: a backend on the test schema of fixtures/storage-realtime,
// users of two companies, and official clients acting as them.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { startLocalBackend, type LocalBackend } from '../src/index.js';
import { startTestBackend } from './support/backend.js';

export const FIXTURE_MIGRATIONS = path.resolve(import.meta.dirname, 'fixtures/storage-realtime');

/** A fresh database of the test schema; with a data folder, the embedded engine on that folder (for restarts). */
export async function startFixtureBackend(
  options: { dataDir?: string; port?: number } = {},
): Promise<LocalBackend> {
  if (!options.dataDir) return startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  return startLocalBackend({ port: 0, migrationsDir: FIXTURE_MIGRATIONS, ...options });
}

export interface TestUser {
  id: string;
  company: string;
  token: string;
}

export async function userOf(backend: LocalBackend, company: string, expiresIn = 3600): Promise<TestUser> {
  const id = randomUUID();
  const token = await backend.ctx.signJwt(
    { role: 'authenticated', sub: id, aud: 'authenticated', app_metadata: { company_id: company } },
    expiresIn,
  );
  return { id, company, token };
}

/** An official client whose every request (REST, storage, realtime) carries `token`. */
export function clientAs(backend: LocalBackend, token?: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    ...(token ? { accessToken: async () => token } : {}),
    auth: token ? undefined : { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** An official client with the service key, past row-level security. */
export function serviceClientOf(backend: Pick<LocalBackend, 'url' | 'serviceKey'>): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}
