// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BUILDING_A,
  PROPERTY,
  REPAIR,
  SECTION,
  startSchemaFixture,
  UNIT_INSPECTION,
  type SchemaFixture,
} from '../../../../../backend/local/test/schema/support';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { BuildingRepository } from '../../buildings/data/building_repository';
import {
  buildingApartmentCountsByProjectProvider,
  buildingsByProjectProvider,
} from '../../buildings/presentation/building_providers';
import { ProjectRepository } from '../../projects/data/project_repository';
import { projectDetailProvider } from '../../projects/presentation/project_providers';
import { RoomRepository } from '../../rooms/data/room_repository';
import { roomsByUnitProvider, roomSourceFor } from '../../rooms/presentation/room_providers';
import { UnitRepository } from './unit_repository';
import { offlineUnitChainIsWarm, offlineUnitsNeedingDeepWarm, OfflineDeepWarm } from './offline_deep_warm';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { OfflineWarmBulkRepository } from './offline_warm_bulk_repository';
import { roomPhotoCountsFromOfflineCaches } from '../../../core/offline/room_photo_counts';
import {
  COMPANY,
  generateProperty,
  requestsTo,
  warmTestClient,
  type WarmTestClient,
} from '../../../core/offline/offline_warm_test_support';
import { sectionFixture } from '../../../core/offline/inspection_content_rows_test_support';

let fx: SchemaFixture;
let supervisor: WarmTestClient;
let platform: TestPlatform;
let caches: OfflineCaches;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await warmTestClient(fx, 'supervisor');
}, 120_000);

afterAll(async () => {
  await fx?.backend.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  caches = offlineCachesOver(platform);
  supervisor.requests.length = 0;
  supervisor.fail = null;
  supervisor.offline = false;
});

afterEach(() => {
  platform.dispose();
});

let stopped = false;

function deepWarm(share = 1, stopped?: () => boolean) {
  const amounts: number[] = [];
  const warm = new OfflineDeepWarm(
    caches,
    new OfflineWarmBulkRepository(supervisor.client, { wait: async () => undefined }),
    (amount) => amounts.push(amount),
    share,
    stopped,
  );
  const progress = () => amounts.reduce((sum, amount) => sum + amount, 0);
  return { warm, progress };
}

const unitsOf = (ids: string[]) => ids.map((id) => ({ id }));

async function inspectionsOf(unitId: string, count: number, status = 'completed') {
  const rows = await fx.owner(
    `insert into public.inspections (company_id, unit_id, status, created_at)
     select $1, $2, $3, now() - g * interval '1 hour' from generate_series(1, $4) g returning id, created_at`,
    [COMPANY, unitId, status, count],
  );
  for (const row of rows) {
    await fx.owner(
      `insert into public.inspection_sections (company_id, inspection_id, name) values ($1, $2, 'Kitchen')`,
      [COMPANY, row.id],
    );
  }
  return rows.map((row) => String(row.id));
}

