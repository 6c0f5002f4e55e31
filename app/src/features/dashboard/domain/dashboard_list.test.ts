import { describe, expect, it } from 'vitest';
import { Project } from '../../projects/domain/project';
import {
  clampDashboardPage,
  dashboardEmptyKind,
  displayPropertyName,
  filterDashboardProjects,
  isDatabaseError,
  profileHintOf,
  roleBadgeOf,
} from './dashboard_list';

function project(id: string, name: string, clients: string[] = []): Project {
  return Project.fromJson({
    id,
    property_name: name,
    status: 'pending',
    inspection_linked_clients: clients.map((n, i) => ({ client_id: `c${i}`, clients: { name: n } })),
  });
}

describe('the dashboard list', () => {
  const list = [
    project('p1', 'Maple Court', ['Acme Housing']),
    project('p2', 'Oak Row'),
    project('p3', 'Pine'),
  ];

  it.each([
    [null, '', ['p1', 'p2', 'p3']],
    [' p2 ', '', ['p2']],
    [null, 'MAPLE', ['p1']],
    [null, 'acme', ['p1']], // a linked client's name finds the property
    ['p2', 'maple', []],
    ['gone', '', []],
  ])('property %j and search %j keep %j', (id, search, ids) => {
    expect(filterDashboardProjects(list, id, search).map((p) => p.id)).toEqual(ids);
  });

  it.each([
    ['x', null, 4, 'filtered'],
    ['', 'p1', 1, 'filtered'],
    ['', null, 4, 'manager'],
    ['', '  ', 3, 'other'],
  ])('search %j, property %j at level %i show the %s message', (search, id, level, kind) => {
    expect(dashboardEmptyKind(search, id, level)).toBe(kind);
  });

  it.each([
    [2, 6, 1],
    [0, 0, 0],
    [-1, 12, 0],
    [1, 10, 1],
    [2, 10, 1],
  ])('page %i of %i properties shows page %i', (page, count, shown) => {
    expect(clampDashboardPage(page, count)).toBe(shown);
  });

  it.each([
    [new Error('Could not find the table public.inspections in the schema cache'), true],
    [Object.assign(new Error('boom'), { code: 'PGRST205' }), true],
    ['relation "inspections" does not exist', true],
    ['does not exist', false],
    [new Error('Failed to fetch'), false],
    [null, false],
  ])('%s is a database error: %s', (error, expected) => {
    expect(isDatabaseError(error)).toBe(expected);
  });
});

describe('display names', () => {
  it.each([
    ['MAPLE  COURT APTS', 'Maple Court Apts'],
    ['Maple COURT', 'Maple COURT'],
    ['1234-56', '1234-56'],
    ['  OAK ', 'Oak'],
    ['', ''],
  ])('%j shows as %j', (name, shown) => {
    expect(displayPropertyName(name)).toBe(shown);
  });
});

describe('the header', () => {
  it.each([
    [{ role: ' ADMIN ', roleLevel: 4 }, 'administrator'],
    [{ role: 'owner', roleLevel: 4 }, 'owner'],
    [{ role: 'supervisor', roleLevel: 3 }, 'supervisor'],
    [{ role: 'leader', roleLevel: 2 }, 'teamLeader'],
    [{ role: 'worker', roleLevel: 1 }, 'employee'],
    [null, null],
  ])('%j wears the %s badge', (profile, badge) => {
    expect(roleBadgeOf(profile)).toBe(badge);
  });

  it.each([
    [{}, 'photoAndPhone'],
    [{ avatarUrl: ' ', phoneNumber: '555' }, 'photo'],
    [{ avatarUrl: 'https://x/a.png' }, 'phone'],
    [{ avatarUrl: 'https://x/a.png', phoneNumber: '555' }, null],
    [null, null],
  ])('%j gets the %s hint', (profile, hint) => {
    expect(profileHintOf(profile)).toBe(hint);
  });
});
