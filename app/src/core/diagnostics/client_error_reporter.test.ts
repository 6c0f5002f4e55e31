import { afterEach, describe, expect, it } from 'vitest';
import { AppBuildInfoStore } from '../config/app_build_info';
import { clientWithSession, startRecordingServer } from '../testing/backend_stub';
import { ClientErrorReporter, guessErrorCode, REPORT_WINDOW_MS } from './client_error_reporter';
import { PostgrestException } from '../../common/utils/error_normalization';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function setUp(userId: string | null, answer?: Parameters<typeof startRecordingServer>[0]) {
  const server = await startRecordingServer(answer);
  close = server.close;
  const client = clientWithSession(server.url, userId);
  const info = new AppBuildInfoStore();
  info.setSource(async () => ({ versionName: '2.1.0', buildNumber: '77' }));
  let now = 1_000_000;
  const reporter = new ClientErrorReporter(
    () => client,
    info,
    () => now,
  );
  const rpcs = () => server.requests.filter((r) => r.path.startsWith('/rest/v1/rpc/report_client_error'));
  return { reporter, rpcs, advance: (ms: number) => (now += ms) };
}

describe('ClientErrorReporter', () => {
  it('sends one report per error and 45 s, with the parameters the backend expects', async () => {
    const { reporter, rpcs, advance } = await setUp('u1');
    const context = { kind: 'create_rooms', op_id: 'o1', attempts: 0, payload: { unitId: 'x' } };
    const error = new PostgrestException({
      message: 'duplicate key value violates unique constraint',
      code: '23505',
    });
    await reporter.report(context, error);
    await reporter.report(context, error);
    expect(rpcs()).toHaveLength(1);
    expect(rpcs()[0]!.body).toEqual({
      p_source: 'offline_sync',
      p_error_message: error.toString(),
      p_error_code: '23505',
      p_app_version: '2.1.0',
      p_app_build: '77',
      p_platform: 'android',
      p_context: context,
    });
    advance(REPORT_WINDOW_MS);
    await reporter.report(context, error);
    expect(rpcs()).toHaveLength(2);
  });

  it('two errors differing only after 1800 characters share one key; the message is cut', async () => {
    const { reporter, rpcs } = await setUp('u1');
    const head = 'x'.repeat(1800);
    await reporter.report({}, new Error(`${head}A`));
    await reporter.report({}, new Error(`${head}B`));
    expect(rpcs()).toHaveLength(1);
    expect((rpcs()[0]!.body as { p_error_message: string }).p_error_message).toBe(head);
  });

  it('records nothing while signed out, and never throws when the backend fails', async () => {
    const signedOut = await setUp(null);
    await signedOut.reporter.report({}, new Error('offline'));
    expect(signedOut.rpcs()).toHaveLength(0);
    await close?.();

    const failing = await setUp('u1', () => ({ status: 500, body: { message: 'boom' } }));
    await expect(failing.reporter.report({}, new Error('x'))).resolves.toBeUndefined();
    // the failed send still blocks repeats for the window
    await failing.reporter.report({}, new Error('x'));
    expect(failing.rpcs()).toHaveLength(1);
  });

  it.each([
    ['PGRST116 in the text', new Error('JSON object requested (PGRST116)'), 'PGRST116'],
    ['no word boundary before 23', new Error('value 123456 too large'), 'unknown'],
    ['42501 in the text', new Error('permission denied 42501'), '42501'],
    [
      'backend error without a code in its text',
      new PostgrestException({ message: 'odd', code: 'P0001' }),
      'P0001',
    ],
  ])('code: %s', (_label, error, code) => {
    const text = error instanceof PostgrestException ? error.message : error.message;
    expect(guessErrorCode(error, text)).toBe(code);
  });
});
