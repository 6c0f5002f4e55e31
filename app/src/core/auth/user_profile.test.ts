/*
 * Checks how a raw user row turns into a UserProfile, and how PermissionService judges role texts
 * by a table of its own. The cases are mostly tables of a label, a partial row and the expected
 * result. They pin the odd inputs: wrong types, blanks, duplicates and names inherited from
 * Object. Both suites feed in some of the same role texts, because the two tables answer
 * differently for them.
 */
import { describe, expect, it } from 'vitest';
import { PermissionService } from './permission_service';
import { UserProfile } from './user_profile';

/**
 * Holds just the four texts that fromJson insists on. Cases spread their own fields after it, so
 * theirs win, and a case that names no role runs as 'worker'.
 */
const base = { id: 'u1', name: 'Ana', email: 'ana@example.com', role: 'worker' };

describe('UserProfile.fromJson', () => {
  // The two rows with role_level '3' belong together: 'supervisor' gives 3 and 'Supervisor' gives
  // 0, which shows that the text level is never parsed and the role decides.
  it.each([
    ['stored level wins over the role', { role: 'worker', role_level: 4 }, 4],
    ['fractional level rounds half away from zero', { role_level: 2.5 }, 3],
    ['2.6 rounds to 3', { role_level: 2.6 }, 3],
    ['level as text falls back to the role', { role: 'supervisor', role_level: '3' }, 3],
    ['role compared exactly', { role: 'Supervisor', role_level: '3' }, 0],
    ['Admin with a capital is unknown to the profile', { role: 'Admin' }, 0],
    ['owner without level', { role: 'owner' }, 4],
    ['client', { role: 'client' }, 0],
    ['a name every object inherits', { role: 'constructor' }, 0],
    ['another inherited name', { role: 'toString' }, 0],
    ['the prototype itself', { role: '__proto__' }, 0],
  ])('role level: %s', (_label, row, level) => {
    expect(UserProfile.fromJson({ ...base, ...row }).roleLevel).toBe(level);
  });

  it.each([
    ['blank client id', '   ', undefined],
    ['numeric client id', 42, '42'],
    ['trimmed client id', ' c-1 ', 'c-1'],
    ['null', null, undefined],
  ])('client id: %s', (_label, value, expected) => {
    expect(UserProfile.fromJson({ ...base, client_id: value }).clientId).toBe(expected);
  });

  // In the first case 'A' is already among the links, so it keeps its second place. Only a primary
  // missing from the links is put in front. Empty, null and non-object entries drop out.
  it.each([
    [
      'links and primary together',
      {
        linked_project_id: 'A',
        user_linked_projects: [
          { project_id: 'B' },
          { project_id: 'A' },
          { project_id: '' },
          { project_id: null },
          'x',
        ],
      },
      ['B', 'A'],
    ],
    ['primary alone', { linked_project_id: 'A' }, ['A']],
    [
      'primary goes first',
      { linked_project_id: 'A', user_linked_projects: [{ project_id: 'B' }] },
      ['A', 'B'],
    ],
    ['links not a list', { user_linked_projects: { project_id: 'B' } }, []],
  ])('linked properties: %s', (_label, row, expected) => {
    expect(UserProfile.fromJson({ ...base, ...row }).linkedProjectIds).toEqual(expected);
  });

  it('reads the company only from an embedded object', () => {
    expect(UserProfile.fromJson({ ...base, companies: { name: 'Acme' } }).companyName).toBe('Acme');
    expect(UserProfile.fromJson({ ...base, companies: [{ name: 'Acme' }] }).companyName).toBeUndefined();
    expect(UserProfile.fromJson({ ...base, companies: { name: null } }).companyName).toBeUndefined();
  });

  // A number is refused as well as a missing value, so 7 is not turned into '7' as a numeric
  // client id would be.
  it.each(['id', 'name', 'email', 'role'])('fails without a text %s', (key) => {
    expect(() => UserProfile.fromJson({ ...base, [key]: undefined })).toThrow(TypeError);
    expect(() => UserProfile.fromJson({ ...base, [key]: 7 })).toThrow(TypeError);
  });

  it('is a client only for the exact role text', () => {
    expect(UserProfile.fromJson({ ...base, role: 'client' }).isClient).toBe(true);
    expect(UserProfile.fromJson({ ...base, role: 'Client' }).isClient).toBe(false);
  });

  it('writes its own map form with optional keys only when set', () => {
    const profile = UserProfile.fromJson({
      ...base,
      role_level: 1,
      companies: { name: 'Acme' },
      linked_project_id: 'A',
    });
    expect(profile.toJson()).toEqual({
      id: 'u1',
      name: 'Ana',
      email: 'ana@example.com',
      role: 'worker',
      roleLevel: 1,
      companyName: 'Acme',
      linked_project_ids: ['A'],
    });
    expect(Object.isFrozen(profile)).toBe(true);
  });
});

describe('PermissionService', () => {
  // Here ' Admin ' is trimmed and lowercased to reach 4, and 'owner' counts as 1, while the
  // profile gives 'owner' 4 and 'Admin' 0.
  it.each([
    [' Admin ', 4],
    ['owner', 1],
    [null, 1],
    ['supervisor', 3],
    ['LEADER', 2],
    ['client', 0],
    ['janitor', 1],
    ['constructor', 1],
    [' hasOwnProperty ', 1],
    ['__proto__', 1],
  ])('levelFromRole(%j) = %i', (role, level) => {
    expect(PermissionService.levelFromRole(role)).toBe(level);
  });

  // Level 3 gets only the roles strictly below it, so a supervisor cannot hand out 'supervisor'.
  it.each([
    [5, ['admin', 'supervisor', 'leader', 'worker']],
    [4, ['admin', 'supervisor', 'leader', 'worker']],
    [3, ['leader', 'worker']],
    [2, []],
  ])('assignableStaffRoles(%i)', (level, roles) => {
    expect(PermissionService.assignableStaffRoles(level).map((r) => r.role)).toEqual(roles);
  });
});
