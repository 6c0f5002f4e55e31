// REST answers that still differed from the hosted service: embeds named by their key columns, join tables, empty
// embeds and repeated columns, aliases in filters, one-to-one keys through views, partitions, quoted in items,
// negative offsets and functions of one unnamed argument, on a fixture schema of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath, startTestBackend, type TestBackend } from './support/backend.js';

/**
 * Set once in beforeAll and shared by the whole file. The tests only read tables and call
 * functions, so each can expect the fixture's rows as they were loaded, in whatever order the
 * tests run.
 */
let backend: TestBackend;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the fixture schema has no generated types
let db: SupabaseClient<any>;
// The client is made from the started backend, so neither variable can be used while the tests are
// being collected, only inside test bodies.
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: fixturePath('rest-fidelity-iii') });
  db = backend.serviceClient();
});
// If the start failed, backend is still undefined, and the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(() => backend?.stop());

/** A GET written as the hosted service's documentation writes it. */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, ...headers },
  });

describe('embeds named by a key column', () => {
  // Each case holds a label, the path and the one row expected. The answer's key is the name
  // exactly as the select wrote it, so parent_id(name) answers under parent_id and parent(name)
  // under parent. All of these embeds point at one row and so answer an object, not an array.
  it.each([
    [
      'its column without the _id',
      'projects?select=id,client(id,name)&id=eq.1',
      { id: 1, client: { id: 1, name: 'Acme' } },
    ],
    [
      'the referenced column, for the row that references it',
      'country?select=name,id(name)&id=eq.1',
      { name: 'Chile', id: { name: 'Santiago' } },
    ],
    [
      'the column of a key to its own table',
      'collections?select=name,parent_id(name)&id=eq.2',
      { name: 'Fiction', parent_id: { name: 'All' } },
    ],
    [
      'that column without the _id',
      'collections?select=name,parent(name)&id=eq.2',
      { name: 'Fiction', parent: { name: 'All' } },
    ],
    [
      'a column named like a relation',
      'family_tree?select=name,parent(name)&id=eq.4',
      { name: 'Dot', parent: { name: 'Ben' } },
    ],
  ])('embeds by %s', async (_label, path, row) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([row]);
  });

  // The same columns read the other way: after the ! the column is a hint, and the embed lists the
  // rows that point at row 1. For family_tree, parent(name) above gives Dot the object Ben, while
  // family_tree!parent(name) gives row 1 the array Ben and Cid.
  it.each([
    ['family_tree', 'name, family_tree!parent(name)', 'family_tree', ['Ben', 'Cid']],
    ['organizations', 'name, organizations!referee(name)', 'organizations', ['Hub']],
    ['organizations', 'name, organizations!auditor(name)', 'organizations', ['Leaf']],
    ['collections', 'name, collections!parent_id(*)', 'collections', ['Fiction', 'Poetry']],
  ])('embeds the rows below in %s by the key column as the hint (%s)', async (table, select, key, names) => {
    // The eq filter picks the outer row, while order with referencedTable sorts only the embedded
    // rows, which makes the list of names below predictable.
    const { data, error } = await db
      .from(table)
      .select(select)
      .eq('id', 1)
      .order('id', { referencedTable: key })
      .single();
    expect(error).toBeNull();
    // The hint is no part of the answer's key: organizations!referee(name) comes back under
    // organizations. The select is a plain string here, so the client cannot infer the row type
    // and the cast supplies it.
    const below = (data as unknown as Record<string, { name: string }[]>)[key]!;
    expect(below.map((r) => r.name)).toEqual(names);
  });

  // Both referee and auditor lead from organizations back to organizations, so the bare table name
  // fits two relationships. The two hinted cases above show the spelling that settles it.
  it('still refuses a self-reference of two keys named by the table alone, with both keys as choices', async () => {
    const { error, status } = await db.from('organizations').select('name, organizations(name)');
    expect(status).toBe(300);
    // The hint has to match word for word, with the auditor key listed before the referee key. The
    // details field is left unchecked by toMatchObject.
    expect(error).toMatchObject({
      code: 'PGRST201',
      hint: "Try changing 'organizations' to one of the following: 'organizations!organizations_auditor_fkey', 'organizations!organizations_referee_fkey'. Find the desired relationship in the 'details' key.",
    });
  });
});

