// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UnitRepository } from './unit_repository';
import { TEAM, UNIT_A101, startUnitTestBackend, type UnitTestBackend } from './unit_repository_test_support';

// The same lookups on a backend whose procedures are missing (an older schema): the table reads decide.
let t: UnitTestBackend;
let owner: UnitRepository;

beforeAll(async () => {
  t = await startUnitTestBackend();
  // Each name is moved aside, so a call by the old name finds no function. The `(text[])`
  // signature must match, or the rename fails and the setup stops.
  for (const name of [
    'latest_inspection_status_by_unit_ids',
    'first_active_photo_at_by_inspection_ids',
    'unit_ids_latest_inspection_team_in',
  ]) {
    await t.fx.owner(`alter function public.${name}(text[]) rename to ${name}_gone`);
  }
  owner = new UnitRepository(t.fx.as.owner.client);
  // Proves that the rename took effect: without an error here, the tests below could pass through
  // the procedures and never reach the table reads.
  const { error } = await t.fx.as.owner.client.rpc('latest_inspection_status_by_unit_ids', {
    p_unit_ids: [],
  });
  expect(error).not.toBeNull();
}, 60_000);

afterAll(async () => {
  // `t` is still unset when the backend failed to start, so the optional call keeps the teardown
  // from adding a second error.
  await t?.stop();
});

it('status from the table: equal times go to the greater id, a row without time loses, deleted rows count', async () => {
  const project = await t.newProperty();
  const tie = await t.newUnit(project);
  const at = '2026-01-01T10:00:00Z';
  // Inserted first but with the greater id, so 'paused' wins by id and not by insertion order.
  await t.newInspection(tie, { id: 'ffffffff-0000-4000-8000-000000000001', status: 'paused', createdAt: at });
  await t.newInspection(tie, {
    id: '00000000-0000-4000-8000-000000000001',
    status: 'completed',
    createdAt: at,
  });
  const undated = await t.newUnit(project);
  // Postgres puts nulls first in a plain descending sort, which would let this row beat the one
  // dated 2000.
  await t.newInspection(undated, {
    id: 'ffffffff-0000-4000-8000-000000000002',
    status: 'working',
    createdAt: null,
  });
  await t.newInspection(undated, { status: ' completed ', createdAt: '2000-01-01T00:00:00Z' });
  const deleted = await t.newUnit(project);
  await t.newInspection(deleted, { status: 'completed', minutesAgo: 10 });
  // Newer than the completed row (1 minute against 10), so skipping deleted rows would give
  // 'completed' instead of 'pending'.
  await t.newInspection(deleted, { status: '', minutesAgo: 1, deleted: true });

  // The padded fourth id must fold into `tie`: four ids go in, three entries come out.
  expect(await owner.fetchLatestInspectionStatusByUnitIds([tie, undated, deleted, ` ${tie}`])).toEqual(
    new Map([
      [tie, 'paused'],
      [undated, 'completed'],
      [deleted, 'pending'],
    ]),
  );
  expect((await owner._fetchLatestInspectionIdByUnitIds([deleted])).size).toBe(1);
});

it('first active photo from the table: the earliest active photo of the latest inspection', async () => {
  const project = await t.newProperty();
  const unit = await t.newUnit(project);
  const latest = await t.newInspection(unit, { minutesAgo: 5 });
  await t.addPhoto(latest, { minutesAgo: 3 });
  await t.addPhoto(latest, { minutesAgo: 4 });
  // The oldest of the three, so it would win if the status were ignored.
  await t.addPhoto(latest, { minutesAgo: 4.5, status: 'archived' });
  const photos = await owner._fetchFirstActivePhotoAtForLatestInspectionByUnitIds([unit]);
  const at = photos.get(unit)!.getTime();
  // The two bounds admit only the 4-minute photo, shutting out those at 3 and 4.5, and leave about
  // 24 seconds for the test to run.
  expect(at).toBeLessThan(Date.now() - 3.9 * 60_000);
  expect(at).toBeGreaterThan(Date.now() - 4.4 * 60_000);
});

it('team access from the table walk', async () => {
  const leader = new UnitRepository(t.fx.as.leader.client);
  const before = await leader.fetchUnitIdsForCurrentEmployeeAccess();
  expect(before.has(UNIT_A101)).toBe(true);
  const unit = await t.newUnit(await t.newProperty());
  await t.newInspection(unit, { teamId: TEAM });
  // Exact equality also shows that the new inspection opened no other unit.
  expect(await leader.fetchUnitIdsForCurrentEmployeeAccess()).toEqual(new Set([...before, unit]));
});
