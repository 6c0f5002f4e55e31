// Shared set-up of the schema tests: a seeded backend, the demo accounts signed in through the auth
// service, and accounts of a second company made through the admin API.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { dbErrorFields } from '../../src/db/errors.js';
import { startTestBackend, type TestBackend } from '../support/backend.js';

export const COMPANY = 'c0000000-0000-4000-8000-000000000001';
export const OTHER_COMPANY = 'c0000000-0000-4000-8000-000000000002';
export const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
export const CLIENT = 'b0000000-0000-4000-8000-000000000001';
export const TEAM = 'f0000000-0000-4000-8000-000000000001';
export const BUILDING_A = 'e1000000-0000-4000-8000-000000000001';
export const UNIT_A101 = 'e2000000-0000-4000-8000-000000000001';
export const UNIT_LOBBY = 'e2000000-0000-4000-8000-000000000003';
export const UNIT_GROUNDS = 'e2000000-0000-4000-8000-000000000006';
export const UNIT_INSPECTION = 'e3000000-0000-4000-8000-000000000001';
export const SECTION = 'e4000000-0000-4000-8000-000000000001';
export const REPAIR = 'e5000000-0000-4000-8000-000000000001';
export const STOCK_ITEM = 'e6000000-0000-4000-8000-000000000001';
export const SMOKE_ALARM_SILENT = 'd0000000-0000-4000-8000-000000000002';

export type DemoRole = 'owner' | 'admin' | 'supervisor' | 'leader' | 'worker' | 'client';

export interface DemoAccount {
  role: DemoRole;
  email: string;
  password: string;
}

export const demoAccounts: DemoAccount[] = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '../../../supabase/seed-accounts.json'), 'utf8'),
);

export interface SignedIn {
  client: SupabaseClient;
  id: string;
}

/** A database failure as the engine reports it: SQLSTATE code and message. */
export interface DbFailure {
  code: string;
  message: string;
}

export interface SchemaFixture {
  backend: TestBackend;
  /**
   * Runs one statement as the user in its own transaction, exactly as a request of theirs runs: the role
   * "authenticated" with their claims, so row-level security decides. Rows, or the failure.
   */
  sql(
    user: SignedIn | null,
    text: string,
    params?: unknown[],
  ): Promise<{ rows: Record<string, unknown>[]; error?: DbFailure }>;
  /** Runs SQL as the database owner (for arranging and checking). */
  owner(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** A client of the service role (row-level security does not apply). */
  service: SupabaseClient;
  as: Record<DemoRole, SignedIn>;
  /** An administrator of the second company. */
  stranger: SignedIn;
  signIn(email: string, password: string): Promise<SignedIn>;
  /** Makes a confirmed account with company, role and client set by the backend, and signs it in. */
  createAccount(options: {
    email: string;
    role: string;
    companyId: string;
    clientId?: string;
  }): Promise<SignedIn>;
}

export async function startSchemaFixture(): Promise<SchemaFixture> {
  const backend = await startTestBackend({ seed: true });
  const service = backend.serviceClient();

  async function signIn(email: string, password: string): Promise<SignedIn> {
    const client = backend.anonClient();
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error || !data.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
    return { client, id: data.user.id };
  }

  async function createAccount(options: {
    email: string;
    role: string;
    companyId: string;
    clientId?: string;
  }): Promise<SignedIn> {
    const password = 'Schema-Test-Password-1';
    const { error } = await service.auth.admin.createUser({
      email: options.email,
      password,
      email_confirm: true,
      user_metadata: { name: `Test ${options.role}` },
      app_metadata: {
        company_id: options.companyId,
        role: options.role,
        ...(options.clientId ? { client_id: options.clientId } : {}),
      },
    });
    if (error) throw new Error(`creating ${options.email} failed: ${error.message}`);
    return signIn(options.email, password);
  }

  const as = {} as Record<DemoRole, SignedIn>;
  for (const account of demoAccounts) as[account.role] = await signIn(account.email, account.password);
  const stranger = await createAccount({
    email: 'stranger@other.test',
    role: 'admin',
    companyId: OTHER_COMPANY,
  });
  async function sql(user: SignedIn | null, text: string, params: unknown[] = []) {
    const claims = user ? { role: 'authenticated' as const, sub: user.id } : { role: 'anon' as const };
    try {
      const result = await backend.ctx.asRole(claims, (tx) => tx.query(text, params));
      return { rows: result.rows };
    } catch (error) {
      const fields = dbErrorFields(error);
      if (!fields) throw error;
      return { rows: [], error: { code: fields.code, message: fields.message } };
    }
  }

  async function owner(text: string, params: unknown[] = []) {
    return (await backend.ctx.engine.query(text, params)).rows;
  }

  return { backend, service, as, stranger, signIn, createAccount, sql, owner };
}
