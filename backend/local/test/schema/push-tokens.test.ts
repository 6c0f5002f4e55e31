// Who may read and write a device's push token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmTokenRepository } from '../../../../app/src/core/services/fcm_token_repository.js';
import { COMPANY, startSchemaFixture, type SchemaFixture, type SignedIn } from './support.js';

let f: SchemaFixture;
let me: SignedIn;

beforeAll(async () => {
  f = await startSchemaFixture();
  me = await f.createAccount({
    email: 'push.owner@demo.quorvel.test',
    role: 'worker',
    companyId: COMPANY,
  });
}, 120_000);

afterAll(() => f?.backend.stop());

describe('device push tokens', () => {
  it('are read and written by their owner only', async () => {
    const mine = new FcmTokenRepository(me.client as never);
    await mine.saveToken(me.id, 'device-token-of-paula');
    expect(await mine.fetchToken(me.id)).toBe('device-token-of-paula');

    for (const colleague of [f.as.owner, f.as.supervisor, f.as.worker]) {
      const { data, error } = await colleague.client.from('user_push_tokens').select('user_id, token');
      expect(error).toBeNull();
      expect(data?.some((row) => row.user_id === me.id)).toBe(false);
      await expect(
        new FcmTokenRepository(colleague.client as never).saveToken(me.id, 'hijacked'),
      ).rejects.toBeTruthy();
      await colleague.client.from('user_push_tokens').delete().eq('user_id', me.id);
    }
    expect(await mine.fetchToken(me.id)).toBe('device-token-of-paula');
  });

  it('are no longer a column of the users rows that colleagues read', async () => {
    const { error } = await f.as.worker.client.from('users').select('id, fcm_token').eq('id', me.id);
    expect(error?.code).toBe('42703');
  });

  it('are readable by the backend’s own functions and go with the account', async () => {
    const { data } = await f.service.from('user_push_tokens').select('token').eq('user_id', me.id).single();
    expect(data?.token).toBe('device-token-of-paula');
    await new FcmTokenRepository(me.client as never).clearToken(me.id);
    expect(await f.owner('select 1 from public.user_push_tokens where user_id = $1', [me.id])).toEqual([]);
  });
});
