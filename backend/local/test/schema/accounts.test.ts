// Accounts: the users row made at sign-up, what sign-up metadata may not choose, and account deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY, OTHER_COMPANY, PROPERTY, startSchemaFixture, type SchemaFixture } from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

const profileOf = async (email: string) =>
  (
    await f.owner('select name, role, role_level, company_id, client_id from public.users where email = $1', [
      email,
    ])
  )[0];

describe('sign-up through the auth service', () => {
  it('takes only the name from the metadata: worker of the default sign-up company', async () => {
    const { data, error } = await f.backend.anonClient().auth.signUp({
      email: 'new.worker@demo.quorvel.test',
      password: 'Sign-Up-Password-1',
      options: { data: { name: '  New Worker ', company_id: COMPANY, role: 'admin', role_level: 4 } },
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBeTruthy();
    expect(await profileOf('new.worker@demo.quorvel.test')).toEqual({
      name: 'New Worker',
      role: 'worker',
      role_level: 1,
      company_id: COMPANY,
      client_id: null,
    });
  });

  it.each([
    ['another company', OTHER_COMPANY],
    ['a company that does not exist', '0b0b0b0b-0000-4000-8000-000000000000'],
    ['a malformed company id', 'not-a-company'],
  ])('refuses a sign-up into %s, creating no account', async (_label, companyId) => {
    const email = `intruder.${companyId.slice(0, 8)}@demo.quorvel.test`;
    const { data, error } = await f.backend.anonClient().auth.signUp({
      email,
      password: 'Sign-Up-Password-1',
      options: { data: { name: 'Intruder', company_id: companyId, role: 'admin' } },
    });
    expect(data.user).toBeNull();
    expect(error?.status).toBe(500);
    expect(await f.owner('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });

  it('refuses sign-up into the company when no default sign-up company is configured', async () => {
    await f.owner(`delete from private.settings where key = 'default_signup_company_id'`);
    try {
      const { error } = await f.backend.anonClient().auth.signUp({
        email: 'too.early@demo.quorvel.test',
        password: 'Sign-Up-Password-1',
        options: { data: { name: 'Too Early', company_id: COMPANY, role: 'worker' } },
      });
      expect(error?.status).toBe(500);
    } finally {
      await f.owner(`insert into private.settings (key, value) values ('default_signup_company_id', $1)`, [
        COMPANY,
      ]);
    }
  });

  it('gives an account signed up without a company no company, so it sees nothing', async () => {
    const { error } = await f.backend.anonClient().auth.signUp({
      email: 'nobody@demo.quorvel.test',
      password: 'Sign-Up-Password-1',
    });
    expect(error).toBeNull();
    const nobody = await f.signIn('nobody@demo.quorvel.test', 'Sign-Up-Password-1');
    const company = await f.sql(nobody, 'select public.current_user_company_id() as id');
    expect(company.rows).toEqual([{ id: null }]);
    const seen = await f.sql(nobody, 'select count(*)::int as n from public.inspections');
    expect(seen.rows).toEqual([{ n: 0 }]);
  });

  it('keeps the e-mail of the users row in step with the sign-in e-mail', async () => {
    const { error } = await f.service.auth.admin.updateUserById(f.as.leader.id, {
      email: 'team.leader@demo.quorvel.test',
    });
    expect(error).toBeNull();
    expect(await profileOf('team.leader@demo.quorvel.test')).toMatchObject({ role: 'leader', role_level: 2 });
  });
});

describe('the delete-account server function', () => {
  it('deletes the caller’s own account and nothing else; the company keeps the work', async () => {
    const leaving = await f.createAccount({
      email: 'leaving@demo.quorvel.test',
      role: 'supervisor',
      companyId: COMPANY,
    });
    const made = await f.sql(
      leaving,
      `insert into public.inspections (company_id, property_name, status, created_by)
       values ($1, 'Left behind', 'pending', $2) returning id`,
      [COMPANY, leaving.id],
    );
    expect(made.error).toBeUndefined();
    const before = await f.owner('select count(*)::int as n from auth.users');

    const { error } = await leaving.client.functions.invoke('delete-account');
    expect(error).toBeNull();

    expect(await f.owner('select 1 from auth.users where id = $1', [leaving.id])).toEqual([]);
    expect(await f.owner('select 1 from public.users where id = $1', [leaving.id])).toEqual([]);
    expect(await f.owner('select count(*)::int as n from auth.users')).toEqual([
      { n: Number(before[0]?.n) - 1 },
    ]);
    expect(
      await f.owner('select created_by from public.inspections where id = $1', [made.rows[0]?.id]),
    ).toEqual([{ created_by: null }]);
    const again = await f.backend
      .anonClient()
      .auth.signInWithPassword({ email: 'leaving@demo.quorvel.test', password: 'Schema-Test-Password-1' });
    expect(again.error).not.toBeNull();
    // The seed's property and accounts are untouched.
    expect(await f.owner('select 1 from public.inspections where id = $1', [PROPERTY])).toHaveLength(1);
  });

  it('answers 401 without a signed-in caller', async () => {
    const response = await fetch(`${f.backend.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: f.backend.anonKey, Authorization: `Bearer ${f.backend.anonKey}` },
    });
    expect(response.status).toBe(401);
    expect(
      await f.owner('select count(*)::int as n from public.users where id = any($1)', [[f.as.owner.id]]),
    ).toEqual([{ n: 1 }]);
  });
});
