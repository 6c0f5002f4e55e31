import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FunctionsConfig } from '../src/functions/index.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

// A stand-in for both model providers on 127.0.0.1, answering in their HTTP shapes.
interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}
type Reply = { status: number; body: string; delayMs?: number };
let provider: Server;
let providerBase = '';
let seen: Seen[] = [];
let replies: Record<'gemini' | 'fallback', Reply>;

let backend: TestBackend;
let secretsDir: string;
let envFile: string;

const geminiText = (text: string) =>
  JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] } }] });

beforeAll(async () => {
  provider = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      seen.push({ path: url.pathname, headers: req.headers, body: JSON.parse(raw || '{}') });
      const reply = url.pathname.startsWith('/v1beta/') ? replies.gemini : replies.fallback;
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(reply.body);
      }, reply.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerBase = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  secretsDir = await mkdtemp(path.join(tmpdir(), 'quorvel-ai-'));
  envFile = path.join(secretsDir, 'functions.env');
  backend = await startTestBackend();
  Object.assign(backend.ctx.config as FunctionsConfig, { functionsEnvFile: envFile });
});

afterAll(async () => {
  await backend?.stop();
  provider.closeAllConnections();
  await new Promise<void>((resolve) => provider.close(() => resolve()));
  await rm(secretsDir, { recursive: true, force: true });
});

async function secrets(values: Record<string, string>) {
  const all = {
    GEMINI_API_BASE_URL: providerBase,
    HUGGINGFACE_BASE_URL: providerBase,
    AI_PROVIDER_TIME_LIMIT_MS: '1500',
    ...values,
  };
  await writeFile(
    envFile,
    Object.entries(all)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  );
}

beforeEach(async () => {
  seen = [];
  replies = {
    gemini: { status: 200, body: geminiText(' From Gemini ') },
    fallback: { status: 200, body: JSON.stringify({ output_text: 'From the fallback' }) },
  };
  await secrets({ GEMINI_API_KEY: 'gemini-secret', HUGGINGFACE_API_KEY: 'hf-secret' });
});

