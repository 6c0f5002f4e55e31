// REST answers that used to differ silently from the hosted service, on a small fixture schema of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath, startTestBackend, type TestBackend } from './support/backend.js';

/**
 * One backend serves the whole file, and some tests write to it. Each write that goes through is
 * undone at the end of its test, because other tests expect the original pets and items.
 */
let backend: TestBackend;
// The client offers `maxAffected` only to servers of the REST protocol's version 13, which the local backend speaks here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the fixture schema has no generated types
type Client = SupabaseClient<any, { PostgrestVersion: '13' }>;
let db: Client;
beforeAll(async () => {
  // Both schemas are exposed in this order, and the PGRST106 test at the end expects the hint to
  // list them the same way.
  backend = await startTestBackend({
    migrationsDir: fixturePath('rest-fidelity'),
    settings: { restSchemas: ['public', 'inventory'] },
  });
  // The helper's client type does not carry the protocol version, hence the cast through unknown.
  // It changes types only, not what is sent.
  db = backend.serviceClient() as unknown as Client;
});
afterAll(() => backend?.stop());

describe('range operators', () => {
  // The method name indexes the query builder, and as const keeps it a literal type so that the
  // call type-checks. Booking 3 shows the difference between the operators: it starts at 3 or
  // later, so rangeGte finds it, but it is not wholly past the range, so rangeGt does not.
  it.each([
    ['rangeGte (does not extend to the left of)', 'rangeGte', [2, 3]],
    ['rangeLte (does not extend to the right of)', 'rangeLte', [1]],
    ['rangeGt (strictly right of)', 'rangeGt', [2]],
    ['rangeLt (strictly left of)', 'rangeLt', [1]],
  ] as const)('%s', async (_label, method, ids) => {
    // The range literal includes 3 and excludes 10.
    const { data, error } = await db.from('bookings').select('id')[method]('during', '[3,10)').order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });
});

describe('Prefer: max-affected with handling=strict', () => {
  // Reads all the pets, so the result shows a changed status as well as a deleted row, which would
  // shorten the list.
  const petStatuses = async () =>
    (await db.from('pets').select('id, status').order('id')).data?.map((r) => r.status);

  // The cases hold functions, not queries, because the table is built while tests are collected,
  // before beforeAll has set db.
  it.each([
    ['update', () => db.from('pets').update({ status: 'away' }).eq('owner_id', 1).maxAffected(1)],
    ['delete', () => db.from('pets').delete().eq('owner_id', 1).maxAffected(1)],
    [
      'update returning rows',
      () => db.from('pets').update({ status: 'away' }).eq('owner_id', 1).select().maxAffected(1),
    ],
  ])('refuses an %s affecting more rows with PGRST124 and changes nothing', async (_label, run) => {
    const { error } = await run();
    // Owner 1 has two pets, Rex and Tom, against a limit of one.
    expect(error).toMatchObject({ code: 'PGRST124', details: 'The query affects 2 rows' });
    // The refusal has to undo the write as well as report it, so all three pets must still be
    // there and at home.
    expect(await petStatuses()).toEqual(['home', 'home', 'home']);
  });

  // One row against a limit of one: reaching the limit is allowed, only passing it is refused.
  it('lets a write within the limit through', async () => {
    const { data, error } = await db
      .from('pets')
      .update({ status: 'vet' })
      .eq('id', 3)
      .select('id, status')
      .maxAffected(1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 3, status: 'vet' }]);
    // Puts Kit back for the tests that share these rows.
    await db.from('pets').update({ status: 'home' }).eq('id', 3);
  });
});

describe('self-references and embed names', () => {
  // The table's own name means the rows below and gives an array; the key column means the row
  // above and gives an object. For docs these are drafts and root.
  it('embeds the children of a self-referencing table by its name, and the parent by the column', async () => {
    const { data, error } = await db
      .from('folders')
      .select('name, folders(name), parent:parent_id(name)')
      .eq('id', 2)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'docs', folders: [{ name: 'drafts' }], parent: { name: 'root' } });
  });

  // The hints choose different keys but do not rename the embeds, so both would answer under
  // owners. Code 42712 is PostgreSQL's duplicate alias error.
  it('refuses the same embed name twice with 42712', async () => {
    const { error } = await db.from('pets').select('name, owners!owner_id(name), owners!carer_id(name)');
    expect(error).toMatchObject({ code: '42712' });
  });
});

