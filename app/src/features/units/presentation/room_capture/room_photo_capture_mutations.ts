import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, type RefObject } from 'react';
import { useServices } from '../../../../app/services_context';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import type { PickedImage } from '../../../../platform/image_picker';
import { analyticsQueryKeys } from '../../../analytics/presentation/analytics_query_keys';
import { useDeficiencyCatalogRepository } from '../../../deficiencies/presentation/deficiency_providers';
import { useCaptureWorkflowMode } from '../../../inspections/presentation/inspection_lookup_providers';
import { inspectionQueryKeys } from '../../../inspections/presentation/inspection_providers';
import { photoUploadQueueStatsKey } from '../../../inspections/presentation/photo_upload_providers';
import { submitPhotoInfo, type PhotoInfo } from './room_photo_queueing';

/** What a photo queued for upload changes at once: its section's photos, the queue's counts and the analytics. */
export function invalidateAfterPhotoQueued(queryClient: QueryClient, sectionId: string): void {
  void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos(sectionId) });
  void queryClient.invalidateQueries({ queryKey: photoUploadQueueStatsKey });
  void queryClient.invalidateQueries({ queryKey: analyticsQueryKeys.analyticsData.root });
}

/** Where a captured photo goes: the unit, property and building it is queued under. */
export interface CapturePlace {
  unitId: string;
  projectId: string;
  buildingId: string | null;
}

/**
 * The steps of a capture that reach the device and the backend: a described photo queued for upload (the upload
 * started at once), and the inspection's workflow mode that the photo entry dialog opens in.
 */
export function useRoomPhotoCaptureSteps(place: RefObject<CapturePlace>, shown: RefObject<boolean>) {
  const services = useServices();
  const queryClient = useQueryClient();
  const workflowMode = useCaptureWorkflowMode();
  const catalog = useDeficiencyCatalogRepository();

  const queue = useCallback(
    async (info: PhotoInfo, picture: PickedImage, photoType: string, sectionId: string, takenAt: number) => {
      const { unitId, projectId, buildingId } = place.current;
      await submitPhotoInfo(
        {
          queue: services.photoUploadQueueRepository,
          catalog,
          afterQueued: (section) => {
            invalidateAfterPhotoQueued(queryClient, section);
            void services.photoUploadCoordinator.kick();
          },
          stillShown: () => shown.current,
          deviceOffline: () => services.offlineCaches.isOffline(),
          showSuccess: ToastUtils.showSuccess,
          showError: ToastUtils.showError,
        },
        info,
        {
          photo: { path: picture.path, name: `photo.${picture.format}` },
          photoType,
          sectionId,
          unitId,
          projectId,
          buildingId,
          capturedAtMs: takenAt,
        },
      );
    },
    [catalog, queryClient, services, shown, place],
  );

  return { queue, workflowMode };
}
