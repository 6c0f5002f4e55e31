// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { offlineCachesOver, type OfflineCaches } from '../../../app/offline_caches';
import { Unit } from '../../units/domain/unit';
import { Building } from '../domain/building';
import {
  DEMO_COMPANY,
  DEMO_PROPERTY,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { BuildingRepository, InvalidArgumentError } from './building_repository';
import {
  buildingApartmentCountsByProjectProvider,
  buildingsByProjectProvider,
} from '../presentation/building_providers';
import { afterThisTest } from '../../../test/teardown';

let f: RepositoryTestBackend;
let repo: BuildingRepository;
let platform: TestPlatform;

async function newProperty(name: string): Promise<string> {
  const rows = await f.owner(
    `insert into public.inspections (company_id, property_name, property_type, status) values ($1, $2, 'buildings', 'pending') returning id`,
    [DEMO_COMPANY, name],
  );
  return String(rows[0]!.id);
}

async function addBuilding(projectId: string, name: string, order: number): Promise<string> {
  const rows = await f.owner(
    `insert into public.buildings (project_id, company_id, name, display_order) values ($1, $2, $3, $4) returning id`,
    [projectId, DEMO_COMPANY, name, order],
  );
  return String(rows[0]!.id);
}

async function addUnit(projectId: string, buildingId: string | null, name: string, category: string | null) {
  await f.owner(
    `insert into public.units (project_id, company_id, building_id, name, unit_type, space_category) values ($1, $2, $3, $4, 'unit', $5)`,
    [projectId, DEMO_COMPANY, buildingId, name, category],
  );
}

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  repo = new BuildingRepository((await f.signIn('owner')).client);
}, 120_000);

afterAll(() => f?.stop());

afterEach(() => {});

