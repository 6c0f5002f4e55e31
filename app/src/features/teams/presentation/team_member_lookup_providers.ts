import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import type { OfflineCaches } from '../../../app/offline_caches';
import type { Unit } from '../../units/domain/unit';
import type { UnitRepository } from '../../units/data/unit_repository';
import { TeamMembersSource } from '../data/team_members_source';
import type { TeamRepository } from '../data/team_repository';
import { unitDetailProvider, useUnitSources } from '../../units/presentation/unit_providers';
import { inspectionEffectiveTeamIdProvider } from '../../inspections/presentation/inspection_workflow_providers';
import { useInspectionWorkflowRepository } from '../../inspections/presentation/inspection_providers';
import type { TeamMemberProfile } from '../domain/team_member_profile';
import {
  kept,
  teamMembersWithProfilesProvider,
  teamQueryKeys,
  teamRepositoryProvider,
} from './team_providers';

/** What the unit and inspection member lookups read of the units and inspections. */
export interface TeamMemberSources {
  queryClient: QueryClient;
  teams: TeamRepository;
  units: UnitRepository;
  /** Where the members of each unit's team are kept for offline reads, and the device's connectivity. */
  caches: Pick<OfflineCaches, 'unitTeamMembers' | 'connectivity'>;
  /** The unit of an id, as the unit screens hold it; by default read from the backend. */
  unitDetail?: (unitId: string) => Promise<Unit | null>;
  /** The inspection's own team, else its property's team; by default read from the backend. */
  inspectionEffectiveTeamId?: (inspectionId: string) => Promise<string | null>;
}

/** The member lookups of these sources, each step read through the unit, inspection and team providers. */
function membersSourceOf(sources: TeamMemberSources): TeamMembersSource {
  const unitDetail = sources.unitDetail ?? ((id: string) => sources.units.fetchUnit(id));
  const effective =
    sources.inspectionEffectiveTeamId ?? ((id: string) => sources.teams.fetchEffectiveInspectionTeamId(id));
  return new TeamMembersSource(
    {
      unitProjectId: async (unitId) => (await unitDetail(unitId))?.projectId ?? null,
      unitTeamId: (projectId, unitId) => sources.units.getEffectiveTeamIdForUnit(projectId, unitId),
      inspectionTeamId: effective,
      membersOfTeam: (teamId) =>
        sources.queryClient.fetchQuery(teamMembersWithProfilesProvider(sources.teams, teamId)),
    },
    sources.caches,
  );
}

/**
 * The members of a unit's team (the unit's newest inspection's team, else the property's), stored on the device
 * for offline reads. Any failure or step over 4 s gives the stored copy, else an empty list; never an error.
 */
export function unitInspectionTeamMembersProvider(sources: TeamMemberSources, unitId: string) {
  return queryOptions({
    queryKey: teamQueryKeys.unitInspectionTeamMembers(unitId),
    ...kept,
    queryFn: (): Promise<TeamMemberProfile[]> => membersSourceOf(sources).unitTeamMembers(unitId),
  });
}

/**
 * The members of an inspection's team (its own, else its property's); empty without one, on failure or after 4 s.
 * Given the inspection's unit, a device reporting itself offline answers with the members it keeps for that unit
 * (its newest inspection's team, else its property's), when it keeps any.
 */
export function inspectionAssignedTeamMembersProvider(
  sources: TeamMemberSources,
  inspectionId: string,
  unitId?: string,
) {
  return queryOptions({
    queryKey: teamQueryKeys.inspectionAssignedTeamMembers(inspectionId),
    ...kept,
    queryFn: (): Promise<TeamMemberProfile[]> =>
      membersSourceOf(sources).inspectionTeamMembers(inspectionId, unitId),
  });
}

/** The sources of the member lookups on the app's backend client, reading through the unit and team providers. */
function useTeamMemberSources(): TeamMemberSources {
  const { client } = useServices();
  const units = useUnitSources();
  const workflow = useInspectionWorkflowRepository();
  const queryClient = useQueryClient();
  return {
    queryClient,
    teams: teamRepositoryProvider(client),
    units: units.units,
    caches: units.caches,
    unitDetail: (unitId) => queryClient.fetchQuery(unitDetailProvider(units, unitId)),
    inspectionEffectiveTeamId: (inspectionId) =>
      queryClient.fetchQuery(inspectionEffectiveTeamIdProvider(workflow, inspectionId)),
  };
}

export function useUnitInspectionTeamMembers(unitId: string) {
  return useQuery(unitInspectionTeamMembersProvider(useTeamMemberSources(), unitId));
}

export function useInspectionAssignedTeamMembers(inspectionId: string, unitId?: string, enabled = true) {
  return useQuery({
    ...inspectionAssignedTeamMembersProvider(useTeamMemberSources(), inspectionId, unitId),
    enabled,
  });
}
