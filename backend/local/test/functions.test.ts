import {
  createClient,
  FunctionsHttpError,
  FunctionsRelayError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FunctionsConfig } from '../src/functions/index.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

const fixtures = fileURLToPath(new URL('./fixtures/functions/', import.meta.url));
let backend: TestBackend;
let secretsDir: string;

beforeAll(async () => {
  secretsDir = await mkdtemp(path.join(tmpdir(), 'quorvel-fn-'));
  const envFile = path.join(secretsDir, 'functions.env');
  await writeFile(envFile, 'ECHO_SECRET=from-file\nSUPABASE_URL=http://not-this\n');
  backend = await startTestBackend({ migrationsDir: null });
  Object.assign(backend.ctx.config as FunctionsConfig, { functionsDir: fixtures, functionsEnvFile: envFile });
});

afterAll(async () => {
  await backend?.stop();
  await rm(secretsDir, { recursive: true, force: true });
});

function client(key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function signedInClient(): Promise<{ supabase: SupabaseClient; userId: string }> {
  const email = `fn.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const admin = client(backend.serviceKey).auth.admin;
  const { data } = await admin.createUser({ email, password: 'Secret123', email_confirm: true });
  const supabase = client();
  await supabase.auth.signInWithPassword({ email, password: 'Secret123' });
  return { supabase, userId: data.user!.id };
}

describe('server functions', () => {
  it('runs the handler with the body, its own path and the platform environment', async () => {
    const { supabase, userId } = await signedInClient();
    const { data, error } = await supabase.functions.invoke('echo', {
      body: { hello: 'world', whoami: true },
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: '/echo',
      body: { hello: 'world', whoami: true },
      // Secrets come from the settings file; platform names are never overridden by it.
      secret: 'from-file',
      hasServiceKey: true,
      userId,
    });

    process.env.FUNCTION_SECRET_ECHO_SECRET = 'from-process';
    try {
      const again = await supabase.functions.invoke('echo', { body: 'plain text', method: 'PUT' });
      expect(again.data).toMatchObject({ method: 'PUT', body: 'plain text', secret: 'from-process' });
    } finally {
      delete process.env.FUNCTION_SECRET_ECHO_SECRET;
    }
  });

  it.each([
    ['a non-2xx answer', { status: 409, error: 'Already exists' }, 409, { error: 'Already exists' }],
    [
      'a handler that throws',
      { crash: true },
      500,
      { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
    ],
  ])('reports %s as FunctionsHttpError with a readable body', async (_name, body, status, answer) => {
    const { data, error } = await client().functions.invoke('echo', { body });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(answer);
  });

  it('refuses a call without a valid JWT unless the function opts out', async () => {
    const noAuth = await fetch(`${backend.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { apikey: backend.anonKey },
    });
    expect(noAuth.status).toBe(401);
    expect(await noAuth.json()).toEqual({ code: 401, message: 'Missing authorization header' });

    const bad = await client().functions.invoke('echo', { headers: { Authorization: 'Bearer not.a.jwt' } });
    expect(bad.error).toBeInstanceOf(FunctionsRelayError);
    expect(((bad.error as FunctionsRelayError).context as Response).status).toBe(401);

    const open = await fetch(`${backend.url}/functions/v1/public-echo`, {
      method: 'POST',
      headers: { apikey: backend.anonKey },
    });
    expect(open.status).toBe(200);
    expect(await open.json()).toEqual({ open: true, method: 'POST' });

    const openWithBadToken = await fetch(`${backend.url}/functions/v1/public-echo`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: 'Bearer not.a.jwt' },
    });
    expect(openWithBadToken.status).toBe(200);
  });

  it('keeps the mails a function sends in the local mailbox, and only the service key may send', async () => {
    const to = `report.${Date.now()}@example.com`;
    const mail = { to, subject: 'Your report', text: 'Download it at https://files.test/report.pdf' };
    const { data } = await client().functions.invoke('echo', { body: { mail } });
    expect(data).toEqual({ sent: 201 });
    const [kept] = (await (await fetch(`${backend.url}/mail?to=${encodeURIComponent(to)}`)).json()) as {
      kind: string;
      links: string[];
    }[];
    expect(kept).toMatchObject({
      kind: 'report',
      subject: 'Your report',
      links: ['https://files.test/report.pdf'],
    });

    const forged = await fetch(`${backend.url}/mail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.anonKey}` },
      body: JSON.stringify(mail),
    });
    expect(forged.status).toBe(401);
  });

  it.each([['missing'], ['..%2F..%2Fauth']])('answers 404 for the unknown function %s', async (name) => {
    const res = await fetch(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });
});
