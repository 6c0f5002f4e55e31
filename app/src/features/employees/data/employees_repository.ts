/*
 * Reads a company's staff list and writes changes to single employees through the backend client.
 * The list is built in steps: the caller's company, the members of a team if one is given, the
 * users, then their team names and property names in one query each, joined in memory. Writes rely
 * on the backend for permissions and turn some of its answers into messages for the user. The
 * class keeps no state besides the client, so each call reads afresh.
 */
import { currentUserCompanyId } from '../../../core/data/backend_caller';
import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';
import { isJsonObject } from '../../../core/data/json_fields';
import {
  employeeListItemFromRow,
  linkedProjectSummary,
  parseLinkedProjectIds,
  type EmployeeListItem,
} from '../domain/employee_list_item';

/**
 * Has to cover the fields of EmployeeUserRow; the last entry embeds each user's link rows, which
 * saves a separate query for them.
 */
const USER_COLUMNS =
  'id, name, email, role, role_level, avatar_url, phone_number, linked_project_id, created_at, user_linked_projects(project_id)';

export const USER_NOT_FOUND = 'User not found';
export const DELETE_NOT_FOUND = 'User not found or you do not have access to this profile.';
export const DELETE_BLOCKED =
  'Could not remove this user. You may be trying to delete your own account (not allowed from the app), or row-level security blocked the change.';

export function deleteFailedMessage(detail: string): string {
  return `Could not remove this user. If this is your own account, use another owner or Supabase Dashboard → Authentication → Users. Otherwise check database permissions. (${detail})`;
}

/**
 * Looks for a text message on the object first, since a backend error need not be an Error
 * instance; a value without one is turned into text.
 */
function messageOf(error: unknown): string {
  if (isJsonObject(error) && typeof error['message'] === 'string') return error['message'];
  return error instanceof Error ? error.message : String(error);
}

/** Reads the company's people and changes an employee's role, linked properties and account. */
export class EmployeesRepository {
  constructor(private readonly client: BackendClient) {}

  /** The company's active users (client logins included), newest account first; with a team id, its members. */
  async fetchCompanyEmployees(teamId: string | null): Promise<EmployeeListItem[]> {
    const companyId = await currentUserCompanyId(this.client);
    let memberIds: string[] | null = null;
    // Null and an empty id both mean no team filter.
    if (typeof teamId === 'string' && teamId !== '') {
      const members = unwrap(await this.client.from('team_members').select('user_id').eq('team_id', teamId));
      memberIds = (members ?? []).map((row) => row.user_id);
      if (memberIds.length === 0) return [];
    }
    let query = this.client
      .from('users')
      .select(USER_COLUMNS)
      .eq('company_id', companyId)
      .is('deleted_at', null);
    // Narrows the company filter instead of replacing it, so a team member who is deleted or
    // belongs to another company stays out.
    if (memberIds) query = query.in('id', memberIds);
    const users = unwrap(await query.order('created_at', { ascending: false, nullsFirst: false })) ?? [];
    if (users.length === 0) return [];

    const userIds = users.map((row) => row.id);
    const teamNames = new Map<string, string>();
    const memberships = unwrap(
      await this.client
        .from('team_members')
        .select('user_id, created_at, teams(name)')
        .in('user_id', userIds)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    for (const row of memberships ?? []) {
      const team = row.teams;
      // Rows come newest first, so the first named team per user wins. A row without a team is
      // skipped and leaves room for an older one.
      if (teamNames.has(row.user_id) || !team) continue;
      if (typeof team.name === 'string') teamNames.set(row.user_id, team.name);
    }

    // A set, so that a property linked to many employees is asked for once.
    const propertyIds = new Set<string>();
    for (const row of users) {
      for (const link of row.user_linked_projects ?? []) propertyIds.add(link.project_id);
      if (typeof row.linked_project_id === 'string') propertyIds.add(row.linked_project_id);
    }
    const propertyNames = new Map<string, string>();
    if (propertyIds.size > 0) {
      const properties = unwrap(
        await this.client
          .from('inspections')
          .select('id, property_name')
          .in('id', [...propertyIds])
          .is('unit_id', null),
      );
      for (const row of properties ?? []) {
        const name = row.property_name;
        propertyNames.set(row.id, typeof name === 'string' ? name : '');
      }
    }

    return users.map((row) => {
      // Ids without a known, non-empty name drop out of the summary only; linkedProjectIds still
      // holds them. The "+2 more" in a summary therefore counts named properties, not links.
      const names = parseLinkedProjectIds(row)
        .map((id) => propertyNames.get(id))
        .filter((name): name is string => typeof name === 'string' && name !== '');
      return employeeListItemFromRow(row, {
        mostRecentTeamName: teamNames.get(row.id) ?? null,
        linkedProjectSummary: linkedProjectSummary(names),
      });
    });
  }

  /** Writes the role only; the backend derives the level from it and decides who may give which role. */
  async updateUserRole(userId: string, role: string): Promise<void> {
    unwrap(await this.client.from('users').update({ role }).eq('id', userId));
  }

  /**
   * Replaces the user's linked properties (each once, in the given order; the first one mirrored on the user) in
   * one backend transaction, so a failure leaves the old links whole.
   */
  async setUserLinkedProjects(userId: string, projectIds: readonly string[]): Promise<void> {
    // Looked up first so that an unknown id ends in a plain message and the replacement is never
    // sent.
    const found = unwrap(await this.client.from('users').select('id').eq('id', userId).maybeSingle());
    if (!found) throw new Error(USER_NOT_FOUND);
    // A Set keeps the first place of each id, so a, b, a becomes a, b. The order matters because
    // the first id is the one mirrored.
    const ids = [...new Set(projectIds)];
    unwrap(await this.client.rpc('set_user_linked_projects', { p_user_id: userId, p_project_ids: ids }));
  }

  /** Removes the account by marking it deleted; the backend refuses a hard delete, which ends in a plain error. */
  async deleteUser(userId: string): Promise<void> {
    const found = unwrap(
      await this.client.from('users').select('id, deleted_at').eq('id', userId).maybeSingle(),
    );
    if (!found) throw new Error(DELETE_NOT_FOUND);
    // Already removed: returning here makes a repeated call harmless and keeps the stored deletion
    // time.
    if (found.deleted_at !== null && found.deleted_at !== undefined) return;
    // Asks for the changed ids back, because an update that row-level security filters out can end
    // without an error and with no rows.
    const soft = await this.client
      .from('users')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', userId)
      .select('id');
    if (!soft.error && (soft.data ?? []).length > 0) return;
    if (soft.error) {
      const text = messageOf(soft.error);
      // A refusal that names permissions is passed on unchanged; other errors, and an update that
      // changed no row, go on to the delete below.
      if (text.includes('permission') || text.includes('RLS') || text.includes('row-level')) throw soft.error;
    }
    const hard = await this.client.from('users').delete().eq('id', userId).select('id');
    if (hard.error) throw new Error(deleteFailedMessage(messageOf(hard.error)));
    // No error and no deleted row means the delete matched nothing it was allowed to touch, which
    // must not pass for success.
    if ((hard.data ?? []).length === 0) throw new Error(DELETE_BLOCKED);
  }
}
