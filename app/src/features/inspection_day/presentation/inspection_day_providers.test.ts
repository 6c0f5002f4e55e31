// @vitest-environment node
import { MutationObserver, QueryClient } from '@tanstack/react-query';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  COMPANY,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { createTestPlatform } from '../../../platform/testing';
import { DeficiencyCatalogItem } from '../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../../deficiencies/domain/deficiency_severity';
import { InspectionSessionRepository } from '../../inspections/data/inspection_session_repository';
import { UnitReportRepository } from '../../units/data/unit_report_repository';
import { UnitRepository } from '../../units/data/unit_repository';
import type { UnitSources } from '../../units/presentation/unit_providers';
import { InspectionDayFindingSave } from '../data/finding_save';
import { InspectionDayRepository } from '../data/inspection_day_repository';
import {
  inspectionDayFindingCountsByRoomProvider,
  inspectionDayFindingCountsByUnitProvider,
  inspectionDayFindingsForRoomProvider,
  inspectionDayScoreProvider,
  inspectionDaysByProjectProvider,
} from './inspection_day_providers';
import { saveInspectionDayFindingMutation, startInspectionDayMutation } from './inspection_day_mutations';

/**
 * `fx`, `supervisor` and `repository` are built once and shared by the whole suite, so rows
 * written by one test are still there for the next. The tests stay apart because each creates its
 * own property and asks only for that property's or day's rows.
 */
let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let repository: InspectionDayRepository;
let queryClient: QueryClient;

// The order matters: the client signs in against the started fixture, and the repository wraps
// that client. The limit of 120,000 ms replaces Vitest's much shorter default for hooks.
beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  repository = new InspectionDayRepository(supervisor.client);
}, 120_000);

// This hook also runs when the start failed. `fx` is then still undefined, and `?.` keeps a second
// error from covering the first.
afterAll(async () => {
  await fx?.backend.stop();
});

let caches: OfflineCaches;

// A fresh query client for each test means that a cached value can only come from that test's own
// reads. `retry: false` is just a default: options that bring their own retry setting override it.
beforeEach(() => {
  const platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  queryClient.clear();
});

/**
 * Reads `caches` and `queryClient` when called, so it has to run inside a test, after `beforeEach`
 * has set them. The warm-ups do nothing, which keeps background reads out of the assertions.
 */
function sources(): UnitSources {
  return {
    units: new UnitRepository(supervisor.client),
    reports: new UnitReportRepository(supervisor.client),
    sessions: new InspectionSessionRepository(supervisor.client),
    caches,
    queryClient,
    warmUps: { warmUnits: () => undefined, deepWarmUnit: () => Promise.resolve() },
  };
}

/** A property of houses with units of the given space categories, each unit with one room. */
async function property(categories: string[]): Promise<{ id: string; units: string[]; rooms: string[] }> {
  const [row] = await fx.owner(
    `insert into public.inspections (company_id, property_name, property_type, status)
     values ($1, 'Day test', 'houses', 'pending') returning id`,
    [COMPANY],
  );
  const id = String(row!.id);
  // `with ordinality` numbers the categories from 1, so `['common_area', 'outside']` gives U1 as a
  // common area and U2 as outside, with display orders 1 and 2.
  const units = await fx.owner(
    `insert into public.units (project_id, company_id, name, space_category, display_order)
     select $1, $2, 'U' || n, c, n from unnest($3::text[]) with ordinality as t(c, n) returning id`,
    [id, COMPANY, categories],
  );
  // One room for each unit id. Only the test with a single unit pairs `units[0]` with `rooms[0]`,
  // so nothing depends on the order in which the rows come back.
  const rooms = await fx.owner(
    `insert into public.rooms (unit_id, company_id, name) select u, $2, 'Kitchen' from unnest($1::uuid[]) u
     returning id`,
    [units.map((u) => u.id), COMPANY],
  );
  return { id, units: units.map((u) => String(u.id)), rooms: rooms.map((r) => String(r.id)) };
}

