// Wrong verifications are counted on every path — a code with its address, a token hash, a link opened without an
// API key — and the limit holds across them, so a six-digit code cannot be found by hashing guesses.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthConfig } from '../src/auth/index.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

let backend: TestBackend;
const LIMIT = 6;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, mailerAutoconfirm: false });
  (backend.ctx.config as AuthConfig).auth = { bcryptCost: 4, maxWrongVerifications: LIMIT };
});
afterAll(() => backend?.stop());

function client(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { flowType: 'implicit', autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function latestCode(to: string): Promise<string> {
  const [mail] = (await backend.ctx.mail.list()).filter((m) => m.to === to);
  const code = /enter the code: (\d{6})/.exec(mail?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

const guess = () => randomBytes(28).toString('hex');

describe('wrong verifications on every path', () => {
  it('stops verifying once token hashes, links and codes were guessed wrongly too often', async () => {
    const email = `limit.${Date.now()}@example.com`;
    const admin = createClient(backend.url, backend.serviceKey, {
      auth: { autoRefreshToken: false, persistSession: false },
      realtime: { transport: WebSocket as never },
    }).auth.admin;
    expect((await admin.createUser({ email, password: 'Secret123', email_confirm: true })).error).toBeNull();
    const supabase = client();
    expect((await supabase.auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = await latestCode(email);

    // Two hash guesses, two links opened without an API key, one wrong code with the address.
    for (let i = 0; i < 2; i += 1) {
      const { error } = await supabase.auth.verifyOtp({ token_hash: guess(), type: 'recovery' });
      expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
    for (let i = 0; i < 2; i += 1) {
      const response = await fetch(`${backend.url}/auth/v1/verify?type=recovery&token=${guess()}`, {
        redirect: 'manual',
      });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toContain('error_code=otp_expired');
    }
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(
      (await supabase.auth.verifyOtp({ email, token: wrongCode, type: 'recovery' })).error,
    ).toMatchObject({
      code: 'otp_expired',
    });
    const last = await supabase.auth.verifyOtp({ token_hash: guess(), type: 'recovery' });
    expect(last.error).toMatchObject({ status: 403 });

    // The limit holds for every path, the right code included.
    const hashed = await supabase.auth.verifyOtp({ token_hash: guess(), type: 'recovery' });
    expect(hashed.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    const link = await fetch(`${backend.url}/auth/v1/verify?type=recovery&token=${guess()}`, {
      redirect: 'manual',
    });
    expect(link.headers.get('location')).toContain('error_code=over_request_rate_limit');
    const right = await supabase.auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });
});
