// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSchemaFixture, type SchemaFixture } from '../../../backend/local/test/schema/support';
import { UserProfile } from '../core/auth/user_profile';
import { InspectionSessionRepository } from '../features/inspections/data/inspection_session_repository';
import { UnitRepository } from '../features/units/data/unit_repository';
import { UnitReportRepository } from '../features/units/data/unit_report_repository';
import { BuildingApartmentsListMeta } from '../features/units/domain/building_apartments_list_meta';
import type { Unit } from '../features/units/domain/unit';
import {
  projectOfflineWarmProvider,
  unitActiveInspectionProvider,
  unitsByBuildingProvider,
  unitQueryKeys,
} from '../features/units/presentation/unit_providers';
import { offlineCachesOver, type OfflineCaches } from '../app/offline_caches';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { afterThisTest } from '../test/teardown';
import { OfflineWarmBulkRepository } from '../features/units/data/offline_warm_bulk_repository';
import {
  OfflineWarmDrivers,
  SILENT_LIST_DATA_INTERVAL_MS,
  type OfflineWarmSources,
} from './offline_warm_drivers';
import {
  createOfflineWarmProgressStore,
  type OfflineWarmProgressState,
  type OfflineWarmProgressStore,
} from '../core/offline/offline_warm_progress';
import {
  generateProperty,
  requestsTo,
  warmTestClient,
  type GeneratedProperty,
  type WarmTestClient,
} from '../core/offline/offline_warm_test_support';
import { buildingRepositoryFor } from '../features/buildings/presentation/building_providers';
import { projectRepositoryFor } from '../features/projects/presentation/project_providers';
import { stockRepositoryProvider } from '../features/stock/presentation/providers/stock_providers';
import { teamRepositoryProvider } from '../features/teams/presentation/team_providers';
import { deficiencyCatalogRepositoryProvider } from '../features/deficiencies/presentation/deficiency_providers';

/**
 * The fixture and the supervisor's client are started once and shared by the tests. The variables
 * below them are replaced before each test, so helpers must read them when called and not keep an
 * earlier value.
 */
let fx: SchemaFixture;
let supervisor: WarmTestClient;
let platform: TestPlatform;
let progress: OfflineWarmProgressStore;
let shown: OfflineWarmProgressState[];
let clock: number;
let caches: OfflineCaches;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await warmTestClient(fx, 'supervisor');
}, 120_000);

// The optional chaining covers a setup that failed before the fixture was assigned; the teardown
// then does not add an error of its own.
afterAll(async () => {
  await fx?.backend.stop();
});

// The platform comes first because the caches are built over it. The request record is emptied in
// place, so the client and the tests keep using the same array. The clock is read once and then
// moves only when a test adds to it.
beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  supervisor.requests.length = 0;
  clock = Date.now();
  progress = newProgress();
});

// The supervisor outlives the test, so its offline and failure switches must be put back or the
// next test would inherit them.
afterEach(() => {
  supervisor.offline = false;
  supervisor.fail = null;
  platform.dispose();
});

/** A progress card whose states are recorded; its hide timer never fires in a test. */
function newProgress(): OfflineWarmProgressStore {
  const store = createOfflineWarmProgressStore({ setTimeout: () => 0, clearTimeout: () => undefined });
  shown = [];
  // The callback looks up `shown` at each change, so after a second call in one test a state of
  // the earlier store would also land in the new array. The subscription ends with the test.
  afterThisTest(store.subscribe((state) => shown.push(state.state)));
  return store;
}

/**
 * Picks up `progress` and `caches` as they are at the call: a test that replaces the progress
 * store must build its drivers afterwards. Overrides are spread last and win over the defaults.
 */