function client(token?: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

async function signedIn(): Promise<SupabaseClient> {
  const email = `ai.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const admin = backend.serviceClient().auth.admin;
  const { error } = await admin.createUser({ email, password: 'Secret123', email_confirm: true });
  expect(error).toBeNull();
  const supabase = client();
  await supabase.auth.signInWithPassword({ email, password: 'Secret123' });
  return supabase;
}

async function ask(supabase: SupabaseClient, body: Record<string, unknown>) {
  const { data, error, response } = await supabase.functions.invoke('ai-analytics', { body });
  const status = response?.status ?? 0;
  const json = error ? await response?.json().catch(() => null) : data;
  return { status, json: json as Record<string, unknown> | null };
}

const question = {
  mode: 'search',
  prompt: 'Prompt text\n\nUser question: Why?\n\nAnswer:',
  instructions: 'Be brief.',
};

describe('ai-analytics', () => {
  it('asks Gemini with its request shape and relays the answer; the key stays in the function', async () => {
    const supabase = await signedIn();
    expect(await ask(supabase, question)).toEqual({
      status: 200,
      json: { configured: true, provider: 'gemini', text: 'From Gemini' },
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      path: '/v1beta/models/gemini-2.0-flash:generateContent',
      headers: { 'x-goog-api-key': 'gemini-secret' },
      body: {
        contents: [{ role: 'user', parts: [{ text: question.prompt }] }],
        generationConfig: { maxOutputTokens: 1024, temperature: 0.7 },
      },
    });
  });

  it.each([
    [
      'a quota refusal (429)',
      429,
      { error: { code: 429, status: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded' } },
    ],
    ['an invalid key (400)', 400, { error: { status: 'INVALID_ARGUMENT', message: 'API key not valid.' } }],
  ])('after %s of Gemini asks the fallback with its request shape', async (_case, status, body) => {
    replies.gemini = { status, body: JSON.stringify(body) };
    replies.fallback = {
      status: 200,
      body: JSON.stringify({
        output: [{ type: 'message', content: [{ type: 'output_text', text: 'Hi', annotations: [] }] }],
      }),
    };
    const supabase = await signedIn();
    expect((await ask(supabase, question)).json).toEqual({
      configured: true,
      provider: 'fallback',
      text: 'Hi',
    });
    expect(seen.map((s) => s.path)).toEqual([
      '/v1beta/models/gemini-2.0-flash:generateContent',
      '/v1/responses',
    ]);
    expect(seen[1]!.headers.authorization).toBe('Bearer hf-secret');
    expect(JSON.stringify(seen[1]!.body)).toBe(
      JSON.stringify({
        model: 'Qwen/Qwen2.5-7B-Instruct',
        instructions: 'Be brief.',
        input: question.prompt,
      }),
    );
  });

  it('goes straight to the fallback without a Gemini key, and relays its short failure texts', async () => {
    await secrets({ GEMINI_API_KEY: '   ', HUGGINGFACE_API_KEY: 'hf-secret # the team token' });
    const supabase = await signedIn();
    expect((await ask(supabase, question)).json).toMatchObject({
      provider: 'fallback',
      text: 'From the fallback',
    });
    expect(seen[0]!.headers.authorization).toBe('Bearer hf-secret');

    replies.fallback = { status: 503, body: '{"error":"Model is loading"}' };
    expect((await ask(supabase, question)).json).toEqual({
      configured: true,
      error: 'Exception: HuggingFace model loading. Retry in 20 seconds.',
    });
    replies.fallback = { status: 500, body: `<html>${'x'.repeat(5000)}</html>` };
    const long = (await ask(supabase, question)).json!.error as string;
    expect(long.startsWith('Exception: HuggingFace: 500 <html>')).toBe(true);
    expect(long.length).toBe(203);
  });

  it('both providers failing answers one short error text; another Gemini failure does not fall back', async () => {
    const supabase = await signedIn();
    replies.gemini = {
      status: 403,
      body: JSON.stringify({ error: { status: 'PERMISSION_DENIED', message: 'Denied' } }),
    };
    replies.fallback = { status: 200, body: JSON.stringify({ error: 'Rate limit reached' }) };
    expect((await ask(supabase, question)).json).toEqual({
      configured: true,
      error: 'Exception: HuggingFace: Rate limit reached',
    });
    seen = [];
    replies.gemini = {
      status: 500,
      body: JSON.stringify({ error: { status: 'INTERNAL', message: 'Boom' } }),
    };
    expect((await ask(supabase, question)).json).toEqual({
      configured: true,
      error: 'Gemini: 500 INTERNAL Boom',
    });
    expect(seen).toHaveLength(1);
  });

  it('a provider slower than the time limit fails that call with a short text', async () => {
    const supabase = await signedIn();
    replies.gemini = { status: 200, body: geminiText('late'), delayMs: 5000 };
    const started = Date.now();
    expect((await ask(supabase, question)).json).toEqual({
      configured: true,
      error: 'Gemini did not answer within 2 seconds.',
    });
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('says it is not configured without keys, and asks nobody', async () => {
    await secrets({});
    const supabase = await signedIn();
    expect(await ask(supabase, { mode: 'status' })).toEqual({ status: 200, json: { configured: false } });
    expect(await ask(supabase, question)).toEqual({ status: 200, json: { configured: false } });
    await secrets({ HUGGINGFACE_API_KEY: 'k' });
    expect((await ask(supabase, { mode: 'status' })).json).toEqual({ configured: true });
    expect(seen).toHaveLength(0);
  });

  it('refuses no token, a forged token and a token of no user, before any provider is asked', async () => {
    const forged = [
      Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url'),
      Buffer.from(JSON.stringify({ sub: crypto.randomUUID(), role: 'authenticated', exp: 4e9 })).toString(
        'base64url',
      ),
      'c2lnbmF0dXJl',
    ].join('.');
    const ghost = await backend.mintUserToken();
    for (const token of [undefined, forged, ghost]) {
      const response = await fetch(`${backend.url}/functions/v1/ai-analytics`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(question),
      });
      expect(response.status).toBe(401);
    }
    expect(seen).toHaveLength(0);
  });

  it('limits each user to the set number of requests an hour, and caps the prompt', async () => {
    await secrets({ GEMINI_API_KEY: 'g', AI_REQUESTS_PER_HOUR: '2' });
    const first = await signedIn();
    expect((await ask(first, question)).status).toBe(200);
    expect((await ask(first, { mode: 'status' })).status).toBe(200);
    expect((await ask(first, question)).status).toBe(200);
    expect(await ask(first, question)).toEqual({
      status: 429,
      json: { configured: true, error: 'Too many AI requests. Try again in a while.' },
    });
    expect(seen).toHaveLength(2);
    const other = await signedIn();
    expect((await ask(other, question)).status).toBe(200);

    // Only the function may count: a signed-in user can neither read nor reset the log.
    const direct = await other.rpc('claim_ai_request', {
      p_user_id: crypto.randomUUID(),
      p_limit: 9,
      p_window_seconds: 1,
    });
    expect(direct.error?.code).toBe('42501');

    const tooLong = await ask(other, { ...question, prompt: 'x'.repeat(30_101) });
    expect(tooLong).toEqual({ status: 413, json: { configured: true, error: 'The question is too long.' } });
    expect((await ask(other, { mode: 'search', prompt: '  ' })).status).toBe(400);
  });
});
