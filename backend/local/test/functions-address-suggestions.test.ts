import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handler } from '../../supabase/functions/address-suggestions/handler.js';

// A stand-in for both vendors on 127.0.0.1, answering in their response shapes.
interface Seen {
  path: string;
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
}
let server: Server;
let base = '';
let seen: Seen[] = [];
let reply: { status: number; body: string } = { status: 200, body: '[]' };

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    seen.push({ path: url.pathname, params: Object.fromEntries(url.searchParams), headers: req.headers });
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '[]' };
});

const env = (extra: Record<string, string> = {}) => ({
  PLACES_API_BASE_URL: base,
  NOMINATIM_BASE_URL: base,
  NOMINATIM_CONTACT_URL: 'https://ops.example.test/contact',
  ...extra,
});

// The platform verifies the token's signature before the handler runs; the handler reads only its role.
const tokenWithRole = (role: string) =>
  ['e30', Buffer.from(JSON.stringify({ role, sub: 'u1' })).toString('base64url'), 'sig'].join('.');
const signedIn = { authorization: `Bearer ${tokenWithRole('authenticated')}` };

async function suggest(query: unknown, extra: Record<string, string> = {}): Promise<unknown> {
  const req = new Request('http://functions/address-suggestions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...signedIn },
    body: JSON.stringify({ query }),
  });
  const response = await handler(req, env(extra));
  expect(response.status).toBe(200);
  return ((await response.json()) as { suggestions: unknown }).suggestions;
}

const places = (status: string, predictions: unknown) => JSON.stringify({ status, predictions });

describe('address-suggestions', () => {
  it('asks nothing for two characters or fewer, blanks around them not counted; sends three trimmed', async () => {
    expect(await suggest('  ab  ')).toEqual([]);
    expect(await suggest('')).toEqual([]);
    expect(seen).toHaveLength(0);
    await suggest(' 902 ');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.params.q).toBe('902');
  });

  it('asks Nominatim without a Places key, with its parameters and an identifying User-Agent', async () => {
    reply = {
      status: 200,
      body: JSON.stringify([
        { display_name: ' 1 Main St, Springfield, IL ' },
        { display_name: '   ' },
        { name: 'no display name' },
        'not an object',
        { display_name: 42 },
        { display_name: '2 Main St, Springfield, IL' },
      ]),
    };
    for (const key of [{}, { GOOGLE_PLACES_API_KEY: '   ' }] as Record<string, string>[]) {
      seen = [];
      expect(await suggest('Main St', key)).toEqual([
        '1 Main St, Springfield, IL',
        '2 Main St, Springfield, IL',
      ]);
      expect(seen[0]).toMatchObject({
        path: '/search',
        params: { q: 'Main St', format: 'json', addressdetails: '1', limit: '8', countrycodes: 'us' },
        headers: {
          'user-agent': 'Quorvel/1.0 (https://ops.example.test/contact)',
          accept: 'application/json',
          'accept-language': 'en,pt,es',
        },
      });
    }
  });

  it('asks Places when a key is set and keeps the trimmed descriptions in order', async () => {
    reply = {
      status: 200,
      body: places('OK', [
        { description: 'Main Street, Los Angeles, CA, USA ' },
        { description: '' },
        { place_id: 'x' },
        { description: '90210, Beverly Hills, CA, USA' },
      ]),
    };
    expect(await suggest('main', { GOOGLE_PLACES_API_KEY: 'places-key' })).toEqual([
      'Main Street, Los Angeles, CA, USA',
      '90210, Beverly Hills, CA, USA',
    ]);
    expect(seen[0]).toMatchObject({
      path: '/maps/api/place/autocomplete/json',
      params: { input: 'main', key: 'places-key', types: 'geocode', components: 'country:us' },
    });
    expect(seen[0]!.headers['user-agent']).not.toMatch(/^Quorvel/);
  });

  it.each([
    ['Places REQUEST_DENIED with predictions', 200, places('REQUEST_DENIED', [{ description: 'x' }]), true],
    ['Places ZERO_RESULTS without predictions', 200, places('ZERO_RESULTS', undefined), true],
    ['Places OK with predictions not a list', 200, places('OK', { description: 'x' }), true],
    ['Places status 500', 500, places('OK', [{ description: 'x' }]), true],
    ['Nominatim object instead of a list', 200, JSON.stringify({ display_name: 'x' }), false],
    ['Nominatim body that is not JSON', 200, '<html>busy</html>', false],
    ['Nominatim status 429', 429, JSON.stringify([{ display_name: 'x' }]), false],
  ])('%s gives no suggestions and no error', async (_case, status, body, withKey) => {
    reply = { status, body };
    expect(await suggest('123 Main', withKey ? { GOOGLE_PLACES_API_KEY: 'k' } : {})).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('an unreachable upstream or a malformed request gives no suggestions', async () => {
    expect(await suggest('123 Main', { NOMINATIM_BASE_URL: 'http://127.0.0.1:1' })).toEqual([]);
    expect(await suggest(42)).toEqual([]);
    const bad = await handler(
      new Request('http://functions/address-suggestions', {
        method: 'POST',
        body: 'not json',
        headers: signedIn,
      }),
      env(),
    );
    expect(await bad.json()).toEqual({ suggestions: [] });
    expect((await handler(new Request('http://functions/address-suggestions'), env())).status).toBe(405);
  });

  it.each([
    ['no token', {}],
    ['the anon key', { authorization: `Bearer ${tokenWithRole('anon')}` }],
    ['a token that is not a JWT', { authorization: 'Bearer not-a-token' }],
  ])('refuses a caller with %s and asks nothing upstream', async (_case, headers) => {
    const response = await handler(
      new Request('http://functions/address-suggestions', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ query: '123 Main' }),
      }),
      env(),
    );
    expect(response.status).toBe(401);
    expect(seen).toHaveLength(0);
  });

  it('keeps at most eight Nominatim suggestions', async () => {
    reply = {
      status: 200,
      body: JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ display_name: `${i} Main St` }))),
    };
    expect(await suggest('Main St')).toHaveLength(8);
  });
});
