/*
 * Shows one room of a unit within the unit's open inspection and decides what can be drawn at each
 * stage of loading. The page settles the room, the project and the inspection in turn, returning
 * early with a message until they are known, then hands over to a host that is remounted for each
 * inspection and room. Below it, the room's first section is shown, a missing one is opened for an
 * editor, or the sections of the whole unit stand in. The inspection may come from the device
 * before the backend answers, so captures and completion pass through whenConfirmed and the
 * automatic opening waits for the confirmed flag.
 */
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { AfterFirstPaint } from '../../../common/widgets/after_first_paint';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { MANAGER_ROLE_LEVEL } from '../../../core/auth/user_profile';
import type { OfflineRow } from '../../../core/offline/offline_inspection_content_caches';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { compareBuildingNamesNatural } from '../../buildings/domain/building_name_utils';
import {
  useInspectionSectionsForRoom,
  useSectionsForRoomAcrossUnit,
  useUnitRoomPhotosStarted,
} from '../../inspections/presentation/inspection_providers';
import type { Room } from '../../rooms/domain/room';
import { useRoomDetail, useRoomsByUnit } from '../../rooms/presentation/room_providers';
import { textOf } from '../../../core/data/json_fields';
import type { Unit } from '../domain/unit';
import { orderedRooms, pickPrimarySectionId, roomRouteQuery, unitRouteBack } from './room_inspection_rules';
import { useRoomPhotoCapture, type RoomCapture } from './room_photo_capture';
import {
  CompleteInspectionFab,
  useSupervisorInspectionCompletion,
} from './room_inspection/complete_inspection_fab';
import { RoomPhotoView } from './room_inspection/room_photo_view';
import { RoomPageFrame } from './room_inspection/room_page_frame';
import { RETURN_FROM_ROOM_STATE } from './unit_visit_return';
import { RoomInspectionCaptureHeader } from './room_inspection_capture_header';
import {
  useInspectionSectionsReadAhead,
  useRetryRoomSectionsAcrossUnit,
  useRoomPageActions,
} from './room_inspection/room_page_actions';
import {
  unitQueryKeys,
  useUnitActiveInspection,
  useUnitDetail,
  useUnitDeviceOpenInspection,
  useUnitsByBuilding,
} from './unit_providers';

/**
 * projectId and buildingId are optional: when they are missing or empty, the loaded unit supplies
 * them.
 */
export interface RoomInspectionPageProps {
  id: string;
  roomId: string;
  projectId?: string;
  buildingId?: string;
}

const RECOVERED_PHOTO_MESSAGE =
  'Photo recovered after the camera closed. Tap Take photo again if you still need to add it.';

