import type { Tables } from '../../../core/data/database.types';
import { isJsonObject, optionalText, requireText, type JsonMap } from '../../../core/data/json_fields';

/** The columns of a `users` row the staff screens read, with the user's `user_linked_projects(project_id)`. */
export type EmployeeUserRow = Pick<
  Tables<'users'>,
  | 'id'
  | 'name'
  | 'email'
  | 'role'
  | 'role_level'
  | 'avatar_url'
  | 'phone_number'
  | 'linked_project_id'
  | 'created_at'
> & { user_linked_projects: Pick<Tables<'user_linked_projects'>, 'project_id'>[] };

/** One user of the company as the staff screens list it; screens rate its role with `PermissionService`. */
export interface EmployeeListItem {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** Kept exactly as stored. */
  readonly role: string;
  readonly avatarUrl: string | null;
  readonly phoneNumber: string | null;
  readonly mostRecentTeamName: string | null;
  readonly linkedProjectIds: readonly string[];
  readonly linkedProjectSummary: string | null;
  readonly createdAt: Date;
}

/**
 * The user's linked property ids, each once: the rows of `user_linked_projects` in their order, with the mirrored
 * `linked_project_id` in front unless a row already names it.
 */
export function parseLinkedProjectIds(json: JsonMap): string[] {
  const ids: string[] = [];
  const links = json['user_linked_projects'];
  if (Array.isArray(links)) {
    for (const link of links) {
      if (!isJsonObject(link)) continue;
      const id = link['project_id'];
      if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
    }
  }
  const mirrored = json['linked_project_id'];
  if (typeof mirrored === 'string' && mirrored !== '' && !ids.includes(mirrored)) ids.unshift(mirrored);
  return ids;
}

function createdAtOf(value: unknown): Date {
  if (typeof value === 'string') {
    const parsed = new Date(value);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  return new Date();
}

/** Reads a `users` row; `id`, `name`, `email` and `role` must be texts. */
export function employeeListItemFromJson(json: JsonMap): EmployeeListItem {
  return {
    id: requireText(json, 'id'),
    name: requireText(json, 'name'),
    email: requireText(json, 'email'),
    role: requireText(json, 'role'),
    avatarUrl: optionalText(json, 'avatar_url'),
    phoneNumber: optionalText(json, 'phone_number'),
    mostRecentTeamName: optionalText(json, 'most_recent_team_name'),
    linkedProjectIds: Object.freeze(parseLinkedProjectIds(json)),
    linkedProjectSummary: optionalText(json, 'linked_project_summary'),
    createdAt: createdAtOf(json['created_at']),
  };
}

/** Reads a typed `users` row with the name of the user's newest team and the line of its linked properties. */
export function employeeListItemFromRow(
  row: EmployeeUserRow,
  extra: { mostRecentTeamName: string | null; linkedProjectSummary: string | null },
): EmployeeListItem {
  return employeeListItemFromJson({
    ...row,
    most_recent_team_name: extra.mostRecentTeamName,
    linked_project_summary: extra.linkedProjectSummary,
  });
}

/** The names of an employee's linked properties in one line: two names, then how many more. */
export function linkedProjectSummary(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  if (names.length <= 2) return names.join(', ');
  return `${names.slice(0, 2).join(', ')} (+${names.length - 2} more)`;
}
