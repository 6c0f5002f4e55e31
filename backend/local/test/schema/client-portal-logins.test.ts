// Client portal logins made and reset by the server functions, by callers of every role and of another company,
// and what deleting a client leaves behind.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  OTHER_COMPANY,
  PROPERTY,
  startSchemaFixture,
  type DemoRole,
  type SchemaFixture,
} from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

async function newClient(name = 'Birch Row Owners', companyId = COMPANY): Promise<string> {
  const [row] = await f.owner('insert into public.clients (company_id, name) values ($1, $2) returning id', [
    companyId,
    name,
  ]);
  return String(row!.id);
}

/** The status and body a caller gets from a function, whatever the status. */
async function call(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error, response } = await client.functions.invoke(name, { body });
  if (!error) return { status: response?.status ?? 200, body: data as unknown };
  const context = (error as { context?: Response }).context;
  if (!context) throw error;
  return { status: context.status, body: (await context.json()) as unknown };
}

const unique = () => crypto.randomUUID().slice(0, 8);

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await f.backend.anonClient().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('create-client-portal-user', () => {
  it.each<[DemoRole, number]>([
    ['owner', 200],
    ['admin', 200],
    ['supervisor', 403],
    ['leader', 403],
    ['worker', 403],
    ['client', 403],
  ])('called by the %s answers %i', async (role, status) => {
    const clientId = await newClient();
    const email = `portal.${unique()}@example.test`;
    const answer = await call(f.as[role].client, 'create-client-portal-user', {
      email: `  ${email.toUpperCase()} `,
      password: 'Portal-Pass-1',
      name: ' Birch Owner ',
      client_id: clientId,
    });
    expect(answer.status).toBe(status);
    const rows = await f.owner(
      'select name, role, role_level, company_id, client_id from public.users where email = $1',
      [email],
    );
    if (status !== 200) {
      expect(rows).toEqual([]);
      return;
    }
    expect(rows).toEqual([
      { name: 'Birch Owner', role: 'client', role_level: 0, company_id: COMPANY, client_id: clientId },
    ]);
    expect(await canSignIn(email, 'Portal-Pass-1')).toBe(true);
  });

  it('refuses an owner of another company, a second login, a weak password and a missing token', async () => {
    const clientId = await newClient();
    const body = (email: string, password = 'Portal-Pass-1') => ({
      email,
      password,
      name: 'X',
      client_id: clientId,
    });
    expect(
      (await call(f.stranger.client, 'create-client-portal-user', body(`s.${unique()}@e.test`))).status,
    ).toBe(404);
    expect(
      (await call(f.as.owner.client, 'create-client-portal-user', body(`a.${unique()}@e.test`, '12345')))
        .status,
    ).toBe(400);
    // Long enough, but without the capital letter and the digit the app's password rule asks for.
    const weak = await call(
      f.as.owner.client,
      'create-client-portal-user',
      body(`w.${unique()}@e.test`, 'portalpass'),
    );
    expect(weak.status).toBe(400);
    expect(JSON.stringify(weak.body)).toContain('at least 8 characters');
    expect(
      (await call(f.as.owner.client, 'create-client-portal-user', body(`b.${unique()}@e.test`))).status,
    ).toBe(200);
    expect(
      (await call(f.as.owner.client, 'create-client-portal-user', body(`c.${unique()}@e.test`))).status,
    ).toBe(409);
    expect(
      (await call(f.backend.anonClient(), 'create-client-portal-user', body(`d.${unique()}@e.test`))).status,
    ).toBe(401);
    const logins = await f.owner('select count(*)::int as n from public.users where client_id = $1', [
      clientId,
    ]);
    expect(logins[0]!.n).toBe(1);
  });
});

it('refuses an administrator whose account was deleted', async () => {
  const email = `gone.${unique()}@example.test`;
  const gone = await f.createAccount({ email, role: 'admin', companyId: COMPANY });
  await f.owner('update public.users set deleted_at = now() where id = $1', [gone.id]);
  const never = `never.${unique()}@example.test`;
  const answer = await call(gone.client, 'create-client-portal-user', {
    email: never,
    password: 'Portal-Pass-1',
    name: 'Never',
    client_id: await newClient(),
  });
  // Refused as a stranger (its sessions end with the soft delete) or as no longer an administrator.
  expect([401, 403]).toContain(answer.status);
  expect(await f.owner('select id from public.users where email = $1', [never])).toEqual([]);
});

