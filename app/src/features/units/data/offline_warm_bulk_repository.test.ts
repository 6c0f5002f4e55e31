// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchemaFixture, type SchemaFixture } from '../../../../../backend/local/test/schema/support';
import { forEachWithConcurrency, OfflineWarmBulkRepository } from './offline_warm_bulk_repository';
import {
  COMPANY,
  generateProperty,
  OTHER_COMPANY,
  requestsTo,
  warmTestClient,
  type WarmTestClient,
} from '../../../core/offline/offline_warm_test_support';

/**
 * The backend and the signed-in client are shared by every test below, and rows stay in the
 * database between tests. Most tests therefore generate a property of their own and ask only for
 * its ids.
 */
let fx: SchemaFixture;
let supervisor: WarmTestClient;
const noWait = async () => undefined;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await warmTestClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  // The optional chaining matters when the fixture failed to start: fx is then still unset, and
  // the set-up's own error stays the one to read.
  await fx?.backend.stop();
});

/**
 * Empties the request log and removes any simulated failure, so request counts start from this
 * call and a failure set by an earlier test does not leak. A test that sets `fail` must do so
 * after calling this, or it is cleared again. Retries run without their 400 ms and 800 ms pauses.
 */
function repository(client = supervisor) {
  client.requests.length = 0;
  client.fail = null;
  return new OfflineWarmBulkRepository(client.client, { wait: noWait });
}

describe('dedupeIds and forEachWithConcurrency', () => {
  it('trims, drops blanks and repeats, and keeps the first order', () => {
    expect(OfflineWarmBulkRepository.dedupeIds([' a', 'b', 'a ', '', '  ', 'c'])).toEqual(['a', 'b', 'c']);
  });

  it('keeps at most the given number of actions in flight and fails after the others finished', async () => {
    let inFlight = 0;
    let peak = 0;
    const done: number[] = [];
    const run = forEachWithConcurrency([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // The pause makes the actions overlap. Without it each one would raise and lower the counter
      // in one go, and the peak would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      if (n === 2) throw new Error('two failed');
      done.push(n);
    });
    await expect(run).rejects.toThrow('two failed');
    expect(peak).toBe(3);
    // Item 2 ends only its own worker; the other two go on to take 4 to 7, so everything except 2
    // is done by the time the call rejects.
    expect(done.sort()).toEqual([1, 3, 4, 5, 6, 7]);
    // An empty list returns before any worker is started, so the concurrency of 0 plays no part.
    await expect(forEachWithConcurrency([], 0, async () => undefined)).resolves.toBeUndefined();
  });
});

