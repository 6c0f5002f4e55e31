import { describe, expect, it } from 'vitest';
import { Project } from './project';
import {
  ProjectDashboardStatusFilterX,
  projectDashboardStatusFilterValues,
} from './project_dashboard_status_filter';

const fullRow = {
  id: 'p1',
  property_name: 'Maple Court',
  address: '1 Maple St',
  client_id: 'c1',
  clients: { name: 'North' },
  property_type: 'buildings',
  status: 'in_progress',
  unit_count: 4,
  unit_names: ['A-1'],
  house_count: null,
  house_names: [],
  building_count: 2,
  building_names: ['B1', 'B2'],
  unit_id: null,
  property_cover_image_url: 'https://img/cover.jpg',
  updated_at: '2026-03-01T08:00:00Z',
  inspection_linked_clients: [
    { client_id: 'c1', clients: { name: 'North' } },
    { client_id: 'c2', clients: { name: 'South' } },
  ],
};

describe('Project.fromJson', () => {
  it('reads a full row and round-trips through the offline record', () => {
    const project = Project.fromJson(fullRow);
    expect(project).toMatchObject({
      id: 'p1',
      name: 'Maple Court',
      clientId: 'c1',
      clientName: 'North',
      propertyType: 'buildings',
      status: 'in_progress',
      unitCount: 4,
      houseCount: null,
      buildingNames: ['B1', 'B2'],
      linkedClients: [
        { clientId: 'c1', name: 'North' },
        { clientId: 'c2', name: 'South' },
      ],
    });
    expect(project.updatedAt?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    const json = project.toJson();
    expect(json).not.toHaveProperty('house_count');
    expect(json).not.toHaveProperty('unit_id');
    expect(Project.fromJson(json)).toEqual(project);
  });

  it('defaults a bare row', () => {
    const project = Project.fromJson({ id: 'p1' });
    expect(project).toEqual(
      new Project({
        id: 'p1',
        name: '',
        clientId: '',
        clientName: 'Unknown',
        address: '',
        propertyType: 'houses',
        status: 'pending',
        unitCount: null,
        unitNames: [],
        houseCount: null,
        houseNames: [],
        buildingCount: null,
        buildingNames: [],
        unitId: null,
        linkedClients: [],
        propertyCoverImageUrl: null,
        updatedAt: null,
      }),
    );
    expect([project.isHouses, project.isBuildings]).toEqual([true, false]);
  });

  it('falls back from the property name to the address', () => {
    expect(Project.fromJson({ id: 'p1', property_name: null, address: '2 Elm St' }).name).toBe('2 Elm St');
  });

  it('reads the client name only from an embedded object with a name', () => {
    expect(Project.fromJson({ id: 'p1', clients: { name: null } }).clientName).toBe('Unknown');
    expect(Project.fromJson({ id: 'p1', clients: 'North' }).clientName).toBe('Unknown');
  });

  it('keeps the stored type text and compares it lower-cased', () => {
    const project = Project.fromJson({ id: 'p1', property_type: 'Buildings' });
    expect([project.propertyType, project.isBuildings, project.isHouses]).toEqual(['Buildings', true, false]);
    const other = Project.fromJson({ id: 'p1', property_type: 'campus' });
    expect([other.isBuildings, other.isHouses]).toEqual([false, false]);
  });

  it('turns name lists into texts and ignores values that are not lists', () => {
    const project = Project.fromJson({ id: 'p1', unit_names: ['A-1', null, 7], building_names: 'B1' });
    expect(project.unitNames).toEqual(['A-1', '', '7']);
    expect(project.buildingNames).toEqual([]);
  });

  it('reads an unparsable update time as nothing', () => {
    expect(Project.fromJson({ id: 'p1', updated_at: 'yesterday' }).updatedAt).toBeNull();
  });

  it.each([
    [{ id: null }],
    [{ property_name: 5 }],
    [{ address: {} }],
    [{ property_type: true }],
    [{ status: 1 }],
    [{ client_id: 9 }],
    [{ unit_id: 9 }],
    [{ property_cover_image_url: [] }],
    [{ unit_count: 2.5 }],
    [{ building_count: '2' }],
  ])('rejects %j', (patch) => {
    expect(() => Project.fromJson({ ...fullRow, ...patch })).toThrow(TypeError);
  });

  it('keeps the first occurrence of each linked client and skips unusable elements', () => {
    const project = Project.fromJson({
      id: 'p1',
      inspection_linked_clients: [
        { client_id: 'c1', clients: { name: 'North' } },
        'junk',
        { clients: { name: 'No id' } },
        { client_id: 'c1', clients: { name: 'South' } },
        { client_id: 'c2' },
      ],
    });
    expect(project.linkedClients).toEqual([
      { clientId: 'c1', name: 'North' },
      { clientId: 'c2', name: 'Unknown' },
    ]);
  });
});

describe('clientsListLabel', () => {
  const withClients = (...names: string[]) =>
    Project.fromJson({
      id: 'p1',
      clients: { name: 'Primary' },
      inspection_linked_clients: names.map((name, i) => ({ client_id: `c${i}`, clients: { name } })),
    }).clientsListLabel;

  it.each([
    [[], 'Primary'],
    [['A'], 'A'],
    [['A', 'B'], 'A, B'],
    [['A', 'B', 'C'], 'A, B +1'],
    [['A', 'B', 'C', 'D'], 'A, B +2'],
  ])('%j → %s', (names, label) => {
    expect(withClients(...names)).toBe(label);
  });
});

describe('ProjectDashboardStatusFilter', () => {
  it.each([
    [' paused ', 'paused'],
    ['inProgress', 'inProgress'],
    ['Paused', null],
    ['in_progress', null],
    ['', null],
    [null, null],
  ])('tryParse(%j) → %j', (text, expected) => {
    expect(ProjectDashboardStatusFilterX.tryParse(text)).toBe(expected);
  });

  it('writes the text form with the enum name', () => {
    expect(ProjectDashboardStatusFilterX.textForm('inProgress')).toBe(
      'ProjectDashboardStatusFilter.inProgress',
    );
  });

  it('matches normalised statuses as the lists filter locally', () => {
    const statuses = ['pending', 'In_Progress', 'paused', 'working', 'complete', 'bogus'];
    const table = Object.fromEntries(
      projectDashboardStatusFilterValues.map((f) => [
        f,
        statuses.filter((s) => ProjectDashboardStatusFilterX.matchesNormalizedStatus(f, s)),
      ]),
    );
    expect(table).toEqual({
      all: statuses,
      pending: ['pending', 'In_Progress', 'paused', 'working', 'bogus'],
      inProgress: ['In_Progress'],
      paused: ['paused'],
      working: ['working'],
      completed: ['complete'],
    });
    expect(ProjectDashboardStatusFilterX.backendCondition('pending')).toEqual({
      op: 'neq',
      value: 'completed',
    });
    expect(ProjectDashboardStatusFilterX.backendCondition('all')).toBeNull();
  });
});

describe('Project.fromRow', () => {
  const { clients: _client, inspection_linked_clients: _links, ...row } = fullRow;
  const bare = {
    ...row,
    property_name: null,
    address: null,
    client_id: null,
    property_type: null,
    unit_count: null,
    unit_names: null,
    house_names: null,
    building_count: null,
    building_names: null,
    property_cover_image_url: null,
  };
  it.each([
    { name: 'a full row', row },
    { name: 'a row of nulls', row: bare },
    { name: 'a row named by its address', row: { ...bare, address: '2 Elm St' } },
  ])('reads $name as the stored record reader reads it', ({ row }) => {
    expect(Project.fromRow(row)).toEqual(Project.fromJson(row));
  });
});
