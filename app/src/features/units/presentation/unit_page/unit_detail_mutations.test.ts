// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { offlineCachesOver } from '../../../../app/offline_caches';
import { MutationObserver, QueryClient, type MutationObserverOptions } from '@tanstack/react-query';
import { demoAccounts } from '../../../../../../backend/local/test/schema/support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendClient } from '../../../../core/data/backend_client';
import { OfflineOutboxRepository } from '../../../../core/offline/offline_outbox_repository';
import { OfflineWriteRefused, offlineWriteMutationCache } from '../../../../core/offline/offline_writes';
import { createOutboxStructureWrites } from '../../../../core/offline/offline_outbox_structure_writes';
import { OfflineSyncCoordinator } from '../../../../offline/offline_sync_coordinator';
import { afterThisTest } from '../../../../test/teardown';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { InspectionWorkflowModeLocalStore } from '../../../inspections/data/inspection_workflow_mode_local_store';
import { InspectionWorkflowRepository } from '../../../inspections/data/inspection_workflow_repository';
import { RoomRepository } from '../../../rooms/data/room_repository';
import { UnitReportRepository } from '../../data/unit_report_repository';
import { UnitRepository } from '../../data/unit_repository';
import {
  BUILDING_A,
  PROPERTY,
  TEAM,
  startUnitTestBackend,
  type UnitTestBackend,
} from '../../data/unit_repository_test_support';
import { InspectionSessionRepository } from '../../../inspections/data/inspection_session_repository';
import type { Unit } from '../../domain/unit';
import { buildingApartmentsListMetaProvider, unitQueryKeys } from '../unit_providers';
import { addUnitRooms } from './unit_detail_room_writes';
import { submitUnitReport } from './unit_detail_report_writes';
import type { UnitDetailWriteDeps } from './unit_detail_mutations';
import { submitUnitReportMutation, unitStatusMutation, unitTeamMutation } from './unit_mutations';

// Runs when the module loads, before `beforeAll` makes the first client, because the Supabase
// client's realtime part needs a WebSocket. `??=` leaves a global the runtime already has in
// place.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * One backend serves the whole run and nothing here clears its rows between tests, so each test
 * makes a unit of its own and asserts on that unit's rows.
 */
let t: UnitTestBackend;
let supervisor: BackendClient;
let platform: TestPlatform;
let deps: UnitDetailWriteDeps;
let kicks: number;

beforeAll(async () => {
  t = await startUnitTestBackend();
  supervisor = (await t.recordingClient('supervisor')).client;
}, 60_000);

afterAll(async () => {
  // `t` is still undefined when starting the backend failed; the optional call keeps that first
  // error from being followed by a second one here.
  await t?.stop();
});

beforeEach(() => {
  // The outbox, the workflow mode store and the connectivity of a test hang on this one platform.
  // It is made anew each time because the assertions on an empty outbox allow no rows from an
  // earlier test.
  platform = createTestPlatform();
  kicks = 0;
  deps = {
    units: new UnitRepository(supervisor),
    reports: new UnitReportRepository(supervisor),
    rooms: new RoomRepository(supervisor),
    workflow: new InspectionWorkflowRepository(
      supervisor,
      new InspectionWorkflowModeLocalStore(platform.preferences),
      platform.connectivity,
    ),
    queryClient: new QueryClient(),
    outbox: new OfflineOutboxRepository(platform.sql),
    structure: createOutboxStructureWrites(supervisor),
    sync: { kick: async () => void (kicks += 1) },
    // Reads the connectivity at the moment of the call, so `platform.goOffline()` in the middle of
    // a test takes effect without building `deps` again.
    isOffline: async () => !(await platform.connectivity.current()).online,
    caches: offlineCachesOver(platform),
  };
});

afterEach(() => {});

/**
 * Makes a property of the demo team with one unit in it, reads the unit back through the
 * repository and puts it in the query cache, as if the page had already loaded it. It uses the
 * current `deps.queryClient`; a test that swaps the client afterwards starts with an empty cache.
 */