describe('chunked reads against the local backend', () => {
  it('splits 61 unit ids into chunks of 30, 30 and 1 and hands each chunk on', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 61,
      rooms: 1,
      photosPerRoom: 0,
    });
    const repo = repository();
    const chunks: number[] = [];
    const rooms = await repo.fetchRoomsByUnitIds(
      [...property.unitIds, ` ${property.unitIds[0]} `, ''],
      async (chunk, ids) => {
        // Each id of the chunk has a key, in chunk order, even if it has no rows. A mismatch
        // thrown here is not retried: the callback runs outside the retry loop, so the whole fetch
        // rejects.
        expect([...chunk.keys()]).toEqual(ids);
        chunks.push(ids.length);
      },
    );
    // Chunks are read concurrently and may arrive in any order, hence the sort before comparing.
    expect(chunks.sort((a, b) => a - b)).toEqual([1, 30, 30]);
    expect(rooms.size).toBe(61);
    expect(rooms.get(property.unitIds[5]!)!.map((room) => room.name)).toEqual(['Room 1']);
    expect(requestsTo(supervisor, 'rooms')).toHaveLength(3);
  });

  it('reads a chunk with more rows than one page in two pages, newest id first', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 1,
      rooms: 1,
      photosPerRoom: 0,
    });
    const [section] = await fx.owner(
      `select s.id, s.inspection_id from public.inspection_sections s
       join public.inspections i on i.id = s.inspection_id where i.unit_id = $1`,
      [property.unitIds[0]],
    );
    // Every tenth of the 1100 photos is archived, which leaves 1100 - 110 = 990 active. A greater
    // g means an older photo.
    await fx.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type, status, created_at)
       select $1, $2, $3, 'https://photos.test/' || g || '.jpg', 'before',
              case when g % 10 = 0 then 'archived' else 'active' end, now() - g * interval '1 second'
       from generate_series(1, 1100) g`,
      [COMPANY, section!.id, section!.inspection_id],
    );
    const repo = repository();
    const photos = await repo.fetchActivePhotosBySectionIds([String(section!.id)]);
    const rows = photos.get(String(section!.id))!;
    expect(rows).toHaveLength(990);
    // The column section_id is selected to group the rows but is not among the keys kept, so it
    // must be absent here.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'image_url',
      'photo_type',
      'title',
      'description',
      'created_at',
      'user_id',
      'linked_before_photo_id',
      'repair_entry_id',
    ]);
    // Pages arrive by descending id; the rows are put in order of creation only after both pages
    // are joined, so this checks the order across the page boundary.
    const times = rows.map((row) => Date.parse(String(row['created_at'])));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const pages = requestsTo(supervisor, 'inspection_photos');
    // The first page is full with 900 rows, so a second is asked for; its 90 rows are fewer than a
    // page and end the loop.
    expect(pages.map((url) => url.searchParams.get('offset') ?? '0')).toEqual(['0', '900']);
    expect(pages[0]!.searchParams.get('order')).toBe('id.desc.nullslast');
  });

  it('skips a chunk that fails three times; the other chunks still arrive', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 31,
      rooms: 2,
      photosPerRoom: 0,
    });
    const repo = repository();
    // Ids keep their order when chunked, so the 31st is alone in the second chunk and failing it
    // leaves the first 30 untouched.
    const lonely = property.unitIds[30]!;
    supervisor.fail = (url) => url.pathname.endsWith('/rooms') && url.search.includes(lonely);
    const calledWith: string[][] = [];
    const rooms = await repo.fetchRoomsByUnitIds(property.unitIds, (_, ids) => {
      calledWith.push([...ids]);
    });
    expect(rooms.size).toBe(30);
    expect(rooms.has(lonely)).toBe(false);
    expect(calledWith).toHaveLength(1);
    // One request for the chunk that succeeds and three tries for the one that fails.
    expect(requestsTo(supervisor, 'rooms')).toHaveLength(4);
  });

  it('answers nothing of another company', async () => {
    const theirs = await generateProperty(
      fx,
      { buildings: 1, unitsPerBuilding: 2, rooms: 2, photosPerRoom: 1 },
      OTHER_COMPANY,
    );
    const repo = repository();
    const rooms = await repo.fetchRoomsByUnitIds(theirs.unitIds);
    // Both ids are present with empty lists, which shows that the read succeeded and found
    // nothing; a failed chunk would have left the ids out.
    expect([...rooms.values()]).toEqual([[], []]);
    const refs = await repo.fetchInspectionRefsByUnitIds(theirs.unitIds);
    expect([...refs.values()].every((ref) => ref.allInspectionIds.length === 0)).toBe(true);
    // The id is looked up through the fixture's owner access, so the repair entry exists and the
    // empty result below is not due to a missing row.
    const [repair] = await fx.owner(
      `select r.id from public.repair_entries r join public.inspections i on i.id = r.inspection_id
       where i.unit_id = $1`,
      [theirs.unitIds[0]],
    );
    expect((await repo.fetchRepairEntriesByIds([String(repair!.id)])).size).toBe(0);
  });
});

describe('what each read makes of its rows', () => {
  it('keeps one room of names that differ only in case and blanks: the lower display order', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 1,
      rooms: 0,
      photosPerRoom: 0,
    });
    const unit = property.unitIds[0]!;
    // Names are compared trimmed and in lower case after sorting by display order, so 'kitchen'
    // with order 1 wins over 'Kitchen ' with order 2 although it is inserted later. The null name
    // comes out as an empty string.
    await fx.owner(
      `insert into public.rooms (unit_id, company_id, name, display_order) values
         ($1, $2, 'Kitchen ', 2), ($1, $2, 'kitchen', 1), ($1, $2, 'Bath', 3), ($1, $2, null, 0)`,
      [unit, COMPANY],
    );
    const rooms = (await repository().fetchRoomsByUnitIds([unit])).get(unit)!;
    expect(rooms.map((room) => [room.name, room.displayOrder])).toEqual([
      ['', 0],
      ['kitchen', 1],
      ['Bath', 3],
    ]);
  });

  it('orders inspections newest first, ties by the greater id, and finds the open one', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 3,
      rooms: 0,
      photosPerRoom: 0,
    });
    const [tied, mixed, none] = property.unitIds as [string, string, string];
    // Clears whatever inspections these units already have, so the expectations rest only on the
    // rows inserted below and the third unit has none.
    await fx.owner(`delete from public.inspections where unit_id = any($1::uuid[])`, [property.unitIds]);
    const at = '2026-12-01T10:00:00Z';
    const low = 'a0000000-0000-4000-8000-000000000001';
    const high = 'f0000000-0000-4000-8000-000000000001';
    const team = 'f0000000-0000-4000-8000-000000000001';
    await fx.owner(
      `insert into public.inspections (id, company_id, unit_id, status, created_at) values
         ($1, $4, $3, 'completed', $5), ($2, $4, $3, 'completed', $5)`,
      [low, high, tied, COMPANY, at],
    );
    // The newest row gives the team, and 'Paused ' counts as open once trimmed and lower-cased.
    // The deleted row is dated tomorrow and pending: if the query did not filter it out, it would
    // come first and be taken as the open one.
    await fx.owner(
      `insert into public.inspections (company_id, unit_id, status, team_id, created_at, deleted_at) values
         ($1, $2, 'completed', $3, now(), null),
         ($1, $2, 'Paused ', null, now() - interval '1 day', null),
         ($1, $2, 'pending', null, now() + interval '1 day', now())`,
      [COMPANY, mixed, team],
    );
    const refs = await repository().fetchInspectionRefsByUnitIds(property.unitIds);
    // Both were created at the same moment, so the ids decide: the one starting with f sorts above
    // the one starting with a.
    expect(refs.get(tied)!.allInspectionIds).toEqual([high, low]);
    expect(refs.get(tied)!.openInspectionId).toBeNull();
    const m = refs.get(mixed)!;
    expect(m.allInspectionIds).toHaveLength(2);
    expect(m.openInspectionId).toBe(m.allInspectionIds[1]);
    expect(m.latestTeamId).toBe(team);
    // A unit without inspections still gets an entry, which lets callers tell it from a unit whose
    // chunk failed.
    expect(refs.get(none)).toEqual({
      allInspectionIds: [],
      latestTeamId: null,
      openInspectionId: null,
      datesById: new Map(),
    });
  });

  it('reads team ids in one request; blank ids ask nothing, a failure gives nothing', async () => {
    const repo = repository();
    expect(await repo.fetchProjectTeamIds([' ', ''])).toEqual(new Map());
    expect(supervisor.requests).toHaveLength(0);
    const [row] = await fx.owner(
      `insert into public.inspections (company_id, unit_id, status, team_id)
       values ($1, $2, 'pending', 'f0000000-0000-4000-8000-000000000001') returning id`,
      [
        COMPANY,
        (await generateProperty(fx, { buildings: 1, unitsPerBuilding: 1, rooms: 0, photosPerRoom: 0 }))
          .unitIds[0],
      ],
    );
    expect(await repo.fetchProjectTeamIds([String(row!.id)])).toEqual(
      new Map([[String(row!.id), 'f0000000-0000-4000-8000-000000000001']]),
    );
    supervisor.fail = () => true;
    // Null marks a failed read, as opposed to the empty map given for blank ids. This read is
    // tried once and does not go through the chunk retries.
    expect(await repo.fetchProjectTeamIds([String(row!.id)])).toBeNull();
  });
});
