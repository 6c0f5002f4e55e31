import type { Room } from '../../../rooms/domain/room';
import { RoomInspectionCaptureHeader } from './room_inspection_capture_header';
import type { RoomCapture } from '../room_capture/room_photo_capture';
import { RoomPhotoView } from './room_photo_view';

export interface RoomContentProps {
  room: Room;
  inspectionId: string;
  canEdit: boolean;
  /** Whether the backend has confirmed the inspection as the unit's open one; only then is a section opened. */
  confirmed: boolean;
  openRoom: () => Promise<boolean>;
  addPhoto: RoomCapture;
  captureBusy: Readonly<Record<string, boolean>>;
  refreshRoomData: () => void;
}

/** The photos of the room's section, with the capture controls above them. */
export function photoViewOf(props: RoomContentProps, sectionId: string) {
  return (
    <RoomPhotoView
      roomId={props.room.id}
      primarySectionId={sectionId}
      inspectionId={props.inspectionId}
      unitId={props.room.unitId}
      canEdit={props.canEdit}
      onCapture={props.addPhoto}
      captureBusy={props.captureBusy}
      refreshRoomData={props.refreshRoomData}
      captureHeader={
        <RoomInspectionCaptureHeader
          inspectionId={props.inspectionId}
          sectionId={sectionId}
          captureBusy={props.captureBusy}
          addPhoto={(inspectionId, section, photoType) =>
            void props.addPhoto(inspectionId, section, photoType)
          }
        />
      }
    />
  );
}