describe('reset-client-portal-password', () => {
  async function clientWithLogin() {
    const clientId = await newClient();
    const email = `reset.${unique()}@example.test`;
    const made = await call(f.as.owner.client, 'create-client-portal-user', {
      email,
      password: 'First-Pass-1',
      name: 'Reset Me',
      client_id: clientId,
    });
    expect(made.status).toBe(200);
    return { clientId, email };
  }

  it.each<[DemoRole, number]>([
    ['owner', 200],
    ['admin', 200],
    ['supervisor', 403],
    ['leader', 403],
    ['worker', 403],
    ['client', 403],
  ])('called by the %s answers %i', async (role, status) => {
    const { clientId, email } = await clientWithLogin();
    const answer = await call(f.as[role].client, 'reset-client-portal-password', {
      client_id: clientId,
      password: 'Second-Pass-2',
    });
    expect(answer.status).toBe(status);
    expect(await canSignIn(email, 'Second-Pass-2')).toBe(status === 200);
    expect(await canSignIn(email, 'First-Pass-1')).toBe(status !== 200);
  });

  it('refuses another company, a short password and a client without a portal login', async () => {
    const { clientId, email } = await clientWithLogin();
    const reset = (client: SupabaseClient, id: string, password: string) =>
      call(client, 'reset-client-portal-password', { client_id: id, password });
    expect((await reset(f.stranger.client, clientId, 'Second-Pass-2')).status).toBe(404);
    expect((await reset(f.as.owner.client, clientId, 'short')).status).toBe(400);
    expect((await reset(f.as.owner.client, await newClient(), 'Second-Pass-2')).status).toBe(404);
    expect(await canSignIn(email, 'First-Pass-1')).toBe(true);
  });

  it('never changes a staff account that carries the client id', async () => {
    const clientId = await newClient();
    const email = `staff.${unique()}@example.test`;
    await f.createAccount({ email, role: 'worker', companyId: COMPANY, clientId });
    const answer = await call(f.as.owner.client, 'reset-client-portal-password', {
      client_id: clientId,
      password: 'Taken-Over-1',
    });
    expect(answer.status).toBe(404);
    expect(await canSignIn(email, 'Taken-Over-1')).toBe(false);
    expect(await canSignIn(email, 'Schema-Test-Password-1')).toBe(true);
  });

  it('cannot reach a client of another company by its id', async () => {
    const foreign = await newClient('Foreign Owners', OTHER_COMPANY);
    const answer = await call(f.as.owner.client, 'reset-client-portal-password', {
      client_id: foreign,
      password: 'Second-Pass-2',
    });
    expect(answer.status).toBe(404);
  });
});

describe('deleting a client', () => {
  it('drops its links and leaves its properties and portal login without a client', async () => {
    const clientId = await newClient('Doomed Owners');
    await f.owner('insert into public.inspection_linked_clients (inspection_id, client_id) values ($1, $2)', [
      PROPERTY,
      clientId,
    ]);
    const [property] = await f.owner(
      `insert into public.inspections (company_id, client_id, address, status) values ($1, $2, 'Doomed St 1', 'pending')
       returning id`,
      [COMPANY, clientId],
    );
    const email = `doomed.${unique()}@example.test`;
    expect(
      (
        await call(f.as.owner.client, 'create-client-portal-user', {
          email,
          password: 'Doomed-Pass-1',
          name: 'Doomed',
          client_id: clientId,
        })
      ).status,
    ).toBe(200);

    // A property link staff gave the login directly, beside the ones it has through its client.
    const [login] = await f.owner('select id from public.users where email = $1', [email]);
    await f.owner('insert into public.user_linked_projects (user_id, project_id) values ($1, $2)', [
      login!.id,
      PROPERTY,
    ]);
    const portal = await f.signIn(email, 'Doomed-Pass-1');
    const seen = async () =>
      (await portal.client.from('inspections').select('id').is('unit_id', null)).data?.map((r) => r.id) ?? [];
    expect(await seen()).toEqual(expect.arrayContaining([PROPERTY, property!.id]));

    // Below manager level, and from another company, the delete removes nothing.
    for (const caller of [f.as.worker.client, f.stranger.client]) {
      const { error } = await caller.from('clients').delete().eq('id', clientId);
      expect(error).toBeNull();
      expect(await f.owner('select id from public.clients where id = $1', [clientId])).toHaveLength(1);
    }

    const { error } = await f.as.admin.client.from('clients').delete().eq('id', clientId);
    expect(error).toBeNull();
    expect(await f.owner('select id from public.clients where id = $1', [clientId])).toEqual([]);
    expect(
      await f.owner('select * from public.inspection_linked_clients where client_id = $1', [clientId]),
    ).toEqual([]);
    expect(await f.owner('select client_id from public.inspections where id = $1', [property!.id])).toEqual([
      { client_id: null },
    ]);
    expect(await f.owner('select role, client_id from public.users where email = $1', [email])).toEqual([
      { role: 'client', client_id: null },
    ]);
    // The orphaned login sees no property any more, not even the one it was linked to by hand.
    expect(await seen()).toEqual([]);
    expect(
      await f.owner('select * from public.user_linked_projects where user_id = $1', [login!.id]),
    ).toEqual([]);
  });
});
