import { queryOptions, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import type { BackendClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { normalizeError } from '../../../common/utils/error_normalization';

/** A team of the company, as the router passes it on to the pages of one team. */
export interface Team {
  readonly id: string;
  readonly name: string;
  readonly supervisorId: string | null;
}

/** The keys of the team queries; each family's root invalidates all of its members. */
export const teamQueryKeys = {
  team: queryKeyFamily<[teamId: string]>('team'),
};

/** The team with this id, or none: an empty id gives none without a request. */
export function teamProvider(client: BackendClient, teamId: string) {
  return queryOptions({
    queryKey: teamQueryKeys.team(teamId),
    queryFn: async (): Promise<Team | null> => {
      if (teamId === '') return null;
      const { data, error } = await client
        .from('teams')
        .select('id, name, supervisor_id')
        .eq('id', teamId)
        .limit(1)
        .maybeSingle();
      if (error) throw normalizeError(error);
      if (!data) return null;
      return { id: data.id, name: data.name, supervisorId: data.supervisor_id };
    },
  });
}

export function useTeam(teamId: string) {
  return useQuery(teamProvider(useServices().client, teamId));
}
