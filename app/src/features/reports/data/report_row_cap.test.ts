// @vitest-environment node
// The hosted backend answers at most 1,000 rows per read, and so does the local one: reports larger than that
// must still come back whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  COMPANY,
  startUnitTestBackend,
  TEAM,
  type UnitTestBackend,
} from '../../units/data/unit_repository_test_support';
import { ReportRepository } from './report_repository';

// Runs ReportRepository against a live local backend seeded with more rows than one read returns,
// and checks that nothing is lost, doubled or out of order. The backend is started once and shared
// through `t`, while each test creates its own property and so counts only its own rows. Rows are
// written in bulk with SQL, then read back through a client made for one role.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

let t: UnitTestBackend;

beforeAll(async () => {
  t = await startUnitTestBackend();
}, 60_000);

afterAll(async () => {
  // When startup fails `t` is still undefined, and the optional call keeps the cleanup from adding
  // a second error to the real one.
  await t?.stop();
});

describe('reports past the backend’s row cap', () => {
  it('plans and reads a property of 1,100 units with photos, none lost', async () => {
    const property = await t.newProperty({ teamId: TEAM });
    const [building] = await t.fx.owner(
      `insert into public.buildings (company_id, project_id, name) values ($1, $2, 'Tower') returning id`,
      [COMPANY, property],
    );
    // Each step feeds its returned ids to the next, so 1,100 units yield 1,100 inspections, 1,100
    // sections and 1,100 photos, one per unit.
    await t.fx.owner(
      `with units as (
         insert into public.units (company_id, project_id, building_id, name, display_order)
         select $1, $2, $3, 'Apt ' || n, n from generate_series(1, 1100) n returning id
       ), inspections as (
         insert into public.inspections (company_id, unit_id, status, team_id)
         select $1, id, 'completed', $4 from units returning id
       ), sections as (
         insert into public.inspection_sections (company_id, inspection_id, name)
         select $1, id, 'Kitchen' from inspections returning id, inspection_id
       )
       insert into public.inspection_photos (company_id, inspection_id, section_id, image_url, status)
       select $1, inspection_id, id, 'https://p.test/' || id || '.jpg', 'active' from sections`,
      [COMPANY, property, building!.id, TEAM],
    );
    const { client } = await t.recordingClient('supervisor');
    // the local backend caps a read as the hosted one does
    const capped = await client.from('units').select('id').eq('project_id', property);
    // Proves that the cap applies here: 1,100 rows exist and 1,000 come back. Without it, the
    // expectations below could pass without any paging.
    expect(capped.data).toHaveLength(1000);

    const repository = new ReportRepository(client);
    const buckets = await repository.fetchPropertyWidePdfBuckets(property);
    expect(buckets).toHaveLength(1);
    expect(buckets[0]?.unitIds).toHaveLength(1100);
    // The length alone would not notice one id read twice while another is missing.
    expect(new Set(buckets[0]?.unitIds).size).toBe(1100);

    const report = await repository.fetchPropertyWideReport(property);
    expect(report?.units).toHaveLength(1100);
    // Sorting the names as text would put 'Apt 10' right after 'Apt 1' and end on 'Apt 999', so
    // these rows and the last one show numeric order.
    expect(report?.units.slice(0, 3).map((unit) => unit.unitName)).toEqual(['Apt 1', 'Apt 2', 'Apt 3']);
    expect(report?.units.at(-1)?.unitName).toBe('Apt 1100');
    expect(report?.units.every((unit) => unit.groups[0]?.photos.length === 1)).toBe(true);
  }, 120_000);

  it('keeps all 1,950 photos of one repair task and of one room', async () => {
    const property = await t.newProperty();
    const unit = await t.newUnit(property);
    const inspection = await t.newInspection(unit, { status: 'completed' });
    const [section] = await t.fx.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Hall') returning id`,
      [COMPANY, inspection],
    );
    const [repair] = await t.fx.owner(
      `insert into public.repair_entries (company_id, inspection_id, section_id, title, status)
       values ($1, $2, $3, 'Cracked tiles', 'pending') returning id`,
      [COMPANY, inspection, section!.id],
    );
    // Photo n is dated 2000 - n seconds back: the first 1,999 s ago, the last 50 s ago. All times
    // differ, so the expected order, oldest first, has no ties.
    await t.fx.owner(
      `insert into public.inspection_photos
         (company_id, inspection_id, section_id, repair_entry_id, image_url, status, photo_type, created_at)
       select $1, $2, $3, $4, 'https://p.test/tile-' || n || '.jpg', 'active', 'before',
              now() - make_interval(secs => 2000 - n)
       from generate_series(1, 1950) n`,
      [COMPANY, inspection, section!.id, repair!.id],
    );
    const { client } = await t.recordingClient('owner');
    const repository = new ReportRepository(client);

    const deficiencies = await repository.fetchUnitDeficiencyReportData(inspection, 'Unit');
    expect(deficiencies?.groups).toHaveLength(1);
    const urls = deficiencies!.groups[0]!.photos.map((photo) => photo.imageUrl);
    expect(urls).toHaveLength(1950);
    expect(urls[0]).toBe('https://p.test/tile-1.jpg');
    expect(urls.at(-1)).toBe('https://p.test/tile-1950.jpg');

    // The same photos are now reached through their room instead of the repair task, which must
    // pass the cap as well.
    const header = await repository.fetchReportData(inspection);
    expect(header?.sections[0]?.imageUrls).toHaveLength(1950);
    expect(new Set(header?.sections[0]?.imageUrls).size).toBe(1950);
  }, 120_000);
});