/** Whether the router's history holds a page below this one. */
function canPop(): boolean {
  // React Router numbers its history entries in idx, starting at 0. At 0, or with no such state,
  // going back would leave the app or do nothing, so both count as nothing to pop.
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/**
 * Grows to fill a flex parent, which is why the bare spinner below is wrapped in a flex Box of
 * full height.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function ErrorText({ error }: { error: unknown }) {
  return <Typography color="error">{ErrorUtils.toUserMessage(error)}</Typography>;
}

/**
 * One room of one unit during the unit's open inspection: managers open the room's section and record photos,
 * everybody else looks at them. The header moves between the unit's rooms and the building's apartments.
 */
export function RoomInspectionPage({ id: unitId, roomId, projectId, buildingId }: RoomInspectionPageProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const queryClient = useQueryClient();
  const services = useServices();
  const profile = useUserProfile();

  const room = useRoomDetail(profile.data ?? null, roomId, unitId);
  const unit = useUnitDetail(unitId);
  const rooms = useRoomsByUnit(unitId);
  // Uses || and not ??, so an empty id in the address also falls through to the unit. An empty
  // result means the project is not known yet.
  const effectiveProjectId = projectId || unit.data?.projectId || '';
  const effectiveBuildingId = buildingId || unit.data?.buildingId || null;
  // The flag tells whether a building is known; the empty string just fills the argument until
  // then.
  const buildingUnits = useUnitsByBuilding(effectiveBuildingId ?? '', Boolean(effectiveBuildingId));
  const activeInspection = useUnitActiveInspection(effectiveProjectId, unitId);
  // While the backend is asked for the unit's open inspection, the room shows the one the device kept, so its
  // cached sections and photos are drawn at once; writes wait until the backend has confirmed that inspection.
  const readAheadSections = useInspectionSectionsReadAhead();
  // the room's sections are read from that inspection's sections: their read starts with it
  const deviceInspection = useUnitDeviceOpenInspection(unitId, activeInspection.isPending, readAheadSections);
  useUnitRoomPhotosStarted(roomId, unitId);

  // Read after waiting for something, to tell whether the page is still there to show a result.
  const shown = useStillShown();
  const completion = useSupervisorInspectionCompletion({
    unitId,
    projectId: projectId ?? null,
    buildingId: buildingId ?? null,
  });

  // The built address is a fallback for an empty path and search; normally the capture gets the
  // address the user is on.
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
      // The path can arrive after the user has left the room, and the message would then appear on
      // another page.
      if (path && shown.current) ToastUtils.show(RECOVERED_PHOTO_MESSAGE);
    });
  }, [services, shown]);

  const confirmed = activeInspection.isSuccess;
  // Once confirmed, the backend's answer counts, even if it is empty because no inspection is
  // open. While pending, the device's inspection stands in, or '' if it kept none. After an error
  // it is ''. If the device kept "a" and the backend answers "b", the page first draws "a" and
  // then starts afresh with "b".
  const inspectionId = confirmed
    ? activeInspection.data
    : activeInspection.isPending
      ? (deviceInspection.data ?? '')
      : '';
  const { whenConfirmed, refreshRoomData, addRecord } = useRoomPageActions({
    unitId,
    roomId,
    projectId,
    effectiveProjectId,
    inspectionId,
    shown,
  });

  // Taken out of the capture object so that addPhoto changes with this function and not with every
  // new object around it.
  const { addPhoto: capturePhoto } = capture;
  // Hands whenConfirmed the inspection the photo was asked for, not the one the page shows by the
  // time the capture runs.
  const addPhoto = useCallback<RoomCapture>(
    (inspection, section, photoType, details) =>
      whenConfirmed(inspection, () => capturePhoto(inspection, section, photoType, details)),
    [whenConfirmed, capturePhoto],
  );

  // Replaces the history entry, so moving between rooms does not pile up pages: unit, room A, then
  // room B leaves unit and room B, and one step back reaches the unit.
  const goToRoom = (target: Room) => {
    if (target.id === roomId) return;
    void navigate(
      `/units/${unitId}/rooms/${target.id}${roomRouteQuery(effectiveProjectId, effectiveBuildingId)}`,
      {
        replace: true,
      },
    );
  };

  const goToApartment = (target: Unit) => {
    if (target.id === unitId) return;
    // Ids from the address win over the target's own, so the project and building the user came
    // through are kept.
    const query = roomRouteQuery(projectId || target.projectId, buildingId || target.buildingId);
    void navigate(`/units/${target.id}${query}`, { replace: true });
  };

  const navigateBackToUnit = () => {
    if (canPop()) {
      void navigate(-1);
      return;
    }
    // Read from the query cache at the moment of the tap. If the unit was never loaded this is
    // undefined, and the address falls back to an empty project and no building.
    const loadedUnit = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId));
    const project = projectId || loadedUnit?.projectId || '';
    // Nothing to pop (the room was the first page): the unit page is opened anew, as a return from its room.
    void navigate(unitRouteBack(unitId, project, buildingId || loadedUnit?.buildingId || null), {
      state: RETURN_FROM_ROOM_STATE,
    });
  };

  const ordered = rooms.data ? orderedRooms(rooms.data) : [];
  // sort works in place, and the array belongs to the query cache, so a copy is sorted.
  const apartments = buildingUnits.data
    ? [...buildingUnits.data].sort((a, b) => compareBuildingNamesNatural(a.name, b.name))
    : [];

  // Every stage after the first spinner goes through this one frame, so the header and the
  // capture's own elements stay in place while the body changes. The lists of rooms and apartments
  // are flagged from two entries up, since with one there is nowhere to move.
  const frame = (title: string, onBack: () => void, actions: boolean, body: ReactNode) => (
    <RoomPageFrame
      title={title}
      onBack={onBack}
      showActions={actions}
      rooms={ordered}
      roomsListed={Boolean(rooms.data && rooms.data.length >= 2)}
      apartments={apartments}
      apartmentsListed={Boolean(effectiveBuildingId && buildingUnits.data && buildingUnits.data.length >= 2)}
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

  const pop = () => void navigate(-1);
  // The unit's room list on the device names the room while the backend is asked for it.
  const listedRoom =
    room.isPending && profile.data?.role !== 'client' ? rooms.data?.find((r) => r.id === roomId) : undefined;
  // The spinner without a frame is for the case where neither the room itself nor the unit's list
  // can name the room yet.
  if (room.isPending && !listedRoom) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex' }}>
        <Centred>
          <CircularProgress />
        </Centred>
      </Box>
    );
  }
  if (room.isError && !listedRoom)
    return frame(
      'Room',
      pop,
      false,
      <Centred>
        <ErrorText error={room.error} />
      </Centred>,
    );
  // listedRoom exists just while the room's own read is pending. Once that has settled its result
  // decides, so a room that was not found does not live on from the list.
  const theRoom = listedRoom ?? room.data;
  if (!theRoom)
    return frame(
      'Room',
      pop,
      true,
      <Centred>
        <Typography>Room not found</Typography>
      </Centred>,
    );

  // A pending inspection gets past this point when the device kept one: with "a" from the device
  // the room is drawn, without it the waiting text shows.
  if (effectiveProjectId === '' || (activeInspection.isPending && inspectionId === '')) {
    return frame(
      theRoom.name,
      navigateBackToUnit,
      true,
      <Centred>
        <Typography color="text.secondary">Opening room… Photos will appear when available.</Typography>
      </Centred>,
    );
  }
  // Has to come before the check for an empty id: a failed read also leaves inspectionId empty and
  // would otherwise be shown as "No inspection".
  if (activeInspection.isError) {
    return frame(
      theRoom.name,
      navigateBackToUnit,
      false,
      <Centred>
        <ErrorText error={activeInspection.error} />
      </Centred>,
    );
  }
  // Pending and failed reads have returned above, so an empty id here means the backend answered
  // that no inspection is open.
  if (inspectionId === '') {
    return frame(
      theRoom.name,
      navigateBackToUnit,
      true,
      <Centred>
        <Typography>No inspection</Typography>
      </Centred>,
    );
  }

  // A profile that has not loaded counts as level 0, so the editing controls appear once the role
  // is known.
  const canEdit = (profile.data?.roleLevel ?? 0) >= MANAGER_ROLE_LEVEL;
  // The photos and the completing button can both be drawn on the device's inspection. Whether a
  // tap on them goes through is left to whenConfirmed.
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
        addPhoto={addPhoto}
        captureBusy={capture.captureBusy}
        refreshRoomData={refreshRoomData}
      />
      {canEdit ? (
        // Above the page rather than in it (nothing moves when it comes): drawn once the room's first view is up.
        <AfterFirstPaint>
          <Box
            sx={{
              position: 'fixed',
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom))',
              zIndex: 2,
            }}
          >
            <CompleteInspectionFab
              inspectionId={inspectionId}
              isCompleting={completion.isCompleting}
              onPress={() =>
                void whenConfirmed(inspectionId, () => completion.confirmAndComplete(inspectionId))
              }
            />
          </Box>
        </AfterFirstPaint>
      ) : null}
      {completion.dialog}
    </>,
  );
}

