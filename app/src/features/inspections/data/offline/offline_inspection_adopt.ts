/*
 * Re-keys a unit's cached sections and queued section creates from one inspection id to another,
 * then points the unit's caches at the new id. The writes are awaited one after another and the
 * query invalidations come last, so a refetch they trigger starts after the caches and the outbox
 * have been rewritten.
 */
import { invalidate, offlineSyncQueryKeys, type OfflineSyncScope } from './offline_sync_scope';

/** Moves what the device holds under a locally made inspection id to the server's id for the same unit. */
export class OfflineInspectionAdopt {
  private constructor() {}

  static async rekeyLocalToServer(
    localInspectionId: string,
    projectId: string,
    scope: Pick<OfflineSyncScope, 'outbox' | 'queryClient' | 'caches'>,
    serverInspectionId: string,
    unitId: string,
  ): Promise<void> {
    const local = localInspectionId.trim();
    const server = serverInspectionId.trim();
    if (local !== '' && server !== '' && local !== server) {
      await scope.caches.pendingSections.rekeyInspection(local, server);
      await scope.caches.inspectionSections.rekeyInspection(local, server);
      await scope.outbox.rewriteCreateInspectionSectionInspectionId(local, server);
      await scope.outbox.markDoneCreateInspectionForUnit(local);
      await scope.caches.unitInspection.write(unitId, server);
      // The local id stays listed behind the server id, so a section lookup that walks the unit's
      // ids still tries it.
      await scope.caches.unitInspectionIds.merge(unitId, [server, local]);
      invalidate(scope, offlineSyncQueryKeys.unitActiveInspection(projectId, unitId));
      invalidate(scope, offlineSyncQueryKeys.unitStatusInspectionId(unitId));
      invalidate(scope, offlineSyncQueryKeys.inspectionSections(local));
      invalidate(scope, offlineSyncQueryKeys.inspectionSections(server));
      return;
    }
    // Reached when the ids are equal or one is blank: there is nothing to move.
    if (server !== '') await scope.caches.unitInspection.write(unitId, server);
  }
}
