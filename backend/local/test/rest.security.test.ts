import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY_A,
  COMPANY_B,
  PROJECT_BIRCH,
  PROJECT_OAK,
  startRestFixture,
  type RestFixture,
} from './support/rest.js';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.backend.stop());

/** Everything the database holds, read past row-level security, to prove a refused request changed nothing. */
async function snapshot() {
  const tables = ['companies', 'clients', 'projects', 'units', 'unit_reports', 'team_members'];
  const out: Record<string, unknown> = {};
  for (const t of tables) {
    const { rows } = await f.backend.ctx.engine.query(
      `select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from public.${t} x`,
    );
    out[t] = rows[0];
  }
  return out;
}

describe('row-level security decides what each caller sees and changes', () => {
  it('shows each company only its own rows, and anon only the directory', async () => {
    const a = await f.userA.from('projects').select('property_name').order('property_name');
    expect(a.data?.map((r) => r.property_name)).toEqual(['Elm Yard', 'Oak Court', 'Pine Row']);
    const b = await f.userB.from('projects').select('property_name');
    expect(b.data).toEqual([{ property_name: 'Birch House' }]);
    expect((await f.anon.from('projects').select('id')).data).toEqual([]);
    expect((await f.anon.from('companies').select('name').order('name')).data).toEqual([
      { name: 'Acme Housing' },
      { name: 'Borough Repairs' },
    ]);
    const all = await f.service.from('projects').select('id', { count: 'exact', head: true });
    expect(all.count).toBe(4);
    // Embeds are filtered too: company B's units never appear inside company A's rows.
    const embedded = await f.userA
      .from('companies')
      .select('name, clients(name)')
      .eq('id', COMPANY_B)
      .single();
    expect(embedded.data).toEqual({ name: 'Borough Repairs', clients: [] });
  });

  it('refuses changes to another company rows and writes that break the policy', async () => {
    const before = await snapshot();
    const update = await f.userA
      .from('projects')
      .update({ property_name: 'Taken' })
      .eq('id', PROJECT_BIRCH)
      .select();
    expect(update.data).toEqual([]);
    const removal = await f.userA.from('units').delete().eq('project_id', PROJECT_BIRCH).select();
    expect(removal.data).toEqual([]);
    const foreign = await f.userA.from('clients').insert({ company_id: COMPANY_B, name: 'Intruder' });
    expect(foreign.status).toBe(403);
    expect(foreign.error?.code).toBe('42501');
    const anonWrite = await f.anon
      .from('companies')
      .insert({ id: '00000000-0000-0000-0000-00000000000c', name: 'Anon Co' });
    expect(anonWrite.status).toBe(401);
    const moveAway = await f.userA.from('projects').update({ company_id: COMPANY_B }).eq('id', PROJECT_OAK);
    expect(moveAway.error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });
});

describe('hostile requests get a 4xx and change nothing', () => {
  const json = { 'content-type': 'application/json' };
  const cases: [string, string, RequestInit, number, string?][] = [
    ['unknown table', '/nope', {}, 404, 'PGRST205'],
    ['unknown column in select', '/projects?select=id,secret', {}, 400, '42703'],
    ['unknown filter column', '/projects?secret=eq.1', {}, 400, '42703'],
    ['unknown order column', '/projects?order=secret.desc', {}, 400, '42703'],
    ['identifier with a quote', '/projects?select=id,"x"";drop table projects;--"', {}, 400, '42703'],
    ['semicolon and comment in a value', "/projects?property_name=eq.x';delete from projects;--", {}, 200],
    ['SQL in an order direction', '/projects?order=id.desc;delete', {}, 400, 'PGRST100'],
    ['bad operator', '/projects?score=drop.1', {}, 400, 'PGRST100'],
    ['unbalanced parentheses in or', '/projects?or=(score.eq.1', {}, 400, 'PGRST100'],
    ['bad is value', '/projects?score=is.maybe', {}, 400, 'PGRST100'],
    ['wrong type', '/projects?score=eq.abc', {}, 400, '22P02'],
    ['wrong uuid', '/projects?id=in.(1,2)', {}, 400, '22P02'],
    ['negative limit', '/projects?limit=-1', {}, 416, 'PGRST103'],
    ['filter on an embed not selected', '/projects?units.name=eq.x', {}, 400, 'PGRST108'],
    ['aggregate', '/projects?select=score.sum()', {}, 400, 'PGRST123'],
    ['unknown cast', '/projects?select=id::regclass', {}, 400, 'PGRST100'],
    ['unexposed schema', '/projects', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
    ['bad JSON body', '/clients', { method: 'POST', headers: json, body: '{"name": ' }, 400, 'PGRST102'],
    ['empty body', '/clients', { method: 'POST', headers: json, body: '' }, 400, 'PGRST102'],
    ['scalar body', '/clients', { method: 'POST', headers: json, body: '42' }, 400, 'PGRST102'],
    [
      'unknown column in a body',
      '/clients',
      { method: 'POST', headers: json, body: '{"company_id":"x","nope":1}' },
      400,
      'PGRST204',
    ],
    [
      'wrong type in a body',
      '/projects',
      {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ company_id: COMPANY_A, property_name: 'x', score: 'high' }),
      },
      400,
      '22P02',
    ],
    [
      'unknown on_conflict column',
      '/clients?on_conflict=nope',
      { method: 'POST', headers: { ...json, prefer: 'resolution=merge-duplicates' }, body: '{"name":"x"}' },
      400,
      '42703',
    ],
    [
      'patch with an array',
      `/projects?id=eq.${PROJECT_OAK}`,
      { method: 'PATCH', headers: json, body: '[{"score":1}]' },
      400,
      'PGRST102',
    ],
    ['bad rpc body', '/rpc/add_numbers', { method: 'POST', headers: json, body: '[1,2]' }, 400, 'PGRST102'],
    [
      'rpc argument of a wrong type',
      '/rpc/add_numbers',
      { method: 'POST', headers: json, body: '{"a":"one"}' },
      400,
      '22P02',
    ],
    ['malformed percent-encoding', '/pro%E0%A4%A', {}, 400, 'PGRST100'],
    ['unsupported method', '/projects', { method: 'PUT', headers: json, body: '{}' }, 405, 'PGRST117'],
  ];

  it.each(cases)('%s', async (_label, path, init, status, code) => {
    const before = await snapshot();
    const res = await f.raw(path, init);
    expect(res.status).toBe(status);
    const body = await res.json();
    if (code) expect(body).toMatchObject({ code, message: expect.any(String) });
    else expect(body).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it('never answers a garbled request with a server error', async () => {
    // A fixed pseudo-random mix of grammar pieces, so that a failure can be replayed.
    let seed = 42;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const pick = <T>(list: T[]) => list[next() % list.length]!;
    const keys = [
      'select',
      'order',
      'limit',
      'offset',
      'or',
      'and',
      'not.or',
      'score',
      'units.name',
      'data->>x',
      'id',
      'units.limit',
      'on_conflict',
      'columns',
    ];
    const values = [
      '*',
      'id,units(name)',
      'units!inner(*)',
      'eq.1',
      'in.(1,"2,3")',
      'is.null',
      'not.eq.',
      '(a.eq.1,or(b.gt.2))',
      '(',
      ')',
      'desc.nullslast',
      'id.desc',
      '-1',
      '1e9',
      '99999999999999999999',
      '"',
      '\\',
      '%00',
      'fts(english).a & b',
      'cs.{1,2}',
      'like.*',
      'x::int',
      'a:b:c',
      '...units(name)',
      'units(count)',
      'eq.\u0000',
      'gt.2026-13-45',
      'ilike.%',
      // deep nesting and long text
      `${'units('.repeat(200)}id${')'.repeat(200)}`,
      `(${'or('.repeat(300)}score.eq.1${')'.repeat(300)})`,
      `eq.${'x'.repeat(4000)}`,
    ];
    const methods = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];
    const bodies = [
      '{}',
      '[]',
      '[{}]',
      '{"score":"x"}',
      'null',
      '{"a":',
      '[1]',
      '{"property_name":null}',
      `{"data":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      `{"property_name":"${'x'.repeat(4000)}"}`,
    ];
    const before = await snapshot();
    const statuses = new Set<number>();
    for (let i = 0; i < 150; i += 1) {
      const query = Array.from(
        { length: 1 + (next() % 3) },
        () => `${encodeURIComponent(pick(keys))}=${encodeURIComponent(pick(values))}`,
      ).join('&');
      const method = pick(methods);
      const table = pick(['projects', 'units', 'rpc/add_numbers', 'rpc/project_units', 'companies']);
      const res = await f.raw(`/${table}?${query}`, {
        method,
        headers: {
          'content-type': 'application/json',
          prefer: `tx=rollback, ${pick(['return=minimal', 'return=representation', 'count=exact'])}`,
        },
        ...(method === 'POST' || method === 'PATCH' ? { body: pick(bodies) } : {}),
      });
      statuses.add(res.status);
      await res.arrayBuffer();
      expect(res.status, `${method} /${table}?${query}`).toBeLessThan(500);
    }
    expect(await snapshot()).toEqual(before);
    // The mix reaches both answers and refusals.
    expect([...statuses].some((s) => s < 300)).toBe(true);
    expect([...statuses].some((s) => s >= 400)).toBe(true);
  });

  it('takes a long in list as one parameter, and refuses one beyond the URL limit as the hosted proxy does', async () => {
    const ids = (n: number) =>
      Array.from({ length: n }, (_, i) => `f1000000-0000-0000-0000-${String(i).padStart(12, '0')}`);
    const { data, error } = await f.userA
      .from('projects')
      .select('id')
      .in('id', [...ids(300), PROJECT_OAK]);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: PROJECT_OAK }]);
    const tooLong = await f.userA.from('projects').select('id').in('id', ids(2000));
    expect(tooLong.status).toBe(414);
    expect(tooLong.error?.message).toBe('URI Too Long');
  });

  it('refuses URLs beyond the header limit without falling over', async () => {
    const res = await f.raw(`/projects?id=in.(${'x'.repeat(600_000)})`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect((await f.userA.from('projects').select('id')).error).toBeNull();
  });
});