function driversOf(user: WarmTestClient, overrides: Partial<OfflineWarmSources> = {}): OfflineWarmDrivers {
  const { client } = user;
  const drivers = new OfflineWarmDrivers({
    units: new UnitRepository(client),
    reports: new UnitReportRepository(client),
    projects: projectRepositoryFor(client),
    buildings: buildingRepositoryFor(client),
    stock: stockRepositoryProvider(client),
    catalog: deficiencyCatalogRepositoryProvider(client),
    teams: teamRepositoryProvider(client),
    bulk: () => new OfflineWarmBulkRepository(client, { wait: async () => undefined }),
    progress,
    caches,
    // Reads the variable at each call, so moving `clock` also reaches drivers that were built
    // before.
    now: () => clock,
    ...overrides,
  });
  // A warm-up a test leaves running writes nothing into the next test's caches.
  afterThisTest(() => drivers.stop());
  return drivers;
}

/**
 * Goes through the supervisor's client, so a test that counts all requests empties the record
 * after calling this.
 */
async function unitsOf(property: GeneratedProperty): Promise<Unit[]> {
  return new UnitRepository(supervisor.client).fetchUnitsByProject(property.projectId);
}

/**
 * Gives 2 × 5 = 10 units with 2 rooms each; the totals of 10, the 5 units per building and the 2
 * rooms expected below come from here.
 */
const shape = { buildings: 2, unitsPerBuilding: 5, rooms: 2, photosPerRoom: 1 };

