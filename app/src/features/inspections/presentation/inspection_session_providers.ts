import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { invalidateDashboardInspections } from '../../dashboard/presentation/dashboard_providers';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import { reportQueryKeys } from '../../reports/presentation/report_providers';
import type { InspectionSessionRepository } from '../data/inspection_session_repository';
import type { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import type {
  PhotoSourceFile,
  PhotoUploadQueueRepository,
} from '../data/local/photo_upload_queue_repository';
import { newPhotoUploadQueuePayload } from '../data/local/photo_upload_queue_payload';
import {
  inspectionQueryKeys,
  invalidateInspectionSections,
  invalidateSectionPhotos,
  useInspectionSessionRepository,
  useInspectionWorkflowRepository,
} from './inspection_providers';
import {
  refreshInspectionProgressForUnit,
  type ProgressRefreshContainer,
} from './inspection_progress_providers';
import { photoUploadQueueStatsKey } from './photo_upload_providers';
import { queuedOffline, refusedOffline } from '../../../core/offline/offline_writes';

// The writes of an open inspection's page: completing it as a supervisor, adding room records, and queueing
// photos picked from the gallery.

/**
 * The supervisor completes the inspection whatever its photos say (its open repair tasks are closed), then the
 * header, the counts and the progress shown elsewhere load again: the dashboard's for an inspection without a
 * unit, the unit's otherwise. The unit's own phase is left as it is.
 */
export function completeSessionInspectionMutation(
  workflow: InspectionWorkflowRepository,
  container: ProgressRefreshContainer,
) {
  const { queryClient } = container;
  return mutationOptions({
    ...refusedOffline,
    mutationFn: async ({ inspectionId, unitId }: { inspectionId: string; unitId: string | null }) => {
      await workflow.completeSupervisorOverride(inspectionId);
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: reportQueryKeys.reportData(inspectionId) }),
        queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.inspectionPhotoCounts(inspectionId) }),
      ]);
      if (unitId) {
        await refreshInspectionProgressForUnit(container, unitId);
      } else {
        await Promise.all([
          invalidateDashboardInspections(queryClient),
          queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectStats.root }),
        ]);
      }
    },
  });
}

export function useCompleteSessionInspectionMutation() {
  const queryClient = useQueryClient();
  const { client } = useServices();
  return useMutation(
    completeSessionInspectionMutation(useInspectionWorkflowRepository(), { queryClient, client }),
  );
}

/** A new record (section) of a room in the inspection; every call adds one. */
export function addRoomRecordMutation(sessions: InspectionSessionRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({
      inspectionId,
      roomId,
      roomName,
    }: {
      inspectionId: string;
      roomId: string;
      roomName: string;
    }) => sessions.saveSection(inspectionId, roomName, roomId),
    onSuccess: (_, { inspectionId }) => invalidateInspectionSections(queryClient, { inspectionId }),
  });
}

export function useAddRoomRecordMutation() {
  return useMutation(addRoomRecordMutation(useInspectionSessionRepository(), useQueryClient()));
}

export interface QueueSessionPhotoInput {
  photo: PhotoSourceFile;
  /** "before" or "after" */
  photoType: string;
  sectionId: string;
  unitId: string;
  /** May be empty. */
  projectId: string;
}

/**
 * Stages one photo and queues it for the section, without title, description, repair task or materials; the
 * section's photos and the queue counts show it at once and the upload starts in the background.
 */
export function queueSessionPhotoMutation(
  queue: Pick<PhotoUploadQueueRepository, 'enqueueStagedFiles'>,
  kickUploads: () => void,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...queuedOffline,
    mutationFn: (input: QueueSessionPhotoInput) =>
      queue.enqueueStagedFiles({
        files: [input.photo],
        projectId: input.projectId,
        sectionId: input.sectionId,
        unitId: input.unitId,
        buildingId: null,
        buildPayload: (localPaths) =>
          newPhotoUploadQueuePayload({
            localPaths,
            unitId: input.unitId,
            projectId: input.projectId,
            photoType: input.photoType,
          }),
      }),
    // The photo is on the device once queued: its toast and upload do not wait for the lists' reads again.
    onSuccess: (_, { sectionId }) => {
      kickUploads();
      void invalidateSectionPhotos(queryClient, { sectionId });
      void queryClient.invalidateQueries({ queryKey: photoUploadQueueStatsKey });
    },
  });
}

export function useQueueSessionPhotoMutation() {
  const services = useServices();
  return useMutation(
    queueSessionPhotoMutation(
      services.photoUploadQueueRepository,
      () => void services.photoUploadCoordinator.kick().catch(() => undefined),
      useQueryClient(),
    ),
  );
}

/**
 * After a photo was added from the session view: the inspection's first photo starts its clock (not waited for,
 * its failure ignored), and its header, counts, completion check and sections load again. The header loads once
 * more when the clock's write has settled, since a read sent before it lands still shows the old status.
 */
export function photoAddedToSession(
  workflow: Pick<InspectionWorkflowRepository, 'recordFirstPhoto'>,
  queryClient: QueryClient,
  inspectionId: string,
): void {
  const header = reportQueryKeys.reportData(inspectionId);
  void workflow
    .recordFirstPhoto(inspectionId)
    .catch(() => undefined)
    .then(() => queryClient.invalidateQueries({ queryKey: header }));
  for (const queryKey of [
    header,
    inspectionQueryKeys.inspectionPhotoCounts(inspectionId),
    inspectionQueryKeys.canCompleteInspection(inspectionId),
    inspectionQueryKeys.inspectionSections(inspectionId),
  ]) {
    void queryClient.invalidateQueries({ queryKey });
  }
}

/** `photoAddedToSession` for the open inspection's page, on the app's workflow repository and query client. */
export function usePhotoAddedToSession(): (inspectionId: string) => void {
  const workflow = useInspectionWorkflowRepository();
  const queryClient = useQueryClient();
  return (inspectionId) => photoAddedToSession(workflow, queryClient, inspectionId);
}
