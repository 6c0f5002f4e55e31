/*
 * Runs the repository against a local recording server and checks both sides of each call: the
 * request that was sent and the error message the caller gets. Every test starts its server
 * through repositoryAnswering, which leaves the closing function in a shared variable for
 * afterEach to use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FunctionException } from '../../../common/utils/error_normalization';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { clientWithSession, startRecordingServer } from '../../../core/testing/backend_stub';
import { ClientPortalInviteRepository } from './client_portal_invite_repository';

/**
 * Closes the server started last; it holds just one, so a test that starts a second must close the
 * first itself.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/**
 * Answers every request with the same status and body.
 */
async function repositoryAnswering(status: number, body?: unknown) {
  const server = await startRecordingServer(() => ({ status, body }));
  close = server.close;
  return { server, repo: new ClientPortalInviteRepository(clientWithSession(server.url, 'u1')) };
}

describe('ClientPortalInviteRepository', () => {
  it('sends the e-mail trimmed and lower-cased, the name trimmed and the password as typed', async () => {
    const { server, repo } = await repositoryAnswering(200, { created: true });
    await repo.createPortalLogin('c1', '  Owner@Example.TEST ', ' Olive ', ' pass word ');
    // Compares only the fields listed here; others in the recorded request would not fail the
    // test.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/functions/v1/create-client-portal-user',
      body: { email: 'owner@example.test', password: ' pass word ', name: 'Olive', client_id: 'c1' },
    });
  });

  // A 201 counts as a refusal because only 200 confirms the call: its own error text is used, or
  // the default when there is no body. For the 404 the expected text comes from the status, not
  // from the word in the body.
  it.each([
    [201, { error: 'That login is taken' }, 'That login is taken'],
    [201, undefined, 'Could not create client login'],
    [404, { error: 'missing' }, ErrorUtils.toUserMessage(new FunctionException(404))],
  ])('turns an answer with status %i into one readable failure', async (status, body, message) => {
    const { repo } = await repositoryAnswering(status, body);
    await expect(repo.createPortalLogin('c1', 'a@b.test', 'A', 'secret')).rejects.toThrow(message);
  });

  it('resets a portal password with the password as typed, failing with its own default message', async () => {
    const { server, repo } = await repositoryAnswering(200, { reset: true });
    await repo.resetPortalPassword('c1', ' new pass ');
    expect(server.requests[0]).toMatchObject({
      path: '/functions/v1/reset-client-portal-password',
      body: { client_id: 'c1', password: ' new pass ' },
    });
    // The next call replaces the stored closing function, so afterEach could no longer reach this
    // first server.
    await close?.();
    const refused = await repositoryAnswering(202, '');
    await expect(refused.repo.resetPortalPassword('c1', 'secret')).rejects.toThrow(
      'Could not reset portal password',
    );
  });
});
