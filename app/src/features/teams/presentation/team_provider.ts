import { queryOptions } from '@tanstack/react-query';
import type { BackendClient } from '../../../core/data/backend_client';
import { normalizeError } from '../../../common/utils/error_normalization';

/** A team of the company, as the router passes it on to the pages of one team. */
export interface Team {
  readonly id: string;
  readonly name: string;
  readonly supervisorId: string | null;
}

/** The team with this id, or none: an empty id gives none without a request. */
export function teamProvider(client: BackendClient, teamId: string) {
  return queryOptions({
    queryKey: ['team', teamId],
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
      const row = data as { id: unknown; name: unknown; supervisor_id: unknown };
      return {
        id: String(row.id),
        name: typeof row.name === 'string' ? row.name : '',
        supervisorId:
          row.supervisor_id === null || row.supervisor_id === undefined ? null : String(row.supervisor_id),
      };
    },
  });
}
