import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.js';

// Sign-up against the project's own migrations: the new auth user fires the trigger that creates its profile row.
describe('sign-up with the project schema', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ mailerAutoconfirm: true });
  });
  afterAll(() => backend?.stop());

  it('creates the profile row from the sign-up metadata', async () => {
    const supabase = backend.anonClient();
    const email = `project.${randomUUID()}@example.com`;
    const { data, error } = await supabase.auth.signUp({
      email,
      password: 'Secret123',
      options: { data: { name: ' Dee ' } },
    });
    expect(error).toBeNull();
    const user = backend.clientWithToken(data.session!.access_token);
    const { data: row, error: readError } = await user
      .from('users')
      .select('id, name, email, role')
      .eq('id', data.user!.id)
      .single();
    expect(readError).toBeNull();
    expect(row).toEqual({ id: data.user!.id, name: 'Dee', email, role: 'worker' });
  });

  it('reports a refused company as the hosted service does, and keeps no half-made user', async () => {
    const email = `project.${randomUUID()}@example.com`;
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({
        email,
        password: 'Secret123',
        data: { name: 'Eve', company_id: randomUUID(), role: 'worker' },
      }),
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      code: 'unexpected_failure',
      message: 'Database error saving new user',
    });
    const { rowCount } = await backend.ctx.engine.query('select 1 from auth.users where email = $1', [email]);
    expect(rowCount).toBe(0);
  });
});
