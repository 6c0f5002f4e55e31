import { useCallback, useEffect, type RefObject } from 'react';
import { useLocation } from 'react-router';
import { useServices } from '../../../../app/services_context';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { roomRouteQuery } from './room_inspection_rules';
import { useRoomPhotoCapture, type RoomCapture } from '../room_capture/room_photo_capture';

const RECOVERED_PHOTO_MESSAGE =
  'Photo recovered after the camera closed. Tap Take photo again if you still need to add it.';

/**
 * The room page's photo capture: each capture held until the backend confirms the shown inspection, the camera
 * coming back to this room, and a photo taken just before the app was ended announced.
 */
export function useRoomPageCapture(options: {
  unitId: string;
  roomId: string;
  /** As the route gave it. */
  buildingId: string | undefined;
  effectiveProjectId: string;
  effectiveBuildingId: string | null;
  shown: RefObject<boolean>;
  whenConfirmed: (inspectionId: string, write: () => Promise<void>) => Promise<void>;
}) {
  const { unitId, roomId, buildingId, effectiveProjectId, effectiveBuildingId, shown, whenConfirmed } =
    options;
  const location = useLocation();
  const services = useServices();

  const routeLocation = useCallback(
    () =>
      `${location.pathname}${location.search}` ||
      `/units/${unitId}/rooms/${roomId}${roomRouteQuery(effectiveProjectId, effectiveBuildingId)}`,
    [location, unitId, roomId, effectiveProjectId, effectiveBuildingId],
  );
  const capture = useRoomPhotoCapture({
    unitId,
    projectId: effectiveProjectId,
    buildingId: buildingId ?? null,
    routeLocation,
  });

  // A photo taken just before the app was ended is only announced, not added to the room.
  useEffect(() => {
    void services.cameraSession.consumeLostPhotoPath().then((path) => {
      if (path && shown.current) ToastUtils.show(RECOVERED_PHOTO_MESSAGE);
    });
  }, [services, shown]);

  const { addPhoto: capturePhoto } = capture;
  const addPhoto = useCallback<RoomCapture>(
    (inspection, section, photoType, details) =>
      whenConfirmed(inspection, () => capturePhoto(inspection, section, photoType, details)),
    [whenConfirmed, capturePhoto],
  );

  return { addPhoto, captureBusy: capture.captureBusy, elements: capture.elements };
}
