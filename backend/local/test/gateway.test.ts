import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.js';

describe('gateway', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: null });
  });
  afterAll(() => backend?.stop());

  it('answers health and CORS preflight without a key', async () => {
    const health = await fetch(`${backend.url}/health`);
    expect(health.status).toBe(200);
    const preflight = await fetch(`${backend.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PATCH' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(preflight.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('checks the apikey, then the bearer token', async () => {
    const missing = await fetch(`${backend.url}/rest/v1/x`);
    expect(missing.status).toBe(401);
    expect((await missing.json()).message).toBe('No API key found in request');
    const wrong = await fetch(`${backend.url}/rest/v1/x`, { headers: { apikey: 'nope' } });
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).message).toBe('Invalid API key');
    const forged = await fetch(`${backend.url}/rest/v1/x`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey.slice(0, -4)}AAAA` },
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ code: 'PGRST301' });
    const expired = await backend.mintUserToken({}, -10);
    const late = await fetch(`${backend.url}/rest/v1/x`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${expired}` },
    });
    expect(late.status).toBe(401);
    expect(await late.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('refuses bodies above the size limit', async () => {
    const res = await fetch(`${backend.url}/rest/v1/x`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ blob: 'x'.repeat(21 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
  });

  it('lets a request in flight finish on shutdown, then closes the database', async () => {
    const other = await startTestBackend({ migrationsDir: null });
    await other.ctx.engine.query(
      `create function public.slow() returns int language sql as $$ select 1 from pg_sleep(0.5) $$`,
    );
    const client = other.serviceClient();
    await expect.poll(async () => (await client.rpc('slow')).data).toBe(1);
    // Shut down only once the request has reached the database, however long a loaded machine takes to get it
    // there: the engine reports the start of each transaction.
    const engine = other.ctx.engine;
    const transaction = engine.transaction.bind(engine);
    let reached!: () => void;
    const inDatabase = new Promise<void>((resolve) => (reached = resolve));
    engine.transaction = (fn) => {
      reached();
      return transaction(fn);
    };
    // The builder sends only once it is awaited: start it now.
    const pending = client.rpc('slow').then((answer) => answer);
    await inDatabase;
    await other.stop();
    const answer = await pending;
    expect(answer.error).toBeNull();
    expect(answer.data).toBe(1);
    await expect(other.ctx.engine.query('select 1')).rejects.toThrow();
  });
});