describe('join tables', () => {
  // The select carries no hint, so it can be answered only while a single path from films to
  // actors counts as a join.
  it('embeds through the table whose primary key is the two keys, not through one that only has them unique', async () => {
    // The first order sorts the films and the second, with referencedTable, sorts the actors
    // inside each film. Both are needed for an exact comparison of nested arrays.
    const { data, error } = await db
      .from('films')
      .select('title, actors(name)')
      .order('id')
      .order('id', { referencedTable: 'actors' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Dawn', actors: [{ name: 'Ada' }] },
      { title: 'Dusk', actors: [{ name: 'Ada' }, { name: 'Bo' }] },
    ]);
  });

  it('embeds through a join table of composite keys, and filters by it with !inner', async () => {
    const all = await db
      .from('car_models')
      .select('name, car_dealers(name, city)')
      .order('name')
      .order('name', { referencedTable: 'car_dealers' });
    expect(all.error).toBeNull();
    expect(all.data).toEqual([
      {
        name: 'Hatch',
        car_dealers: [
          { name: 'Auto', city: 'Lyon' },
          { name: 'Cars', city: 'Nice' },
        ],
      },
      { name: 'Sedan', car_dealers: [{ name: 'Cars', city: 'Nice' }] },
    ]);
    // With !inner the filter on the embed also decides which models stay. Hatch is sold in Lyon
    // and Nice and keeps only Auto. Sedan is sold only in Nice and drops out, where a plain embed
    // would leave it with an empty list.
    const inLyon = await db
      .from('car_models')
      .select('name, car_dealers!inner(name)')
      .eq('car_dealers.city', 'Lyon');
    expect(inLyon.data).toEqual([{ name: 'Hatch', car_dealers: [{ name: 'Auto' }] }]);
    // The same rule on the simpler join: Dawn has only Ada and disappears, and Dusk stays with Bo
    // alone.
    const withBo = await db.from('films').select('title, actors!inner(name)').eq('actors.name', 'Bo');
    expect(withBo.data).toEqual([{ title: 'Dusk', actors: [{ name: 'Bo' }] }]);
  });
});

describe('what a row answers', () => {
  // An embed with empty parentheses shows nothing, and one that holds only such embeds has nothing
  // to show either. The whole row is compared, so a leftover key holding null, an empty object or
  // an empty array would fail.
  it.each([
    ['to-one', 'tasks', 'name, projects(clients())'],
    ['to-many', 'projects', 'name, tasks(projects())'],
  ])('leaves out a %s embed that holds only empty embeds', async (_label, table, select) => {
    const { data, error } = await db.from(table).select(select).eq('id', 1).single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: table === 'tasks' ? 'tiles' : 'roof' });
  });

  // Being left out of the answer does not take an embed out of the query. The filter reaches
  // through two levels, and !inner on both lets a client that does not match remove the project,
  // and through it the task.
  it('still filters by such an embed with !inner', async () => {
    const { data, error } = await db
      .from('tasks')
      .select('name, projects!inner(clients!inner())')
      .eq('projects.clients.name', 'Globex');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'valve' }]);
  });

  it('answers a column named beside * once', async () => {
    const response = await get('tasks?select=due_at,*&id=eq.1');
    const text = await response.text();
    // Counted in the raw text because JSON.parse keeps just the last of two equal keys, so a
    // column sent twice would go unnoticed in the parsed row.
    expect(text.match(/"due_at"/g)).toHaveLength(1);
    expect(JSON.parse(text)).toEqual([{ id: 1, project_id: 1, name: 'tiles', due_at: '2026-03-01' }]);
  });
});

describe('aliases', () => {
  it('knows an embed given an alias by its alias only, in filters and in orders', async () => {
    // Once projects is renamed to the_project, the table name no longer refers to anything in the
    // request, so a filter on it is an error and is not silently ignored.
    const byName = await get('tasks?select=name,the_project:projects(name)&projects.name=eq.roof');
    expect(byName.status).toBe(400);
    expect(await byName.json()).toMatchObject({
      code: 'PGRST108',
      message: "'projects' is not an embedded resource in this request",
    });
    // The filter through the alias narrows the embedded list only: project 1 also has the task
    // tiles, which is dropped, while the project itself stays.
    const byAlias = await db
      .from('projects')
      .select('name, the_tasks:tasks(name)')
      .eq('id', 1)
      .eq('the_tasks.name', 'gutter')
      .single();
    expect(byAlias.data).toEqual({ name: 'roof', the_tasks: [{ name: 'gutter' }] });
    const ordered = await get('projects?select=name,the_tasks:tasks(name)&tasks.order=name');
    expect(ordered.status).toBe(400);
  });
});

