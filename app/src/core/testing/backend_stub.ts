import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../data/backend_client';

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  headers: IncomingMessage['headers'];
}

/**
 * A loopback HTTP server for the client's own error and request handling: it records what the official client
 * sends and answers what the test tells it to.
 */
export async function startRecordingServer(
  answer: (req: RecordedRequest) => { status: number; body?: unknown } = () => ({ status: 204 }),
) {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const recorded = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        body: text ? (JSON.parse(text) as unknown) : null,
        headers: req.headers,
      };
      requests.push(recorded);
      const { status, body } = answer(recorded);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body === undefined ? '' : JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const defaultTokens = { access: 'token', refresh: 'refresh' };

/** A session as the auth server answers it: valid for an hour from now, for a user with an e-mail address. */
export function sessionFor(userId: string, tokens: { access: string; refresh: string } = defaultTokens) {
  return {
    access_token: tokens.access,
    refresh_token: tokens.refresh,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'u@example.test',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date().toISOString(),
    },
  };
}

/** A client whose stored session (when a user id is given) is still valid, so no request is needed to use it. */
export function clientWithSession(
  url: string,
  userId: string | null,
  headers: Record<string, string> = {},
): BackendClient {
  const values = new Map<string, string>();
  if (userId) values.set('test-auth', JSON.stringify(sessionFor(userId)));
  return createClient(url, 'anon-key', {
    auth: {
      storageKey: 'test-auth',
      storage: {
        getItem: (k) => values.get(k) ?? null,
        setItem: (k, v) => void values.set(k, v),
        removeItem: (k) => void values.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { headers },
  });
}
