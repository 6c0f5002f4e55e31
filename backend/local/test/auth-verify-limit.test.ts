// Wrong verifications are counted on every path — a code with its address, a token hash, a link opened without an
// API key — and the limit holds across them, so a six-digit code cannot be found by hashing guesses.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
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

/** Posts a verification from a client address of its own (any 127.x.y.z reaches the backend on 127.0.0.1). */
function verifyFrom(
  localAddress: string,
  body: Record<string, string>,
): Promise<{ status: number; body: { code?: string; error_code?: string; access_token?: string } }> {
  const url = new URL(`${backend.url}/auth/v1/verify`);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        let raw = '';
        res.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(raw || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('wrong verifications are counted per client and per address', () => {
  async function withCode(label: string): Promise<{ email: string; code: string }> {
    const email = `${label}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
    const admin = createClient(backend.url, backend.serviceKey, {
      auth: { autoRefreshToken: false, persistSession: false },
      realtime: { transport: WebSocket as never },
    }).auth.admin;
    expect((await admin.createUser({ email, password: 'Secret123', email_confirm: true })).error).toBeNull();
    expect((await client().auth.resetPasswordForEmail(email)).error).toBeNull();
    return { email, code: await latestCode(email) };
  }
  const wrong = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

  it('a guesser locks out only itself and the address it guessed at, not another user’s own code', async () => {
    const victim = await withCode('victim');
    const user = await withCode('user');
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT + 4; i += 1)
      statuses.push(
        (
          await verifyFrom('127.0.0.2', {
            type: 'recovery',
            email: victim.email,
            token: wrong(victim.code, i),
          })
        ).status,
      );
    expect(statuses.slice(0, LIMIT).every((s) => s === 403)).toBe(true);
    expect(statuses.slice(LIMIT)).toEqual([429, 429, 429, 429]);

    // Another user verifies their own code from their own client.
    const own = await verifyFrom('127.0.0.6', { type: 'recovery', email: user.email, token: user.code });
    expect(own.status).toBe(200);
    expect(own.body.access_token).toEqual(expect.any(String));
    // The guesser's client stays refused, whatever it verifies; so does the address guessed at.
    const again = await withCode('again');
    expect(
      (await verifyFrom('127.0.0.2', { type: 'recovery', email: again.email, token: again.code })).body,
    ).toMatchObject({ error_code: 'over_request_rate_limit' });
    expect(
      (await verifyFrom('127.0.0.3', { type: 'recovery', email: victim.email, token: victim.code })).status,
    ).toBe(429);
    expect(
      (await verifyFrom('127.0.0.3', { type: 'recovery', email: again.email, token: again.code })).status,
    ).toBe(200);
  });

  it('token hash guesses count against their client alone', async () => {
    for (let i = 0; i < LIMIT; i += 1)
      expect((await verifyFrom('127.0.0.4', { type: 'recovery', token_hash: guess() })).status).toBe(403);
    expect((await verifyFrom('127.0.0.4', { type: 'recovery', token_hash: guess() })).status).toBe(429);
    const user = await withCode('hashless');
    expect(
      (await verifyFrom('127.0.0.5', { type: 'recovery', email: user.email, token: user.code })).status,
    ).toBe(200);
  });
});