describe('"Start today"', () => {
  // The first case has 15 units, of which the 12 dwellings count. The second has no dwellings: the
  // sample is still 1, but no sample rows are stored for it.
  it.each([
    {
      name: 'samples the dwelling units of the property',
      categories: [...Array<string>(12).fill('dwelling_unit'), 'common_area', 'common_area', 'outside'],
      sample: 12,
      rows: 12,
    },
    {
      name: 'samples one unit for a property without dwellings',
      categories: ['common_area', 'outside'],
      sample: 1,
      rows: 0,
    },
  ])('$name', async ({ categories, sample, rows }) => {
    const { id } = await property(categories);
    // Fills the cache with the still empty list. The query never goes stale by age, so the last
    // read of this test would return this empty list again if the mutation did not invalidate it.
    await queryClient.fetchQuery(inspectionDaysByProjectProvider(repository, id));
    // A `MutationObserver` runs the mutation options without rendering a component. Each press
    // gets its own observer.
    const start = () =>
      new MutationObserver(
        queryClient,
        startInspectionDayMutation(repository, sources(), queryClient),
      ).mutate({
        projectId: id,
      });
    // The presses are awaited one after the other, so the second session is created later and the
    // newest-first order is settled.
    const first = await start();
    const second = await start();

    expect(first.unitSample).toBe(sample);
    const [counted] = await fx.owner(
      `select count(*)::int as n from public.inspection_day_sample_units where day_id = $1`,
      [first.id],
    );
    expect(counted!.n).toBe(rows);
    // Each press starts another session, newest first, and the property's list follows without a refresh.
    const listed = await queryClient.fetchQuery(inspectionDaysByProjectProvider(repository, id));
    expect(listed.map((day) => day.id)).toEqual([second.id, first.id]);
  });
});

describe('"Save finding"', () => {
  it("renews the room, the day's score and the counts by unit and by room", async () => {
    const { id, units, rooms } = await property(['dwelling_unit']);
    // The day is created directly with a sample of 1, without the start mutation, so this test
    // covers the save alone.
    const day = await repository.createDay(id, 1);
    const room = { dayId: day.id, unitId: units[0]!, roomId: rooms[0]! };
    // All four readers go through `fetchQuery`, which answers from the cache until the entry is
    // invalidated. Reading them before and after the save therefore shows whether the save renews
    // each one.
    const score = () => queryClient.fetchQuery(inspectionDayScoreProvider(repository, day.id));
    const byUnit = () => queryClient.fetchQuery(inspectionDayFindingCountsByUnitProvider(repository, day.id));
    const byRoom = () => queryClient.fetchQuery(inspectionDayFindingCountsByRoomProvider(repository, room));
    const findings = () => queryClient.fetchQuery(inspectionDayFindingsForRoomProvider(repository, room));
    expect((await score()).inspectionScore).toBe(100);
    expect([await byUnit(), await byRoom(), await findings()]).toEqual([new Map(), new Map(), []]);

    // Without an `order by` this can be any catalogue entry, so the expectations below are worked
    // out from the row itself and not from fixed values.
    const [entry] = await fx.owner(`select id, name, score, severity from public.deficiency_catalog limit 1`);
    await new MutationObserver(queryClient, saveInspectionDayFindingMutation(repository, queryClient)).mutate(
      {
        room: { ...room, buildingId: null },
        save: new InspectionDayFindingSave(),
        catalog: DeficiencyCatalogItem.fromJson({ ...entry!, score: Number(entry!.score) }),
        notes: '',
        photos: [],
      },
    );

    // An entry scoring 12.5 would leave 87.5, and one scoring 120 would give -20, which the next
    // line raises to 0. The comparison to nine digits allows for floating-point rounding.
    const expected = 100 - Number(entry!.score);
    expect((await score()).calculatedScore).toBeCloseTo(Math.max(0, expected), 9);
    expect(await byUnit()).toEqual(new Map([[room.unitId, 1]]));
    expect(await byRoom()).toEqual(new Map([[room.roomId, 1]]));
    const [saved] = await findings();
    // The finding carries the catalogue entry's name as its label. The severity is stored as text,
    // so it is parsed before it is compared.
    expect([saved!.label, saved!.severity]).toEqual([
      entry!.name,
      DeficiencySeverity.tryParseDb(String(entry!.severity)),
    ]);
  });
});
