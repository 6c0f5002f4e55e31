// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { UnitProgressRepository } from './unit_progress_repository';
import { UnitRepository } from './unit_repository';

let f: RepositoryTestBackend;
let units: UnitRepository;
let progress: UnitProgressRepository;
let client: Awaited<ReturnType<RepositoryTestBackend['signIn']>>['client'];

async function property(name: string): Promise<string> {
  const [row] = await f.owner(
    `insert into public.inspections (company_id, property_name, property_type, status) values ($1, $2, 'buildings', 'pending') returning id`,
    [DEMO_COMPANY, name],
  );
  return String(row!.id);
}

async function building(projectId: string, name: string, order: number): Promise<string> {
  const [row] = await f.owner(
    `insert into public.buildings (project_id, company_id, name, display_order) values ($1, $2, $3, $4) returning id`,
    [projectId, DEMO_COMPANY, name, order],
  );
  return String(row!.id);
}

async function unit(projectId: string, buildingId: string | null, name: string, category = 'dwelling_unit') {
  const [row] = await f.owner(
    `insert into public.units (project_id, company_id, building_id, name, unit_type, space_category) values ($1, $2, $3, $4, 'unit', $5) returning id`,
    [projectId, DEMO_COMPANY, buildingId, name, category],
  );
  return String(row!.id);
}

/** A unit inspection with a status, and optionally an active photo and an end time. */
async function inspect(
  projectId: string,
  unitId: string,
  status: string,
  options: { photoAt?: string; endedAt?: string } = {},
): Promise<void> {
  const [inspection] = await f.owner(
    `insert into public.inspections (company_id, project_id, unit_id, status, completed_at) values ($1, $2, $3, $4, $5) returning id`,
    [DEMO_COMPANY, projectId, unitId, status, options.endedAt ?? null],
  );
  if (!options.photoAt) return;
  const [section] = await f.owner(
    `insert into public.inspection_sections (company_id, inspection_id, name, status) values ($1, $2, 'Kitchen', 'not_inspected') returning id`,
    [DEMO_COMPANY, inspection!.id],
  );
  await f.owner(
    `insert into public.inspection_photos (company_id, section_id, inspection_id, image_url, created_at) values ($1, $2, $3, 'x', $4)`,
    [DEMO_COMPANY, section!.id, inspection!.id, options.photoAt],
  );
}

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  client = (await f.signIn('owner')).client;
  units = new UnitRepository(client);
  progress = new UnitProgressRepository(client, units);
}, 120_000);

afterAll(() => f?.stop());