describe("a property's first warm-up", () => {
  it('shows 0 to 10 of 10, stamps 10 units, and leaves the property workable without a network', async () => {
    const property = await generateProperty(fx, shape);
    await driversOf(supervisor).warmProject(property.projectId);

    const visible = shown.filter((state) => state.visible);
    expect([visible[0]?.done, visible[0]?.total]).toEqual([0, 10]);
    // Comparing with a sorted copy proves that the number never goes down. It is a floor of summed
    // shares: the two buildings' list data adds 0.12 × 5 each, so the sum goes from 0.6 to 1.2 and
    // the card from 0 to 1.
    expect(visible.map((state) => state.done)).toEqual(
      [...visible.map((state) => state.done)].sort((a, b) => a - b),
    );
    // The tracker caps the number at the total, so shares that sum to more than 10 still end at
    // 10.
    expect(visible.at(-1)).toMatchObject({ done: 10, total: 10, completed: true });
    expect(progress.getState().hasCompletedWarm(property.projectId)).toBe(true);
    // The stamp is written only after a complete run with a known property, and it holds for a
    // number of units at a time; the clock has not moved since.
    expect(await caches.warmStamp.isFresh(property.projectId, 10, clock)).toBe(true);

    supervisor.offline = true;
    platform.goOffline();
    const [first] = property.unitIds;
    expect(await caches.projectUnits.read(property.projectId)).toHaveLength(10);
    expect(await caches.rooms.read(first!)).toHaveLength(2);
    expect(await caches.projectInspectionSeed.read(property.projectId)).not.toBeNull();
    // An empty list differs from null here: it shows that the warm-up stored an answer, even
    // though the property has no stock.
    expect(await caches.projectStock.read(property.projectId)).toEqual([]);
    expect((await caches.deficiencyCatalog.read())?.length).toBeGreaterThan(0);
    expect(await caches.unitTeamMembers.read(first!)).toEqual([]);
    for (const buildingId of property.buildingIds) {
      expect(await caches.buildingUnits.read(buildingId)).toHaveLength(5);
      expect((await caches.apartmentsListMeta.read(buildingId))?.latestStatus.size).toBe(5);
    }

    // Offline, the unit's open inspection is the one the warm-up kept; nothing is queued.
    const [open] = await fx.owner(`select id from public.inspections where unit_id = $1`, [first]);
    // Collects whatever the provider would put in the outbox, so that creating a new inspection
    // instead of finding the kept one would show up.
    const queued: unknown[] = [];
    const queryClient = new QueryClient();
    const active = await queryClient.fetchQuery(
      unitActiveInspectionProvider(
        {
          units: new UnitRepository(supervisor.client),
          sessions: new InspectionSessionRepository(supervisor.client),
          profile: async () =>
            new UserProfile(
              supervisor.userId,
              'S',
              's@example.test',
              'supervisor',
              3,
              undefined,
              undefined,
              undefined,
              undefined,
              [],
            ),
          outbox: {
            enqueue: async (...args) => {
              queued.push(args);
              return '';
            },
            // Reports no creation waiting in the outbox, so the id expected below cannot come from
            // there.
            findCreateInspectionForUnitContext: async () => null,
          },
          sync: { kick: async () => undefined },
          caches,
        },
        property.projectId,
        first!,
      ),
    );
    expect(active).toBe(String(open!.id));
    expect(queued).toEqual([]);
    expect(await caches.unitInspection.read(first!)).toBe(active);
  });

  it('runs once per app run, and after a restart only tops up quietly', async () => {
    const property = await generateProperty(fx, shape);
    const queryClient = new QueryClient();
    const drivers = driversOf(supervisor);
    await queryClient.fetchQuery(projectOfflineWarmProvider(drivers, property.projectId));
    const sent = supervisor.requests.length;
    // The same query client and key are used, so the finished result is served again and the
    // request count stays as it was.
    await queryClient.fetchQuery(projectOfflineWarmProvider(drivers, property.projectId));
    expect(supervisor.requests.length).toBe(sent);
    expect(queryClient.getQueryState(unitQueryKeys.projectOfflineWarm(property.projectId))?.status).toBe(
      'success',
    );

    // A new app run: the stamp says the property was warmed, so no progress shows and only a top-up runs.
    progress = newProgress();
    clock += SILENT_LIST_DATA_INTERVAL_MS;
    supervisor.requests.length = 0;
    // New drivers and a new progress store remember nothing of the first run. Only the stamp in
    // the device caches, which are kept, leads `warmProject` to the quiet branch.
    const restarted = driversOf(supervisor);
    // Resolves before the top-up ends, because that branch starts it without awaiting it.
    await restarted.warmProject(property.projectId);
    // The top-up runs on; a silent run of the same property joins it, so its end can be awaited.
    expect(await restarted.warmUnits(await unitsOf(property), { showProgress: false })).toBe(true);
    expect(shown.filter((state) => state.visible)).toEqual([]);
    expect(progress.getState().hasCompletedWarm(property.projectId)).toBe(true);
    // Every unit was warm under a fresh stamp: list data, figures, catalogue, stock and seed, but no deep warm.
    expect(requestsTo(supervisor, 'rooms')).toEqual([]);
    expect(requestsTo(supervisor, 'unit_reports').length).toBeGreaterThan(0);
    expect(requestsTo(supervisor, 'deficiency_catalog').length).toBeGreaterThan(0);
  });

  it('starts nothing while another warm-up shows its progress', async () => {
    const property = await generateProperty(fx, shape);
    // Makes the card visible for some other property; `warmProject` checks this before it reads or
    // requests anything.
    progress.getState().start(3, 'another property');
    shown.length = 0;
    await driversOf(supervisor).warmProject(property.projectId);
    expect(supervisor.requests).toEqual([]);
    // With no stamp left behind, a later call still does the full first warm-up.
    expect(await caches.warmStamp.hasSuccessfulWarm(property.projectId)).toBe(false);
  });
});

