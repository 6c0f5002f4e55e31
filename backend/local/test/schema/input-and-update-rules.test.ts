// Ordinary mistakes answer 4xx, staff below manager level change only what their work needs, and a property's
// cover names a file of this project's own storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PROPERTY,
  REPAIR,
  SECTION,
  UNIT_A101,
  UNIT_INSPECTION,
  UNIT_LOBBY,
  startSchemaFixture,
  type SchemaFixture,
} from './support.js';

/**
 * The tests below share this one database, so a row changed in one test stays changed for those
 * after it.
 */
let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

const long = 'x'.repeat(4000);

describe('ordinary input answers 4xx', () => {
  it('answers 404 for a phase of a unit that does not exist', async () => {
    const { error, status } = await f.as.owner.client.rpc('set_unit_inspection_phase', {
      p_unit_id: '99999999-0000-4000-8000-000000000000',
      p_phase: 'paused',
    });
    // PostgREST turns an error code of the form PT followed by three digits into that HTTP status,
    // so PT404 raised in the function arrives as 404. Comparing the three values in one object
    // shows them together when one is off.
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 404,
      code: 'PT404',
      message: 'Unit not found',
    });
  });

  it.each([
    { name: 'a client name', table: 'clients', row: { name: long } },
    { name: 'a catalogue entry name', table: 'deficiency_catalog', row: { name: long } },
    { name: 'a description phrase', table: 'description_phrases', row: { phrase: long, usage_count: 1 } },
    { name: 'a stock item name', table: 'stock_items', row: { name: long, default_unit: 'pcs' } },
  ] as { name: string; table: string; row: Record<string, unknown> }[])(
    'refuses $name of 4000 characters with 400, naming the limit',
    async ({ table, row }) => {
      // The row is sent by an owner, so the length is what gets refused and not the role. 4000
      // characters break a check constraint, and its name in the message carries the limit.
      const { error, status } = await f.as.owner.client.from(table).insert(row);
      expect(status).toBe(400);
      expect(error).toMatchObject({
        code: '23514',
        message: expect.stringContaining('at_most_500_characters'),
      });
    },
  );

  it('still takes a name of 500 characters', async () => {
    const { error } = await f.as.owner.client.from('clients').insert({ name: 'n'.repeat(500) });
    expect(error).toBeNull();
  });
});

