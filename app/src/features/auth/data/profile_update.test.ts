// @vitest-environment node
// What the profile screen's repository may change of the signed-in user's own users row, against the local
// backend through the official client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import {
  CLIENT,
  COMPANY,
  PROPERTY,
  startSchemaFixture,
  type SchemaFixture,
  type SignedIn,
} from '../../../../../backend/local/test/schema/support';
import { AuthRepository } from './auth_repository';

let f: SchemaFixture;
let me: SignedIn;

beforeAll(async () => {
  f = await startSchemaFixture();
  me = await f.createAccount({
    email: 'profile.editor@demo.quorvel.test',
    role: 'worker',
    companyId: COMPANY,
  });
}, 120_000);

afterAll(() => f?.backend.stop());

const rowOf = async (id: string) =>
  (
    await f.owner(
      `select name, avatar_url, phone_number, role, role_level, company_id, client_id, email, deleted_at,
              linked_project_id
         from public.users where id = $1`,
      [id],
    )
  )[0];

function repository(): AuthRepository {
  const platform = createTestPlatform();
  return new AuthRepository(me.client as never, { preferences: platform.preferences });
}

describe('the profile update of the users row', () => {
  it.each([
    ['name', { name: 'Paula Profile' }, { name: 'Paula Profile' }],
    [
      'avatar_url',
      { avatarUrl: 'https://x.test/avatars/p.jpg' },
      { avatar_url: 'https://x.test/avatars/p.jpg' },
    ],
    ['phone_number', { phoneNumber: '+1 555 000 0142' }, { phone_number: '+1 555 000 0142' }],
    ['phone_number cleared by empty text', { phoneNumber: '' }, { phone_number: '' }],
  ])('writes %s of the caller’s own row', async (_label, changes, expected) => {
    await repository().updateProfile(me.id, changes);
    expect(await rowOf(me.id)).toMatchObject(expected);
  });

  it('leaves another user’s profile alone, even a colleague’s', async () => {
    await repository()
      .updateProfile(f.as.supervisor.id, { name: 'Renamed' })
      .catch(() => undefined);
    expect((await rowOf(f.as.supervisor.id))?.name).not.toBe('Renamed');
  });

  it.each([
    ['role', 'admin'],
    ['role_level', 4],
    ['company_id', '0b0b0b0b-0000-4000-8000-000000000000'],
    ['client_id', CLIENT],
    ['email', 'boss@demo.quorvel.test'],
    ['deleted_at', new Date().toISOString()],
    ['linked_project_id', PROPERTY],
  ])('refuses a change of %s and keeps the row as it was', async (column, value) => {
    const before = await rowOf(me.id);
    const { error } = await me.client
      .from('users')
      .update({ [column]: value })
      .eq('id', me.id);
    expect(error?.code, column).toBe('42501');
    expect(await rowOf(me.id)).toEqual(before);
  });
});
