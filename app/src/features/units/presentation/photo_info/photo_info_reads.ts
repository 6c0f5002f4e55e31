import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { withTimeout } from '../../../../common/utils/error_normalization';
import { textOf } from '../../../../core/data/json_fields';
import {
  repairEntryIdOfPhotoProvider,
  repairEntrySnapshotProvider,
} from '../../../inspections/presentation/repair_entry_providers';
import {
  useDescriptionPhrasesRepository,
  useInspectionSessionRepository,
} from '../../../inspections/presentation/inspection_providers';
import { OfflineProjectStockCache } from '../../../projects/data/project_offline_caches';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import {
  projectStockProvider,
  useStockRepository,
} from '../../../stock/presentation/providers/stock_providers';
import type { PhotoRow } from '../../domain/repair_task_groups';
import type { RepairEntryRow } from '../../../../core/offline/inspection_content_rows';

/** The photo entry dialog's reads give up after this long. */
export const PHOTO_INFO_LIMIT_MS = 4000;

/**
 * The repair task an after photo continues: the before photo's own task, else the one the backend names for it
 * (within 4 s); null when it has none. `stillWanted` stops the reads once the dialog no longer needs them.
 */
export function useLinkedRepairSnapshot() {
  const queryClient = useQueryClient();
  const sessions = useInspectionSessionRepository();
  return useCallback(
    async (
      linkedBeforePhoto: PhotoRow | null | undefined,
      linkedId: string,
      stillWanted: () => boolean,
    ): Promise<RepairEntryRow | null | undefined> => {
      let repairEntryId = textOf(linkedBeforePhoto?.repair_entry_id).trim();
      if (repairEntryId === '') {
        repairEntryId = (
          (await queryClient.fetchQuery(repairEntryIdOfPhotoProvider(sessions, linkedId))) ?? ''
        ).trim();
      }
      if (repairEntryId === '' || !stillWanted()) return undefined;
      return queryClient.fetchQuery(repairEntrySnapshotProvider(sessions, repairEntryId));
    },
    [queryClient, sessions],
  );
}

/** The property's stock for a material still being picked: the backend's within 4 s, else the device copy. */
export function useStockForPendingPicker(projectId: string) {
  const queryClient = useQueryClient();
  const stockRepository = useStockRepository();
  return useCallback(async (): Promise<ProjectStockEntry[]> => {
    try {
      return await withTimeout(
        queryClient.fetchQuery(projectStockProvider(stockRepository, queryClient, projectId)),
        PHOTO_INFO_LIMIT_MS,
      );
    } catch {
      return (await OfflineProjectStockCache.read(projectId).catch(() => null)) ?? [];
    }
  }, [queryClient, stockRepository, projectId]);
}

/** The description phrases that match what is being typed. */
export function useMatchingPhrases() {
  const phrases = useDescriptionPhrasesRepository();
  return useCallback((query: string) => phrases.fetchMatchingPhrases(query), [phrases]);
}