describe('the deep warm of units', () => {
  it('with no units asks nothing and is complete', async () => {
    const { warm } = deepWarm();
    expect(await warm.run([])).toEqual({ complete: true, refs: new Map() });
    expect(supervisor.requests).toHaveLength(0);
  });

  it('fills the chain of caches, newest four inspections only, and reports 0.92 of each unit', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 3,
      rooms: 2,
      photosPerRoom: 2,
    });
    const [busy, bare, done] = property.unitIds as [string, string, string];
    await fx.owner(`delete from public.inspections where unit_id = any($1::uuid[])`, [[bare, done]]);
    const older = await inspectionsOf(busy, 6);
    const [completed] = await inspectionsOf(done, 1);
    const finished = '2026-11-30T17:00:00.000Z';
    await fx.owner(`update public.inspections set started_at = $2, completed_at = $3 where id = $1`, [
      completed,
      '2026-11-30T09:00:00.000Z',
      finished,
    ]);
    const { warm, progress } = deepWarm(0.85);
    const result = await warm.run(unitsOf(property.unitIds));
    expect(result.complete).toBe(true);
    expect(progress()).toBeCloseTo(3 * 0.85 * 0.92, 9);

    const ids = await caches.unitInspectionIds.read(busy);
    expect(ids).toHaveLength(4);
    expect(ids.slice(1)).toEqual(older.slice(0, 3));
    expect(await caches.inspectionSections.read(older[5]!)).toBeNull();
    expect(await caches.unitInspection.read(busy)).toBe(ids[0]);
    const [section] = (await caches.inspectionSections.read(ids[0]!))!;
    const photos = (await caches.sectionPhotos.read(String(section!['id'])))!;
    expect(photos).toHaveLength(2);
    expect(await caches.repairEntries.read(String(photos[0]!['repair_entry_id']))).not.toBeNull();

    expect(await caches.unitInspectionIds.hasRecord(bare)).toBe(true);
    expect(await caches.unitInspectionIds.read(bare)).toEqual([]);
    expect(await caches.unitInspection.read(bare)).toBeNull();
    expect(await caches.unitInspection.read(done)).toBe(completed);
    // the unit page draws the kept inspection's dates before it asks the backend
    expect(await caches.unitInspectionDates.read(done)).toEqual({
      inspectionId: completed,
      startedAt: new Date('2026-11-30T09:00:00.000Z'),
      completedAt: new Date(finished),
    });
    expect(await caches.unitInspectionDates.read(bare)).toBeNull();
    expect(await offlineUnitsNeedingDeepWarm(caches, unitsOf(property.unitIds))).toEqual([]);
  });

  it('a unit without inspections gets its section and photo shares at once', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 1,
      rooms: 1,
      photosPerRoom: 0,
    });
    await fx.owner(`delete from public.inspections where unit_id = $1`, [property.unitIds[0]]);
    const { warm, progress } = deepWarm();
    await warm.run(unitsOf(property.unitIds));
    expect(progress()).toBeCloseTo(0.92, 9);
    expect(requestsTo(supervisor, 'inspection_sections')).toHaveLength(0);
  });

  it('a rooms chunk that fails three times makes the warm incomplete without a repair pass', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 2,
      rooms: 1,
      photosPerRoom: 1,
    });
    supervisor.fail = (url) => url.pathname.endsWith('/rooms');
    const { warm, progress } = deepWarm();
    const result = await warm.run(unitsOf(property.unitIds));
    expect(result.complete).toBe(false);
    expect(result.refs.size).toBe(2);
    expect(progress()).toBeCloseTo(2 * (0.92 - 0.28), 9);
    expect(await offlineUnitsNeedingDeepWarm(caches, unitsOf(property.unitIds))).toHaveLength(2);
  });

  it.each([
    {
      when: "stops without writing another user's caches when the signed-in user changes under it",
      stop: () => caches.store.setUser('someone-else'),
      error: 'The signed-in user changed during the warm-up',
    },
    {
      when: 'stops writing once the warm-ups that own it were stopped',
      stop: () => (stopped = true),
      error: 'The warm-up was stopped',
    },
  ])('$when', async ({ stop, error }) => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 1,
      rooms: 1,
      photosPerRoom: 1,
    });
    stopped = false;
    supervisor.fail = (url) => {
      if (url.pathname.endsWith('/inspections')) stop();
      return false;
    };
    const { warm } = deepWarm(1, () => stopped);
    await expect(warm.run(unitsOf(property.unitIds))).rejects.toThrow(error);
    expect(await caches.rooms.read(property.unitIds[0]!)).not.toBeNull();
    expect(await caches.unitInspectionIds.hasRecord(property.unitIds[0]!)).toBe(false);
  });

  it('the repair pass fetches what a skipped chunk left out', async () => {
    const property = await generateProperty(fx, {
      buildings: 1,
      unitsPerBuilding: 1,
      rooms: 2,
      photosPerRoom: 1,
    });
    let photoReads = 0;
    supervisor.fail = (url) => url.pathname.endsWith('/inspection_photos') && photoReads++ < 3;
    const { warm } = deepWarm();
    expect((await warm.run(unitsOf(property.unitIds))).complete).toBe(true);
    expect(await offlineUnitChainIsWarm(caches, property.unitIds[0]!)).toBe(true);
    expect((await roomPhotoCountsFromOfflineCaches(caches, property.unitIds[0]!)).size).toBe(2);
  });
});