describe('views and partitions', () => {
  // Over a one-to-one key both sides hold at most one row, so the embed is an object, and null
  // where there is none, as for Fay. An embed treated as to-many would give arrays, with an empty
  // one for Fay.
  it.each([
    ['tables', 'students', 'students_info'],
    ['views', 'students_view', 'students_info_view'],
  ])('embeds a one-to-one key between %s as an object', async (_label, table, info) => {
    const { data, error } = await db.from(table).select(`name, ${info}(address)`).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Eve', [info]: { address: '1 Main St' } },
      { name: 'Fay', [info]: null },
    ]);
  });

  // Rows are reached through the parent table. The partition's own name fails in two ways: as an
  // embed it is an unknown relationship (400, PGRST200), as a table it is an unknown table (404,
  // PGRST205).
  it('knows a partitioned table, not its partitions', async () => {
    const parent = await db.from('projects').select('name, readings(value)').eq('id', 1).single();
    expect(parent.data).toEqual({ name: 'roof', readings: [{ value: 1.5 }, { value: 2.5 }] });
    const embedded = await db.from('projects').select('name, readings_old(value)');
    expect(embedded.status).toBe(400);
    expect(embedded.error).toMatchObject({ code: 'PGRST200' });
    const read = await db.from('readings_old').select('value');
    expect(read.status).toBe(404);
    expect(read.error).toMatchObject({ code: 'PGRST205' });
  });
});

describe('in lists and offsets', () => {
  // In the second case the quote never closes, so it groups nothing and the comma still separates.
  // The items are "Acme, with its quote, and Globex; the first matches no client and the second is
  // client 2.
  it.each([
    ['a lone double quote', 'in.(")', [3]],
    ['a double quote no quote closes', 'in.("Acme,Globex)', [2]],
  ])('reads %s in an in list as itself', async (_label, filter, ids) => {
    const response = await get(`clients?select=id&order=id&name=${encodeURIComponent(filter)}`);
    expect(response.status).toBe(200);
    expect((await response.json()).map((r: { id: number }) => r.id)).toEqual(ids);
  });

  // The limit counts from the negative position, before the first row. With limit=2 and offset=-1
  // the window covers positions -1 and 0, so only task 1 is in it. With limit=1 and offset=-3 it
  // ends before the first row, which gives an empty list and still a 200.
  it.each([
    ['alone, changing nothing', 'offset=-2', [1, 2, 3]],
    ['with a limit, which counts from it', 'limit=2&offset=-1', [1]],
    ['with a limit it uses up', 'limit=1&offset=-3', []],
  ])('reads a negative offset %s', async (_label, range, ids) => {
    const response = await get(`tasks?select=id&order=id&${range}`);
    expect(response.status).toBe(200);
    expect((await response.json()).map((r: { id: number }) => r.id)).toEqual(ids);
  });

  it('reads a negative offset of an embed the same way', async () => {
    const response = await get('projects?select=id,tasks(id)&id=eq.1&tasks.order=id&tasks.offset=-1');
    expect(await response.json()).toEqual([{ id: 1, tasks: [{ id: 1 }, { id: 2 }] }]);
  });
});

describe('functions of one unnamed argument', () => {
  // The empty key stands for the unnamed argument, so shout receives hey by itself. The jsonb
  // function gets the body as one object instead and counts its two keys, a and b.
  it('calls one of text with {"": value}, and one of jsonb with the whole body', async () => {
    expect(await db.rpc('shout', { '': 'hey' })).toMatchObject({ data: 'HEY', error: null });
    expect(await db.rpc('key_count', { a: 1, b: 2 })).toMatchObject({ data: 2, error: null });
  });

  // The empty key reaches only a text argument. A value of another type is not converted to fit;
  // the function counts as not found.
  it.each([
    ['an integer', 'twice', { '': 2 }],
    ["a table's row", 'client_label', { '': { id: 1, name: 'Acme' } }],
  ])('does not call one of %s with {"": value}', async (_label, name, args) => {
    const { error, status } = await db.rpc(name, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202' });
  });

  // The details switch between parameter and parameters by the number of arguments, and the
  // message lists the same names in the order sent, as in public.shout(word, loud).
  it.each([
    ['one parameter', { word: 'x' }, 'with parameter word'],
    ['two parameters', { word: 'x', loud: true }, 'with parameters word, loud'],
  ])(
    'words a call with %s that no function takes as the hosted service does',
    async (_label, args, words) => {
      const { error, status } = await db.rpc('shout', args);
      expect(status).toBe(404);
      // Compared with toEqual, so the wording and the null hint are both fixed and no extra field
      // may appear.
      expect(error).toEqual({
        code: 'PGRST202',
        details: `Searched for the function public.shout ${words} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        hint: null,
        message: `Could not find the function public.shout(${Object.keys(args).join(', ')}) in the schema cache`,
      });
    },
  );

  it('suggests no other function for a call that sends its body as one object', async () => {
    // Written with fetch to set the prefer header by hand. The name shouts is one letter away from
    // the existing shout, so a null hint shows that the near match is not offered.
    const response = await fetch(`${backend.url}/rest/v1/rpc/shouts`, {
      method: 'POST',
      headers: {
        apikey: backend.serviceKey,
        authorization: `Bearer ${backend.serviceKey}`,
        'content-type': 'application/json',
        prefer: 'params=single-object',
      },
      body: JSON.stringify({ a: 1 }),
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'PGRST202', hint: null });
  });
});
