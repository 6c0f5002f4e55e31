import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from '../platform/web/preferences';
import type { Preferences } from '../platform/preferences';
import { UserProfile } from '../core/auth/user_profile';
import { Building } from '../features/buildings/domain/building';
import { DeficiencyCatalogItem } from '../features/deficiencies/domain/deficiency_catalog_item';
import { Project } from '../features/projects/domain/project';
import { Room } from '../features/rooms/domain/room';
import { ProjectStockEntry } from '../features/stock/domain/project_stock_entry';
import { BuildingApartmentsListMeta } from '../features/units/domain/building_apartments_list_meta';
import { Unit } from '../features/units/domain/unit';
import { UnitInspectionTimerSnapshot } from '../features/units/domain/unit_inspection_timer';
import { OfflineDeficiencyCatalogCache } from '../features/deficiencies/data/deficiency_offline_caches';
import { offlineCachesOver, type OfflineCaches } from '../app/offline_caches';
import { OfflineProjectInspectionSeed } from '../features/projects/data/project_offline_caches';

let preferences: Preferences;
let databaseNumber = 0;
let caches: OfflineCaches;

beforeEach(() => {
  databaseNumber += 1;
  preferences = createWebPreferences(`offline-cache-test-${databaseNumber}`);
  caches = offlineCachesOver({ preferences });
});

const unitRow = {
  id: 'u1',
  project_id: 'p1',
  name: 'A-101',
  unit_type: 'unit',
  display_order: 0,
  building_id: 'b1',
  space_category: 'dwelling_unit',
  unit_inspection_phase: 'in_progress',
  inspection_timer_started_at: '2026-03-01T08:30:00-05:00',
};

function catalogItem(id: string, name: string): DeficiencyCatalogItem {
  return DeficiencyCatalogItem.fromJson({ id, name, score: 5, severity: 'moderate' });
}

describe('stored records', () => {
  it('a unit without building and timer keeps those keys out; timer times are stored in UTC', async () => {
    const bare = Unit.fromJson({ id: 'u2', project_id: 'p1', name: 'Grounds', space_category: 'outside' });
    await caches.unit.write(bare);
    expect(JSON.parse((await preferences.get('offline_unit_v1_u2'))!)).toEqual({
      id: 'u2',
      project_id: 'p1',
      name: 'Grounds',
      unit_type: 'unit',
      display_order: 0,
      space_category: 'outside',
      unit_inspection_phase: 'pending',
    });
    const read = await caches.unit.read('u2');
    expect(read?.buildingId).toBeNull();
    expect(read?.inspectionTimerStartedAt).toBeNull();

    await caches.unit.write(Unit.fromJson(unitRow));
    const stored = JSON.parse((await preferences.get('offline_unit_v1_u1'))!) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual([
      'id',
      'project_id',
      'name',
      'unit_type',
      'display_order',
      'building_id',
      'space_category',
      'unit_inspection_phase',
      'inspection_timer_started_at',
    ]);
    expect(stored['inspection_timer_started_at']).toBe('2026-03-01T13:30:00.000Z');
    expect((await caches.unit.read('  u1 '))?.inspectionTimerStartedAt?.toISOString()).toBe(
      '2026-03-01T13:30:00.000Z',
    );
  });

  it('round-trips every list cache through the real store, keeping order; an empty list is not nothing', async () => {
    const units = [Unit.fromJson(unitRow), Unit.fromJson({ ...unitRow, id: 'u3', name: 'A-102' })];
    await caches.projectUnits.write('p1', units);
    await caches.buildingUnits.write('b1', []);
    await caches.buildings.write('p1', [Building.fromJson({ id: 'b1', project_id: 'p1', name: 'A' })]);
    await caches.rooms.write('u1', [
      Room.fromJson({ id: 'r1', unit_id: 'u1', name: 'Kitchen', display_order: 2 }),
    ]);
    await caches.projectStock.write('p1', [
      ProjectStockEntry.fromJson({
        id: 's1',
        project_id: 'p1',
        stock_item_id: 'i1',
        quantity: 2.5,
        unit: 'gal',
        stock_items: { name: 'Paint' },
      }),
    ]);

    expect((await caches.projectUnits.read('p1'))?.map((u) => u.name)).toEqual(['A-101', 'A-102']);
    expect(await caches.buildingUnits.read('b1')).toEqual([]);
    expect(await caches.buildingUnits.read('b2')).toBeNull();
    expect((await caches.buildings.read('p1'))?.[0]?.name).toBe('A');
    expect((await caches.rooms.read('u1'))?.[0]?.displayOrder).toBe(2);
    const [entry] = (await caches.projectStock.read('p1'))!;
    expect(entry).toMatchObject({ name: 'Paint', quantity: 2.5, unit: 'gal', createdBy: null });
    expect(JSON.parse((await preferences.get('offline_project_stock_v1_p1'))!)[0]).not.toHaveProperty(
      'created_by',
    );

    await caches.projectUnits.clear(' p1 ');
    expect(await caches.projectUnits.read('p1')).toBeNull();
  });

  it('a large catalogue fits in the store', async () => {
    const items = Array.from({ length: 5000 }, (_, i) =>
      DeficiencyCatalogItem.fromJson({
        id: `d${i}`,
        name: `Deficiency ${i} `.padEnd(120, 'x'),
        description: 'A long description of the deficiency '.repeat(10),
        score: i / 10,
        severity: 'life_threatening',
      }),
    );
    await caches.deficiencyCatalog.write(items);
    expect((await preferences.get('offline_deficiency_catalog_v1'))!.length).toBeGreaterThan(2_000_000);
    const read = await caches.deficiencyCatalog.read();
    expect(read).toHaveLength(5000);
    expect(read?.[4999]?.severity.dbValue).toBe('life_threatening');
  });

  it('a property record reads back as the same property', async () => {
    const project = Project.fromJson({
      id: 'p1',
      property_name: 'Maple Court',
      address: '120 Maple',
      client_id: 'c1',
      clients: { name: 'Holdings' },
      property_type: 'buildings',
      status: 'in_progress',
      building_count: 2,
      building_names: ['A', 'B'],
      updated_at: '2026-02-01T10:00:00+02:00',
      inspection_linked_clients: [{ client_id: 'c1', clients: { name: 'Holdings' } }],
    });
    await caches.project.write(project);
    expect(await caches.project.read('p1')).toEqual(project);
  });
});

