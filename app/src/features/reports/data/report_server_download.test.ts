// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../../../core/data/backend_client';
import { demoAccounts } from '../../../../../backend/local/test/schema/support';
import { startUnitTestBackend, type UnitTestBackend } from '../../units/data/unit_repository_test_support';
import { ReportRepository } from './report_repository';
import { isOpenableWebUrl, REPORT_FUNCTION_LIMIT_MS, rendererUrlAccepted } from './report_server_download';

// Checks how ReportRepository gets the address of a property-wide PDF, from a configured renderer
// or, without one, from a server function, and which addresses may receive the token or be opened.
// A single HTTP server on this machine plays both remote ends: it answers with whatever `reply`
// holds and records requests in `seen`. Both variables are shared by the tests, which therefore
// have to run one after another, set `reply` before the call and empty `seen` before inspecting
// it.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

interface Seen {
  /**
   * Node lowercases incoming header names, so lookups must use 'authorization' and 'content-type'.
   */
  headers: IncomingMessage['headers'];
  body: string;
}

let t: UnitTestBackend;
let renderer: Server;
/**
 * Stays empty until the server listens, so it may be read only inside tests and hooks, not while
 * the suites are being declared.
 */
let origin = '';
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const seen: Seen[] = [];

beforeAll(async () => {
  t = await startUnitTestBackend();
  renderer = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before any answer, so a caller that has its
      // reply can rely on the entry being there.
      seen.push({ headers: req.headers, body });
      // status 0: no answer at all
      if (reply.status === 0) return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the address is built afterwards.
  await new Promise<void>((resolve) => renderer.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(renderer.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // Closing waits for open connections, so one kept alive or deliberately left unanswered would
  // stall the cleanup unless it is cut first.
  renderer?.closeAllConnections();
  await new Promise((resolve) => renderer?.close(resolve));
  await t?.stop();
});

/** A repository whose renderer is the test server, which counts as the backend's own origin on this machine. */
async function withRenderer(role: 'owner' | null = 'owner', backendOrigin = () => origin) {
  // A null role gives the anonymous client, which has no session and therefore no token to send.
  const client = role ? (await t.recordingClient(role)).client : (t.fx.backend.anonClient() as BackendClient);
  return new ReportRepository(client, { rendererUrl: () => `${origin}/render`, backendUrl: backendOrigin });
}

describe('which addresses are used', () => {
  // An https address passes without a backend. Plain http passes only when the host is this
  // machine and the origin equals the backend's: port 9999 against 54321 fails, and so does
  // backend.example.com although it matches its backend exactly.
  it.each([
    ['https://render.example.com/pdf', undefined, true],
    ['http://127.0.0.1:54321/functions/v1/render', 'http://127.0.0.1:54321', true],
    ['http://localhost:8000/render', 'http://localhost:8000/', true],
    ['http://127.0.0.1:9999/render', 'http://127.0.0.1:54321', false],
    ['http://backend.example.com/render', 'http://backend.example.com', false],
    ['http://render.example.com/pdf', undefined, false],
    ['ftp://render.example.com/pdf', undefined, false],
    ['not a url', undefined, false],
  ])('the token goes to %s (backend %s): %s', (url, backend, accepted) => {
    expect(rendererUrlAccepted(url, backend)).toBe(accepted);
  });

  it.each([
    ['https://files.example.com/a.pdf', true],
    ['http://127.0.0.1/a.pdf', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['', false],
  ])('%j may be opened: %s', (url, openable) => {
    expect(isOpenableWebUrl(url)).toBe(openable);
  });
});

describe('propertyWideReportDownloadUrl', () => {
  it('posts the trimmed property id with the session’s token and returns the renderer’s address', async () => {
    // A null `url` is passed over in favour of `download_url`, and the blanks around the address
    // are trimmed. An empty string in `url` behaves differently: the table below expects it to
    // fail even though a good `download_url` follows.
    reply = { status: 200, body: JSON.stringify({ url: null, download_url: ' https://files.test/p.pdf ' }) };
    seen.length = 0;
    expect(await (await withRenderer()).propertyWideReportDownloadUrl('  prop-1 ')).toBe(
      'https://files.test/p.pdf',
    );
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0]!.body)).toEqual({ project_id: 'prop-1' });
    expect(seen[0]!.headers['authorization']).toMatch(/^Bearer ey/);
    expect(seen[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    [
      'a blank first address',
      200,
      { url: '', download_url: 'https://files.test/p.pdf' },
      'Cloud renderer returned no PDF URL.',
    ],
    ['no address', 200, { ok: true }, 'Cloud renderer returned no PDF URL.'],
    [
      'an address that is not a web page',
      200,
      { url: 'javascript:alert(1)' },
      'The server returned a PDF address that cannot be opened.',
    ],
    ['JSON that is no object', 200, ['https://files.test/p.pdf'], 'Cloud renderer returned invalid JSON.'],
    [
      'an error with details',
      500,
      { error: 'Render failed', details: 'out of memory' },
      'Render failed (out of memory)',
    ],
    ['an error alone', 500, { error: 'Render failed' }, 'Render failed'],
    ['a body that is not JSON', 500, 'gateway down', 'Cloud renderer returned HTTP 500.'],
  ])('fails clearly on %s', async (_, status, body, message) => {
    // A string is sent as it stands, so 'gateway down' reaches the repository as invalid JSON;
    // everything else is serialized first.
    reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    await expect((await withRenderer()).propertyWideReportDownloadUrl('prop-1')).rejects.toThrow(message);
  });

  it('fails on a 2xx reply that is not JSON with the server-side failure sentence', async () => {
    reply = { status: 200, body: '<html>' };
    // Only the start of the message is pinned, because the rest may vary with the underlying parse
    // error.
    await expect((await withRenderer()).propertyWideReportDownloadUrl('prop-1')).rejects.toThrow(
      /^Unable to generate PDF on server: /,
    );
  });

  it('sends no token to a plain-http renderer that is not the backend on this machine, nor without a session', async () => {
    seen.length = 0;
    // Only the declared backend origin changes; the renderer address still points at the test
    // server. A request sent by mistake would thus be recorded, which gives the empty `seen` at
    // the end its meaning.
    const elsewhere = await withRenderer('owner', () => 'http://127.0.0.1:1');
    await expect(elsewhere.propertyWideReportDownloadUrl('prop-1')).rejects.toThrow(
      'The PDF renderer address must use https.',
    );
    const signedOut = await withRenderer(null);
    await expect(signedOut.propertyWideReportDownloadUrl('prop-1')).rejects.toThrow(
      'User session expired. Please sign in again.',
    );
    expect(seen).toEqual([]);
  });

  it('without a renderer asks the server function, and gives null where it is not deployed or the id is empty', async () => {
    const { client } = await t.recordingClient('owner');
    const repository = new ReportRepository(client, {
      rendererUrl: () => undefined,
      backendUrl: () => undefined,
    });
    expect(await repository.propertyWideReportDownloadUrl('prop-1')).toBeNull();
    // Blanks are trimmed before the check, so three spaces count as an empty id.
    expect(await repository.propertyWideReportDownloadUrl('   ')).toBeNull();
  });
});

/**
 * The owner's client of the local backend, whose call of the `property-report-url` server function is answered by
 * the test server (the local backend has none); the repository has no renderer.
 */
async function withServerFunction(functionLimitMs?: number) {
  const client = createClient(t.fx.backend.url, t.fx.backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (input, init) => {
        // Fetch accepts a string, a URL or a Request, so the address is first reduced to text.
        // Only the function's path is redirected; sign-in still reaches the local backend and
        // yields a genuine session token.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        return fetch(url.includes('/functions/v1/property-report-url') ? `${origin}/fn` : input, init);
      },
    },
  }) as unknown as BackendClient;
  const owner = demoAccounts.find((a) => a.role === 'owner')!;
  const { error } = await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
  // Stops at a failed sign-in, which would otherwise surface later as a misleading error about the
  // session.
  if (error) throw error;
  return new ReportRepository(client, {
    rendererUrl: () => undefined,
    backendUrl: () => undefined,
    ...(functionLimitMs !== undefined ? { functionLimitMs } : {}),
  });
}

