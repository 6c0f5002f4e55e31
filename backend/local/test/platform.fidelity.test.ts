// Auth, storage and server-function answers that still differed from the hosted service: the metadata of a
// generated sign-up link, one bucket's fields, emptying a bucket, bucket routes without an Authorization header,
// and the functions relay's answer to tokens it refuses or lets through.
import { FunctionsRelayError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FunctionsConfig } from '../src/functions/index.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

let backend: TestBackend;
let service: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null });
  Object.assign(backend.ctx.config as FunctionsConfig, {
    functionsDir: fileURLToPath(new URL('./fixtures/functions/', import.meta.url)),
  });
  service = backend.serviceClient();
});
afterAll(() => backend?.stop());

const client = (key: string) =>
  createClient(backend.url, key, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: WebSocket as never },
  });

describe('auth', () => {
  it('keeps the metadata of a generated sign-up link as given', async () => {
    const email = `link.${Date.now()}@example.com`;
    const { data, error } = await service.auth.admin.generateLink({
      type: 'signup',
      email,
      password: 'Secret123',
      options: { data: { company: 'Acme' } },
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ company: 'Acme' });
    expect(data.user?.identities?.[0]?.identity_data).toMatchObject({ email, email_verified: false });
  });
});

describe('storage buckets', () => {
  it('answers one bucket without its type, and emptying it as the hosted service words it', async () => {
    await service.storage.createBucket('reports', { public: false });
    await service.storage.from('reports').upload('a.txt', 'a', { contentType: 'text/plain' });
    const { data } = await service.storage.getBucket('reports');
    expect(data).toMatchObject({ id: 'reports', name: 'reports', public: false });
    expect(data).not.toHaveProperty('type');

    const emptied = await service.storage.emptyBucket('reports');
    expect(emptied).toEqual({
      data: { message: 'Empty bucket has been queued. Completion may take up to an hour.' },
      error: null,
    });
    expect((await service.storage.from('reports').list()).data).toEqual([]);
  });

  it.each([
    ['lists buckets', 'GET', 'bucket'],
    ['reads a bucket', 'GET', 'bucket/reports'],
  ])(
    'refuses a request that %s with the API key alone, without an Authorization header',
    async (_l, method, path) => {
      const response = await fetch(`${backend.url}/storage/v1/${path}`, {
        method,
        headers: { apikey: backend.serviceKey },
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        statusCode: '400',
        error: 'Error',
        message: "headers must have required property 'authorization'",
      });
    },
  );
});

describe('server functions', () => {
  const sign = (claims: Record<string, unknown>, secret = backend.jwtSecret) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(secret));

  it.each([
    ['not a token', async () => 'not.a.jwt'],
    ['signed with another secret', () => sign({ role: 'authenticated' }, 'y'.repeat(40))],
  ])(
    'refuses a token that is %s as the relay does, which the client raises as its relay error',
    async (_l, token) => {
      const { data, error } = await client(backend.anonKey).functions.invoke('echo', {
        body: { n: 1 },
        headers: { Authorization: `Bearer ${await token()}` },
      });
      expect(data).toBeNull();
      expect(error).toBeInstanceOf(FunctionsRelayError);
      const response = (error as FunctionsRelayError).context as Response;
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ code: 401, message: 'Invalid JWT' });
    },
  );

  it('lets a well-signed token without a role through to the function, as the relay checks the signature only', async () => {
    const token = await sign({ sub: 'someone' });
    const { data, error } = await client(backend.anonKey).functions.invoke('echo', {
      body: { n: 2 },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ body: { n: 2 } });
  });
});
