// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  COMPANY,
  PROPERTY,
  newUnitWithRoom,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
  requestsDuring,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { InspectionWorkflowMode } from '../domain/inspection_workflow_mode';
import { InspectionWorkflowModeLocalStore } from './inspection_workflow_mode_local_store';
import {
  InspectionWorkflowRepository,
  ROOM_COMPLETED,
  ROOM_IN_PROGRESS,
} from './inspection_workflow_repository';

/**
 * One backend and its two signed-in clients serve every test here. The tests stay apart by making
 * their own unit and inspection, so none may count on an empty table, and whatever they change on
 * these shared objects has to be put back.
 */
let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let worker: OfflineTestClient;
/**
 * Passed to the repository as its clock, so a time it stamps can be compared exactly instead of
 * within a tolerance.
 */
const NOW = new Date('2026-12-26T12:00:00.000Z');

// The clients need the started fixture, so the order matters. The hook may take up to 120,000 ms,
// two minutes, before it counts as failed.
beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  worker = await signedInClient(fx, 'worker');
}, 120_000);

afterAll(async () => {
  // This hook also runs when the setup failed; the `?.` then keeps a second error about an
  // undefined `fx` from joining the real one.
  await fx?.backend.stop();
});

/**
 * Each call makes a new platform, so its device preferences are separate from those of an earlier
 * call for the same user. The client is passed in and shared: a network mode set on it outlives
 * the call.
 */
function workflowOf(user: OfflineTestClient) {
  const platform = createTestPlatform();
  const store = new InspectionWorkflowModeLocalStore(platform.preferences);
  return {
    repo: new InspectionWorkflowRepository(user.client, store, platform.connectivity, () => NOW),
    store,
    platform,
  };
}

/**
 * Given to each inspection that `inspection` inserts, and the value the team tests expect back.
 */
const TEAM = 'f0000000-0000-4000-8000-000000000001';

/** A unit inspection of the seeded property (worker's team on it), with `sections` rooms opened. */
async function inspection(
  fields: { status?: string; startedAt?: string | null; completedAt?: string | null } = {},
  roomNames: string[] = [],
) {
  // The random suffix gives each unit its own name. The rows that follow are inserted by SQL
  // instead of through the repository, so a test can start from any status, even one the workflow
  // does not accept.
  const { unitId, roomId } = await newUnitWithRoom(fx, `Unit ${crypto.randomUUID().slice(0, 8)}`);
  const [row] = await fx.owner(
    `insert into public.inspections (company_id, unit_id, status, team_id, started_at, completed_at)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [COMPANY, unitId, fields.status ?? 'pending', TEAM, fields.startedAt ?? null, fields.completedAt ?? null],
  );
  const id = String(row!.id);
  const sections: string[] = [];
  for (const name of roomNames) {
    // The first name uses the room that came with the unit and each other name gets a new one: for
    // ['Kitchen', 'Bath'] one room is inserted. The match is by name, so repeating the first name
    // would open a second section of the same room.
    const [room] =
      name === roomNames[0]
        ? [{ id: roomId }]
        : await fx.owner(
            `insert into public.rooms (unit_id, company_id, name) values ($1, $2, $3) returning id`,
            [unitId, COMPANY, name],
          );
    const [section] = await fx.owner(
      `insert into public.inspection_sections (company_id, inspection_id, room_id, name) values ($1, $2, $3, $4)
       returning id`,
      [COMPANY, id, room!.id, name],
    );
    // Kept in the order of `roomNames`, which lets callers pick a section by its position.
    sections.push(String(section!.id));
  }
  return { id, unitId, sections };
}

/**
 * A null `type` stores a photo with no kind, and `status` allows an archived one; the completion
 * checks treat both specially.
 */
async function photo(inspectionId: string, sectionId: string, type: string | null, status = 'active') {
  const [row] = await fx.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type, status)
     values ($1, $2, $3, 'https://example.test/p.jpg', $4, $5) returning id`,
    [COMPANY, sectionId, inspectionId, type, status],
  );
  return String(row!.id);
}

/**
 * Leaves `completed_at` unset even for a completed entry; a test that needs that time sets it
 * afterwards.
 */
