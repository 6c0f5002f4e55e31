import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmTokenRepository } from '../../../app/src/core/services/fcm_token_repository.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

// The app's device-token access against the project's own schema and access rules.
describe('device push tokens through the app repository', () => {
  let backend: TestBackend;
  const users: { id: string; repo: FcmTokenRepository }[] = [];

  beforeAll(async () => {
    backend = await startTestBackend({ mailerAutoconfirm: true });
    for (let i = 0; i < 2; i++) {
      const { data, error } = await backend.anonClient().auth.signUp({
        email: `push.${randomUUID()}@example.com`,
        password: 'Secret123',
      });
      expect(error).toBeNull();
      users.push({
        id: data.user!.id,
        repo: new FcmTokenRepository(backend.clientWithToken(data.session!.access_token)),
      });
    }
  });
  afterAll(() => backend?.stop());

  it('saves, reads back and clears the signed-in user token', async () => {
    const [me] = users;
    expect(await me!.repo.fetchToken(me!.id)).toBeNull();
    await me!.repo.saveToken(me!.id, 'token-a');
    expect(await me!.repo.fetchToken(me!.id)).toBe('token-a');
    await me!.repo.saveToken(me!.id, '');
    expect(await me!.repo.fetchToken(me!.id)).toBe('token-a');
    await me!.repo.clearToken(me!.id);
    expect(await me!.repo.fetchToken(me!.id)).toBeNull();
  });

  it('a write that the access rules refuse is reported, not taken for success', async () => {
    const [me, other] = users;
    await expect(me!.repo.saveToken(other!.id, 'stolen')).rejects.toThrow(/row-level security/);
    expect(await other!.repo.fetchToken(other!.id)).toBeNull();
    expect(await me!.repo.fetchToken(randomUUID())).toBeNull();
  });
});
