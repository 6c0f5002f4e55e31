import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthApiError, createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../../core/data/backend_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorUtils } from './error_utils';
import { FunctionException, normalizeErrorAsync, TimeoutException, withTimeout } from './error_normalization';

type Reply = { status: number; body: unknown; delayMs?: number };
let reply: (req: IncomingMessage) => Reply = () => ({ status: 200, body: [] });
let server: Server;
let client: BackendClient;
let unreachable: BackendClient;

function send(res: ServerResponse, { status, body, delayMs }: Reply) {
  setTimeout(() => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  }, delayMs ?? 0);
}

function clientFor(url: string) {
  return createClient(url, 'anon-key', { auth: { persistSession: false, autoRefreshToken: false } });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => send(res, reply(req)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  client = clientFor(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // a port that was free a moment ago: nothing listens there
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const deadPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  unreachable = clientFor(`http://127.0.0.1:${deadPort}`);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

async function restError(status: number, body: unknown) {
  reply = () => ({ status, body });
  const { error } = await client.from('users').select('id');
  return error;
}

describe('ErrorUtils.toUserMessage on errors of the real backend client', () => {
  it.each([
    [
      'row-level security on insert',
      403,
      {
        code: '42501',
        message: 'new row violates row-level security policy for table "units"',
        details: null,
        hint: null,
      },
      "You don't have permission to perform this action. Your account may need to be set up correctly in the database.",
    ],
    [
      'missing table',
      404,
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.users' in the schema cache",
        details: null,
        hint: null,
      },
      'We\u2019re having trouble accessing your account right now. Please try again later.',
    ],
    [
      'expired token',
      401,
      { code: 'PGRST303', message: 'JWT expired', details: null, hint: null },
      'Your session has expired. Please log in again.',
    ],
    [
      'any other database error: its sentence alone',
      409,
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "units_pkey"',
        details: 'Key (id)=(1) exists.',
      },
      'Duplicate key value violates unique constraint "units_pkey"',
    ],
  ])('REST: %s', async (_label, status, body, expected) => {
    const error = await restError(status, body);
    expect(ErrorUtils.toUserMessage(error)).toBe(expected);
  });

  it('REST error thrown by throwOnError reads the same', async () => {
    reply = () => ({
      status: 400,
      body: { code: '22P02', message: 'invalid input syntax for type uuid: ""' },
    });
    const thrown = await client
      .from('units')
      .select('id')
      .throwOnError()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(ErrorUtils.toUserMessage(thrown)).toBe('Invalid input syntax for type uuid: ""');
  });

  it('storage: a refused upload reads as the permission sentence; another failure as its message', async () => {
    reply = () => ({
      status: 400,
      body: {
        statusCode: '403',
        error: 'Unauthorized',
        message: 'new row violates row-level security policy',
      },
    });
    const refused = await client.storage
      .from('inspection-photos')
      .upload('a/b.jpg', new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    expect(ErrorUtils.toUserMessage(refused.error)).toBe(
      "You don't have permission to perform this action. Your account may need to be set up correctly in the database.",
    );
    reply = () => ({
      status: 400,
      body: {
        statusCode: '413',
        error: 'Payload too large',
        message: 'the object exceeded the maximum allowed size',
      },
    });
    const tooLarge = await client.storage
      .from('inspection-photos')
      .upload('a/c.jpg', new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    expect(ErrorUtils.toUserMessage(tooLarge.error)).toBe('The object exceeded the maximum allowed size');
  });

  it('a server that cannot be reached reads as a connection failure, for REST, auth and functions', async () => {
    const connection =
      'No internet connection or the server is unreachable. Check WiFi/mobile data, try a different network, or disable VPN.';
    const clientFailure =
      'Connection failed. Check your internet (WiFi or mobile data) and try again. If using VPN, try turning it off.';
    const rest = await unreachable.from('users').insert({ id: 'x', name: 'x' });
    const auth = await unreachable.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    const fn = await unreachable.functions.invoke('delete-account');
    for (const error of [rest.error, auth.error, fn.error]) {
      expect([connection, clientFailure]).toContain(ErrorUtils.toUserMessage(error));
    }
  });

  it('a request cut by a time limit reads as a time-out', async () => {
    reply = () => ({ status: 200, body: [], delayMs: 500 });
    const { error } = await client.from('users').select('id').abortSignal(AbortSignal.timeout(30));
    expect(ErrorUtils.toUserMessage(error)).toBe('Request timed out. Check your connection and try again.');
    const late = await withTimeout(new Promise(() => undefined), 10).catch((e: unknown) => e);
    expect(late).toBeInstanceOf(TimeoutException);
    expect(ErrorUtils.toUserMessage(late)).toBe('Request timed out. Check your connection and try again.');
  });

  it.each([
    [
      'invalid_credentials',
      400,
      { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' },
      'Incorrect email or password. Please try again.',
    ],
    [
      'rate limit',
      429,
      { error_code: 'over_email_send_rate_limit', msg: 'email rate limit exceeded' },
      'Too many emails sent recently. Please wait a while before trying again.',
    ],
    [
      'unknown code, plain message',
      400,
      { error_code: 'some_new_code', msg: 'token   has   gone' },
      'Token has gone',
    ],
  ])('auth: %s', async (_label, status, body, expected) => {
    reply = () => ({ status, body });
    const { error } = await client.auth.signInWithPassword({ email: 'a@b.c', password: 'secret' });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(ErrorUtils.toUserMessage(error)).toBe(expected);
  });

  it('auth: a code inside the message text is found when the code itself is unknown', () => {
    const error = new AuthApiError('{"code": "user_banned", "msg": "banned"}', 400, 'other');
    expect(ErrorUtils.toUserMessage(error)).toBe('Your account has been suspended. Please contact support.');
    expect(ErrorUtils.toUserMessage(new AuthApiError('null', 400, undefined))).toBe(
      'An authentication error occurred. Please try again.',
    );
    expect(ErrorUtils.toUserMessage(new AuthApiError('', 400, undefined))).toBe(
      'An authentication error occurred. Please try again.',
    );
  });

  it.each([
    [
      '404 whatever the body',
      404,
      { error: 'anything' },
      'This feature is temporarily unavailable. Please try again later or contact support.',
    ],
    [
      'error entry trimmed of blanks and braces',
      400,
      { error: 'account has open jobs  }' },
      'Account has open jobs',
    ],
    ['message entry when no error entry', 500, { message: 'boom' }, 'Boom'],
    [
      'not deployed',
      503,
      { error: 'Function not deployed' },
      'This feature is temporarily unavailable. Please try again later or contact support.',
    ],
    ['empty body', 500, '', 'Server function error (HTTP 500). Please try again or contact support.'],
  ])('server function: %s', async (_label, status, body, expected) => {
    reply = () => ({ status, body });
    const { error } = await client.functions.invoke('delete-account');
    const normal = await normalizeErrorAsync(error);
    expect(normal).toBeInstanceOf(FunctionException);
    expect(ErrorUtils.toUserMessage(normal)).toBe(expected);
  });
});

describe('ErrorUtils.toUserMessage on other values', () => {
  it.each([
    [
      'table A before table B',
      new Error('server said invalid_credentials'),
      'Incorrect email or password.Please check it and try again.',
    ],
    [
      'first table entry wins',
      'JWT expired and SocketException',
      'Your session has expired. Please log in again.',
    ],
    [
      'message: part up to the comma',
      'PostgrestException(message: value too long, code: 22001)',
      'Value too long',
    ],
    ['message: part without a comma', 'Failure(message: gone away)', 'Gone away'],
    ['Exception prefix', 'Exception: the unit was not found', 'The unit was not found'],
    ['a thrown Error reads as its sentence', new Error('not authenticated'), 'Not authenticated'],
    ['white space runs collapse', '  some\t\tthing\n\nodd ', 'Some thing odd'],
    [
      'table B key inside any text',
      'weak_password from server',
      'Password must be at least 8 characters with 1 uppercase and 1 number, and must not be a common or leaked password.',
    ],
    [
      'ClientException text',
      'ClientException: Connection closed',
      'Connection failed. Check your internet (WiFi or mobile data) and try again. If using VPN, try turning it off.',
    ],
    ['null', null, 'Null'],
  ])('%s', (_label, error, expected) => {
    expect(ErrorUtils.toUserMessage(error)).toBe(expected);
  });

  it('never throws, even for a value whose text form throws', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(typeof ErrorUtils.toUserMessage(hostile)).toBe('string');
  });
});