describe('what staff below manager level may change', () => {
  let phraseId: string;
  let otherInspection: string;
  let otherSection: string;
  let photoId: string;

  beforeAll(async () => {
    const [phrase] = await f.owner(
      `insert into public.description_phrases (company_id, phrase, usage_count)
       select company_id, 'Leaking tap', 1 from public.units where id = $1 returning id`,
      [UNIT_A101],
    );
    phraseId = String(phrase!.id);
    const [inspection] = await f.owner(
      `insert into public.inspections (unit_id, status) values ($1, 'pending') returning id`,
      [UNIT_LOBBY],
    );
    otherInspection = String(inspection!.id);
    // The section copies its company from the inspection, so the two agree whatever company the
    // row above was given.
    const [section] = await f.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name)
       select company_id, id, 'Hall' from public.inspections where id = $1 returning id`,
      [otherInspection],
    );
    otherSection = String(section!.id);
    const [photo] = await f.owner(
      `insert into public.inspection_photos (company_id, section_id, image_url)
       select company_id, id, 'https://example.test/p.jpg' from public.inspection_sections where id = $1 returning id`,
      [SECTION],
    );
    photoId = String(photo!.id);
  });

  it('lets a worker count a phrase but not rename it, and a supervisor rename it', async () => {
    const worker = f.as.worker.client;
    const counted = await worker
      .from('description_phrases')
      .update({ usage_count: 2, last_used_at: new Date().toISOString() })
      .eq('id', phraseId);
    expect(counted.error).toBeNull();
    // The filter matches each phrase the worker can reach, not one id, so the rename is refused as
    // such and does not merely pass for want of a matching row.
    const renamed = await worker
      .from('description_phrases')
      .update({ phrase: 'Vandalised' })
      .not('phrase', 'is', null);
    expect({ status: renamed.status, code: renamed.error?.code }).toEqual({ status: 403, code: '42501' });
    const bySupervisor = await f.as.supervisor.client
      .from('description_phrases')
      .update({ phrase: 'Leaking faucet' })
      .eq('id', phraseId);
    expect(bySupervisor.error).toBeNull();
    // The count of 2 is the worker's and the phrase the supervisor's; 'Vandalised' must not
    // appear.
    expect(
      await f.owner('select phrase, usage_count from public.description_phrases where id = $1', [phraseId]),
    ).toEqual([{ phrase: 'Leaking faucet', usage_count: 2 }]);
  });

  it.each([
    {
      name: 'a unit inspection to another unit',
      table: 'inspections',
      // The ids are functions because otherInspection, otherSection and photoId get their values
      // in beforeAll, after this table has been built; a plain value would be undefined here.
      id: () => UNIT_INSPECTION,
      set: () => ({ unit_id: UNIT_LOBBY }),
    },
    {
      name: 'a section to another inspection',
      table: 'inspection_sections',
      id: () => SECTION,
      set: () => ({ inspection_id: otherInspection }),
    },
    {
      name: 'a repair task to a section of another inspection',
      table: 'repair_entries',
      id: () => REPAIR,
      set: () => ({ section_id: otherSection }),
    },
    {
      name: 'a photo to a section of another inspection',
      table: 'inspection_photos',
      id: () => photoId,
      set: () => ({ section_id: otherSection }),
    },
  ])('keeps a worker from moving $name', async ({ table, id: idOf, set }) => {
    const id = idOf();
    const before = await f.owner(`select * from public.${table} where id = $1`, [id]);
    const { error } = await f.as.worker.client.from(table).update(set()).eq('id', id);
    expect(error?.code).toBe('42501');
    // The whole row is compared, so a refusal that still altered another column would fail.
    expect(await f.owner(`select * from public.${table} where id = $1`, [id])).toEqual(before);
  });

  it('still lets a worker edit the work itself', async () => {
    // The same row whose section_id the worker could not change takes a new status, so the refusal
    // above is about where the entry hangs and not about the entry as a whole.
    const { error } = await f.as.worker.client
      .from('repair_entries')
      .update({ status: 'pending' })
      .eq('id', REPAIR);
    expect(error).toBeNull();
  });
});

describe('property covers', () => {
  const folder = () => `/storage/v1/object/public/inspection-photos/property-covers/${PROPERTY}/`;
  it.each([
    { name: 'a file of this project', url: () => `${f.backend.url}${folder()}1_x.jpg`, ok: true },
    { name: 'another host with the same path', url: () => `https://evil.test${folder()}1_x.jpg`, ok: false },
    {
      name: 'a host that starts like ours',
      // This address begins with the project's own url character for character, so a plain prefix
      // comparison on the url would take it.
      url: () => `${f.backend.url}.evil.test${folder()}1_x.jpg`,
      ok: false,
    },
    {
      name: 'this project with the path in the query',
      // The right host and the full folder text are both there, but the folder comes after the
      // question mark and is no part of the path.
      url: () => `${f.backend.url}/x?${folder()}1_x.jpg`,
      ok: false,
    },
    {
      name: 'a path leaving the folder',
      // The two steps up resolve to /storage/v1/object/public/inspection-photos/avatars/x.jpg,
      // outside property-covers, although the raw text starts with the folder.
      url: () => `${f.backend.url}${folder()}../../avatars/x.jpg`,
      ok: false,
    },
    { name: 'the folder itself', url: () => `${f.backend.url}${folder()}`, ok: false },
  ])('$name', async ({ url, ok }) => {
    const { error } = await f.as.owner.client.rpc('set_property_cover_image', {
      p_project_id: PROPERTY,
      p_image_url: url(),
    });
    // On success error is null, and ?? null turns the undefined code into null, so both outcomes
    // compare against one value.
    expect(error?.code ?? null).toBe(ok ? null : '22023');
  });
});