describe('BuildingRepository', () => {
  it('numbers added buildings after the highest display order, from 0 on an empty property', async () => {
    const project = await newProperty('Orders');
    await repo.addBuildingsToProject(['First', 'Second'], project);
    for (const order of [1, 5]) await addBuilding(project, `Old ${order}`, order);
    await repo.addBuildingsToProject([' Third ', 'Fourth'], project);
    await repo.addBuildingsToProject([], project);
    expect((await repo.fetchBuildingsByProject(project)).map((b) => [b.name, b.displayOrder])).toEqual([
      ['First', 0],
      ['Second', 1],
      ['Old 1', 1],
      ['Old 5', 5],
      [' Third ', 6],
      ['Fourth', 7],
    ]);
  });

  it('stores a new name trimmed and refuses a blank one before sending anything', async () => {
    const project = await newProperty('Names');
    const id = await addBuilding(project, 'Old', 0);
    await repo.updateBuildingName(id, '  New name ');
    const error = await repo.updateBuildingName(id, '   ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(error).toMatchObject({ argumentName: 'name', invalidValue: '   ', message: 'must not be empty' });
    expect((await repo.fetchBuildingsByProject(project)).map((b) => b.name)).toEqual(['New name']);
    await repo.deleteBuilding(id);
    expect(await repo.fetchBuildingsByProject(project)).toEqual([]);
  });

  it('counts apartments: unrecognised categories are apartments, common and outside areas and unbuilt units are not', async () => {
    const project = await newProperty('Counts');
    const b1 = await addBuilding(project, 'B1', 0);
    const b2 = await addBuilding(project, 'B2', 1);
    await addBuilding(project, 'Empty', 2);
    await addUnit(project, b1, '2', 'penthouse');
    await addUnit(project, b1, 'Lobby', ' Common_Area ');
    await addUnit(project, b2, 'Yard', 'OUTSIDE');
    await addUnit(project, b2, '3', 'dwelling_unit');
    await addUnit(project, null, 'House', 'dwelling_unit');
    expect(Object.fromEntries(await repo.fetchApartmentCountByBuildingId(project))).toEqual({
      [b1]: 1,
      [b2]: 1,
    });
  });

  it('counts finished buildings, a building of common areas only by those areas', async () => {
    const project = await newProperty('Stats');
    const dwellings = await addBuilding(project, 'Dwellings', 0);
    const commons = await addBuilding(project, 'Commons', 1);
    await addBuilding(project, 'Empty', 2);
    await addUnit(project, dwellings, 'D1', 'dwelling_unit');
    await addUnit(project, commons, 'Gym', 'common_area');
    const gym = await f.owner(`select id from public.units where project_id = $1 and name = 'Gym'`, [
      project,
    ]);
    await f.owner(
      `insert into public.inspections (company_id, project_id, unit_id, status) values ($1, $2, $3, 'completed')`,
      [DEMO_COMPANY, project, gym[0]!.id],
    );
    expect(await repo.fetchBuildingStats(project)).toEqual({ completed: 1, pending: 2, total: 3 });
  });

  it('shows the second company nothing of the first company’s buildings and lets it add none', async () => {
    const stranger = await f.createAccount('stranger.buildings@other.test', 'admin', SECOND_COMPANY);
    const other = new BuildingRepository(stranger.client);
    expect(await other.fetchBuildingsByProject(DEMO_PROPERTY)).toEqual([]);
    await expect(other.addBuildingsToProject(['Intruder'], DEMO_PROPERTY)).rejects.toBeTruthy();
    expect(await f.owner(`select 1 from public.buildings where name = 'Intruder'`)).toEqual([]);
  });
});

describe('building providers', () => {
  let caches: OfflineCaches;
  function setUp(online = true) {
    platform = createTestPlatform({ online });
    caches = offlineCachesOver(platform);
    return new QueryClient();
  }

  it('shows the cached buildings first, then the fresh list once it differs', async () => {
    const queryClient = setUp();
    const project = await newProperty('Cached');
    const id = await addBuilding(project, 'Renamed on the server', 0);
    await caches.buildings.write(project, [
      new Building({ id, projectId: project, name: 'Old name', displayOrder: 0 }),
    ]);

    const options = buildingsByProjectProvider(repo, caches, queryClient, project);
    expect((await queryClient.fetchQuery(options)).map((b) => b.name)).toEqual(['Old name']);
    await vi.waitFor(() => expect(queryClient.getQueryState(options.queryKey)?.isInvalidated).toBe(true));
    expect((await queryClient.fetchQuery(options)).map((b) => b.name)).toEqual(['Renamed on the server']);
    expect((await caches.buildings.read(project))?.map((b) => b.id)).toEqual([id]);
  });

  it('offline without a buildings cache builds the list from the cached units and keeps it', async () => {
    const queryClient = setUp(false);
    const offlineRepo = new BuildingRepository(f.backend.anonClient());
    vi.spyOn(offlineRepo, 'fetchBuildingsByProject').mockRejectedValue(new Error('Failed host lookup'));
    await caches.projectUnits.write('p-offline', [
      new Unit({
        id: 'u1',
        projectId: 'p-offline',
        name: 'C301',
        unitType: 'unit',
        displayOrder: 0,
        buildingId: 'b-c',
        spaceCategory: 'dwelling_unit',
        unitInspectionPhase: 'pending',
        inspectionTimerStartedAt: null,
        inspectionTimerEndedAt: null,
      }),
    ]);
    const buildings = await queryClient.fetchQuery(
      buildingsByProjectProvider(offlineRepo, caches, queryClient, 'p-offline'),
    );
    expect(buildings.map((b) => [b.id, b.name])).toEqual([['b-c', 'Building C']]);
    expect((await caches.buildings.read('p-offline'))?.map((b) => b.name)).toEqual(['Building C']);
  });

  it('answers apartment counts offline without a cache with an empty map and no request', async () => {
    const queryClient = setUp(false);
    const fetch = vi.spyOn(repo, 'fetchApartmentCountByBuildingId');
    afterThisTest(() => fetch.mockRestore());
    const counts = await queryClient.fetchQuery(
      buildingApartmentCountsByProjectProvider(repo, caches, queryClient, 'p-none'),
    );
    expect(counts.size).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });
});
