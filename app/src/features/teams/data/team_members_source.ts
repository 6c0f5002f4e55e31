import { withTimeout } from '../../../common/utils/error_normalization';
import { NotOnThisDeviceError } from '../../../core/offline/not_on_this_device';
import { isDeviceReportingOffline } from '../../../core/offline/remote_or_cached';
import type { TeamMemberProfile } from '../domain/team_member_profile';
import type { Team } from '../domain/team';
import type { TeamRepository } from './team_repository';
import type { OfflineCaches } from '../../../app/offline_caches';

/** Each step of the unit and inspection member lookups gives up after this long. */
export const TEAM_STEP_LIMIT_MS = 4000;

/** What the member lookups read of units, inspections and teams, each step as the screens hold it. */
export interface TeamMemberLookups {
  /** The property of a unit, or none when the unit is unknown. */
  unitProjectId(unitId: string): Promise<string | null>;
  /** The team working on a unit: its newest inspection's, else its property's. */
  unitTeamId(projectId: string, unitId: string): Promise<string | null>;
  /** The inspection's own team, else its property's. */
  inspectionTeamId(inspectionId: string): Promise<string | null>;
  /** A team's members with their names and pictures. */
  membersOfTeam(teamId: string): Promise<TeamMemberProfile[]>;
}

/** The teams working on a property; empty for an empty id, on a failure and after 4 s. */
export async function teamsWorkingOn(teams: TeamRepository, projectId: string): Promise<Team[]> {
  if (projectId === '') return [];
  try {
    return await withTimeout(teams.fetchTeamsForProject(projectId), TEAM_STEP_LIMIT_MS);
  } catch {
    return [];
  }
}

/**
 * The offline policy of who works on a unit or an inspection: backend first with every step limited, the unit's
 * members kept on the device for a device without a connection.
 */
export class TeamMembersSource {
  constructor(
    private readonly lookups: TeamMemberLookups,
    private readonly caches: Pick<OfflineCaches, 'unitTeamMembers' | 'connectivity'>,
  ) {}

  /**
   * The members of a unit's team, stored on the device for offline reads. Any failure or step over 4 s gives the
   * stored copy, else an empty list; never an error.
   */
  async unitTeamMembers(unitId: string): Promise<TeamMemberProfile[]> {
    const offline = await this.caches.unitTeamMembers.read(unitId).catch(() => null);
    try {
      const projectId = await withTimeout(this.lookups.unitProjectId(unitId), TEAM_STEP_LIMIT_MS);
      if (projectId === null) return offline ?? [];
      const teamId = await withTimeout(this.lookups.unitTeamId(projectId, unitId), TEAM_STEP_LIMIT_MS);
      const members = teamId ? await this.membersOf(teamId) : [];
      await this.caches.unitTeamMembers.write(unitId, members);
      return members;
    } catch {
      return offline ?? [];
    }
  }

  /**
   * The members of an inspection's team; empty without one, on failure or after 4 s. A device reporting itself
   * offline answers with the members it keeps for the inspection's unit (when given); without them the read
   * fails with `NotOnThisDeviceError`, since an empty list would say the unit has no team.
   */
  async inspectionTeamMembers(inspectionId: string, unitId?: string): Promise<TeamMemberProfile[]> {
    if (await isDeviceReportingOffline(this.caches.connectivity)) {
      const stored = unitId ? await this.caches.unitTeamMembers.read(unitId).catch(() => null) : null;
      if (stored) return stored;
      throw new NotOnThisDeviceError('The team');
    }
    try {
      const teamId =
        inspectionId === ''
          ? null
          : await withTimeout(this.lookups.inspectionTeamId(inspectionId), TEAM_STEP_LIMIT_MS);
      return teamId ? await this.membersOf(teamId) : [];
    } catch {
      return [];
    }
  }

  private membersOf(teamId: string): Promise<TeamMemberProfile[]> {
    return withTimeout(this.lookups.membersOfTeam(teamId), TEAM_STEP_LIMIT_MS);
  }
}