describe('progress and completion figures', () => {
  it('gives zeros for a property without units, still counting its buildings', async () => {
    const p = await property('Empty');
    await building(p, 'B1', 0);
    await building(p, 'B2', 1);
    expect(await progress.fetchPropertyProgressSummary(p, true)).toEqual({
      completedBuildings: 0,
      completedUnits: 0,
      inspectedUnits: 0,
      totalBuildings: 2,
      totalUnits: 0,
    });
    expect(await progress.fetchUnitsWithCompletionByProject(p)).toEqual([]);
  });

  it('counts dwelling units only, completion by the exact status and inspection by the normalised one', async () => {
    const p = await property('Mixed');
    const dwellings = await building(p, 'Dwellings', 0);
    const commons = await building(p, 'Commons', 1);
    const mixed = await building(p, 'Mixed', 2);
    await building(p, 'No units', 3);
    const done = await unit(p, dwellings, 'D1');
    const paused = await unit(p, dwellings, 'D2');
    const working = await unit(p, dwellings, 'D3');
    const complete = await unit(p, mixed, 'M1');
    const gym = await unit(p, commons, 'Gym', 'common_area');
    const pool = await unit(p, commons, 'Pool', 'outside');
    const hall = await unit(p, mixed, 'Hall', 'common_area');
    await unit(p, null, 'Loose');
    await inspect(p, done, 'completed');
    await inspect(p, paused, 'paused', { photoAt: '2026-01-01T10:00:00Z' });
    await inspect(p, working, 'in_progress', { photoAt: '2026-01-01T10:00:00Z' });
    await inspect(p, complete, 'Complete');
    for (const id of [gym, pool, hall]) await inspect(p, id, 'completed');

    expect(await progress.fetchPropertyProgressSummary(p, true)).toEqual({
      completedBuildings: 1,
      completedUnits: 1,
      inspectedUnits: 3,
      totalBuildings: 4,
      totalUnits: 5,
    });
    expect(await progress.fetchUnitCompletionStats(p)).toEqual({ completedUnits: 1, totalUnits: 5 });
    const stats = await progress.fetchBuildingCompletionStatsByProject(p);
    expect(Object.fromEntries(stats)).toEqual({
      [dwellings]: { completedUnits: 1, totalUnits: 3 },
      [commons]: { completedUnits: 2, totalUnits: 2 },
      [mixed]: { completedUnits: 0, totalUnits: 1 },
    });
    const flags = await progress.fetchUnitsWithCompletionByProject(p);
    expect(
      flags
        .filter((entry) => entry.inspectionCompleted)
        .map((entry) => entry.unit.name)
        .sort(),
    ).toEqual(['D1', 'Gym', 'Hall', 'Pool']);
  });

  it('counts every unit as pending when the status lookup does not answer in time', async () => {
    const p = await property('Slow');
    const d = await unit(p, null, 'D1');
    await inspect(p, d, 'completed');
    const slow = new UnitProgressRepository(
      client,
      {
        fetchUnitsByProject: (id) => units.fetchUnitsByProject(id),
        fetchLatestInspectionStatusByUnitIds: () => new Promise<Map<string, string>>(() => undefined),
        _fetchFirstActivePhotoAtForLatestInspectionByUnitIds: (ids) =>
          units._fetchFirstActivePhotoAtForLatestInspectionByUnitIds(ids),
        _fetchLatestInspectionEndedAtByUnitIds: (ids) => units._fetchLatestInspectionEndedAtByUnitIds(ids),
      },
      50,
    );
    expect(await slow.fetchUnitCompletionStats(p)).toEqual({ completedUnits: 0, totalUnits: 1 });
  });

  it('reads the completion counts without the first photos, which only the units inspected need', async () => {
    const p = await property('No photos');
    const d = await unit(p, null, 'D1');
    await inspect(p, d, 'completed', { photoAt: '2026-01-01T10:00:00Z' });
    const asked: string[] = [];
    const counting = new UnitProgressRepository(client, {
      fetchUnitsByProject: (id) => units.fetchUnitsByProject(id),
      fetchLatestInspectionStatusByUnitIds: (ids) => units.fetchLatestInspectionStatusByUnitIds(ids),
      _fetchFirstActivePhotoAtForLatestInspectionByUnitIds: (ids) => {
        asked.push('first photos');
        return units._fetchFirstActivePhotoAtForLatestInspectionByUnitIds(ids);
      },
      _fetchLatestInspectionEndedAtByUnitIds: (ids) => units._fetchLatestInspectionEndedAtByUnitIds(ids),
    });
    expect(await counting.fetchUnitCompletionStats(p)).toEqual({ completedUnits: 1, totalUnits: 1 });
    expect(asked).toEqual([]);
    expect((await counting.fetchPropertyProgressSummary(p, false)).inspectedUnits).toBe(1);
    expect(asked).toEqual(['first photos']);
  });

  it('resolves a unit’s clock from its latest inspection when the unit row has none', async () => {
    const p = await property('Clocks');
    const d = await unit(p, null, 'D1');
    await inspect(p, d, 'completed', { photoAt: '2026-02-01T09:00:00Z', endedAt: '2026-02-01T11:30:00Z' });
    const timers = await progress.fetchInspectionTimersByUnitIds([
      ` ${d}`,
      d,
      '',
      '00000000-0000-4000-8000-0000000000ff',
    ]);
    expect([...timers.keys()]).toEqual([d, '00000000-0000-4000-8000-0000000000ff']);
    const timer = timers.get(d)!;
    expect(timer.phase).toBe('complete');
    expect(timer.startedAt?.toISOString()).toBe('2026-02-01T09:00:00.000Z');
    expect(timer.endedAt?.toISOString()).toBe('2026-02-01T11:30:00.000Z');
    expect(timers.get('00000000-0000-4000-8000-0000000000ff')).toMatchObject({
      phase: 'pending',
      startedAt: null,
      endedAt: null,
    });
  });
});
