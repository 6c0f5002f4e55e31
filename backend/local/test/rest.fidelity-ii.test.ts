// More REST answers that used to differ from the hosted service: max-affected of procedures, query plans,
// embeds through join tables, partitioned tables and views, quoted names, procedure choice, upsert statuses and
// planned counts, on a fixture schema of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath, startTestBackend, type TestBackend } from './support/backend.js';

/**
 * One backend and one set of fixture rows serve all the tests below, so a test that finishes or
 * adds rows has to put the tables back, or later expectations on ids and counts fail.
 */
let backend: TestBackend;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the fixture schema has no generated types
type Client = SupabaseClient<any, { PostgrestVersion: '13' }>;
let db: Client;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: fixturePath('rest-fidelity-ii') });
  db = backend.serviceClient() as unknown as Client;
});
afterAll(() => backend?.stop());

/**
 * Plain fetch, for tests that set the Accept header themselves or read the raw response. The
 * headers key comes after the spread of init and would replace its headers, so they are merged by
 * hand, the caller's last so that they win. They must be a plain object: a Headers instance would
 * spread to nothing.
 */
const rest = (path: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: backend.serviceKey,
      authorization: `Bearer ${backend.serviceKey}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });

/**
 * Gives undefined when the read itself fails, so a failed read cannot pass for an empty list.
 * Ordered by id, which lets callers compare the whole array.
 */
const doneTasks = async () =>
  (await db.from('tasks').select('id').eq('done', true).order('id')).data?.map((r) => r.id);

describe('max-affected on procedures', () => {
  it.each([
    ['by POST', false],
    ['by GET', true],
  ])(
    'refuses a call %s answering more rows than allowed, and keeps what it changed from happening',
    async (_how, get) => {
      // The same call goes out as POST or GET depending on the flag. Project 1 makes the procedure
      // answer two rows, one more than the limit allows.
      const { error, status } = await db.rpc('finish_project', { project: 1 }, { get }).maxAffected(1);
      if (get) {
        // a GET call runs read-only: the change itself is refused first
        expect(status).toBe(405);
      } else {
        expect(status).toBe(400);
        expect(error).toMatchObject({ code: 'PGRST124', details: 'The query affects 2 rows' });
      }
      // Task 2 is done in the fixture already, so [2] means that the refused call finished no
      // further task.
      expect(await doneTasks()).toEqual([2]);
    },
  );

  it('lets a call within the limit through', async () => {
    const { data, error } = await db.rpc('finish_project', { project: 3 }).select('id').maxAffected(1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 3 }]);
    expect(await doneTasks()).toEqual([2, 3]);
    // Puts task 3 back: later tests expect [2] as the done tasks and look for task 3 in
    // open_tasks.
    await db.from('tasks').update({ done: false }).eq('id', 3);
  });
});

describe('query plans', () => {
  it('answers the plan of a read as JSON, with the options asked for', async () => {
    // A JSON plan comes as an array with one object, while the client types the data as task rows,
    // hence the cast. Without analyze the statement is planned but not run, so there is no
    // execution time to report.
    const plain = await db.from('tasks').select('name').eq('project_id', 1).explain({ format: 'json' });
    expect(plain.error).toBeNull();
    const [plan] = plain.data as unknown as { Plan: Record<string, unknown> }[];
    expect(plan!.Plan['Node Type']).toEqual(expect.any(String));
    expect(plan).not.toHaveProperty('Execution Time');

    // analyze runs the statement, which is where 'Execution Time' comes from; verbose adds the
    // 'Output' list of columns to the plan node.
    const analyzed = await db
      .from('tasks')
      .select('name')
      .explain({ format: 'json', analyze: true, verbose: true });
    const [run] = analyzed.data as unknown as { Plan: Record<string, unknown>; 'Execution Time': number }[];
    expect(run!['Execution Time']).toEqual(expect.any(Number));
    expect(run!.Plan).toHaveProperty('Output');
  });

  it('answers the plan as text, also for a single-object read of many rows', async () => {
    const text = await db.from('tasks').select('name').explain();
    expect(text.error).toBeNull();
    // Which node the planner picks is not fixed, so one of several usual node names is enough.
    expect(text.data as unknown as string).toMatch(/Scan|Result|Aggregate/);

    // Read as a single object, several tasks would be an error. Here that type is just what the
    // plan is for, so the answer is 200 with a plan.
    const response = await rest('tasks?select=name', {
      headers: { accept: 'application/vnd.pgrst.plan+text; for="application/vnd.pgrst.object+json"' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/vnd\.pgrst\.plan\+text;/);
    expect(await response.text()).toMatch(/Scan|Result|Aggregate/);
  });

  it('names the media type the plan is of, and changes nothing when it analyses a write', async () => {
    // EXPLAIN with analyze really executes the update, so task 1 would end up done unless the
    // request's transaction is rolled back. The list of done tasks at the end, still [2], shows
    // that it was.
    const response = await rest('tasks?id=eq.1', {
      method: 'PATCH',
      body: JSON.stringify({ done: true }),
      headers: {
        accept: 'application/vnd.pgrst.plan+json; for="application/json"; options=analyze;',
        prefer: 'return=representation',
      },
    });
    expect(response.status).toBe(200);
    // The answer repeats the for parameter but not the options, and adds the charset.
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
    );
    expect((await response.json())[0]).toHaveProperty('Plan');
    expect(await doneTasks()).toEqual([2]);
  });

  it.each([
    ['a plan of a media type the service does not answer', 'application/vnd.pgrst.plan; for="text/csv"'],
    ['an unknown plan option', 'application/vnd.pgrst.plan+json; options=costs'],
    ['a media type named only in a parameter', 'text/csv; for="application/json"'],
  ])('refuses %s with 406', async (_label, accept) => {
    // The third case shows that a for parameter counts just on a plan type: text/csv stays the
    // type asked for, although application/json is named beside it.
    const response = await rest('tasks?select=id', { headers: { accept } });
    expect(response.status).toBe(406);
    expect(await response.json()).toMatchObject({ code: 'PGRST107' });
  });
});

describe('embeds through join tables', () => {
  it('embeds the rows a join table relates, both ways', async () => {
    // The first order sorts the actors; the second names films as its referencedTable and sorts
    // the titles inside each actor. Without it the order of the embedded rows would be left to the
    // database.
    const actors = await db
      .from('actors')
      .select('name, films(title)')
      .order('id')
      .order('id', { referencedTable: 'films' });
    // Dusk appears under both Ada and Bo, as a join table allows. Cy has no films and still comes
    // back, with an empty array and not null.
    expect(actors.data).toEqual([
      { name: 'Ada', films: [{ title: 'Dawn' }, { title: 'Dusk' }] },
      { name: 'Bo', films: [{ title: 'Dusk' }, { title: 'Noon' }] },
      { name: 'Cy', films: [] },
    ]);
    const films = await db.from('films').select('title, actors(name)').eq('id', 2).single();
    expect(films.data).toEqual({ title: 'Dusk', actors: [{ name: 'Ada' }, { name: 'Bo' }] });
  });

  it('keeps only the rows with a related row matching the filter, with !inner', async () => {
    // With !inner the filter works on both levels. Bo keeps Noon and loses Dusk from the embedded
    // list; Ada has no film after 2005, so her row goes altogether.
    const { data, error } = await db
      .from('actors')
      .select('name, films!inner(title)')
      .gt('films.year', 2005)
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Bo', films: [{ title: 'Noon' }] }]);
  });

  it('embeds by the join table as the hint', async () => {
    // The hint names the join table and not a key. Without !inner it leaves the rows alone, so Cy
    // is still answered.
    const { data, error } = await db.from('actors').select('name, films!roles(title)').eq('id', 3).single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Cy', films: [] });
  });
});

describe('embeds named by keys, and embeds that only filter', () => {
  it.each([
    ['the foreign key column', 'name, project_id(name)'],
    ['the constraint', 'name, tasks_project_id_fkey(name)'],
    ['the column with the referenced column as the hint', 'name, project_id!id(name)'],
    ['the table with the referenced column as the hint', 'name, projects!id(name)'],
  ])('embeds the referenced row by %s', async (_label, select) => {
    const { data, error } = await db.from('tasks').select(select).eq('id', 3).single();
    expect(error).toBeNull();
    // The embed's key in the answer changes with the way it was named (project_id,
    // tasks_project_id_fkey or projects), so the values are compared without their keys.
    expect(Object.values(data as unknown as Record<string, unknown>)).toEqual(['valve', { name: 'boiler' }]);
  });

  it('filters by an empty embed inside an embed, leaving both out of the answer', async () => {
    // Empty parentheses select no columns, so these embeds serve the filter alone. Both levels
    // need !inner: the inner one drops projects whose client is not Acme, the outer one drops
    // tasks left without a project.
    const { data, error } = await db
      .from('tasks')
      .select('name, projects!inner(clients!inner())')
      .eq('projects.clients.name', 'Acme')
      .order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.name)).toEqual(['tiles', 'gutter']);
  });

  it('filters by an empty embed at the top', async () => {
    const { data, error } = await db
      .from('clients')
      .select('name, projects!inner()')
      .eq('projects.name', 'boiler');
    expect(error).toBeNull();
    // Comparing the whole row also proves that no projects key is in the answer.
    expect(data).toEqual([{ name: 'Globex' }]);
  });
});

describe('self-referencing keys', () => {
  it('embeds the rows below by the table name, and the row above by the column or the constraint', async () => {
    // One key is followed in both directions. The table name leads down to the staff managed by a
    // row; the key's column or constraint, used as the name, leads up to the manager.
    const { data, error } = await db
      .from('staff')
      .select('name, staff(name), boss:manager_id(name), chief:staff_manager_id_fkey(name)')
      .in('id', [1, 2])
      .order('id')
      .order('id', { referencedTable: 'staff' });
    expect(error).toBeNull();
    // The two directions differ when nothing is found: Max has no manager and gets null, Ned
    // manages nobody and gets an empty array.
    expect(data).toEqual([
      { name: 'Max', staff: [{ name: 'Ned' }, { name: 'Oda' }], boss: null, chief: null },
      { name: 'Ned', staff: [], boss: { name: 'Max' }, chief: { name: 'Max' } },
    ]);
  });

  it.each([
    ['the constraint', 'name, staff!staff_manager_id_fkey(name)'],
    ['the column', 'name, staff!manager_id(name)'],
  ])('embeds the rows below by the table name with %s as the hint', async (_label, select) => {
    // Here the column or constraint stands after the ! as a hint, and the name is still the table,
    // so the direction stays downwards. As the embed's name, the same word would lead to the
    // manager.
    const { data, error } = await db
      .from('staff')
      .select(select)
      .eq('id', 1)
      .order('id', { referencedTable: 'staff' })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Max', staff: [{ name: 'Ned' }, { name: 'Oda' }] });
  });
});

describe('partitioned tables and views', () => {
  it('embeds into and out of a partitioned table', async () => {
    const projects = await db
      .from('projects')
      .select('name, readings(value)')
      .eq('id', 1)
      .order('id', { referencedTable: 'readings' })
      .single();
    expect(projects.data).toEqual({ name: 'roof', readings: [{ value: 1.5 }, { value: 2.5 }] });

    // Seen from a reading, the project is on the one side and comes as an object, while the notes
    // are on the many side and come as an array.
    const readings = await db
      .from('readings')
      .select('value, projects(name), reading_notes(note)')
      .eq('id', 2);
    expect(readings.data).toEqual([
      { value: 2.5, projects: { name: 'roof' }, reading_notes: [{ note: 'checked' }] },
    ]);

    // single() without a filter works because reading_notes holds exactly one row; a second
    // fixture row would turn this into an error.
    const notes = await db.from('reading_notes').select('note, readings(value)').single();
    expect(notes.data).toEqual({ note: 'checked', readings: { value: 2.5 } });
  });

  it('embeds into and out of a view', async () => {
    // PostgreSQL views have no foreign keys of their own, so the relationship has to be worked out
    // from the tables that the view reads.
    const open = await db.from('open_tasks').select('name, projects(name)').eq('id', 3).single();
    expect(open.data).toEqual({ name: 'valve', projects: { name: 'boiler' } });
    const projects = await db.from('projects').select('name, open_tasks(name)').eq('id', 1).single();
    expect(projects.data).toEqual({ name: 'roof', open_tasks: [{ name: 'tiles' }] });
  });
});

describe('names with spaces and quotes', () => {
  it('reads, filters, orders and embeds a table and columns that need quoting', async () => {
    // The filter gives the column name bare and the order gives it in double quotes; both
    // spellings have to reach the same column. In the answer the keys carry no quotes.
    const { data, error } = await db
      .from('Site Visits')
      .select('"Visit Id", "Lead\'s name", projects(name)')
      .gte('Visit Id', 1)
      .order('"Visit Id"', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { 'Visit Id': 2, "Lead's name": 'Eve', projects: { name: 'boiler' } },
      { 'Visit Id': 1, "Lead's name": 'Dee', projects: { name: 'roof' } },
    ]);
    const back = await db.from('projects').select('name, "Site Visits"("Lead\'s name")').eq('id', 3).single();
    expect(back.data).toEqual({ name: 'boiler', 'Site Visits': [{ "Lead's name": 'Eve' }] });
  });
});

describe('procedure choice', () => {
  it('calls a function of one unnamed argument with the body {"": value}', async () => {
    const { data, error } = await db.rpc('shout', { '': 'hey' });
    expect(error).toBeNull();
    expect(data).toBe('HEY');
  });

  it.each([
    ['of the same argument names', 'pick', 'public.pick(a => integer), public.pick(a => text)'],
    [
      'where one has a default for more',
      'span',
      'public.span(a => integer), public.span(a => integer, b => integer)',
    ],
  ])('answers an ambiguous overload %s with 300 and the candidates', async (_label, name, candidates) => {
    // The candidates are matched by argument names and not by the type of the value: 1 does not
    // favour integer over text. For span, both forms accept a alone because b has a default.
    const { error, status } = await db.rpc(name, { a: 1 });
    expect(status).toBe(300);
    expect(error).toEqual({
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message: `Could not choose the best candidate function between: ${candidates}`,
    });
  });

  it('calls an overload that only one matches', async () => {
    // Naming b rules out the form with one argument, so the choice that was ambiguous with a alone
    // is now clear.
    const { data, error } = await db.rpc('span', { a: 1, b: 4 });
    expect(error).toBeNull();
    expect(data).toBe(3);
  });
});

describe('write statuses and counts', () => {
  it('answers an upsert that only updated with 200, and one that inserted with 201', async () => {
    const updated = await db.from('clients').upsert({ id: 3, name: 'Initech' });
    expect(updated.status).toBe(200);
    // Asking for the rows back changes the body of the answer but not its status, which stays 200.
    const updatedRows = await db.from('clients').upsert({ id: 3, name: 'Initech' }).select('id');
    expect(updatedRows).toMatchObject({ status: 200, data: [{ id: 3 }] });
    // Row 3 exists and row 4 is new; one inserted row among updated ones is enough for 201.
    const inserted = await db.from('clients').upsert([
      { id: 3, name: 'Initech' },
      { id: 4, name: 'Hooli' },
    ]);
    expect(inserted.status).toBe(201);
    await db.from('clients').delete().eq('id', 4);
  });

  it.each(['planned', 'estimated'] as const)(
    'answers count=%s with 206 and the count of the rows when more are there',
    async (count) => {
      const {
        data,
        count: total,
        status,
        error,
      } = await db.from('tasks').select('id', { count }).order('id').limit(2);
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 1 }, { id: 2 }]);
      // Both kinds of count give 4 here because the table statistics still match the rows. The
      // status is 206 because the limit lets through two of the four.
      expect(total).toBe(4);
      expect(status).toBe(206);
    },
  );

  it('counts by the planner with count=planned, and exactly below the row cap with count=estimated', async () => {
    // rows added since the statistics were taken: the planner still sees the table as it was
    await db.from('tasks').insert([
      { id: 5, name: 'paint' },
      { id: 6, name: 'sweep' },
    ]);
    try {
      // head: true asks for the count without any rows.
      const planned = await db.from('tasks').select('id', { count: 'planned', head: true });
      const estimated = await db.from('tasks').select('id', { count: 'estimated', head: true });
      const exact = await db.from('tasks').select('id', { count: 'exact', head: true });
      // Four tasks plus the two just added make 6. The planned count still says 4 from the old
      // statistics, while the estimated one counts for real as long as the table is below the row
      // cap.
      expect([planned.count, estimated.count, exact.count]).toEqual([4, 6, 6]);
    } finally {
      // In a finally block, so that a failed expectation does not leave six tasks behind for the
      // tests that count on four.
      await db.from('tasks').delete().in('id', [5, 6]);
    }
  });
});

describe('error texts', () => {
  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has assigned db.
  it.each([
    [
      'a table',
      () => db.from('task').select('*'),
      404,
      'PGRST205',
      "Perhaps you meant the table 'public.tasks'",
    ],
    [
      'an embed',
      () => db.from('tasks').select('name, projcts(name)'),
      400,
      'PGRST200',
      "Perhaps you meant 'projects' instead of 'projcts'.",
    ],
    [
      'a function',
      () => db.rpc('shouts', { '': 'x' }),
      404,
      'PGRST202',
      'Perhaps you meant to call the function public.shout',
    ],
  ])('suggests the name meant for a missing %s', async (_label, run, status, code, hint) => {
    const result = await run();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, hint });
  });

  // transfers has two keys to clients, so the embed is ambiguous from either side. In each case
  // the ends are listed from the side of the table being read, which turns both the cardinality
  // and the text around.
  it.each([
    [
      'many-to-one',
      'transfers',
      'transfers with clients',
      'clients',
      ['transfers(from_client) and clients(id)', 'transfers(to_client) and clients(id)'],
    ],
    [
      'one-to-many',
      'clients',
      'clients with transfers',
      'transfers',
      ['clients(id) and transfers(from_client)', 'clients(id) and transfers(to_client)'],
    ],
  ])(
    'words a %s embed with two keys as the hosted service does',
    async (cardinality, table, embedding, name, ends) => {
      const { error, status } = await db.from(table).select(`id, ${name}(id)`);
      expect(status).toBe(300);
      expect(error).toEqual({
        code: 'PGRST201',
        details: ['from', 'to'].map((end, i) => ({
          cardinality,
          embedding,
          relationship: `transfers_${end}_client_fkey using ${ends[i]}`,
        })),
        hint: `Try changing '${name}' to one of the following: '${name}!transfers_from_client_fkey', '${name}!transfers_to_client_fkey'. Find the desired relationship in the 'details' key.`,
        message: `Could not embed because more than one relationship was found for '${table}' and '${name}'`,
      });
    },
  );

  // The alias in the message is made of the parent table, the embedded table and the depth: staff
  // in staff at the top gives staff_staff_1, projects inside clients gives clients_projects_2.
  // Neither !inner nor a different column list keeps two embeds of one table apart.
  it.each([
    ['at the top', 'staff', 'name, staff!inner(name), staff(name)', 'staff_staff_1'],
    ['one level down', 'projects', 'name, clients(name, projects(name), projects(id))', 'clients_projects_2'],
  ])('names an embed answered twice %s as the hosted service does', async (_label, table, select, alias) => {
    const { error, status } = await db.from(table).select(select);
    expect(status).toBe(400);
    // 42712 is PostgreSQL's own code for a duplicate alias.
    expect(error).toMatchObject({ code: '42712', message: `table name "${alias}" specified more than once` });
  });
});
