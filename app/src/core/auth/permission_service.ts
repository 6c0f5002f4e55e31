import { ownRoleLevel } from './user_profile';

export interface AssignableRole {
  readonly role: string;
  readonly level: number;
}

const LEVELS: Readonly<Record<string, number>> = {
  admin: 4,
  supervisor: 3,
  leader: 2,
  worker: 1,
  client: 0,
};

const STAFF_ROLES: readonly AssignableRole[] = Object.freeze([
  { role: 'admin', level: 4 },
  { role: 'supervisor', level: 3 },
  { role: 'leader', level: 2 },
  { role: 'worker', level: 1 },
]);

export const PermissionService = {
  /** The level of a role text as the employee screens judge it; unknown roles (and "owner") count as workers. */
  levelFromRole(role: string | null | undefined): number {
    const key = (role ?? '').trim().toLowerCase();
    return ownRoleLevel(LEVELS, key) ?? 1;
  },

  /** The staff roles a user of this level may hand out. */
  assignableStaffRoles(actorLevel: number): AssignableRole[] {
    if (actorLevel >= 4) return [...STAFF_ROLES];
    if (actorLevel === 3) return STAFF_ROLES.filter((r) => r.level < actorLevel);
    return [];
  },
};
