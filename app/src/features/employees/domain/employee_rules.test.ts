import { describe, expect, it } from 'vitest';
import { isMissingTeamsTable } from '../../teams/presentation/team_providers';
import { memberChanges } from '../../teams/presentation/team_members_page';
import { teamsPageSlice } from '../../teams/domain/teams_page_slice';
import { PostgrestException } from '../../../common/utils/error_normalization';
import {
  employeeListItemFromJson,
  linkedProjectSummary,
  parseLinkedProjectIds,
  type EmployeeListItem,
} from './employee_list_item';
import {
  canEditPosition,
  employeesPageSlice,
  filterEmployees,
  lengthOfService,
  noMatchSubject,
  roleChipKeys,
} from './employee_rules';

const links = (...ids: unknown[]) => ids.map((id) => (typeof id === 'string' ? { project_id: id } : id));

describe('parseLinkedProjectIds', () => {
  it.each([
    [{ linked_project_id: 'P1' }, ['P1']],
    [{ user_linked_projects: links('P2', 'P1'), linked_project_id: 'P1' }, ['P2', 'P1']],
    [{ user_linked_projects: links('P2'), linked_project_id: 'P1' }, ['P1', 'P2']],
    [{ user_linked_projects: [...links('P2', 'P2', ''), 7, null, { project_id: null }] }, ['P2']],
    [{ linked_project_id: '' }, []],
    [{}, []],
  ])('%j gives %j', (row, ids) => {
    expect(parseLinkedProjectIds(row)).toEqual(ids);
  });
});

describe('employeeListItemFromJson', () => {
  const row = { id: 'u', name: 'Ann', email: 'a@x', role: ' Leader ' };
  it('keeps the role as stored and takes the loading time for an unusable creation time', () => {
    const before = Date.now();
    const item = employeeListItemFromJson({ ...row, created_at: 'not a time' });
    expect(item.role).toBe(' Leader ');
    expect(item.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
  it.each(['id', 'name', 'email', 'role'])('fails without a text %s', (key) => {
    expect(() => employeeListItemFromJson({ ...row, [key]: null })).toThrow(TypeError);
  });
});

describe('linkedProjectSummary', () => {
  it.each([
    [[], null],
    [['A'], 'A'],
    [['A', 'B'], 'A, B'],
    [['A', 'B', 'C'], 'A, B (+1 more)'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B (+3 more)'],
  ])('%j reads %j', (names, text) => {
    expect(linkedProjectSummary(names)).toBe(text);
  });
});

describe('lengthOfService', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000);
  it.each([
    [0, 'Today'],
    [-3, 'Today'],
    [1, '1 day'],
    [29, '29 days'],
    [45, '1 month'],
    [400, '1 year 1 month'],
    [730, '2 years'],
    [725, '1 year 12 months'],
  ])('%i days read %s', (days, text) => {
    expect(lengthOfService(daysAgo(days), now)).toBe(text);
  });
});

function employee(name: string, role: string, email = `${name.toLowerCase()}@x.test`): EmployeeListItem {
  return employeeListItemFromJson({ id: name, name, email, role });
}

describe('who sees and changes whom', () => {
  const staff = [
    employee('Olga', 'admin'),
    employee('Sam', 'supervisor'),
    employee('Lee', 'leader'),
    employee('Wes', 'worker'),
    employee('Carl', 'client'),
    employee('Otto', 'owner'),
    employee('Ann', 'worker', 'zz@ann.test'),
  ];
  const names = (list: EmployeeListItem[]) => list.map((e) => e.name);
  it.each([
    [4, ['Olga', 'Sam', 'Lee', 'Wes', 'Otto', 'Ann']],
    [3, ['Lee', 'Wes', 'Otto', 'Ann']],
    [2, ['Wes', 'Otto', 'Ann']],
    [1, []],
  ])('a viewer of level %i lists %j (never clients)', (level, listed) => {
    expect(names(filterEmployees(staff, level, '', null))).toEqual(listed);
  });
  it('filters by name or e-mail, trimmed and in any case, then by role', () => {
    expect(names(filterEmployees(staff, 4, '  ANN ', null))).toEqual(['Ann']);
    expect(names(filterEmployees(staff, 4, 'zz@', null))).toEqual(['Ann']);
    expect(names(filterEmployees(staff, 4, '', 'worker'))).toEqual(['Wes', 'Ann']);
    expect(noMatchSubject('  Ann ', 'leader')).toBe('ann');
    expect(noMatchSubject('', 'leader')).toBe('leader');
    expect(noMatchSubject(' ', null)).toBeNull();
  });
  it.each([
    [4, [null, 'admin', 'supervisor', 'leader', 'worker']],
    [3, [null, 'leader', 'worker']],
    [2, [null, 'worker']],
    [1, [null]],
  ])('a viewer of level %i sees the chips %j', (level, keys) => {
    expect(roleChipKeys(level)).toEqual(keys);
  });
  it.each([
    [4, 'admin', true],
    [3, 'worker', true],
    [3, 'owner', true],
    [3, 'supervisor', false],
    [2, 'worker', false],
  ])('a viewer of level %i may change a %s: %s', (level, role, editable) => {
    expect(canEditPosition(level, { role })).toBe(editable);
  });
});

describe('paging', () => {
  it('23 employees make three pages and a page past the end is clamped', () => {
    const items = Array.from({ length: 23 }, (_, i) => i);
    expect(employeesPageSlice(items, 2).items).toEqual([20, 21, 22]);
    expect(employeesPageSlice(items.slice(0, 20), 2)).toEqual({ shown: 1, items: items.slice(10, 20) });
  });
  it.each([
    [12, 2, 3, [10, 11]],
    [5, 0, 1, [0, 1, 2, 3, 4]],
    [6, 9, 2, [5]],
  ])('%i teams on page %i: %i pages', (count, page, pages, items) => {
    const slice = teamsPageSlice(
      Array.from({ length: count }, (_, i) => i),
      page,
    );
    expect(slice.pages).toBe(pages);
    expect(slice.items).toEqual(items);
  });
});

describe('memberChanges', () => {
  it('adds newly ticked people in ticking order, then removes unticked members in member order', () => {
    const members = [{ userId: 'm1' }, { userId: 'm2' }, { userId: 'm3' }];
    expect(memberChanges(members, ['m1', 'm3', 'p2', 'p1'])).toEqual({ add: ['p2', 'p1'], remove: ['m2'] });
    expect(memberChanges(members, ['m1', 'm2', 'm3'])).toEqual({ add: [], remove: [] });
  });
});

describe('isMissingTeamsTable', () => {
  it.each([
    [
      new PostgrestException({
        message: "Could not find the table 'public.teams' in the schema cache",
        code: 'PGRST205',
      }),
      true,
    ],
    [new PostgrestException({ message: 'relation "public.teams" does not exist', code: '42P01' }), true],
    [new PostgrestException({ message: 'permission denied for table teams', code: '42501' }), false],
    [new PostgrestException({ message: 'column teams.foo does not exist', code: '42703' }), false],
    [new Error('Failed to fetch'), false],
  ])('%s: %s', (error, missing) => {
    expect(isMissingTeamsTable(error)).toBe(missing);
  });
});
