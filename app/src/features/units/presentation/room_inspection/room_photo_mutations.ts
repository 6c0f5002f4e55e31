import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { InspectionWorkflowMode } from '../../../inspections/domain/inspection_workflow_mode';
import type { InspectionWorkflowRepository } from '../../../inspections/data/inspection_workflow_repository';
import {
  inspectionQueryKeys,
  useInspectionWorkflowRepository,
} from '../../../inspections/presentation/inspection_providers';
import { reportQueryKeys } from './room_inspection_links';
import { deviceOnly } from '../../../../core/offline/offline_writes';

/** A room's photos across the unit's inspections: the room's sections there and every section's photos. */
export async function invalidateRoomPhotos(
  queryClient: QueryClient,
  { roomId, unitId }: { roomId: string; unitId: string },
): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({
      queryKey: inspectionQueryKeys.sectionsForRoomAcrossUnit(roomId, unitId),
    }),
    queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos.root }),
  ]);
}

/** The inspection's workflow mode and what it decides: whether it may be completed, and its rooms' statuses. */
export async function invalidateInspectionWorkflow(
  queryClient: QueryClient,
  inspectionId: string,
): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.inspectionWorkflowMode(inspectionId) }),
    queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.canCompleteInspection(inspectionId) }),
    queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.roomStatuses(inspectionId) }),
  ]);
}

const REFRESH_SETTLE_MS = 300;

/** A pull to refresh of the room's photos: its photos, its section, the report header and the workflow mode. */
export function useRefreshRoomPhotoView(roomId: string, unitId: string, inspectionId: string) {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await Promise.all([
      invalidateRoomPhotos(queryClient, { roomId, unitId }),
      queryClient.invalidateQueries({
        queryKey: inspectionQueryKeys.inspectionSectionsForRoom(inspectionId, roomId),
      }),
      queryClient.invalidateQueries({ queryKey: reportQueryKeys.reportData(inspectionId) }),
      queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.inspectionWorkflowMode(inspectionId) }),
    ]);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_SETTLE_MS));
  }, [queryClient, roomId, unitId, inspectionId]);
}

/** Reads the room's photos again after a failed read. */
export function useRetryRoomPhotos(roomId: string, unitId: string) {
  const queryClient = useQueryClient();
  return useCallback(
    () => void invalidateRoomPhotos(queryClient, { roomId, unitId }),
    [queryClient, roomId, unitId],
  );
}

export function setWorkflowModeMutation(workflow: InspectionWorkflowRepository, queryClient: QueryClient) {
  return mutationOptions({
    // The device's copy is written first and is the room page's mode while the backend cannot be reached (its copy
    // follows when it can be written), so an after-only repair is documented offline too.
    ...deviceOnly,
    mutationFn: ({ inspectionId, mode }: { inspectionId: string; mode: InspectionWorkflowMode }) =>
      workflow.setWorkflowMode(inspectionId, mode),
    onSuccess: (_, { inspectionId }) => invalidateInspectionWorkflow(queryClient, inspectionId),
  });
}

export function useSetWorkflowModeMutation() {
  return useMutation(setWorkflowModeMutation(useInspectionWorkflowRepository(), useQueryClient()));
}