describe('embeds named by foreign keys', () => {
  // Without an alias the answer's key is the name used, here owner_id. The two cases also tell the
  // keys of one pet apart: Rex belongs to Ana and is cared for by Ben.
  it.each([
    ['the foreign key column', 'name, owner_id(name)', 1, { name: 'Rex', owner_id: { name: 'Ana' } }],
    ['the constraint', 'name, carer:pets_carer_id_fkey(name)', 1, { name: 'Rex', carer: { name: 'Ben' } }],
  ])('embeds the referenced row by %s', async (_label, select, id, row) => {
    const { data, error } = await db.from('pets').select(select).eq('id', id).single();
    expect(error).toBeNull();
    expect(data).toEqual(row);
  });

  // Three spellings of one relationship, all giving the pets whose carer is owner 2. The alias
  // cared is the same in each, so one order clause and one expected answer serve them all.
  it.each([
    ['the constraint as the name', 'name, cared:pets_carer_id_fkey(name)'],
    ['the constraint as the hint', 'name, cared:pets!pets_carer_id_fkey(name)'],
    ['the column as the hint', 'name, cared:pets!carer_id(name)'],
  ])('embeds the referencing rows by %s', async (_label, select) => {
    const { data, error } = await db
      .from('owners')
      .select(select)
      .eq('id', 2)
      .order('id', { referencedTable: 'cared' })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Ben', cared: [{ name: 'Rex' }, { name: 'Tom' }] });
  });
});

describe('embeds through views', () => {
  // Views have no foreign keys of their own, so these relationships come from the tables beneath
  // them. The two cases from pets use different keys of the same pet and so reach different
  // owners: carer_id gives Ben, owner_id gives Ana.
  it.each([
    [
      'a view to the table it references',
      'pet_cards',
      'name, owners(name)',
      3,
      { name: 'Kit', owners: { name: 'Ben' } },
    ],
    [
      'a view to a view',
      'pet_cards',
      'name, owner_names(name)',
      1,
      { name: 'Rex', owner_names: { name: 'Ana' } },
    ],
    [
      'a table to a view, by hint',
      'pets',
      'name, owner_names!carer_id(name)',
      1,
      { name: 'Rex', owner_names: { name: 'Ben' } },
    ],
    [
      'a table to a view, by column',
      'pets',
      'name, owner_id(name)',
      1,
      { name: 'Rex', owner_id: { name: 'Ana' } },
    ],
  ])('embeds from %s', async (_label, table, select, id, row) => {
    const { data, error } = await db.from(table).select(select).eq('id', id).single();
    expect(error).toBeNull();
    expect(data).toEqual(row);
  });

  it('embeds the rows of a view that reference a table', async () => {
    const { data, error } = await db
      .from('owners')
      .select('name, pet_cards(name)')
      .eq('id', 1)
      .order('id', { referencedTable: 'pet_cards' })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Ana', pet_cards: [{ name: 'Rex' }, { name: 'Tom' }] });
  });

  // Both owner_id and carer_id lead from pets to owner_names, so the bare name is ambiguous and
  // gets a 300, although the hinted form above works.
  it('asks for a hint where a view shows two keys to the same table', async () => {
    const { error, status } = await db.from('pets').select('name, owner_names(name)');
    expect(status).toBe(300);
    expect(error).toMatchObject({ code: 'PGRST201' });
  });
});

describe('embeds that only filter', () => {
  // Takes filters as they look in a URL and checks for errors itself, so callers compare only the
  // rows.
  const owners = async (select: string, filters: Record<string, string>) => {
    let query = db.from('owners').select(select);
    // Splits at the first dot only, since the rest may hold dots too: not.is.null becomes the
    // operator not with the value is.null, and eq.Kit becomes eq with Kit.
    for (const [key, value] of Object.entries(filters))
      query = query.filter(key, value.split('.')[0]!, value.slice(value.indexOf('.') + 1));
    const { data, error } = await query.order('id');
    expect(error).toBeNull();
    return data;
  };

  // The two filters work together. The one on pets.name narrows the related rows to Kit, and the
  // one on pets then keeps the owners that still have any, which leaves Ben. The first alone would
  // not remove an owner.
  it('keeps the rows that have a matching related row, leaving the embed out', async () => {
    expect(await owners('name, pets!owner_id()', { 'pets.name': 'eq.Kit', pets: 'not.is.null' })).toEqual([
      { name: 'Ben' },
    ]);
  });

  // For a to-many embed, is.null means that no related row exists, though the embed itself is then
  // answered as an empty array.
  it('keeps the rows that have none', async () => {
    expect(await owners('name, pets!owner_id(name)', { pets: 'is.null' })).toEqual([
      { name: 'Cy', pets: [] },
    ]);
  });

  // Root and docs pass because they have folders below them, and root also because it has no
  // parent. Drafts and photos have a parent and no children, so neither branch keeps them. The
  // parent is tested through its alias.
  it('reads related rows being there or not inside a logic tree', async () => {
    const { data, error } = await db
      .from('folders')
      .select('name, folders(), parent:parent_id()')
      .or('folders.not.is.null,parent.is.null')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'root' }, { name: 'docs' }]);
  });
});