describe('offlineUnitChainIsWarm', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['blank id', async () => undefined, false],
    ['empty rooms and an empty ids record', async () => undefined, true],
    [
      'no rooms list',
      async () => {
        await platform.preferences.remove('offline_rooms_v1_u');
      },
      false,
    ],
    [
      'a listed inspection without sections',
      async () => {
        await caches.unitInspectionIds.write('u', ['i']);
      },
      false,
    ],
    [
      'a section without a photo list',
      async () => {
        await caches.unitInspectionIds.write('u', ['i']);
        await caches.inspectionSections.write('i', [
          sectionFixture({ id: 's1' }),
          sectionFixture({ id: 's2' }),
          sectionFixture({ id: ' ' }),
        ]);
        await caches.sectionPhotos.write('s1', []);
      },
      false,
    ],
    [
      'every section with a photo list',
      async () => {
        await caches.unitInspectionIds.write('u', ['i']);
        await caches.inspectionSections.write('i', [
          sectionFixture({ id: 's1' }),
          sectionFixture({ id: ' ' }),
        ]);
        await caches.sectionPhotos.write('s1', []);
      },
      true,
    ],
  ])('%s', async (name, arrange, warm) => {
    await caches.rooms.write('u', []);
    await caches.unitInspectionIds.write('u', [], { allowEmpty: true });
    await arrange();
    expect(await offlineUnitChainIsWarm(caches, name === 'blank id' ? '  ' : ' u ')).toBe(warm);
  });
});

describe('a warmed property with the network cut', () => {
  it('answers every cached read of the seed property from the device', async () => {
    await fx.owner(
      `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, photo_type, repair_entry_id)
       values ($1, $2, $3, 'https://photos.test/seed.jpg', 'before', $4)`,
      [COMPANY, SECTION, UNIT_INSPECTION, REPAIR],
    );
    const client = supervisor.client;
    const projects = new ProjectRepository(client);
    const buildings = new BuildingRepository(client);
    const rooms = roomSourceFor(new RoomRepository(client), caches);
    const online = new QueryClient();
    const project = await online.fetchQuery(projectDetailProvider(projects, caches, PROPERTY));
    const buildingList = await online.fetchQuery(
      buildingsByProjectProvider(buildings, caches, online, PROPERTY),
    );
    const counts = await online.fetchQuery(
      buildingApartmentCountsByProjectProvider(buildings, caches, online, PROPERTY),
    );
    const units = await new UnitRepository(client).fetchUnitsByProject(PROPERTY);
    await caches.projectUnits.write(PROPERTY, units);
    const { warm } = deepWarm();
    expect((await warm.run(units)).complete).toBe(true);
    const sectionsBefore = await Promise.all(
      units.map(async (unit) => [unit.id, await roomPhotoCountsFromOfflineCaches(caches, unit.id)] as const),
    );
    const roomsBefore = await Promise.all(units.map((unit) => caches.rooms.read(unit.id)));

    supervisor.offline = true;
    platform.goOffline();
    const offline = new QueryClient();
    expect((await offline.fetchQuery(projectDetailProvider(projects, caches, PROPERTY)))?.name).toBe(
      project?.name,
    );
    expect(
      (await offline.fetchQuery(buildingsByProjectProvider(buildings, caches, offline, PROPERTY))).map(
        (b) => b.id,
      ),
    ).toEqual(buildingList.map((b) => b.id));
    expect(buildingList.map((b) => b.id)).toContain(BUILDING_A);
    expect(
      await offline.fetchQuery(
        buildingApartmentCountsByProjectProvider(buildings, caches, offline, PROPERTY),
      ),
    ).toEqual(counts);
    expect(await caches.projectUnits.read(PROPERTY)).toHaveLength(units.length);
    for (const [i, unit] of units.entries()) {
      const list = await offline.fetchQuery(roomsByUnitProvider(rooms, offline, unit.id));
      expect(list.map((room) => room.id)).toEqual(roomsBefore[i]!.map((room) => room.id));
      expect(await offlineUnitChainIsWarm(caches, unit.id)).toBe(true);
    }
    for (const [unitId, before] of sectionsBefore) {
      expect(await roomPhotoCountsFromOfflineCaches(caches, unitId)).toEqual(before);
    }
    const photoRows = await fx.owner(
      `select p.section_id, p.repair_entry_id from public.inspection_photos p
       join public.inspections i on i.id = p.inspection_id join public.units u on u.id = i.unit_id
       where u.project_id = $1 and p.status = 'active' and p.repair_entry_id is not null`,
      [PROPERTY],
    );
    expect(photoRows.length).toBeGreaterThan(0);
    for (const row of photoRows) {
      const cached = await caches.sectionPhotos.read(String(row.section_id));
      expect(cached?.some((photo) => photo['repair_entry_id'] === row.repair_entry_id)).toBe(true);
      expect((await caches.repairEntries.read(String(row.repair_entry_id)))?.['id']).toBe(
        row.repair_entry_id,
      );
    }
  });
});
