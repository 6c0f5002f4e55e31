import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { textOf } from '../../../../core/data/json_fields';
import { matchingDescriptionPhrasesProvider } from '../../../inspections/presentation/inspection_lookup_providers';
import {
  repairEntryIdOfPhotoProvider,
  repairEntrySnapshotProvider,
} from '../../../inspections/presentation/repair_entry_providers';
import { useDescriptionPhrasesRepository } from '../../../inspections/presentation/inspection_providers';
import { useInspectionSectionSource } from '../../../inspections/presentation/inspection_section_providers';
import type { ProjectStockEntry } from '../../../stock/domain/project_stock_entry';
import {
  pendingPickerStockProvider,
  useStockReads,
} from '../../../stock/presentation/providers/stock_providers';
import type { PhotoRow } from '../../domain/repair_task_groups';
import type { RepairEntryRow } from '../../../../core/offline/inspection_content_rows';

/**
 * The repair task an after photo continues: the before photo's own task, else the one the backend names for it
 * (within 4 s); null when it has none. `stillWanted` stops the reads once the dialog no longer needs them.
 */
export function useLinkedRepairSnapshot() {
  const queryClient = useQueryClient();
  const source = useInspectionSectionSource();
  return useCallback(
    async (
      linkedBeforePhoto: PhotoRow | null | undefined,
      linkedId: string,
      stillWanted: () => boolean,
    ): Promise<RepairEntryRow | null | undefined> => {
      let repairEntryId = textOf(linkedBeforePhoto?.repair_entry_id).trim();
      if (repairEntryId === '') {
        repairEntryId = (
          (await queryClient.fetchQuery(repairEntryIdOfPhotoProvider(source, linkedId))) ?? ''
        ).trim();
      }
      if (repairEntryId === '' || !stillWanted()) return undefined;
      return queryClient.fetchQuery(repairEntrySnapshotProvider(source, repairEntryId));
    },
    [queryClient, source],
  );
}

/** The property's stock for a material still being picked: the backend's within 4 s, else the device copy. */
export function useStockForPendingPicker(projectId: string) {
  const queryClient = useQueryClient();
  const stockReads = useStockReads();
  return useCallback(
    (): Promise<ProjectStockEntry[]> =>
      queryClient.fetchQuery(pendingPickerStockProvider(stockReads, queryClient, projectId)),
    [queryClient, stockReads, projectId],
  );
}

/** The description phrases that match what is being typed. */
export function useMatchingPhrases() {
  const queryClient = useQueryClient();
  const phrases = useDescriptionPhrasesRepository();
  return useCallback(
    (query: string) => queryClient.fetchQuery(matchingDescriptionPhrasesProvider(phrases, query)),
    [queryClient, phrases],
  );
}
