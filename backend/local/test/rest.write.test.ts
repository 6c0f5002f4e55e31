import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_A, PROJECT_ELM, PROJECT_OAK, startRestFixture, type RestFixture } from './support/rest.js';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.backend.stop());

const TEAM = 'e0000000-0000-0000-0000-000000000001';
const member = (user: string, extra: Record<string, unknown> = {}) => ({
  company_id: COMPANY_A,
  team_id: TEAM,
  user_id: user,
  ...extra,
});

describe('REST writes', () => {
  it('inserts one object or an array, answering minimal, representation or headers only', async () => {
    const minimal = await f.userA.from('clients').insert({ company_id: COMPANY_A, name: 'Delta' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });

    const many = await f.userA
      .from('clients')
      .insert([
        { company_id: COMPANY_A, name: 'Epsilon', email: 'e@example.com' },
        { company_id: COMPANY_A, name: 'Zeta' },
      ])
      .select('name, email');
    expect(many.data).toEqual([
      { name: 'Epsilon', email: 'e@example.com' },
      { name: 'Zeta', email: null },
    ]);

    const one = await f.userA
      .from('clients')
      .insert({ company_id: COMPANY_A, name: 'Eta' })
      .select('id, name')
      .single();
    expect(one.data).toMatchObject({ name: 'Eta' });
    expect(one.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const before = await f.service.from('clients').select('id', { count: 'exact', head: true });
    const nothing = await f.userA.from('clients').insert([]).select();
    expect(nothing).toMatchObject({ status: 201, data: [], error: null });
    const after = await f.service.from('clients').select('id', { count: 'exact', head: true });
    expect(after.count).toBe(before.count);

    const headersOnly = await f.raw('/clients', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
      body: JSON.stringify({ company_id: COMPANY_A, name: 'Theta' }),
    });
    expect(headersOnly.status).toBe(201);
    expect(headersOnly.headers.get('location')).toMatch(/^\/clients\?id=eq\.[0-9a-f-]{36}$/);
  });

  it('fills absent keys of bulk rows with NULL, or with the column default when asked', async () => {
    const rows = [
      member('f0000000-0000-0000-0000-000000000001', { note: 'given' }),
      member('f0000000-0000-0000-0000-000000000002'),
    ];
    const withNull = await f.userA.from('team_members').insert(rows).select('note');
    expect(withNull.data).toEqual([{ note: 'given' }, { note: null }]);
    const withDefault = await f.userA
      .from('team_members')
      .insert(
        [
          member('f0000000-0000-0000-0000-000000000003', { note: 'given' }),
          member('f0000000-0000-0000-0000-000000000004'),
        ],
        { defaultToNull: false },
      )
      .select('note, role');
    expect(withDefault.data).toEqual([
      { note: 'given', role: 'member' },
      { note: 'none', role: 'member' },
    ]);
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    const user = 'f0000000-0000-0000-0000-000000000010';
    await f.userA.from('team_members').insert(member(user, { role: 'member', note: 'first' }));
    const merged = await f.userA
      .from('team_members')
      .upsert(
        [member(user, { role: 'lead' }), member('f0000000-0000-0000-0000-000000000011', { role: 'member' })],
        {
          onConflict: 'team_id,user_id',
        },
      )
      .select('user_id, role, note');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([
      { user_id: user, role: 'lead', note: 'first' },
      { user_id: 'f0000000-0000-0000-0000-000000000011', role: 'member', note: 'none' },
    ]);
    const ignored = await f.userA
      .from('team_members')
      .upsert([member(user, { role: 'owner' })], { onConflict: 'team_id,user_id', ignoreDuplicates: true })
      .select('role');
    expect(ignored.data).toEqual([]);
    const stored = await f.userA.from('team_members').select('role').eq('user_id', user).single();
    expect(stored.data).toEqual({ role: 'lead' });
    // Upsert without on_conflict uses the primary key.
    const client = await f.userA
      .from('clients')
      .insert({ company_id: COMPANY_A, name: 'Iota' })
      .select('id')
      .single();
    const byKey = await f.userA
      .from('clients')
      .upsert({ id: client.data!.id, company_id: COMPANY_A, name: 'Iota 2' })
      .select('name')
      .single();
    expect(byKey.data).toEqual({ name: 'Iota 2' });
  });

  it('keeps every digit of big numbers in a body', async () => {
    const res = await f.raw('/readings', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `[{"id": 9007199254740993, "company_id": "${COMPANY_A}", "value": 0.1000000000000000055511151231257827}]`,
    });
    expect(res.status).toBe(201);
    const patch = await f.raw('/readings?id=eq.9007199254740993', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{"value": 12345678901234567890.5}',
    });
    expect(patch.status).toBe(204);
    const { rows } = await f.backend.ctx.engine.query(
      'select id::text as id, value::text as value from public.readings',
    );
    expect(rows).toEqual([{ id: '9007199254740993', value: '12345678901234567890.5' }]);
  });

  it('updates and deletes the filtered rows only, with counts', async () => {
    const updated = await f.userA
      .from('projects')
      .update({ score: 99, tags: ['x', 'y'], data: { floors: 9 } }, { count: 'exact' })
      .eq('id', PROJECT_ELM)
      .select('score, tags, data');
    expect(updated).toMatchObject({ count: 1, data: [{ score: 99, tags: ['x', 'y'], data: { floors: 9 } }] });
    const quiet = await f.userA.from('projects').update({ score: 98 }).eq('id', PROJECT_ELM);
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });

    await f.userA.from('clients').insert([
      { company_id: COMPANY_A, name: 'Kappa 1' },
      { company_id: COMPANY_A, name: 'Kappa 2' },
    ]);
    const removed = await f.userA.from('clients').delete({ count: 'exact' }).like('name', 'Kappa%');
    expect(removed).toMatchObject({ status: 204, count: 2 });
    const left = await f.userA
      .from('clients')
      .select('id', { count: 'exact', head: true })
      .like('name', 'Kappa%');
    expect(left.count).toBe(0);
  });

  it('rolls back a write that asked for a single object but touched several rows', async () => {
    const before = await f.userA.from('projects').select('id, score').order('id');
    const res = await f.userA
      .from('projects')
      .update({ score: 1 })
      .eq('company_id', COMPANY_A)
      .select('id')
      .single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    const after = await f.userA.from('projects').select('id, score').order('id');
    expect(after.data).toEqual(before.data);
  });

  it('honours tx=rollback', async () => {
    const res = await f.raw(`/projects?id=eq.${PROJECT_OAK}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', prefer: 'tx=rollback, return=representation' },
      body: JSON.stringify({ property_name: 'Never' }),
    });
    expect(await res.json()).toMatchObject([{ property_name: 'Never' }]);
    const stored = await f.userA.from('projects').select('property_name').eq('id', PROJECT_OAK).single();
    expect(stored.data).toEqual({ property_name: 'Oak Court' });
  });

  it('reports constraint violations with their codes and statuses', async () => {
    const duplicate = await f.userA
      .from('team_members')
      .insert([
        member('f0000000-0000-0000-0000-000000000020'),
        member('f0000000-0000-0000-0000-000000000020'),
      ]);
    expect(duplicate.status).toBe(409);
    expect(duplicate.error?.code).toBe('23505');
    const orphan = await f.userA
      .from('units')
      .insert({ company_id: COMPANY_A, project_id: 'a0000000-0000-0000-0000-0000000000ff', name: 'x' });
    expect(orphan.status).toBe(409);
    expect(orphan.error?.code).toBe('23503');
    const missing = await f.userA.from('clients').insert({ company_id: COMPANY_A });
    expect(missing.status).toBe(400);
    expect(missing.error?.code).toBe('23502');
  });
});

describe('REST remote procedure calls', () => {
  it.each([
    ['a scalar', 'add_numbers', { a: 2, b: 3 }, 5],
    ['a scalar with a default argument', 'add_numbers', { a: 2 }, 12],
    ['a claim-derived scalar', 'current_company_id', {}, COMPANY_A],
    ['JSON', 'project_summary', { p_project_id: PROJECT_OAK }, { units: 2, project_id: PROJECT_OAK }],
    ['a set of scalars', 'unit_names', { p_project_id: PROJECT_OAK }, ['Unit 1', 'Unit 2']],
    [
      'a table',
      'status_counts',
      {},
      [
        { status: 'completed', n: 1 },
        { status: 'in_progress', n: 1 },
        { status: 'pending', n: 1 },
      ],
    ],
    ['an array argument', 'tag_list', { p_tags: ['a', 'b', 'c'] }, 3],
  ])('returns %s', async (_label, fn, args, expected) => {
    const { data, error } = await f.userA.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('returns rows that select, filters and order apply to, and single composites as objects', async () => {
    const rows = await f.userA
      .rpc('project_units', { p_project_id: PROJECT_OAK })
      .select('name')
      .neq('name', 'Unit 1');
    expect(rows.data).toEqual([{ name: 'Unit 2' }]);
    const one = await f.userA
      .rpc('project_units', { p_project_id: PROJECT_OAK })
      .select('name')
      .eq('name', 'Unit 1')
      .single();
    expect(one.data).toEqual({ name: 'Unit 1' });
    const composite = await f.userA.rpc('first_project').select('property_name');
    expect(composite.data).toEqual({ property_name: 'Elm Yard' });
  });

  it('calls by GET, and refuses writes from a GET', async () => {
    const viaGet = await f.userA.rpc('add_numbers', { a: 1, b: 1 }, { get: true });
    expect(viaGet.data).toBe(2);
    const arrayGet = await f.userA.rpc('tag_list', { p_tags: ['a', 'b'] }, { get: true });
    expect(arrayGet.data).toBe(2);
    const writeByGet = await f.userA.rpc('rename_project', { p_id: PROJECT_OAK, p_name: 'x' }, { get: true });
    expect(writeByGet.status).toBe(405);
    expect(writeByGet.error?.code).toBe('25006');
  });

  it('runs void functions and reports raised errors and unknown functions', async () => {
    const done = await f.userA.rpc('rename_project', { p_id: PROJECT_ELM, p_name: 'Elm Yard' });
    expect(done).toMatchObject({ error: null, data: null });
    const raised = await f.userA.rpc('fail_loudly', { p_message: 'boom' });
    expect(raised.status).toBe(400);
    expect(raised.error).toMatchObject({ code: 'P0001', message: 'boom', hint: 'raised on purpose' });
    const unknown = await f.userA.rpc('no_such_function', { a: 1 });
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
    const wrongArgs = await f.userA.rpc('add_numbers', { x: 1 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
  });
});