describe('propertyWideReportDownloadUrl through the server function', () => {
  it('returns the function’s address and sends it the trimmed property id with the user’s token', async () => {
    // `signed_url` is a further key under which the address is accepted, and it is trimmed too.
    reply = { status: 200, body: JSON.stringify({ signed_url: ' https://files.test/p.pdf ' }) };
    seen.length = 0;
    expect(await (await withServerFunction()).propertyWideReportDownloadUrl(' prop-1 ')).toBe(
      'https://files.test/p.pdf',
    );
    expect(JSON.parse(seen[0]!.body)).toEqual({ project_id: 'prop-1' });
    expect(seen[0]!.headers['authorization']).toMatch(/^Bearer ey/);
  });

  // A null outcome means the call resolves to null; a string or pattern is the expected error.
  // Either a 404 status or a body saying 'not found' is enough for null: the 404 row's text lacks
  // those words, and the other row has status 500.
  it.each<[string, number, string, string | null | RegExp]>([
    [
      'a 500',
      500,
      JSON.stringify({ error: 'renderer crashed' }),
      /^Unable to generate PDF on server: .*renderer crashed/,
    ],
    ['a 500 whose body says not found', 500, JSON.stringify({ error: 'Project not found' }), null],
    ['a 404', 404, JSON.stringify({ error: 'no such function' }), null],
    [
      'a reply that is no JSON object',
      200,
      JSON.stringify(['https://files.test/p.pdf']),
      'PDF renderer returned an invalid response.',
    ],
    ['a reply without a PDF address', 200, JSON.stringify({ ok: true }), 'PDF renderer returned no PDF URL.'],
  ])('on %s', async (_, status, body, outcome) => {
    reply = { status, body };
    const asked = (await withServerFunction()).propertyWideReportDownloadUrl('prop-1');
    if (outcome === null) expect(await asked).toBeNull();
    else await expect(asked).rejects.toThrow(outcome);
  });

  it('gives up after its limit (600 s) with the time-out sentence', async () => {
    // The real limit of ten minutes is pinned as a constant, while the wait itself is tried with
    // 200 ms.
    expect(REPORT_FUNCTION_LIMIT_MS).toBe(600_000);
    // Leaves the request hanging, so nothing but the limit can end the call.
    reply = { status: 0, body: '' };
    await expect((await withServerFunction(200)).propertyWideReportDownloadUrl('prop-1')).rejects.toThrow(
      'Server PDF generation timed out. Try again in a moment.',
    );
  });
});