describe('unreadable values read as nothing and stay stored', () => {
  it.each([
    ['not JSON', 'offline_project_units_v1_p1', '{oops', () => caches.projectUnits.read('p1')],
    [
      'an element not an object',
      'offline_rooms_v1_u1',
      '[{"id":"r1","unit_id":"u1"},3]',
      () => caches.rooms.read('u1'),
    ],
    [
      'an element the reader rejects',
      'offline_buildings_v1_p1',
      '[{"id":7,"project_id":"p1"}]',
      () => caches.buildings.read('p1'),
    ],
    [
      'an object where a list belongs',
      'offline_project_units_v1_p1',
      '{}',
      () => caches.projectUnits.read('p1'),
    ],
    [
      'a count that is no number',
      'offline_building_apt_counts_v1_p1',
      '{"b1":"3"}',
      () => caches.buildingApartmentCounts.read('p1'),
    ],
    [
      'a completion figure that is no number',
      'offline_building_completion_stats_v1_p1',
      '{"b1":{"total":"x"}}',
      () => caches.buildingCompletionStats.read('p1'),
    ],
    [
      'tints that are no object',
      'offline_apartments_list_meta_v1_b1',
      '{"tints":[]}',
      () => caches.apartmentsListMeta.read('b1'),
    ],
    [
      'a timer that is no object',
      'offline_apartments_list_meta_v1_b1',
      '{"timers":{"u1":1}}',
      () => caches.apartmentsListMeta.read('b1'),
    ],
    [
      'a member name that is no text',
      'offline_unit_team_members_v1_u1',
      '[{"name":5}]',
      () => caches.unitTeamMembers.read('u1'),
    ],
  ])('%s', async (_name, key, text, read) => {
    await preferences.set(key, text);
    expect(await read()).toBeNull();
    expect(await preferences.get(key)).toBe(text);
  });

  it('blank ids read nothing and write nothing', async () => {
    await caches.rooms.write('  ', []);
    await caches.workerAccess.write(' ', ['u1']);
    expect(await preferences.keys()).toEqual([]);
    expect(await caches.rooms.read('')).toBeNull();
  });
});

