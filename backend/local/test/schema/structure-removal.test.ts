// Removing a unit takes its inspections and their content with it; removing a building leaves its apartments in
// the property, unassigned. Both as a supervisor does it from the structure screen: one delete of the row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY, PROPERTY, startSchemaFixture, type SchemaFixture } from './support.js';

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
}, 120_000);

afterAll(() => f?.backend.stop());

const n = async (sql: string, params: unknown[]) => Number((await f.owner(sql, params))[0]?.n);

async function buildingWithUnits(name: string, units: number) {
  const [building] = await f.owner(
    `insert into public.buildings (project_id, company_id, name) values ($1, $2, $3) returning id`,
    [PROPERTY, COMPANY, name],
  );
  const ids: string[] = [];
  for (let i = 1; i <= units; i++) {
    const [unit] = await f.owner(
      `insert into public.units (project_id, company_id, building_id, name) values ($1, $2, $3, $4) returning id`,
      [PROPERTY, COMPANY, building!.id, `${name} Apt ${i}`],
    );
    ids.push(String(unit!.id));
  }
  return { buildingId: String(building!.id), unitIds: ids };
}

describe('removing from the property structure', () => {
  it('deletes a unit with its inspections, sections and photos, leaving no row without a unit', async () => {
    const { unitIds } = await buildingWithUnits('Cascade', 1);
    const unitId = unitIds[0]!;
    const [inspection] = await f.owner(
      `insert into public.inspections (company_id, unit_id, property_type, address) values ($1, $2, 'buildings', '')
       returning id`,
      [COMPANY, unitId],
    );
    const [section] = await f.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name, status)
       values ($1, $2, 'Kitchen', 'not_inspected') returning id`,
      [COMPANY, inspection!.id],
    );
    await f.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type)
       values ($1, $2, $3, 'https://example.test/p.jpg', 'before')`,
      [COMPANY, section!.id, inspection!.id],
    );
    const rootsBefore = await n('select count(*) as n from public.inspections where unit_id is null', []);

    const { error } = await f.as.supervisor.client.from('units').delete().eq('id', unitId);
    expect(error).toBeNull();

    expect(await n('select count(*) as n from public.inspections where id = $1', [inspection!.id])).toBe(0);
    expect(await n('select count(*) as n from public.inspection_sections where id = $1', [section!.id])).toBe(
      0,
    );
    expect(
      await n('select count(*) as n from public.inspection_photos where inspection_id = $1', [
        inspection!.id,
      ]),
    ).toBe(0);
    expect(await n('select count(*) as n from public.inspections where unit_id is null', [])).toBe(
      rootsBefore,
    );
  });

  it('unassigns the apartments of a removed building and deletes none of them', async () => {
    const { buildingId, unitIds } = await buildingWithUnits('Unassign', 3);
    const { error } = await f.as.supervisor.client.from('buildings').delete().eq('id', buildingId);
    expect(error).toBeNull();
    const rows = await f.owner('select building_id from public.units where id = any($1::uuid[])', [unitIds]);
    expect(rows).toEqual(unitIds.map(() => ({ building_id: null })));
  });

  it('lets a worker remove neither', async () => {
    const { buildingId, unitIds } = await buildingWithUnits('Kept', 1);
    await f.as.worker.client.from('units').delete().eq('id', unitIds[0]!);
    await f.as.worker.client.from('buildings').delete().eq('id', buildingId);
    expect(await n('select count(*) as n from public.units where id = $1', [unitIds[0]])).toBe(1);
    expect(await n('select count(*) as n from public.buildings where id = $1', [buildingId])).toBe(1);
  });
});