async function freshUnit(): Promise<Unit> {
  const property = await t.newProperty({ teamId: TEAM });
  const id = await t.newUnit(property);
  const unit = await deps.units.fetchUnit(id);
  deps.queryClient.setQueryData(unitQueryKeys.unitDetail(id), unit);
  return unit!;
}

/** Runs a write as the page's mutation hook does: the write, then its refresh. */
const run = <TData, TVariables>(
  options: MutationObserverOptions<TData, Error, TVariables>,
  variables: TVariables,
): Promise<TData> => new MutationObserver(deps.queryClient, options).mutate(variables);

/**
 * Reads the rows by SQL, past the repositories and the query cache, so that an assertion sees what
 * the backend holds. An unknown unit id throws at `unit!`. The inspections come in no fixed order,
 * so comparing the whole array suits units with at most one.
 */
const stored = async (unitId: string) => {
  const [unit] = await t.fx.owner('select unit_inspection_phase from public.units where id = $1', [unitId]);
  const inspections = await t.fx.owner(
    'select id, status, team_id from public.inspections where unit_id = $1',
    [unitId],
  );
  return { phase: unit!.unit_inspection_phase, inspections };
};

describe('status writes', () => {
  // The inspection's status and the unit's phase use different words: `working` is mirrored as
  // `paused`, and `completed` as `complete`. With `knownId: null` the write has to make the
  // inspection itself.
  it.each([
    ['in_progress', 'in_progress'],
    ['paused', 'paused'],
    ['working', 'paused'],
    ['completed', 'complete'],
    ['pending', 'pending'],
  ])('creates the missing inspection, writes %s and mirrors the phase %s', async (status, phase) => {
    const unit = await freshUnit();
    const id = await run(unitStatusMutation(deps, { unitId: unit.id }), { unit, knownId: null, status });
    const after = await stored(unit.id);
    expect(after.phase).toBe(phase);
    // Comparing the whole array also proves that exactly one inspection was made and that the
    // returned id is its id.
    expect(after.inspections).toEqual([expect.objectContaining({ id, status })]);
  });

  // `status` and `phase` are the values expected after the team write. The inspection is inserted
  // directly, so the unit's phase is still `pending` at the start. Where the status stays as it
  // is, the phase must stay `pending` too: a `completed` inspection given a team ends with phase
  // `pending`, not `complete`.
  it.each([
    {
      name: 'a team puts a pending inspection to work',
      from: 'pending',
      team: TEAM,
      status: 'working',
      phase: 'paused',
    },
    {
      name: 'a team leaves a completed one as it is',
      from: 'completed',
      team: TEAM,
      status: 'completed',
      phase: 'pending',
    },
    { name: 'no team pauses a working one', from: 'working', team: null, status: 'paused', phase: 'paused' },
    {
      name: 'no team leaves an inspecting one as it is',
      from: 'in_progress',
      team: null,
      status: 'in_progress',
      phase: 'pending',
    },
  ])('$name', async ({ from, team, status, phase }) => {
    const unit = await freshUnit();
    const inspection = await t.newInspection(unit.id, { status: from });
    await run(unitTeamMutation(deps, { unitId: unit.id }), { inspectionId: inspection, teamId: team });
    const after = await stored(unit.id);
    // The comparison is exact, so the team must be stored in all four cases, even where the status
    // does not move.
    expect(after.inspections).toEqual([{ id: inspection, status, team_id: team }]);
    expect(after.phase).toBe(phase);
  });
});

