/*
 * Switches a device from a locally made inspection id to the server's one by rekeying stored
 * sections, then rewriting the outbox, then updating the unit's caches. Query invalidation comes
 * last, so refetches start after the stores have changed. The steps are awaited in turn, and a
 * rejection skips the rest.
 */
import {
  OfflineInspectionSectionsCache,
  OfflineUnitInspectionCache,
  OfflineUnitInspectionIdsCache,
} from '../../../../core/offline/offline_inspection_content_caches';
import { OfflinePendingSectionsStore } from '../../../../core/offline/offline_pending_sections_store';
import { invalidate, offlineSyncQueryKeys, type OfflineSyncScope } from './offline_sync_scope';

/** Moves what the device holds under a locally made inspection id to the server's id for the same unit. */
export class OfflineInspectionAdopt {
  private constructor() {}

  static async rekeyLocalToServer(
    localInspectionId: string,
    projectId: string,
    scope: Pick<OfflineSyncScope, 'outbox' | 'queryClient'>,
    serverInspectionId: string,
    unitId: string,
  ): Promise<void> {
    const local = localInspectionId.trim();
    const server = serverInspectionId.trim();
    // Compares trimmed ids, so ' a1 ' and 'a1' count as equal and nothing is rekeyed.
    if (local !== '' && server !== '' && local !== server) {
      await OfflinePendingSectionsStore.rekeyInspection(local, server);
      await OfflineInspectionSectionsCache.rekeyInspection(local, server);
      await scope.outbox.rewriteCreateInspectionSectionInspectionId(local, server);
      await scope.outbox.markDoneCreateInspectionForUnit(local);
      await OfflineUnitInspectionCache.write(unitId, server);
      // The local id is kept beside the server's.
      await OfflineUnitInspectionIdsCache.merge(unitId, [server, local]);
      invalidate(scope, offlineSyncQueryKeys.unitActiveInspection(projectId, unitId));
      invalidate(scope, offlineSyncQueryKeys.unitStatusInspectionId(unitId));
      invalidate(scope, offlineSyncQueryKeys.inspectionSections(local));
      invalidate(scope, offlineSyncQueryKeys.inspectionSections(server));
      return;
    }
    // Reached when the ids match or local is blank: only the unit's server id is stored, and a
    // blank one writes nothing.
    if (server !== '') await OfflineUnitInspectionCache.write(unitId, server);
  }
}