describe('silent warm-ups', () => {
  // The age is compared with a strict less-than: at 179,999 ms the building is skipped, at exactly
  // 180,000 ms it is fetched again. One fetch of one building's list data makes 2 requests to
  // `unit_reports`.
  it.each([
    ['not within 3 minutes', SILENT_LIST_DATA_INTERVAL_MS - 1, 0],
    ['after 3 minutes', SILENT_LIST_DATA_INTERVAL_MS, 2],
  ])("fetch a building's list data again %s", async (_, later, expected) => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 3,
      rooms: 1,
      photosPerRoom: 1,
    });
    const units = await unitsOf(property);
    // Both runs need the same drivers, since the time of a building's last fetch is kept in the
    // instance.
    const drivers = driversOf(supervisor);
    await drivers.warmUnits(units, { showProgress: false });
    supervisor.requests.length = 0;
    clock += later;
    await drivers.warmUnits(units, { showProgress: false });
    expect(requestsTo(supervisor, 'unit_reports')).toHaveLength(expected);
    expect(shown).toEqual([]);
  });

  it('start once the screen has settled, and not again for the same units within 3 minutes', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 2,
      rooms: 1,
      photosPerRoom: 1,
    });
    const units = await unitsOf(property);
    const waiting: (() => void)[] = [];
    // Holds the work back instead of running it, so the test decides when the screen counts as
    // settled.
    const drivers = driversOf(supervisor, { whenSettled: (work) => waiting.push(work) });

    supervisor.requests.length = 0;
    drivers.warmUnitsSilently(units);
    // The ids are sorted into the key, so the reversed list is the same set. It is refused at once
    // because the set is marked when the work is scheduled, not when it runs.
    drivers.warmUnitsSilently([...units].reverse());
    expect(waiting).toHaveLength(1);
    expect(supervisor.requests).toHaveLength(0);
    waiting.shift()!();
    // The silent start hands back no promise, so the end can only be seen by polling the cache for
    // the last unit's rooms.
    await vi.waitFor(async () => expect(await caches.rooms.read(units[1]!.id)).not.toBeNull());

    // Another set of units is its own warm-up.
    drivers.warmUnitsSilently(units.slice(0, 1));
    clock += SILENT_LIST_DATA_INTERVAL_MS - 1;
    drivers.warmUnitsSilently(units);
    // The one entry is the run of the single unit, whose key differs. The full set is refused at
    // 179,999 ms and accepted one millisecond later.
    expect(waiting).toHaveLength(1);
    clock += 1;
    drivers.warmUnitsSilently(units);
    expect(waiting).toHaveLength(2);
  });

  it('pause while a screen is being opened, unlike the deep warm an opened unit waits for and a visible warm-up', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 2,
      rooms: 1,
      photosPerRoom: 1,
    });
    const units = await unitsOf(property);
    // The promise executor runs synchronously, so `settle` is assigned before anything can call
    // it.
    let settle!: () => void;
    const opening = new Promise<void>((resolve) => (settle = resolve));
    const quiet = () => opening;
    const drivers = driversOf(supervisor, {
      quiet,
      // The options are spread after `quiet`, so the pause the drivers choose for a run replaces
      // the blocked one. Without that, the awaited deep warm would hang here.
      bulk: (options) =>
        new OfflineWarmBulkRepository(supervisor.client, { wait: async () => undefined, quiet, ...options }),
    });

    supervisor.requests.length = 0;
    // Must not be awaited yet: the run waits for `quiet` before its first request, and `quiet`
    // resolves only at `settle()`.
    const silent = drivers.warmUnits(units, { showProgress: false });
    // Real time passes here, so that a request sent too early would have been recorded.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(supervisor.requests).toHaveLength(0);
    await drivers.deepWarmUnit(units[0]!, { awaited: true });
    expect(await caches.rooms.read(units[0]!.id)).not.toBeNull();
    // The second unit is still missing, so the silent run really is held and did not supply the
    // first unit's rooms.
    expect(await caches.rooms.read(units[1]!.id)).toBeNull();
    // The warm-up whose progress the user watches goes on.
    expect(await drivers.warmUnits(units, { showProgress: true })).toBe(true);
    expect(await caches.rooms.read(units[1]!.id)).not.toBeNull();

    settle();
    expect(await silent).toBe(true);
  });

  it('deep-warm an opened unit again only once it changed, 3 minutes have passed, or its page waits for it', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 1,
      rooms: 1,
      photosPerRoom: 1,
    });
    const [unit] = await unitsOf(property);
    const drivers = driversOf(supervisor);
    const requestsOf = async (run: () => Promise<void>) => {
      supervisor.requests.length = 0;
      await run();
      return supervisor.requests.length;
    };
    // Two rereads at once share one run; a page that waits for the unit gets a run of its own.
    const twoAtOnce = await requestsOf(async () => {
      // The first call registers its run before it yields, so the second finds it and returns the
      // same promise.
      await Promise.all([drivers.deepWarmUnit(unit!), drivers.deepWarmUnit(unit!)]);
    });
    expect(await requestsOf(() => drivers.deepWarmUnit(unit!))).toBe(0);
    const awaited = await requestsOf(() => drivers.deepWarmUnit(unit!, { awaited: true }));
    expect(awaited).toBeGreaterThan(0);
    // Equal counts show that the two calls made one run; two separate runs would have sent about
    // twice as many requests.
    expect(twoAtOnce).toBe(awaited);
    expect(await requestsOf(() => drivers.deepWarmUnit(unit!.copyWith({ name: 'Renamed' })))).toBeGreaterThan(
      0,
    );
    // The renamed unit is now the remembered one, so the next run can only be due to the 180,000
    // ms that have passed.
    clock += SILENT_LIST_DATA_INTERVAL_MS;
    expect(await requestsOf(() => drivers.deepWarmUnit(unit!.copyWith({ name: 'Renamed' })))).toBeGreaterThan(
      0,
    );
  });

  it("never overwrite a building's fuller list with one unit, and run one unit silently even when progress is asked", async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 5,
      rooms: 1,
      photosPerRoom: 1,
    });
    const queryClient = new QueryClient();
    const [buildingId] = property.buildingIds;
    const units = await queryClient.fetchQuery(
      unitsByBuildingProvider(
        {
          units: new UnitRepository(supervisor.client),
          reports: new UnitReportRepository(supervisor.client),
          sessions: new InspectionSessionRepository(supervisor.client),
          caches,
          queryClient,
        },
        buildingId!,
      ),
    );
    expect(await caches.buildingUnits.read(buildingId!)).toHaveLength(5);
    supervisor.requests.length = 0;
    // A visible run needs at least 2 units, so this one gets no tracker. Its building is skipped
    // because the device already holds 5 units for it, more than the one given.
    expect(await driversOf(supervisor).warmUnits([units[0]!], { showProgress: true })).toBe(true);
    expect(requestsTo(supervisor, 'unit_reports')).toEqual([]);
    expect(await caches.buildingUnits.read(buildingId!)).toHaveLength(5);
    expect(shown).toEqual([]);
  });

  it('keep a list that knows more than "pending" when its lookups fail, else stand in with the units\' phases', async () => {
    const property = await generateProperty(fx, {
      buildings: 2,
      unitsPerBuilding: 2,
      rooms: 1,
      photosPerRoom: 1,
    });
    const units = await unitsOf(property);
    const [known, unknown] = property.buildingIds;
    const knownUnit = units.find((unit) => unit.buildingId === known)!;
    // Only one of the building's two units has a status; a single one other than "pending" is
    // enough for the kept list to stay.
    await caches.apartmentsListMeta.write(
      known!,
      new BuildingApartmentsListMeta(new Map([[knownUnit.id, 'working']]), new Set(), new Map(), new Map()),
    );
    // Breaks only the timers lookup, which makes the list data fetch fail as a whole while the
    // other unit reads keep working.
    class FailingTimers extends UnitRepository {
      override fetchInspectionTimersByUnitIds(): never {
        throw new Error('timers unavailable');
      }
    }
    await driversOf(supervisor, { units: new FailingTimers(supervisor.client) }).warmUnits(units, {
      showProgress: false,
    });
    expect((await caches.apartmentsListMeta.read(known!))?.latestStatus.get(knownUnit.id)).toBe('working');
    // Nothing was kept for this building, so the fallback writes one phase for each of its 2
    // units.
    const standIn = await caches.apartmentsListMeta.read(unknown!);
    expect([...(standIn?.latestStatus.values() ?? [])]).toEqual(['pending', 'pending']);
  });
});