describe('rules of single caches', () => {
  it('the inspection seed: no company, no record; a missing property type reads as buildings', async () => {
    await caches.projectInspectionSeed.write(
      'p1',
      new OfflineProjectInspectionSeed('', 'c', 'a', 'houses', 'n'),
    );
    expect(await preferences.get('offline_project_inspection_seed_v1_p1')).toBeNull();
    await preferences.set(
      'offline_project_inspection_seed_v1_p1',
      JSON.stringify({ company_id: 'co', client_id: null }),
    );
    expect(await caches.projectInspectionSeed.read(' p1')).toEqual(
      new OfflineProjectInspectionSeed('co', '', '', 'buildings', ''),
    );
  });

  it('team members: defaults for missing keys', async () => {
    await preferences.set('offline_unit_team_members_v1_u1', '[{}]');
    expect(await caches.unitTeamMembers.read('u1')).toEqual([
      { userId: '', name: 'Unknown', avatarUrl: null, role: 'employee' },
    ]);
    const member = { userId: 'w1', name: 'Wendy', avatarUrl: 'https://x/a.png', role: 'leader' };
    await caches.unitTeamMembers.write('u1', [member, { ...member, avatarUrl: null }]);
    expect(await caches.unitTeamMembers.read('u1')).toEqual([member, { ...member, avatarUrl: null }]);
  });

  it('building figures: counts truncated, completion entries that are not objects skipped', async () => {
    await preferences.set('offline_building_apt_counts_v1_p1', '{"b1":3.9,"b2":0}');
    expect(await caches.buildingApartmentCounts.read('p1')).toEqual(
      new Map([
        ['b1', 3],
        ['b2', 0],
      ]),
    );
    await preferences.set(
      'offline_building_completion_stats_v1_p1',
      '{"b1":4,"b2":{},"b3":{"total":5.5,"completed":null}}',
    );
    expect(await caches.buildingCompletionStats.read('p1')).toEqual(
      new Map([
        ['b2', { completedUnits: 0, totalUnits: 0 }],
        ['b3', { completedUnits: 0, totalUnits: 5 }],
      ]),
    );
    await caches.buildingCompletionStats.write('p1', new Map([['b1', { completedUnits: 1, totalUnits: 2 }]]));
    expect(await preferences.get('offline_building_completion_stats_v1_p1')).toBe(
      '{"b1":{"total":2,"completed":1}}',
    );
  });

  it('apartments list meta: round trip, unknown tints read as none, missing parts as empty', async () => {
    const meta = new BuildingApartmentsListMeta(
      new Map([['u1', 'completed']]),
      new Set(['u1']),
      new Map([['u1', 'noKeyTint' as const]]),
      new Map([['u1', new UnitInspectionTimerSnapshot('complete', new Date('2026-01-01T00:00:00Z'))]]),
    );
    await caches.apartmentsListMeta.write('b1', meta);
    expect(await caches.apartmentsListMeta.read('b1')).toEqual(meta);

    await preferences.set(
      'offline_apartments_list_meta_v1_b1',
      JSON.stringify({
        latest_status: { u1: 3 },
        open_report_unit_ids: ['', 'u2', 7],
        tints: { u2: 'purple' },
        timers: null,
      }),
    );
    const read = (await caches.apartmentsListMeta.read('b1'))!;
    expect(read.latestStatus.get('u1')).toBe('3');
    expect([...read.openReportUnitIds]).toEqual(['u2', '7']);
    expect(read.tints.get('u2')).toBe('none');
    expect(read.timers.size).toBe(0);
  });

  it('the profile is returned only to its own user, or when no user is named', async () => {
    const profile = UserProfile.fromJson({
      id: 'a1',
      name: 'Olivia',
      email: 'o@x.test',
      role: 'owner',
      role_level: 4,
      companies: { name: 'Demo Co' },
      user_linked_projects: [{ project_id: 'p1' }],
    });
    await caches.profile.write(profile);
    expect(JSON.parse((await preferences.get('offline_user_profile_v1'))!)).toEqual({
      id: 'a1',
      name: 'Olivia',
      email: 'o@x.test',
      role: 'owner',
      role_level: 4,
      companies: { name: 'Demo Co' },
      user_linked_projects: [{ project_id: 'p1' }],
    });
    expect(await caches.profile.read('a1')).toEqual(profile);
    expect(await caches.profile.read(null)).toEqual(profile);
    expect(await caches.profile.read('someone-else')).toBeNull();
    await caches.profile.clear();
    expect(await caches.profile.read()).toBeNull();
  });

  it('worker access holds one user at a time', async () => {
    await caches.workerAccess.write(' w1 ', ['u1', 'u2']);
    expect(await caches.workerAccess.read('w1')).toEqual(new Set(['u1', 'u2']));
    expect(await caches.workerAccess.read('w2')).toBeNull();
    await caches.workerAccess.write('w2', []);
    expect(await caches.workerAccess.read('w1')).toBeNull();
    expect(await caches.workerAccess.read('w2')).toEqual(new Set());
  });
});

describe('deficiency catalogue lookups', () => {
  it('normalizeName trims, lower-cases and makes apostrophes plain', () => {
    expect(OfflineDeficiencyCatalogCache.normalizeName('  Tenant\u2019s DOOR `Lock` ')).toBe(
      "tenant's door 'lock'",
    );
    expect(OfflineDeficiencyCatalogCache.normalizeName('   ')).toBe('');
  });

  it('searchLocal needs two characters and stops at the 30th hit', () => {
    const items = Array.from({ length: 40 }, (_, i) => catalogItem(`d${i}`, `Window ${i}`));
    expect(OfflineDeficiencyCatalogCache.searchLocal(items, ' w ')).toEqual([]);
    const hits = OfflineDeficiencyCatalogCache.searchLocal(items, ' WIN');
    expect(hits).toHaveLength(30);
    expect(hits[29]?.id).toBe('d29');
  });

  it('findExactNormalized finds one match only', async () => {
    expect(await caches.deficiencyCatalog.findExactNormalized('Door')).toBeNull();
    await caches.deficiencyCatalog.write([catalogItem('d1', "Owner's Door"), catalogItem('d2', 'Window')]);
    expect((await caches.deficiencyCatalog.findExactNormalized(' owner\u2019s door'))?.id).toBe('d1');
    await caches.deficiencyCatalog.write([
      catalogItem('d1', "Owner's Door"),
      catalogItem('d2', 'OWNER\u2018S DOOR'),
    ]);
    expect(await caches.deficiencyCatalog.findExactNormalized("owner's door")).toBeNull();
  });
});