async function repair(
  inspectionId: string,
  sectionId: string,
  status = 'pending',
  startedAt: string | null = null,
) {
  const [row] = await fx.owner(
    `insert into public.repair_entries (company_id, section_id, inspection_id, status, started_at)
     values ($1, $2, $3, $4, $5) returning id`,
    [COMPANY, sectionId, inspectionId, status, startedAt],
  );
  return String(row!.id);
}

/**
 * Reads the stored row directly, so an assertion sees what reached the database and not what the
 * repository answers. Timestamps arrive as `Date` objects, which is why the tests compare them
 * with dates.
 */
const row = async (id: string) =>
  (
    await fx.owner(
      `select status, started_at, completed_at, team_id, workflow_mode from public.inspections where id = $1`,
      [id],
    )
  )[0]!;

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text and callers pass
 * literals; the inspection id is bound. The cast to int avoids a bigint, which drivers may hand
 * over as text.
 */
const count = async (table: string, inspectionId: string) =>
  Number(
    (
      await fx.owner(`select count(*)::int as n from public.${table} where inspection_id = $1`, [
        inspectionId,
      ])
    )[0]!.n,
  );

describe('status changes', () => {
  // Differs from `NOW`, so a time that was kept can be told from one that was stamped.
  const earlier = new Date('2026-12-01T08:00:00.000Z');

  // The four cases pin the time rules: an existing start is kept, a missing one is stamped on
  // starting, the completion time is set on completing and cleared on leaving completed. Completed
  // to paused, for example, keeps the start of 1 December and ends with a null completion.
  it.each([
    {
      from: 'completed',
      to: 'paused',
      started: earlier,
      completed: earlier,
      expect: { started: earlier, completed: null },
    },
    {
      from: 'paused',
      to: 'in_progress',
      started: earlier,
      completed: null,
      expect: { started: earlier, completed: null },
    },
    {
      from: 'pending',
      to: 'in_progress',
      started: null,
      completed: null,
      expect: { started: NOW, completed: null },
    },
    {
      from: 'working',
      to: 'completed',
      started: earlier,
      completed: null,
      expect: { started: earlier, completed: NOW },
    },
  ])('$from → $to', async ({ from, to, started, completed, expect: times }) => {
    // The case's `expect` field arrives as `times`, because under its own name it would hide the
    // `expect` function used below.
    const { id } = await inspection({
      status: from,
      startedAt: started?.toISOString() ?? null,
      completedAt: completed?.toISOString() ?? null,
    });
    await workflowOf(supervisor).repo.updateStatus(id, to);
    expect(await row(id)).toMatchObject({
      status: to,
      started_at: times.started,
      completed_at: times.completed,
    });
  });

  it('closes the open repair entries when completing, leaving their start times', async () => {
    const { id, sections } = await inspection({ status: 'working' }, ['Kitchen']);
    const open = await repair(id, sections[0]!, 'pending', '2026-12-01T08:00:00Z');
    const done = await repair(id, sections[0]!, 'completed');
    // A completion time other than `NOW` shows whether completing the inspection overwrites
    // entries that were done before.
    await fx.owner(`update public.repair_entries set completed_at = '2026-12-02T08:00:00Z' where id = $1`, [
      done,
    ]);
    await workflowOf(supervisor).repo.updateStatus(id, 'completed');
    // `id = $2` is false for the open entry and true for the done one, and false sorts first, so
    // the order is fixed although the ids are random.
    const entries = await fx.owner(
      `select id, status, started_at, completed_at from public.repair_entries where inspection_id = $1 order by id = $2`,
      [id, done],
    );
    // The open entry keeps its start and is completed at `NOW`. The done entry keeps both its null
    // start and its time of 2 December.
    expect(entries).toEqual([
      { id: open, status: 'completed', started_at: new Date('2026-12-01T08:00:00Z'), completed_at: NOW },
      { id: done, status: 'completed', started_at: null, completed_at: new Date('2026-12-02T08:00:00Z') },
    ]);
  });

  it('back to pending drops the repair entries and keeps sections and photos, which lose their link', async () => {
    const { id, sections } = await inspection({ status: 'paused' }, ['Kitchen', 'Bath']);
    const entry = await repair(id, sections[0]!);
    // An archived photo is enough to keep the sections. Bath has no photo at all and its section
    // stays too, so the choice is made for the whole inspection, not section by section.
    const kept = await photo(id, sections[0]!, 'before', 'archived');
    await fx.owner('update public.inspection_photos set repair_entry_id = $2 where id = $1', [kept, entry]);
    await workflowOf(supervisor).repo.updateStatus(id, 'pending');
    expect([await count('repair_entries', id), await count('inspection_sections', id)]).toEqual([0, 2]);
    expect(
      await fx.owner('select repair_entry_id from public.inspection_photos where id = $1', [kept]),
    ).toEqual([{ repair_entry_id: null }]);
  });

  it('back to pending without any photo drops the sections too, also when it was already pending', async () => {
    const { id, sections } = await inspection({ status: 'pending' }, ['Kitchen']);
    await repair(id, sections[0]!);
    // Setting the status it already has is not skipped: the cleanup still runs, and with no photo
    // to keep them the sections go as well.
    await workflowOf(supervisor).repo.updateStatus(id, 'pending');
    expect([await count('repair_entries', id), await count('inspection_sections', id)]).toEqual([0, 0]);
    expect((await row(id)).status).toBe('pending');
  });

  it('fails for an inspection it cannot find, and when the access rules refuse the change', async () => {
    const { repo } = workflowOf(supervisor);
    await expect(repo.updateStatus(crypto.randomUUID(), 'paused')).rejects.toThrow('Inspection not found');
    const { id } = await inspection({ status: 'in_progress' });
    // 42501 is the PostgreSQL code for insufficient privilege: the worker's change reaches the
    // database and is refused there.
    await expect(workflowOf(worker).repo.updateStatus(id, 'completed')).rejects.toMatchObject({
      code: '42501',
    });
    // For this user the same existing inspection is reported as not found, unlike the worker's
    // refusal above. The repository is built by hand here, with no connectivity and its default
    // clock.
    const stranger = new InspectionWorkflowRepository(
      fx.stranger.client,
      new InspectionWorkflowModeLocalStore(createTestPlatform().preferences),
      null,
    );
    await expect(stranger.updateStatus(id, 'completed')).rejects.toThrow('Inspection not found');
    // Neither refused attempt may leave a partial change behind.
    expect((await row(id)).status).toBe('in_progress');
  });
});

