import { currentUserCompanyId } from '../../../core/data/backend_caller';
import type { BackendClient } from '../../../core/data/backend_client';
import { chunked, unwrap } from '../../../core/data/backend_result';
import { Team, type TeamRow } from '../domain/team';
import { teamMemberProfileFromRow, type TeamMemberProfile } from '../domain/team_member_profile';

const TEAM_COLUMNS = 'id, name, supervisor_id';
const UNIT_CHUNK = 40;
const TEAM_CHUNK = 80;

function teamIdOf(row: { team_id: string | null } | null): string | null {
  const id = row?.team_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Reads and writes the company's teams and their members; the backend keeps them inside the company. */
export class TeamRepository {
  constructor(private readonly client: BackendClient) {}

  /** Every team of the company, by name from Z to A, unnamed teams last. */
  async fetchTeams(): Promise<Team[]> {
    const data = unwrap(
      await this.client
        .from('teams')
        .select(TEAM_COLUMNS)
        .order('name', { ascending: false, nullsFirst: false }),
    );
    return (data ?? []).map((row) => Team.fromRow(row));
  }

  async fetchTeam(teamId: string): Promise<Team | null> {
    const row = unwrap(
      await this.client.from('teams').select(TEAM_COLUMNS).eq('id', teamId).limit(1).maybeSingle(),
    );
    return row ? Team.fromRow(row) : null;
  }

  async createTeam(name: string): Promise<Team> {
    const companyId = await currentUserCompanyId(this.client);
    const row = unwrap(
      await this.client.from('teams').insert({ company_id: companyId, name }).select(TEAM_COLUMNS).single(),
    );
    return Team.fromRow(row);
  }

  async updateTeamName(teamId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new RangeError('Invalid argument (name): must not be empty');
    unwrap(await this.client.from('teams').update({ name: trimmed }).eq('id', teamId));
  }

  async deleteTeam(teamId: string): Promise<void> {
    unwrap(await this.client.from('teams').delete().eq('id', teamId));
  }

  /** Makes the user a member; an existing member stays one member, with the role "employee". */
  async addTeamMember(teamId: string, userId: string): Promise<void> {
    unwrap(
      await this.client
        .from('team_members')
        .upsert({ team_id: teamId, user_id: userId, role: 'employee' }, { onConflict: 'team_id,user_id' }),
    );
  }

  async removeTeamMember(teamId: string, userId: string): Promise<void> {
    unwrap(await this.client.from('team_members').delete().eq('team_id', teamId).eq('user_id', userId));
  }

  /** The team's members with their names and pictures, newest membership first. */
  async fetchTeamMembersWithProfiles(teamId: string): Promise<TeamMemberProfile[]> {
    const data = unwrap(
      await this.client
        .from('team_members')
        .select('user_id, role, users(name, avatar_url)')
        .eq('team_id', teamId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return (data ?? []).map(teamMemberProfileFromRow);
  }

  /**
   * The teams working on a property: the property's own team first, then the teams of its units' inspections,
   * each once, sorted by name. A failing chunk of unit inspections is skipped.
   */
  async fetchTeamsForProject(projectId: string): Promise<Team[]> {
    // The property's own row is asked while its units' inspections are walked: on a slow connection the teams
    // come within their time limit one round trip sooner.
    const rootRead = Promise.resolve(
      this.client.from('inspections').select('team_id').eq('id', projectId).limit(1).maybeSingle(),
    ).then(unwrap);
    // a failing units read leaves the root's answer unread; it must not be reported as unhandled meanwhile
    rootRead.catch(() => undefined);
    const units = unwrap(await this.client.from('units').select('id').eq('project_id', projectId));
    const unitIds = (units ?? []).map((row) => row.id);
    const unitTeamIds: string[] = [];
    for (const chunk of chunked(unitIds, UNIT_CHUNK)) {
      const { data, error } = await this.client.from('inspections').select('team_id').in('unit_id', chunk);
      if (error) continue;
      for (const row of data ?? []) {
        const id = teamIdOf(row);
        if (id) unitTeamIds.push(id);
      }
    }
    const teamIds = new Set<string>();
    const rootTeam = teamIdOf(await rootRead);
    if (rootTeam) teamIds.add(rootTeam);
    for (const id of unitTeamIds) teamIds.add(id);
    return this._fetchTeamsByIds([...teamIds]);
  }

  /** The team working on an inspection: its own, else its property's; none when neither is set. */
  async fetchEffectiveInspectionTeamId(inspectionId: string): Promise<string | null> {
    const row = unwrap(
      await this.client
        .from('inspections')
        .select('team_id, project_id')
        .eq('id', inspectionId)
        .maybeSingle(),
    );
    if (!row) return null;
    const own = teamIdOf(row);
    if (own) return own;
    const projectId = row.project_id;
    if (typeof projectId !== 'string' || projectId === '' || projectId === inspectionId) return null;
    const root = unwrap(
      await this.client.from('inspections').select('team_id').eq('id', projectId).maybeSingle(),
    );
    return teamIdOf(root);
  }

  /** The teams the signed-in user is a member of; none when nobody is signed in. */
  async fetchTeamsForCurrentUser(): Promise<Team[]> {
    const { data: session } = await this.client.auth.getSession();
    const userId = session.session?.user.id;
    if (!userId) return [];
    const data = unwrap(await this.client.from('team_members').select('team_id').eq('user_id', userId));
    return this._fetchTeamsByIds((data ?? []).flatMap((row) => teamIdOf(row) ?? []));
  }

  /** Teams by id, sorted by lower-cased name; a failing chunk is skipped, a deleted team simply missing. */
  private async _fetchTeamsByIds(ids: readonly string[]): Promise<Team[]> {
    if (ids.length === 0) return [];
    const found: TeamRow[] = [];
    for (const chunk of chunked(ids, TEAM_CHUNK)) {
      const { data, error } = await this.client.from('teams').select(TEAM_COLUMNS).in('id', chunk);
      if (!error) found.push(...(data ?? []));
    }
    const nameOf = (row: TeamRow) => (typeof row.name === 'string' ? row.name.toLowerCase() : '');
    found.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
    return found.map((row) => Team.fromRow(row));
  }
}