describe('status writes offline', () => {
  it.each([
    { name: 'a unit without an inspection', queuedInspection: false },
    { name: 'a unit whose inspection was started on this device', queuedInspection: true },
  ])('fail at once for $name and change nothing, here or on the backend', async ({ queuedInspection }) => {
    const unit = await freshUnit();
    // The app's query client: it holds a write that needs the backend back while the device is offline.
    deps.queryClient = new QueryClient({ mutationCache: offlineWriteMutationCache(platform.connectivity) });
    // Lies over the same SQL store as the one it replaces. The variable keeps the concrete class,
    // since the `outbox` type in `deps` has no `unsyncedCount`.
    const outbox = new OfflineOutboxRepository(platform.sql);
    deps.outbox = outbox;
    let knownId: string | null = null;
    if (queuedInspection) {
      knownId = crypto.randomUUID();
      // Puts the inspection in the device's queue only. The backend has no row for `knownId`,
      // which is why the check after the refusal expects no inspections in both cases.
      await outbox.enqueue('create_inspection_for_unit', {
        inspectionId: knownId,
        unitId: unit.id,
        projectId: unit.projectId,
      });
    }
    // Taken after the test's own enqueue, so that the later comparison shows the refused write
    // neither added an operation nor removed the one already waiting.
    const queued = await outbox.unsyncedCount();
    platform.goOffline();
    const started = Date.now();
    await expect(
      run(unitStatusMutation(deps, { unitId: unit.id }), { unit, knownId, status: 'in_progress' }),
    ).rejects.toBeInstanceOf(OfflineWriteRefused);
    // A write held until the connection returns would leave its promise pending. The bound also
    // rules out a refusal that comes only after a long wait.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await stored(unit.id)).toEqual({ phase: 'pending', inspections: [] });
    expect(await outbox.unsyncedCount()).toBe(queued);
    expect(kicks).toBe(0);

    // Back online the same write lands: the inspection, the unit's phase and its clock agree.
    platform.goOnline();
    // `knownId` is null here in both cases, so the inspection expected below is the one whose id
    // this write returns, not the one named in the queue.
    const id = await run(unitStatusMutation(deps, { unitId: unit.id }), {
      unit,
      knownId: null,
      status: 'in_progress',
    });
    expect(await stored(unit.id)).toEqual({
      phase: 'in_progress',
      inspections: [expect.objectContaining({ id, status: 'in_progress' })],
    });
    // The times themselves are not compared, only that both are set. The join gives one row per
    // inspection, and the assertion above has shown there is just one.
    const [clock] = await t.fx.owner(
      `select u.inspection_timer_started_at is not null as unit_clock, i.started_at is not null as started
       from public.units u join public.inspections i on i.unit_id = u.id where u.id = $1`,
      [unit.id],
    );
    expect(clock).toEqual({ unit_clock: true, started: true });
  });
});

