// Test set-up of the property repositories: a seeded local backend, the demo accounts signed in through the
// official client, and an administrator of the second company.
import type { BackendClient } from '../../../core/data/backend_client';
import { startTestBackend, type TestBackend } from '../../../../../backend/local/test/support/backend';

export const DEMO_COMPANY = 'c0000000-0000-4000-8000-000000000001';
export const SECOND_COMPANY = 'c0000000-0000-4000-8000-000000000002';
export const DEMO_PROPERTY = 'e0000000-0000-4000-8000-000000000001';
export const DEMO_CLIENT = 'b0000000-0000-4000-8000-000000000001';
export const DEMO_BUILDING_A = 'e1000000-0000-4000-8000-000000000001';
export const DEMO_UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';

const DEMO_PASSWORDS = {
  owner: ['owner@demo.quorvel.test', 'Demo-Owner-2026'],
  admin: ['admin@demo.quorvel.test', 'Demo-Admin-2026'],
  supervisor: ['supervisor@demo.quorvel.test', 'Demo-Supervisor-2026'],
  leader: ['leader@demo.quorvel.test', 'Demo-Leader-2026'],
  worker: ['worker@demo.quorvel.test', 'Demo-Worker-2026'],
  client: ['client@demo.quorvel.test', 'Demo-Client-2026'],
} as const;

export type DemoRole = keyof typeof DEMO_PASSWORDS;

export interface SignedInUser {
  client: BackendClient;
  id: string;
}

export interface RepositoryTestBackend {
  backend: TestBackend;
  service: BackendClient;
  signIn(role: DemoRole): Promise<SignedInUser>;
  /** A confirmed account whose company and role the backend sets, signed in. */
  createAccount(email: string, role: string, companyId: string): Promise<SignedInUser>;
  /** SQL as the database owner, for arranging and checking. */
  owner(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

async function signInWith(backend: TestBackend, email: string, password: string): Promise<SignedInUser> {
  const client = backend.anonClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  return { client, id: data.user.id };
}

export async function startRepositoryTestBackend(): Promise<RepositoryTestBackend> {
  const backend = await startTestBackend({ seed: true });
  const service = backend.serviceClient();
  return {
    backend,
    service,
    signIn: (role) => signInWith(backend, DEMO_PASSWORDS[role][0], DEMO_PASSWORDS[role][1]),
    async createAccount(email, role, companyId) {
      const password = 'Repository-Test-Password-1';
      const { error } = await service.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: { name: `Test ${role}` },
        app_metadata: { company_id: companyId, role },
      });
      if (error) throw new Error(`creating ${email} failed: ${error.message}`);
      return signInWith(backend, email, password);
    },
    owner: async (text, params = []) => (await backend.ctx.engine.query(text, params)).rows,
    stop: () => backend.stop(),
  };
}