describe('supervisor completion', () => {
  it('completes from any open status and closes the open repair entries', async () => {
    const { id, sections } = await inspection({ status: 'paused' }, ['Kitchen']);
    await repair(id, sections[0]!);
    await workflowOf(supervisor).repo.completeSupervisorOverride(id);
    expect(await row(id)).toMatchObject({ status: 'completed', completed_at: NOW });
    expect(await fx.owner(`select status from public.repair_entries where inspection_id = $1`, [id])).toEqual(
      [{ status: 'completed' }],
    );
  });

  it('sends no update for a completed inspection and refuses a status outside the five', async () => {
    const { repo } = workflowOf(supervisor);
    const done = await inspection({ status: 'completed', completedAt: '2026-12-01T08:00:00Z' });
    // A single GET means the status was read and no write followed, so the earlier completion time
    // cannot have moved.
    const sent = await requestsDuring(supervisor, () => repo.completeSupervisorOverride(done.id));
    expect(sent.map((r) => r.method)).toEqual(['GET']);
    // `archived` is neither completed nor one of the four statuses named in the message, so it is
    // refused instead of being overwritten.
    const odd = await inspection({ status: 'archived' });
    await expect(repo.completeSupervisorOverride(odd.id)).rejects.toThrow(
      'Can only complete when pending, paused, working, or in progress',
    );
    expect((await row(odd.id)).status).toBe('archived');
    await expect(repo.completeSupervisorOverride(crypto.randomUUID())).rejects.toThrow(
      'Inspection not found',
    );
  });
});