describe('rooms and reports', () => {
  // Reads the table itself with no filter on an operation's state, so an empty result means that
  // no row is left, not merely that none is pending.
  const outboxRows = () =>
    platform.sql
      .open('offline_mutation_outbox.db')
      .then((db) => db.query('select kind, payload_json from outbox_ops'));
  // Sorted by `display_order`, so the assertions also check that rooms keep the order in which
  // they were given.
  const roomNames = async (unitId: string) =>
    (
      await t.fx.owner('select name from public.rooms where unit_id = $1 order by display_order', [unitId])
    ).map((row) => row.name);

  it('adds rooms online and leaves nothing queued', async () => {
    const unit = await freshUnit();
    expect(await addUnitRooms(deps, unit.id, ['Kitchen', 'Laundry'])).toBe('created');
    expect(await roomNames(unit.id)).toEqual(['Kitchen', 'Laundry']);
    expect(await outboxRows()).toEqual([]);
  });

  it('keeps rooms queued when the answer is lost, and the replay makes them once', async () => {
    const unit = await freshUnit();
    // The insert reaches the backend, its answer does not.
    const lossy: typeof fetch = async (input, init) => {
      // The real request finishes before anything is thrown. Throwing first would test a request
      // that never arrived, and the replay would then have no earlier insert to collide with.
      const answer = await fetch(input, init);
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      // Only the POST to the rooms table loses its answer; the sign-in and all other requests pass
      // through. Node's `fetch` reports a network failure as a `TypeError` too.
      if (url.pathname === '/rest/v1/rooms' && init?.method === 'POST') throw new TypeError('fetch failed');
      return answer;
    };
    // The session stays in memory and is not refreshed in the background, so this extra client
    // leaves no refresh timer running after the test.
    const lossyClient = createClient(t.fx.backend.url, t.fx.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: lossy },
    });
    const account = demoAccounts.find((a) => a.role === 'supervisor')!;
    await lossyClient.auth.signInWithPassword({ email: account.email, password: account.password });
    // Replaces the room writes alone; the repositories in `deps` keep the client that works.
    deps.structure = createOutboxStructureWrites(lossyClient);

    expect(await addUnitRooms(deps, unit.id, ['Laundry'])).toBe('queued');
    expect(kicks).toBe(1);
    const rows = await outboxRows();
    expect(rows).toHaveLength(1);
    expect(JSON.parse(String(rows[0]!['payload_json']))).toMatchObject({
      unitId: unit.id,
      names: ['Laundry'],
    });

    // Replays the same outbox through the supervisor's normal client. The kick counted above ran
    // no sync, so the queued row is still there for this coordinator to find.
    const coordinator = new OfflineSyncCoordinator({
      client: supervisor,
      outbox: deps.outbox as OfflineOutboxRepository,
      caches: offlineCachesOver(platform),
      connectivity: platform.connectivity,
      reporter: { report: async () => undefined },
    });
    // Registered before the sync starts, so the coordinator is disposed of even when a later
    // assertion fails.
    afterThisTest(() => coordinator.dispose());
    await coordinator.kick();
    expect(await outboxRows()).toEqual([]);
    // The first insert already made the room. A replay that simply inserted again would give
    // `['Laundry', 'Laundry']`.
    expect(await roomNames(unit.id)).toEqual(['Laundry']);
  });

  it('throws a refusal and leaves nothing queued', async () => {
    const unit = await freshUnit();
    // A refusal is an answer, unlike the lost one in the test before: the caller must get the
    // error, and no operation may stay behind to be tried again.
    deps.structure = createOutboxStructureWrites(t.fx.stranger.client);
    await expect(addUnitRooms(deps, unit.id, ['Kitchen'])).rejects.toThrow();
    expect(await outboxRows()).toEqual([]);
    expect(await roomNames(unit.id)).toEqual([]);
  });

  it('links a report on a unit without inspection to one it creates', async () => {
    const unit = await freshUnit();
    await submitUnitReport(deps, { unitId: unit.id }, unit, null, '[NO_KEY] Broken window');
    const [report] = await t.fx.owner(
      'select description, inspection_id from public.unit_reports where unit_id = $1',
      [unit.id],
    );
    const { inspections } = await stored(unit.id);
    expect(inspections).toHaveLength(1);
    // Ties the report to the only inspection of the unit, and shows that the tag is stored as part
    // of the text.
    expect(report).toEqual({ description: '[NO_KEY] Broken window', inspection_id: inspections[0]!.id });
  });

  it('tints the unit in its building list by the tags of its open reports', async () => {
    const unitId = await t.newUnit(PROPERTY, { buildingId: BUILDING_A });
    const unit = (await deps.units.fetchUnit(unitId))!;
    const scope = { unitId, inputBuildingId: BUILDING_A };
    const sources = {
      units: deps.units,
      reports: deps.reports,
      sessions: new InspectionSessionRepository(supervisor),
      caches: offlineCachesOver(platform),
      queryClient: deps.queryClient,
    };
    // Picks this unit's entry out of the map, since the building is shared and may hold other
    // units. `fetchQuery` may answer from the cache while the list is fresh, so the second reading
    // relies on the report's write having marked the list stale.
    const tint = async () =>
      (await deps.queryClient.fetchQuery(buildingApartmentsListMetaProvider(sources, BUILDING_A))).tints.get(
        unitId,
      );

    await run(submitUnitReportMutation(deps, scope), {
      unit,
      knownInspectionId: null,
      text: '[VACANT] [REFUSE_SERVICE]',
    });
    // The text carries two tags, and the refused service decides the tint over the vacancy.
    expect(await tint()).toBe('refuseServiceOrange');

    await run(submitUnitReportMutation(deps, scope), {
      unit,
      knownInspectionId: null,
      text: 'Leak under the sink',
    });
    // The tagged report is still open, yet the untagged one now sets the tint: a plain problem
    // outranks both tags.
    expect(await tint()).toBe('redProblem');
  });
});
