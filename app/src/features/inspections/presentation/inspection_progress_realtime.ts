import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useServices } from '../../../app/services_context';
import {
  invalidateProjectListCachesOnContainer,
  projectQueryKeys,
} from '../../projects/presentation/project_providers';
import { useSessionUserId } from '../../auth/presentation/auth_providers';

/** Changes arriving within this quiet time are refreshed together. */
export const INSPECTION_PROGRESS_SETTLE_MS = 450;

/** Refreshes what shows the progress of the changed properties: every property list and each property's own value. */
async function refreshProgress(queryClient: QueryClient, propertyIds: ReadonlySet<string>): Promise<void> {
  await Promise.all([
    invalidateProjectListCachesOnContainer(queryClient),
    ...[...propertyIds].map((id) =>
      queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectDetail(id) }),
    ),
  ]);
}

/**
 * `inspectionProgressRealtimeProvider`: while mounted with a signed-in user, keeps the channel
 * "inspection_progress_" + user id on the inspections the user may read, and 450 ms after the last change
 * refreshes the property lists and the changed properties.
 */
export function useInspectionProgressRealtime(): void {
  const { client } = useServices();
  const queryClient = useQueryClient();
  const userId = useSessionUserId();
  useEffect(() => {
    if (!userId) return;
    const changed = new Set<string>();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const channel = client
      .channel(`inspection_progress_${userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'inspections' }, (payload) => {
        const row = (payload.new && Object.keys(payload.new).length > 0 ? payload.new : payload.old) as {
          id?: string;
          project_id?: string;
        };
        const property = row.project_id ?? row.id;
        if (property) changed.add(property);
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          const ids = new Set(changed);
          changed.clear();
          void refreshProgress(queryClient, ids);
        }, INSPECTION_PROGRESS_SETTLE_MS);
      })
      .subscribe();
    return () => {
      if (timer) clearTimeout(timer);
      void client.removeChannel(channel);
    };
  }, [client, queryClient, userId]);
}
