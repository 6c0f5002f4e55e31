/*
 * Puts one room's page together from hooks for its data, its actions, its captures and its
 * navigation. Project and building ids come from the props or, failing that, from the loaded unit,
 * and feed the hooks below them. A notice is worked out first and ends the render while the room
 * or inspection cannot be shown; otherwise the sections are drawn in the shared frame. Opening a
 * room, capturing and completing all use the inspection id found here, and completing waits behind
 * whenConfirmed.
 */
import type { ReactNode } from 'react';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useUnitRoomPhotosStarted } from '../../../inspections/presentation/unit_room_photo_providers';
import { useRoomDetail, useRoomsByUnit } from '../../../rooms/presentation/room_providers';
import { useSupervisorInspectionCompletion } from './complete_inspection_fab';
import { RoomCompletionFab } from './room_completion_fab';
import { RoomSectionsHost } from './room_content';
import { RoomPageFrame } from './room_page_frame';
import { useRoomPageActions } from './room_page_mutations';
import { useRoomPageCapture } from './room_page_capture';
import { roomFrameLists, useRoomPageNavigation } from './room_page_navigation';
import { useRoomPageInspection } from './room_page_inspection';
import { roomPageNotice } from './room_page_notice';
import { Centred, RoomPageLoading } from './room_page_parts';
import { useUnitDetail, useUnitsByBuilding } from '../unit_providers';

export interface RoomInspectionPageProps {
  id: string;
  roomId: string;
  projectId?: string;
  buildingId?: string;
}

/**
 * One room of one unit during the unit's open inspection: managers open the room's section and record photos,
 * everybody else looks at them. The header moves between the unit's rooms and the building's apartments.
 */
export function RoomInspectionPage({ id: unitId, roomId, projectId, buildingId }: RoomInspectionPageProps) {
  const profile = useUserProfile();

  const room = useRoomDetail(profile.data ?? null, roomId, unitId);
  const unit = useUnitDetail(unitId);
  const rooms = useRoomsByUnit(unitId);
  // An empty string counts as missing here: projectId "" with a unit in project "p" gives "p".
  // With neither known, the project becomes "" and the building null.
  const effectiveProjectId = projectId || unit.data?.projectId || '';
  const effectiveBuildingId = buildingId || unit.data?.buildingId || null;
  // Hooks must run on every render, so this one is called without a building too, with the flag
  // telling it so.
  const buildingUnits = useUnitsByBuilding(effectiveBuildingId ?? '', Boolean(effectiveBuildingId));
  const { activeInspection, confirmed, inspectionId } = useRoomPageInspection(unitId, effectiveProjectId);
  useUnitRoomPhotosStarted(roomId, unitId);

  const shown = useStillShown();
  const completion = useSupervisorInspectionCompletion({
    unitId,
    projectId: projectId ?? null,
    buildingId: buildingId ?? null,
  });

  const { whenConfirmed, refreshRoomData, addRecord } = useRoomPageActions({
    unitId,
    roomId,
    projectId,
    effectiveProjectId,
    inspectionId,
    shown,
  });

  // Takes whenConfirmed from the actions above, so that hook has to run first.
  const capture = useRoomPageCapture({
    unitId,
    roomId,
    buildingId,
    effectiveProjectId,
    effectiveBuildingId,
    shown,
    whenConfirmed,
  });
  const { goToRoom, goToApartment, navigateBackToUnit, pop } = useRoomPageNavigation({
    unitId,
    roomId,
    projectId,
    buildingId,
    effectiveProjectId,
    effectiveBuildingId,
  });

  const lists = roomFrameLists(rooms.data, buildingUnits.data, effectiveBuildingId);
  // Shared by the notices and the room itself, so the switchers and the capture elements are
  // present in both; only the bare loading page goes without them.
  const frame = (title: string, onBack: () => void, actions: boolean, body: ReactNode) => (
    <RoomPageFrame
      title={title}
      onBack={onBack}
      showActions={actions}
      {...lists}
      roomId={roomId}
      unitId={unitId}
      shown={shown}
      onGoToRoom={goToRoom}
      onGoToApartment={goToApartment}
      extra={capture.elements}
    >
      {body}
    </RoomPageFrame>
  );

  // The unit's room list on the device names the room while the backend is asked for it.
  const listedRoom =
    room.isPending && profile.data?.role !== 'client' ? rooms.data?.find((r) => r.id === roomId) : undefined;
  const theRoom = listedRoom ?? room.data;
  const notice = roomPageNotice({
    room,
    listed: listedRoom !== undefined,
    found: theRoom !== undefined && theRoom !== null,
    effectiveProjectId,
    activeInspection,
    inspectionId,
  });
  if (notice?.kind === 'loading') return <RoomPageLoading />;
  if (notice || !theRoom) {
    // A known room keeps its name as the title and goes back to the unit; an unknown one is titled
    // "Room" and simply pops.
    const known = notice ? notice.roomKnown : false;
    return frame(
      known && theRoom ? theRoom.name : 'Room',
      known ? navigateBackToUnit : pop,
      notice ? notice.actions : true,
      <Centred>{notice?.body}</Centred>,
    );
  }

  // A profile that is still loading or has no role level counts as level 0.
  const canEdit = (profile.data?.roleLevel ?? 0) >= MANAGER_ROLE_LEVEL;
  // The completion button is for editors alone, and its press asks for confirmation of the
  // inspection before the completion dialog's flow begins. The dialog sits beside it, outside the
  // editor check.
  return frame(
    theRoom.name,
    navigateBackToUnit,
    true,
    <>
      <RoomSectionsHost
        // the section opened on its own is one per room and inspection: another room starts afresh
        key={`${inspectionId}/${theRoom.id}`}
        room={theRoom}
        inspectionId={inspectionId}
        canEdit={canEdit}
        confirmed={confirmed}
        openRoom={() => addRecord(theRoom.id, theRoom.name)}
        addPhoto={capture.addPhoto}
        captureBusy={capture.captureBusy}
        refreshRoomData={refreshRoomData}
      />
      {canEdit ? (
        <RoomCompletionFab
          inspectionId={inspectionId}
          isCompleting={completion.isCompleting}
          onComplete={() =>
            void whenConfirmed(inspectionId, () => completion.confirmAndComplete(inspectionId))
          }
        />
      ) : null}
      {completion.dialog}
    </>,
  );
}
