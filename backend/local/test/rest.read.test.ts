import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIENT_ALPHA,
  PROJECT_BIRCH,
  PROJECT_OAK,
  PROJECT_PINE,
  startRestFixture,
  type RestFixture,
} from './support/rest.js';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.backend.stop());

describe('REST reads: select lists and embedded resources', () => {
  it('selects columns with aliases, * and JSON paths', async () => {
    const { data, error } = await f.userA
      .from('projects')
      .select('id, name:property_name, floors:data->floors, manager:data->manager->>name')
      .eq('id', PROJECT_OAK)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: PROJECT_OAK, name: 'Oak Court', floors: 3, manager: 'Ana' });

    const star = await f.userA.from('clients').select('*').eq('id', CLIENT_ALPHA).single();
    expect(Object.keys(star.data ?? {})).toEqual(['id', 'company_id', 'name', 'email']);
  });

  it('embeds to-one and to-many resources, nested, with constraint hints', async () => {
    const { data, error } = await f.userA
      .from('projects')
      .select(
        'property_name, client:clients!projects_client_id_fkey(name), billing:clients!projects_billing_client_id_fkey(name), units(name, unit_reports(description))',
      )
      .eq('id', PROJECT_OAK)
      .order('name', { referencedTable: 'units', ascending: false })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      property_name: 'Oak Court',
      client: { name: 'Alpha Estates' },
      billing: { name: 'Beta, "Quoted" (Ltd)' },
      units: [
        { name: 'Unit 2', unit_reports: [] },
        { name: 'Unit 1', unit_reports: [{ description: 'Leaking tap' }, { description: 'Broken window' }] },
      ],
    });
  });

  it('embeds through a junction table and counts embedded rows', async () => {
    const { data } = await f.userA
      .from('projects')
      .select('property_name, linked:clients!project_linked_clients(name), units(count)')
      .in('id', [PROJECT_OAK, PROJECT_PINE])
      .order('property_name');
    expect(data).toEqual([
      {
        property_name: 'Oak Court',
        linked: [{ name: 'Alpha Estates' }, { name: 'Beta, "Quoted" (Ltd)' }],
        units: [{ count: 2 }],
      },
      { property_name: 'Pine Row', linked: [{ name: 'Beta, "Quoted" (Ltd)' }], units: [{ count: 1 }] },
    ]);
  });

  it('spreads a to-one embed into its parent', async () => {
    const { data, error } = await f.userA
      .from('units')
      .select('name, ...projects(project:property_name, status)')
      .eq('name', 'Unit 3')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Unit 3', project: 'Pine Row', status: 'completed' });
  });

  it('filters parents by an inner-joined embed', async () => {
    const { data, error } = await f.userA
      .from('unit_reports')
      .select('description, units!inner(project_id, name)')
      .eq('units.project_id', PROJECT_OAK)
      .order('created_at');
    expect(error).toBeNull();
    expect(data?.map((r) => r.description)).toEqual(['Leaking tap', 'Broken window']);
    // Without !inner the parents stay and the filtered embed becomes null.
    const left = await f.userA
      .from('unit_reports')
      .select('description, units(name)')
      .eq('units.project_id', PROJECT_OAK)
      .order('created_at');
    expect(left.data?.map((r) => r.units)).toEqual([{ name: 'Unit 1' }, { name: 'Unit 1' }, null]);
    // An empty embed only filters: it stays out of the answer.
    const hidden = await f.userA
      .from('unit_reports')
      .select('description, units!inner()')
      .eq('units.name', 'Unit 3');
    expect(hidden.data).toEqual([{ description: 'Mould in bathroom' }]);
  });

  it('reports ambiguous and unknown relationships as PostgREST does', async () => {
    const ambiguous = await f.userA.from('projects').select('id, clients(name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
    expect(ambiguous.error?.hint).toContain("'clients!projects_client_id_fkey'");
    const unknown = await f.userA.from('projects').select('id, nothing(name)');
    expect(unknown.status).toBe(400);
    expect(unknown.error?.code).toBe('PGRST200');
    const badHint = await f.userA.from('projects').select('id, clients!no_such_fkey(name)');
    expect(badHint.error?.code).toBe('PGRST200');
  });
});

describe('REST reads: the catalogue follows schema changes', () => {
  it('sees a table created after start', async () => {
    await f.backend.ctx.engine.query('create table public.late_table (id int primary key, label text)');
    await f.backend.ctx.engine.query(`insert into public.late_table values (1, 'late')`);
    await expect
      .poll(async () => (await f.service.from('late_table').select('label')).data)
      .toEqual([{ label: 'late' }]);
    await f.backend.ctx.engine.query('alter table public.late_table add column extra int default 7');
    await expect
      .poll(async () => (await f.service.from('late_table').select('extra')).data)
      .toEqual([{ extra: 7 }]);
  });
});

