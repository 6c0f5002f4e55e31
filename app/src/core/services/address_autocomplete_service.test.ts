import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../data/backend_client';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handler } from '../../../../backend/supabase/functions/address-suggestions/handler';
import { AddressAutocompleteService } from './address_autocomplete_service';

// One server on 127.0.0.1 plays the functions host (running the real function) and, behind it, the
// Nominatim service in its response shape.
let server: Server;
let base = '';
let upstreamQueries: string[] = [];
let upstream: { status: number; body: string } = { status: 200, body: '[]' };
let functionStatus: number | null = null;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    if (url.pathname === '/search') {
      upstreamQueries.push(url.searchParams.get('q') ?? '');
      res.writeHead(upstream.status, { 'content-type': 'application/json' }).end(upstream.body);
      return;
    }
    if (functionStatus !== null) {
      res.writeHead(functionStatus, { 'content-type': 'application/json' }).end('{"error":"down"}');
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const response = await handler(
      new Request(url, { method: req.method, headers: req.headers as never, body: Buffer.concat(chunks) }),
      { NOMINATIM_BASE_URL: base },
    );
    res.writeHead(response.status, Object.fromEntries(response.headers)).end(await response.text());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let client: BackendClient;
beforeEach(() => {
  upstreamQueries = [];
  upstream = { status: 200, body: '[]' };
  functionStatus = null;
  // A signed-in caller's token; the function reads only its role, the platform checks its signature.
  const token = ['e30', Buffer.from('{"role":"authenticated"}').toString('base64url'), 'sig'].join('.');
  client = createClient(base, 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
});

describe('AddressAutocompleteService', () => {
  it('sends three or more characters trimmed, and nothing for fewer', async () => {
    upstream.body = JSON.stringify([{ display_name: '902 Elm St, Austin, TX' }]);
    const service = new AddressAutocompleteService(client);
    expect(await service.search('  ab ')).toEqual([]);
    expect(await service.search(' 902 ')).toEqual(['902 Elm St, Austin, TX']);
    expect(upstreamQueries).toEqual(['902']);
  });

  it.each([
    ['the address service fails', () => (upstream = { status: 503, body: 'busy' })],
    ['the function fails', () => (functionStatus = 500)],
    ['nothing answers at all', () => (client = createClient('http://127.0.0.1:1', 'anon-key'))],
  ])('gives no suggestions and no error when %s', async (_case, arrange) => {
    arrange();
    expect(await new AddressAutocompleteService(client).search('123 Main')).toEqual([]);
  });
});