describe('first-photo stamp', () => {
  it('starts a pending inspection for any uploader, whatever the letter case of its status', async () => {
    // The spaces and capitals check that the status is trimmed and lower-cased before it is
    // compared; the stored text is then replaced by `in_progress`.
    const { id } = await inspection({ status: ' PENDING ' });
    await workflowOf(worker).repo.recordFirstPhoto(id);
    expect(await row(id)).toMatchObject({ status: 'in_progress', started_at: NOW });
  });

  // The two cases are skipped for different reasons: the paused inspection already has a start
  // time, while the completed one lacks it and is still left alone.
  it.each([
    ['a paused inspection that has started', { status: 'paused', startedAt: '2026-12-01T08:00:00Z' }],
    ['a completed inspection', { status: ' Completed', startedAt: null }],
  ])('sends nothing for %s', async (_label, fields) => {
    const { id } = await inspection(fields);
    const sent = await requestsDuring(worker, () => workflowOf(worker).repo.recordFirstPhoto(id));
    expect(sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('sets only the missing start time of an inspection that is already working', async () => {
    const { id } = await inspection({ status: 'working' });
    await workflowOf(supervisor).repo.recordFirstPhoto(id);
    expect(await row(id)).toMatchObject({ status: 'working', started_at: NOW });
    // An unknown inspection is passed over silently. No `expect` is needed, since a rejected
    // promise would fail the test.
    await workflowOf(supervisor).repo.recordFirstPhoto(crypto.randomUUID());
  });
});

describe('team', () => {
  it('answers the inspection’s own team, else its property’s', async () => {
    const { repo } = workflowOf(supervisor);
    const { id } = await inspection();
    // The property is itself a row of `inspections`, shared by the whole file, so its team is
    // remembered here to be put back.
    const [property] = await fx.owner('select team_id from public.inspections where id = $1', [PROPERTY]);
    expect(await repo.getEffectiveInspectionTeamId(id)).toBe(TEAM);
    // A blank id clears the team, so from here on the answer has to come from the property.
    await repo.updateInspectionTeam(id, ' ');
    expect(await repo.getInspectionTeamId(id)).toBeNull();
    // Registered before the property is changed, so that a failing assertion below cannot leave
    // the other tests with the wrong team.
    afterThisTest(() =>
      fx.owner('update public.inspections set team_id = $2 where id = $1', [PROPERTY, property!.team_id]),
    );
    await fx.owner('update public.inspections set team_id = $2 where id = $1', [PROPERTY, TEAM]);
    expect(await repo.getEffectiveInspectionTeamId(id)).toBe(TEAM);
    // With no team on either row the answer is null, as it is for an unknown inspection below;
    // neither case throws.
    await fx.owner('update public.inspections set team_id = null where id = $1', [PROPERTY]);
    expect(await repo.getEffectiveInspectionTeamId(id)).toBeNull();
    await repo.updateInspectionTeam(id, TEAM);
    expect(await repo.getInspectionTeamId(id)).toBe(TEAM);
    expect(await repo.getEffectiveInspectionTeamId(crypto.randomUUID())).toBeNull();
  });
});

describe('workflow mode', () => {
  it('keeps the mode on the server and on the device, the server’s value winning when it answers', async () => {
    const { id } = await inspection();
    const { repo, store, platform } = workflowOf(supervisor);
    await repo.setWorkflowMode(id, InspectionWorkflowMode.afterOnly);
    // The device key is the prefix followed by the inspection id, so each inspection has its own
    // entry.
    expect(platform.preferenceValues.get(`inspection_workflow_mode_${id}`)).toBe('after_only');
    expect((await row(id)).workflow_mode).toBe('after_only');

    // Changes the server behind the repository's back, so that the two copies disagree:
    // `after_only` on the device, `standard` on the server.
    await fx.owner(`update public.inspections set workflow_mode = 'standard' where id = $1`, [id]);
    expect(await repo.getWorkflowMode(id)).toBe('standard');
    // Reading the mode also refreshes the device copy with the server's value, so a later read
    // without a connection gives the newer one.
    expect(await store.read(id)).toBe('standard');
  });

  it('falls back to the device’s copy, else standard, when the server cannot answer', async () => {
    const { id } = await inspection();
    const { repo, store } = workflowOf(supervisor);
    await store.write(id, InspectionWorkflowMode.afterOnly);
    supervisor.network.mode = 'error500';
    // The supervisor client is shared, so a mode left on `error500` would break the tests that
    // follow.
    afterThisTest(() => (supervisor.network.mode = 'ok'));
    expect(await repo.getWorkflowMode(id)).toBe('after_only');
    // A new id has no device copy either, which leaves the default.
    expect(await repo.getWorkflowMode(crypto.randomUUID())).toBe('standard');
    // Setting the mode does not reject while the server fails; the device copy takes the new
    // value, and the next read finds it there.
    await repo.setWorkflowMode(id, InspectionWorkflowMode.standard);
    expect(await repo.getWorkflowMode(id)).toBe('standard');
    supervisor.network.mode = 'ok';
    expect((await row(id)).workflow_mode).toBe('standard');
    // Here the server answers but has no such inspection; the device copy counts in that case too,
    // not just after an error.
    const unknown = crypto.randomUUID();
    await store.write(unknown, InspectionWorkflowMode.afterOnly);
    expect(await repo.getWorkflowMode(unknown)).toBe('after_only');
  });

  it('takes the device’s copy when the server does not answer within 4 s', async () => {
    const { id } = await inspection();
    const { repo, store } = workflowOf(supervisor);
    await store.write(id, InspectionWorkflowMode.afterOnly);
    // Faked after the database setup and before the call under test, so that the call's 4 s timer
    // is the one controlled. Just the timeout functions are replaced; everything else keeps
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    afterThisTest(() => vi.useRealTimers());
    supervisor.network.mode = 'hang';
    afterThisTest(() => (supervisor.network.mode = 'ok'));
    const mode = repo.getWorkflowMode(id);
    await vi.advanceTimersByTimeAsync(3999);
    // `Promise.race` takes the first settled promise in list order, so `mode` would win if it had
    // settled by 3999 ms. The fixed text wins while it is pending, which checks the limit without
    // blocking.
    expect(await Promise.race([mode, Promise.resolve('still waiting')])).toBe('still waiting');
    // The 4000th millisecond fires the timeout, and the async variant also lets the promises
    // waiting on it run.
    await vi.advanceTimersByTimeAsync(1);
    expect(await mode).toBe('after_only');
  });

  it('is left unchanged on the server by a user below manager level, who keeps the device copy', async () => {
    const { id } = await inspection();
    const { repo, store } = workflowOf(worker);
    // The call resolves although the server value stays as it was: the user sees the chosen mode
    // on this device and nobody else does.
    await repo.setWorkflowMode(id, InspectionWorkflowMode.afterOnly);
    expect([await store.read(id), (await row(id)).workflow_mode]).toEqual(['after_only', 'standard']);
  });

  // Surrounding spaces are ignored but letter case is not, unlike the inspection status above:
  // `AFTER_ONLY` is not recognised and falls back to `standard`, as empty and null do.
  it.each([
    ['after_only', 'after_only'],
    [' after_only ', 'after_only'],
    ['AFTER_ONLY', 'standard'],
    ['STANDARD', 'standard'],
    ['', 'standard'],
    [null, 'standard'],
  ])('reads %j as %s', (text, mode) => {
    expect(InspectionWorkflowMode.fromDb(text)).toBe(mode);
  });

  it('never reads or writes the device copy of an empty inspection id', async () => {
    // Fills the very key an empty id would lead to. Without the guards, `read` would answer
    // `after_only` and `write` would replace it.
    const platform = createTestPlatform({ preferences: { inspection_workflow_mode_: 'after_only' } });
    const store = new InspectionWorkflowModeLocalStore(platform.preferences);
    expect(await store.read('')).toBeNull();
    await store.write('', InspectionWorkflowMode.standard);
    expect(platform.preferenceValues.get('inspection_workflow_mode_')).toBe('after_only');
  });
});

describe('completion checks', () => {
  it('judges every section with photos by the mode, across the inspection’s rooms', async () => {
    const { id, sections } = await inspection({ status: 'in_progress' }, [
      'Kitchen',
      'Bath',
      'Hall',
      'Closet',
    ]);
    // The cast turns the array into a tuple, so that each name has type `string`; it holds because
    // four room names were given.
    const [kitchen, bath, hall, closet] = sections as [string, string, string, string];
    await photo(id, kitchen, 'before');
    // A photo without a kind. It adds to the before count checked below, but it cannot stand in
    // for the after photo Kitchen lacks.
    await photo(id, kitchen, null);
    await photo(id, bath, 'after');
    await photo(id, hall, 'before');
    await photo(id, hall, 'after');
    // Archived photos do not count, so Closet is judged as having none and appears in neither the
    // statuses nor the messages.
    await photo(id, closet, 'after', 'archived');
    const [hallRoom] = await fx.owner('select room_id from public.inspection_sections where id = $1', [hall]);
    // A second section of the hall that lacks its after photo does not undo the satisfied one.
    const [hallAgain] = await fx.owner(
      `insert into public.inspection_sections (company_id, inspection_id, room_id, name) values ($1, $2, $3, '')
       returning id`,
      [COMPANY, id, hallRoom!.room_id],
    );
    await photo(id, String(hallAgain!.id), 'before');
    const rooms = await fx.owner(
      'select id, room_id from public.inspection_sections where inspection_id = $1 and name <> $2',
      [id, ''],
    );
    // Room statuses are keyed by room id while the photos were added by section, so the expected
    // keys are looked up through the section.
    const roomOf = (section: string) => String(rooms.find((r) => r.id === section)!.room_id);

    const { repo } = workflowOf(supervisor);
    expect(await repo.canComplete(id)).toBe(false);
    // Two after photos, from Bath and Hall. Four before: Kitchen's, Kitchen's without a kind,
    // Hall's and the one in Hall's second section.
    expect(await repo.getPhotoCounts(id)).toEqual({ afterCount: 2, beforeCount: 4 });
    expect(await repo.getRoomStatuses(id)).toEqual(
      new Map([
        [roomOf(kitchen), ROOM_IN_PROGRESS],
        [roomOf(bath), ROOM_IN_PROGRESS],
        [roomOf(hall), ROOM_COMPLETED],
      ]),
    );
    // The message judges sections, not rooms: Hall's second section is listed although its room is
    // completed, and appears as "Room" because its name is empty. The parts are sorted since their
    // order is not fixed.
    const message = await repo.getCompletionValidationError(id);
    expect(message?.split('; ').sort()).toEqual(
      [
        'Bath (need 1 before + 1 after)',
        'Kitchen (need 1 before + 1 after)',
        'Room (need 1 before + 1 after)',
      ].sort(),
    );

    // The same photos are judged again by the other rule. Bath's single after photo now suffices,
    // while Kitchen and Hall's second section still have none.
    await repo.setWorkflowMode(id, InspectionWorkflowMode.afterOnly);
    expect(await repo.getRoomStatuses(id)).toEqual(
      new Map([
        [roomOf(kitchen), ROOM_IN_PROGRESS],
        [roomOf(bath), ROOM_COMPLETED],
        [roomOf(hall), ROOM_COMPLETED],
      ]),
    );
    expect((await repo.getCompletionValidationError(id))?.split('; ').sort()).toEqual([
      'Kitchen (need at least 1 after photo)',
      'Room (need at least 1 after photo)',
    ]);
  });

  it.each([
    ['standard', ['after'], false],
    ['after_only', ['after'], true],
    ['after_only', ['before', 'before'], false],
    ['standard', ['before', 'after'], true],
  ] as const)('one section in %s mode with %j: can complete %s', async (mode, types, expected) => {
    const { id, sections } = await inspection({ status: 'in_progress' }, ['Kitchen']);
    // Added one at a time, so the rows are written in the order listed. Two before photos do not
    // make up for a missing after photo.
    for (const type of types) await photo(id, sections[0]!, type);
    const { repo } = workflowOf(supervisor);
    await repo.setWorkflowMode(id, mode);
    expect(await repo.canComplete(id)).toBe(expected);
    // The two checks have to agree: a message exists exactly when completing is not allowed.
    expect(await repo.getCompletionValidationError(id)).toEqual(expected ? null : expect.any(String));
  });

  it('lets an inspection without sections or photos complete', async () => {
    const { repo } = workflowOf(supervisor);
    const bare = await inspection();
    // Has a section but no photo. Sections without photos are not judged, so this behaves like the
    // inspection with no section at all.
    const empty = await inspection({}, ['Kitchen']);
    expect([await repo.canComplete(bare.id), await repo.canComplete(empty.id)]).toEqual([true, true]);
    expect(await repo.getRoomStatuses(empty.id)).toEqual(new Map());
    expect(await repo.getCompletionValidationError(empty.id)).toBeNull();
  });
});
