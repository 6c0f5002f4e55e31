import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { InspectionSessionRepository } from '../../../inspections/data/inspection_session_repository';
import {
  inspectionQueryKeys,
  useInspectionSessionRepository,
} from '../../../inspections/presentation/inspection_providers';
import { unitQueryKeys } from '../unit_providers';
import { refusedOffline } from '../../../../core/offline/offline_writes';

/** A repair task's snapshot, and the photos of the section its photo is in when one is named. */
export function invalidateRepairEntry(
  queryClient: QueryClient,
  { entryId, sectionId }: { entryId: string; sectionId?: string },
): void {
  void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.repairEntrySnapshot(entryId) });
  if (sectionId !== undefined)
    void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos(sectionId) });
}

// A repair task's writes need the backend: offline they fail at once (the sheet also holds them back with the reason).

/** Gives the repair task to a worker (or none); its snapshot and its photo's section are read again. */
export function assignRepairTaskMutation(sessions: InspectionSessionRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ entryId, userId }: { entryId: string; userId: string | null; sectionId: string }) =>
      sessions.updateRepairEntryAssignedTo(userId, entryId),
    onSuccess: (_, { entryId, sectionId }) => invalidateRepairEntry(queryClient, { entryId, sectionId }),
  });
}

/** Completes the repair task; its snapshot and the unit's repair tasks are read again. */
export function completeRepairTaskMutation(sessions: InspectionSessionRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ entryId }: { entryId: string; unitId: string }) => sessions.completeRepairEntry(entryId),
    onSuccess: (_, { entryId, unitId }) => {
      invalidateRepairEntry(queryClient, { entryId });
      void queryClient.invalidateQueries({
        queryKey: unitQueryKeys.unitRepairEntriesForLatestInspection(unitId),
      });
    },
  });
}

// ---- for screens ---------------------------------------------------------------------------------------------------

export function useAssignRepairTaskMutation() {
  return useMutation(assignRepairTaskMutation(useInspectionSessionRepository(), useQueryClient()));
}

export function useCompleteRepairTaskMutation() {
  return useMutation(completeRepairTaskMutation(useInspectionSessionRepository(), useQueryClient()));
}