interface RoomContentProps {
  room: Room;
  inspectionId: string;
  canEdit: boolean;
  /** Whether the backend has confirmed the inspection as the unit's open one; only then is a section opened. */
  confirmed: boolean;
  /**
   * True when the room now has a section. RoomContent treats false and a rejection alike, as a
   * failed opening.
   */
  openRoom: () => Promise<boolean>;
  addPhoto: RoomCapture;
  captureBusy: Readonly<Record<string, boolean>>;
  refreshRoomData: () => void;
}

/** Watches the room's sections in the open inspection. */
function RoomSectionsHost(props: RoomContentProps) {
  // Kept in a component of its own because the page returns early: a hook cannot be called after
  // those returns, and here both ids are known.
  const sections = useInspectionSectionsForRoom(props.inspectionId, props.room.id);
  return <RoomContent {...props} sections={sections} />;
}

/**
 * Used for the open inspection's section and for one found across the unit. The section id passed
 * in is also the one the capture button adds photos to.
 */
function photoViewOf(props: RoomContentProps, sectionId: string) {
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

/**
 * Shows the room's section, opening it once automatically for an editor; viewers without edit rights see the
 * room's section of the open inspection or of an earlier one.
 */
function RoomContent(
  props: RoomContentProps & {
    /**
     * The part of the query's result that is needed here. data can be present together with
     * isError when a later read fails.
     */
    sections: { isPending: boolean; isError: boolean; error: unknown; data: OfflineRow[] | undefined };
  },
) {
  // Two marks steer the automatic opening: the inspection it was last started for, and whether
  // that attempt ended without a section.
  const [autoOpenInspectionId, setAutoOpenInspectionId] = useState<string | null>(null);
  const [autoOpenFailed, setAutoOpenFailed] = useState(false);
  const shown = useStillShown();
  const { sections, canEdit, inspectionId } = props;
  // An unread list (undefined) is kept apart from an empty one. Treating them alike would open a
  // section before knowing whether the room already has one.
  const noSection = sections.data !== undefined && sections.data.length === 0;
  // For an editor with an empty list in confirmed inspection "i1" this is true until the effect
  // marks "i1". From then on it is false, so renders that still see the empty list do not open a
  // second section.
  const shouldAutoOpen =
    noSection && canEdit && props.confirmed && !autoOpenFailed && autoOpenInspectionId !== inspectionId;

  useEffect(() => {
    if (!shouldAutoOpen) return;
    // Set before the opening starts, so the mark already stands while the call is under way.
    setAutoOpenInspectionId(inspectionId);
    void props
      .openRoom()
      .catch(() => false)
      .then((opened) => {
        // Success sets nothing: the spinner stays until the refreshed list brings the new section.
        // The failure mark is what ends the spinner otherwise.
        if (shown.current && !opened) setAutoOpenFailed(true);
      });
    // Started once per inspection; a retry resets the marks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shouldAutoOpen, inspectionId]);

  if (sections.isPending && sections.data === undefined)
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  // Tests the data and not isError, so sections that were already read stay on screen when a later
  // read fails.
  if (sections.data === undefined)
    return (
      <Centred>
        <ErrorText error={sections.error} />
      </Centred>
    );
  // Looked at before the failure mark, so a section that turns up after a failed opening is shown
  // without a retry.
  if (sections.data.length > 0) return photoViewOf(props, textOf(sections.data[0]!['id']));
  // Covers the opening itself and also the time before it, while the backend has not yet confirmed
  // the inspection.
  if (canEdit && !autoOpenFailed)
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  // Reached with an empty list by viewers without edit rights, and by editors whose opening
  // failed.
  return (
    <AcrossUnitSections
      {...props}
      autoOpenFailed={autoOpenFailed}
      retry={() => {
        // Both marks must go. With the inspection still marked, clearing the failure alone would
        // bring back the spinner without starting a new attempt.
        setAutoOpenInspectionId(null);
        setAutoOpenFailed(false);
      }}
    />
  );
}

/**
 * Shown when the unit has no section for this room, or none of the rows found could be picked.
 */
function NothingToShowYet() {
  return (
    <Centred>
      <Box>
        <MeetingRoomOutlined sx={{ fontSize: 72, color: 'primary.main', opacity: 0.5 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>Nothing to show yet</Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          A supervisor needs to open this room once so the inspection section is created. After that, you can
          view photos and edit stock materials here.
        </Typography>
      </Box>
    </Centred>
  );
}

function RetryButton({ onClick }: { onClick: () => void }) {
  return (
    <Button startIcon={<Refresh />} onClick={onClick} sx={{ mt: 2 }}>
      Retry
    </Button>
  );
}

/** The room's sections in every inspection of the unit, for viewers and after a failed open. */
function AcrossUnitSections(props: RoomContentProps & { autoOpenFailed: boolean; retry: () => void }) {
  const l10n = useL10n();
  const retryAcrossUnit = useRetryRoomSectionsAcrossUnit();
  // Looks the room up by unit and not by inspection, so sections of earlier inspections are found
  // as well.
  const across = useSectionsForRoomAcrossUnit(props.room.id, props.room.unitId);
  if (across.isPending)
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (across.isError) {
    return (
      <Centred>
        <Box>
          <ErrorText error={across.error} />
          {props.canEdit && (
            <RetryButton
              onClick={() => {
                // Two things start over: the read across the unit that failed, and the opening of
                // the room's section. Resetting the marks puts the editor back on the opening
                // spinner.
                retryAcrossUnit(props.room.id, props.room.unitId);
                props.retry();
              }}
            />
          )}
        </Box>
      </Centred>
    );
  }
  const rows = across.data;
  // An editor sees this message just when there is nothing older to show. If the opening failed
  // but an earlier inspection has a section, its photos are shown instead.
  if (rows.length === 0 && props.canEdit && props.autoOpenFailed) {
    return (
      <Centred>
        <Box>
          <Typography sx={(theme) => ({ color: ThemeMutedText.mutedBodyTextColor(theme) })}>
            {l10n.roomCouldNotOpenOffline}
          </Typography>
          <RetryButton onClick={props.retry} />
        </Box>
      </Centred>
    );
  }
  if (rows.length === 0) return <NothingToShowYet />;
  // The open inspection's id takes part in the choice among the rows. An empty result means no
  // usable section and must not reach the photo view as an id.
  const sectionId = pickPrimarySectionId(rows, props.inspectionId);
  return sectionId === '' ? <NothingToShowYet /> : photoViewOf(props, sectionId);
}