describe('REST reads: filters', () => {
  const names = async (query: PromiseLike<{ data: { property_name: string }[] | null; error: unknown }>) => {
    const { data, error } = await query;
    expect(error).toBeNull();
    return (data ?? []).map((r) => r.property_name).sort();
  };
  const projects = () => f.userA.from('projects').select('property_name');

  it.each([
    ['eq', () => projects().eq('status', 'pending'), ['Oak Court']],
    ['neq', () => projects().neq('status', 'pending'), ['Elm Yard', 'Pine Row']],
    ['gt / lte', () => projects().gt('score', 5).lte('score', 10), ['Oak Court']],
    [
      'gte / lt on timestamps',
      () => projects().gte('created_at', '2026-01-02T00:00:00Z').lt('created_at', '2026-01-03T00:00:00Z'),
      ['Pine Row'],
    ],
    ['like with *', () => projects().like('property_name', '*Court'), ['Oak Court']],
    ['ilike', () => projects().ilike('property_name', '%ROW%'), ['Pine Row']],
    ['in', () => projects().in('status', ['completed', 'in_progress']), ['Elm Yard', 'Pine Row']],
    ['not in', () => projects().not('status', 'in', '(completed,in_progress)'), ['Oak Court']],
    ['is null', () => projects().is('score', null), ['Pine Row']],
    ['not is null', () => projects().not('score', 'is', null), ['Elm Yard', 'Oak Court']],
    ['contains array', () => projects().contains('tags', ['north']), ['Oak Court']],
    ['JSON path', () => projects().eq('data->>floors', '1'), ['Elm Yard']],
    [
      'or with nested and',
      () => projects().or('score.gt.20,and(status.eq.completed,score.is.null)'),
      ['Elm Yard', 'Pine Row'],
    ],
    ['match', () => projects().match({ status: 'pending', score: 10 }), ['Oak Court']],
  ])('%s', async (_label, query, expected) => {
    expect(await names(query() as never)).toEqual(expected);
  });

  it('negates a logic tree', async () => {
    const res = await f.raw('/projects?select=property_name&not.or=(status.eq.pending,status.eq.completed)');
    expect(await res.json()).toEqual([{ property_name: 'Elm Yard' }]);
  });

  it('keeps quotes, commas and parentheses inside quoted values', async () => {
    const { data } = await f.userA
      .from('clients')
      .select('name')
      .in('name', ['Beta, "Quoted" (Ltd)', 'nobody']);
    expect(data).toEqual([{ name: 'Beta, "Quoted" (Ltd)' }]);
    const viaOr = await f.userA
      .from('clients')
      .select('name')
      .or('name.eq."Beta, \\"Quoted\\" (Ltd)",name.eq.none');
    expect(viaOr.data).toEqual([{ name: 'Beta, "Quoted" (Ltd)' }]);
  });
});

describe('REST reads: order, ranges, counts and single objects', () => {
  it('orders on several columns with nulls first or last', async () => {
    const last = await f.userA
      .from('projects')
      .select('property_name')
      .order('score', { ascending: false, nullsFirst: false })
      .order('property_name', { ascending: true });
    expect(last.data?.map((r) => r.property_name)).toEqual(['Elm Yard', 'Oak Court', 'Pine Row']);
    const first = await f.userA
      .from('projects')
      .select('property_name')
      .order('score', { ascending: true, nullsFirst: true });
    expect(first.data?.map((r) => r.property_name)).toEqual(['Pine Row', 'Oak Court', 'Elm Yard']);
  });

  it('orders by a column of a to-one embed', async () => {
    const { data, error } = await f.userA
      .from('units')
      .select('name, projects(property_name)')
      .in('name', ['Unit 1', 'Unit 3'])
      .order('projects(property_name)', { ascending: false });
    expect(error).toBeNull();
    expect(data?.map((r) => r.name)).toEqual(['Unit 3', 'Unit 1']);
    const toMany = await f.userA.from('projects').select('id, units(name)').order('units(name)');
    expect(toMany.error?.code).toBe('PGRST118');
  });

  it('pages with range and counts exactly, also by HEAD', async () => {
    const page = await f.userA
      .from('projects')
      .select('property_name', { count: 'exact' })
      .order('property_name')
      .range(1, 2);
    expect(page.data?.map((r) => r.property_name)).toEqual(['Oak Court', 'Pine Row']);
    expect(page.count).toBe(3);
    const head = await f.userA
      .from('projects')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'pending');
    expect(head).toMatchObject({ data: null, count: 1, error: null });

    const raw = await f.raw('/projects?select=id&order=property_name&offset=1&limit=1', {
      headers: { prefer: 'count=exact' },
    });
    expect(raw.headers.get('content-range')).toBe('1-1/3');
    const empty = await f.raw('/projects?select=id&status=eq.none');
    expect(empty.headers.get('content-range')).toBe('*/*');
    const ranged = await f.raw('/projects?select=id&order=property_name', { headers: { range: '0-1' } });
    expect(((await ranged.json()) as unknown[]).length).toBe(2);
    const beyond = await f.raw('/projects?select=id&offset=10', { headers: { prefer: 'count=exact' } });
    expect(beyond.status).toBe(416);
  });

  it('caps reads at the row limit', async () => {
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      company_id: '00000000-0000-0000-0000-00000000000a',
      project_id: PROJECT_PINE,
      name: `Bulk ${i}`,
    }));
    expect((await f.service.from('units').insert(rows)).error).toBeNull();
    const { data, count } = await f.service.from('units').select('id', { count: 'exact' });
    expect(data?.length).toBe(1000);
    expect(count).toBe(1009);
    await f.service.from('units').delete().like('name', 'Bulk %');
  });

  it('answers single and maybeSingle as the client expects', async () => {
    const none = await f.userA.from('projects').select('id').eq('status', 'none').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const many = await f.userA.from('projects').select('id').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    const maybe = await f.userA.from('projects').select('id').eq('status', 'none').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    const other = await f.userA.from('projects').select('id').eq('id', PROJECT_BIRCH).maybeSingle();
    expect(other).toMatchObject({ data: null, error: null });
  });
});