describe('spread of to-many embeds', () => {
  // The arrays run in parallel: position 0 of both belongs to Tom, position 1 to Rex, following
  // the descending order of the embed. An owner without pets gets empty arrays, not null.
  it('answers each column as the array of its values, in the embed order', async () => {
    const { data, error } = await db
      .from('owners')
      .select('name, ...pets!owner_id(pet_names:name, pet_ids:id)')
      .in('id', [1, 3])
      .order('id')
      .order('id', { referencedTable: 'pets', ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Ana', pet_names: ['Tom', 'Rex'], pet_ids: [2, 1] },
      { name: 'Cy', pet_names: [], pet_ids: [] },
    ]);
  });
});

describe('functions of a row', () => {
  it('reads a computed field in the select, the filters and the order, and leaves it out of *', async () => {
    // In a like filter the star stands for any run of characters, so the computed text Rex (home)
    // matches.
    const pets = await db.from('pets').select('*, label').like('label', '*home*').eq('id', 1);
    expect(pets).toMatchObject({
      error: null,
      data: [{ id: 1, owner_id: 1, carer_id: 2, name: 'Rex', status: 'home', label: 'Rex (home)' }],
    });
    // Five table columns and label. The count is needed because toMatchObject ignores extra keys,
    // such as another function of the row brought in by the star.
    expect(Object.keys(pets.data![0]!)).toHaveLength(6);

    const owners = await db.from('owners').select('name, pet_count').order('pet_count', { ascending: false });
    expect(owners.data).toEqual([
      { name: 'Ana', pet_count: 2 },
      { name: 'Ben', pet_count: 1 },
      { name: 'Cy', pet_count: 0 },
    ]);
  });

  // What the function returns decides the shape: keeper gives one object, subfolders an array. The
  // set-returning one also takes order, filters and !inner like a table embed, so filtering by
  // drafts leaves only docs.
  it('embeds the row a to-one function returns and the rows a set-returning one returns', async () => {
    const kit = await db.from('pets').select('name, keeper(name)').eq('id', 3).single();
    expect(kit.data).toEqual({ name: 'Kit', keeper: { name: 'Ben' } });

    const root = await db
      .from('folders')
      .select('name, subfolders(name)')
      .eq('id', 1)
      .order('name', { referencedTable: 'subfolders' })
      .single();
    expect(root.data).toEqual({ name: 'root', subfolders: [{ name: 'docs' }, { name: 'photos' }] });

    const withDrafts = await db
      .from('folders')
      .select('name, subfolders!inner(name)')
      .eq('subfolders.name', 'drafts');
    expect(withDrafts.data).toEqual([{ name: 'docs', subfolders: [{ name: 'drafts' }] }]);
  });

  // The label must be worked out from the row after the update, so it reads Tom (vet) and not Tom
  // (home).
  it('reads a computed field of rows just written', async () => {
    const { data, error } = await db
      .from('pets')
      .update({ status: 'vet' })
      .eq('id', 2)
      .select('label, keeper(name)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ label: 'Tom (vet)', keeper: { name: 'Ana' } });
    // Restores the status, which the logic tree cases below rely on to tell pets at home.
    await db.from('pets').update({ status: 'home' }).eq('id', 2);
  });

  // The JSON object itself becomes the row argument. Pet 9 is not among the three stored pets, so
  // the answer can come only from what was sent.
  it('calls a procedure with a row as its argument', async () => {
    const pet = { id: 9, owner_id: null, carer_id: null, name: 'Max', status: 'away' };
    const { data, error } = await db.rpc('describe_pet', { pet });
    expect(error).toBeNull();
    expect(data).toBe('Max is away');
  });

  // Both versions are called greet, and the name of the single argument picks one. By GET the
  // arguments travel in the query string, and the same choice must be made there.
  it.each([
    ['by POST', { name: 'Zoe' }, false, 'hello Zoe'],
    ['by POST', { owner_id: 2 }, false, 'owner Ben'],
    ['by GET', { name: 'Zoe' }, true, 'hello Zoe'],
    ['by GET', { owner_id: 1 }, true, 'owner Ana'],
  ])('chooses the overloaded function by its argument names (%s %j)', async (_how, args, get, answer) => {
    const { data, error } = await db.rpc('greet', args, { get });
    expect(error).toBeNull();
    expect(data).toBe(answer);
  });
});

describe('procedures', () => {
  // The count is of results, not of the value: twice of 2 answers 4, and that is one result.
  it('counts the one value of a scalar function', async () => {
    const { data, count, error } = await db.rpc('twice', { n: 2 }, { count: 'exact' });
    expect(error).toBeNull();
    expect({ data, count }).toEqual({ data: 4, count: 1 });
  });

  it('does not pass a parameter with an empty name to an unnamed argument that is not text', async () => {
    const { error, status } = await db.rpc('double_of', { '': 2 });
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202' });
  });
});

describe('query string details', () => {
  // The client quotes items holding commas or parentheses, but sends 5" pipe bare. If the quote
  // inside it opened a quoted item, the following comma would be swallowed and Kit, pet 3, would
  // not be found.
  it.each([
    ['a double quote inside a plain item', ['5" pipe', 'Kit'], [3]],
    ['a quoted item holding a comma', ['Tom', 'x, (y)'], [2]],
  ])('reads an in list of %s', async (_label, names, ids) => {
    const { data, error } = await db.from('pets').select('id').in('name', names).order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  // The client puts no spaces between items, so the URL is written by hand, with %22 for a quote
  // and %20 for a space.
  it('reads quoted in items with spaces between them written by hand', async () => {
    const response = await fetch(
      `${backend.url}/rest/v1/pets?select=id&order=id&name=in.(%22Rex%22,%20%22Kit%22)`,
      { headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` } },
    );
    expect(await response.json()).toEqual([{ id: 1 }, { id: 3 }]);
  });

  // The case takes a query and returns it with the limit applied. Using pets before its
  // declaration works because the call happens only when the test runs.
  it.each([['limit with 416', (q: ReturnType<typeof pets>) => q.limit(-1), 416, 'PGRST103']])(
    'answers a negative %s',
    async (_label, apply, status, code) => {
      const result = await apply(pets());
      expect(result.status).toBe(status);
      expect(result.error).toMatchObject({ code });
    },
  );
});

/**
 * Makes a new query on each call, so no filter carries over from one test to another, and reads db
 * only once it is set.
 */
const pets = () => db.from('pets').select('id');

describe('logic trees', () => {
  // In the third case Kit matches by id and Tom by the nested tree. In the last, Tom matches by id
  // and Kit because owner 1 is not its owner; Rex is left out, being owned by 1 and at home.
  it.each([
    ['spaces after commas', 'id.eq.1, id.eq.3', [1, 3]],
    ['spaces around items', ' id.eq.1 ,id.eq.3 ', [1, 3]],
    ['a space before a nested tree', 'id.eq.3,and (owner_id.eq.1, name.eq.Tom)', [2, 3]],
    ['a negated nested tree with spaces', 'id.eq.2, not.and (owner_id.eq.1,status.eq.home)', [2, 3]],
  ])('reads a tree with %s', async (_label, tree, ids) => {
    const { data, error } = await pets().or(tree).order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  // The client adds the outer parentheses itself, so a space in front of them can be sent only in
  // a URL written by hand.
  it('reads spaces before the outer parenthesis', async () => {
    const response = await fetch(
      `${backend.url}/rest/v1/pets?select=id&order=id&or=%20(id.eq.1,%20id.eq.2)`,
      {
        headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` },
      },
    );
    expect(await response.json()).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('exposed schemas', () => {
  // A function because db is not set yet when this block is collected.
  const inventory = () => db.schema('inventory');

  // The steps depend on each other: the read expects two items, the count of 3 includes the saw
  // just inserted, and the delete brings the schema back to two.
  it('reads, writes and calls in the schema the profile names', async () => {
    const read = await inventory().from('items').select('label').order('id');
    expect(read.data).toEqual([{ label: 'ladder' }, { label: 'drill' }]);

    const written = await inventory().from('items').insert({ id: 3, label: 'saw' }).select().single();
    expect(written).toMatchObject({ error: null, data: { id: 3, label: 'saw' } });
    expect((await inventory().rpc('item_count')).data).toBe(3);
    await inventory().from('items').delete().eq('id', 3);
  });

  // The same table name without the profile is looked up in public, where it does not exist, and
  // the message names the schema that was searched.
  it('keeps each schema to its own names', async () => {
    const { error, status } = await db.from('items').select('*');
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST205', message: expect.stringContaining("'public.items'") });
  });

  // The refusal comes for reads, writes and calls alike. The function item_count does exist in
  // inventory, but naming another schema does not fall back to it.
  it.each([
    ['read', () => db.schema('hidden').from('notes').select('*')],
    ['write', () => db.schema('hidden').from('notes').insert({ id: 1 })],
    ['call', () => db.schema('nowhere').rpc('item_count')],
  ])('refuses a schema that is not exposed (%s) with PGRST106', async (_label, run) => {
    const { error, status } = await run();
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: 'PGRST106',
      hint: 'Only the following schemas are exposed: public, inventory',
    });
  });
});
