/*
 * Ties one room of an inspection day together: it reads the day, the unit, the room and the
 * findings, and owns the dialogs for adding and deleting. Adding starts with a photo, which opens
 * the finding dialog; the dialog's values then go through the save mutation along with that photo.
 * Deleting starts in a card, which sets the finding to confirm, and runs after a yes. Both dialogs
 * are driven by state that holds their subject, with null meaning closed.
 */
import { Box, Fab, IconButton, Tooltip } from '@mui/material';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import CameraAlt from '@mui/icons-material/CameraAlt';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import type { UploadFile } from '../../storage/data/storage_repository';
import { useRoomsByUnit } from '../../rooms/presentation/room_providers';
import { useUnitsByProject } from '../../units/presentation/unit_providers';
import type { InspectionDayFinding } from '../domain/inspection_day';
import { RoomFindings } from './inspection_day_room/room_findings';
import { InspectionDayFindingDialog, type FindingDialogValues } from './inspection_day_finding_dialog';
import { useDayPhotoPicker } from './inspection_day_photo_source';
import {
  useDeleteInspectionDayFindingMutation,
  useSaveInspectionDayFindingMutation,
} from './inspection_day_mutations';
import {
  invalidateInspectionDayRoom,
  useInspectionDay,
  useInspectionDayFindingsForRoom,
  type InspectionDayRoomKey,
} from './inspection_day_providers';
import { inspectionDayPaths } from './inspection_day_structure_lists';
import { ConfirmDialog } from './inspection_day_confirm_dialog';
import {
  DayPageBar,
  INSPECTION_DAY_LEVEL,
  useBack,
  useOpenedTitle,
  useRoleLevel,
} from './inspection_day_views';

export interface InspectionDayRoomPageProps {
  projectId: string;
  dayId: string;
  unitId: string;
  roomId: string;
}

/** What was recorded in one room on the day; while the day is open, findings are added from a photo. */
export function InspectionDayRoomPage({ projectId, dayId, unitId, roomId }: InspectionDayRoomPageProps) {
  const l10n = useL10n();
  const level = useRoleLevel();
  // Read through `.current` after each wait for a photo or a save, because the user may have left
  // the page in the meantime.
  const shown = useStillShown();
  const queryClient = useQueryClient();
  const back = useBack(inspectionDayPaths.unit(projectId, dayId, unitId));
  // The data is undefined while loading and null when no such day was found. The strict comparison
  // below treats both as not editable, so the controls appear only once the day is known to be
  // open.
  const day = useInspectionDay(dayId);
  // Undefined until the project's units are loaded. It is needed only for the building id that
  // goes with a save.
  const unit = useUnitsByProject(projectId).data?.find((u) => u.id === unitId);
  const roomName = useOpenedTitle(useRoomsByUnit(unitId).data?.find((r) => r.id === roomId)?.name);
  // A new object on each render, which is harmless because the query key is built from the three
  // ids inside it.
  const room: InspectionDayRoomKey = { dayId, roomId, unitId };
  const findings = useInspectionDayFindingsForRoom(room);
  const saveFinding = useSaveInspectionDayFindingMutation();
  const deleteFinding = useDeleteInspectionDayFindingMutation();
  const picker = useDayPhotoPicker();
  // Doubles as the open state of the finding dialog: a file opens it, and null removes it along
  // with whatever was entered.
  const [firstPhoto, setFirstPhoto] = useState<UploadFile | null>(null);
  const [deleting, setDeleting] = useState<InspectionDayFinding | null>(null);
  // The backend refuses changes to a closed day whatever this page shows; this only hides the controls.
  const editable = day.data?.isOpen === true;

  // Shared by the icon in the bar and the floating button. Both discard the promise, so errors
  // have to end here in a toast.
  const startAddFindingWithPhoto = async () => {
    try {
      const file = await picker.pick();
      if (file && shown.current) setFirstPhoto(file);
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  // A failed save is not caught here. The rejection goes back to the dialog that called `onSave`,
  // and `firstPhoto` stays set, so the dialog remains open with its values.
  const save = async (values: FindingDialogValues) => {
    if (!firstPhoto) return;
    // The photo that opened the dialog comes first: with two additional ones, three are saved in
    // that order. `buildingId` is null when the unit has no building or is not loaded yet.
    await saveFinding.mutateAsync({
      room: { ...room, buildingId: unit?.buildingId ?? null },
      save: values.save,
      catalog: values.catalog,
      notes: values.notes,
      photos: [firstPhoto, ...values.additionalPhotos],
    });
    if (shown.current) setFirstPhoto(null);
  };
  // Takes the finding as an argument because `deleting` is cleared first. That closes the
  // confirmation on either answer, before the deletion starts.
  const removeFinding = async (finding: InspectionDayFinding, yes: boolean) => {
    setDeleting(null);
    if (!yes) return;
    // The confirmation is already closed by now, so a toast is what tells the user that the
    // deletion failed.
    try {
      await deleteFinding.mutateAsync({ room, findingId: finding.id });
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  // Adding needs an open day and a sufficient role. `RoomFindings` gets plain `editable` instead,
  // since it checks the level itself before it shows a card.
  const canAdd = editable && level >= INSPECTION_DAY_LEVEL;
  // Both add buttons use the one `picker.sheet` rendered here. The confirmation stays mounted
  // while closed, hence the empty body text and the check of `deleting` before an answer is acted
  // on.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper' }} data-testid="inspection-day-room">
      <DayPageBar
        title={roomName}
        onBack={back}
        actions={
          canAdd && (
            <Tooltip title={l10n.inspectionDayAddFinding}>
              <IconButton
                aria-label={l10n.inspectionDayAddFinding}
                onClick={() => void startAddFindingWithPhoto()}
              >
                <AddAPhoto />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <RoomFindings
        level={level}
        findings={findings}
        room={room}
        editable={editable}
        onDelete={(finding) => setDeleting(finding)}
      />
      {canAdd && (
        <Fab
          variant="extended"
          onClick={() => void startAddFindingWithPhoto()}
          data-testid="inspection-day-add-finding"
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            bgcolor: 'secondary.main',
            color: 'secondary.contrastText',
            textTransform: 'none',
            '&:hover': { bgcolor: 'primary.main' },
          }}
        >
          <CameraAlt sx={{ mr: 1 }} />
          {l10n.inspectionDayPhotoFinding}
        </Fab>
      )}
      {picker.sheet}
      {firstPhoto && (
        <InspectionDayFindingDialog
          firstPhoto={firstPhoto}
          onSave={save}
          onCancel={(recorded) => {
            // Closing comes first and does not wait for the refresh, which renews the room's
            // findings, the score and the counts in the background.
            setFirstPhoto(null);
            // A finding an attempt left recorded stays; the day's screens show it.
            if (recorded) void invalidateInspectionDayRoom(queryClient, room);
          }}
        />
      )}
      <ConfirmDialog
        open={deleting !== null}
        title={l10n.inspectionDayDeleteFinding}
        body={deleting?.label ?? ''}
        confirmLabel={l10n.inspectionDayDelete}
        onAnswer={(yes) => deleting && void removeFinding(deleting, yes)}
      />
    </Box>
  );
}
