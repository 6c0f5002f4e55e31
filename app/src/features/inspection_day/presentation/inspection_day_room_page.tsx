/*
 * Shows the findings of one room on an inspection day and, while the day is open, lets a user with
 * the needed role add, extend and delete them. Adding starts with a picture: the picker's file
 * goes into page state, which opens the finding dialog, and the dialog's values come back to the
 * page to be saved. The cards load their own photos and handle their own uploads, but hand
 * deletion up to the page, which owns the confirmation. After a write nothing is patched by hand;
 * the mutations invalidate the queries and the page renders what is read again.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Fab,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CameraAlt from '@mui/icons-material/CameraAlt';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { argbToCss } from '../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import { DeficiencySeverityL10n } from '../../deficiencies/domain/deficiency_severity';
import type { UploadFile } from '../../storage/data/storage_repository';
import { useRoomsByUnit } from '../../rooms/presentation/room_providers';
import { useUnitsByProject } from '../../units/presentation/unit_providers';
import type { InspectionDayFinding, InspectionDayPhoto } from '../domain/inspection_day';
import { InspectionDayFindingDialog, type FindingDialogValues } from './inspection_day_finding_dialog';
import { useDayPhotoPicker } from './inspection_day_photo_source';
import {
  useAddInspectionDayFindingPhotoMutation,
  useDeleteInspectionDayFindingMutation,
  useSaveInspectionDayFindingMutation,
} from './inspection_day_mutations';
import {
  invalidateInspectionDayRoom,
  useInspectionDay,
  useInspectionDayFindingPhotos,
  useInspectionDayFindingsForRoom,
  type InspectionDayRoomKey,
} from './inspection_day_providers';
import { inspectionDayPaths } from './inspection_day_structure_lists';
import {
  AccessDenied,
  CenteredSpinner,
  CenteredText,
  ConfirmDialog,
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

/**
 * Once loading has failed, the thumbnail stays a placeholder for as long as it is mounted. The
 * list's key contains the image URL, so a photo with another URL starts with a fresh state.
 */
function RemoteThumb({ photo }: { photo: InspectionDayPhoto }) {
  const [failed, setFailed] = useState(false);
  // Shared by the image and its placeholder, so the row keeps its layout when an image fails.
  const box = { width: 72, height: 72, flexShrink: 0, borderRadius: 2, bgcolor: 'action.hover' } as const;
  if (failed) {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImage sx={{ color: 'text.disabled' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={photo.imageUrl}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover' }}
      data-testid="inspection-day-finding-thumb"
    />
  );
}

/**
 * Each card has its own picker and upload mutation, so the spinner and the disabled button concern
 * this finding only.
 */
function FindingCard({
  room,
  finding,
  editable,
  onDelete,
}: {
  room: InspectionDayRoomKey;
  finding: InspectionDayFinding;
  editable: boolean;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  // A failed read arrives as an empty list, so it shows the "no photos" text and not an error.
  const photos = useInspectionDayFindingPhotos(finding.id);
  const addPhoto = useAddInspectionDayFindingPhotoMutation();
  const picker = useDayPhotoPicker();
  const colour = argbToCss(finding.severity.indicatorColor);
  // Covers picking and uploading in one `try`, since either can reject, and the button's handler
  // discards the promise. Backing out of the picker gives null and ends without a message.
  const takeExtraPhoto = async () => {
    try {
      const file = await picker.pick();
      if (!file) return;
      // Resolves after the photo and room queries were invalidated and re-read, so the success
      // message appears when the new picture can already be in the card.
      await addPhoto.mutateAsync({ room, findingId: finding.id, file });
      ToastUtils.showSuccess(l10n.inspectionDaySaved);
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  // The score is shown with one decimal, so 4 reads "4.0", and notes of nothing but spaces are
  // left out. The picker's sheet has to be rendered here, because `pick()` waits for an answer
  // that is given through it.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 1.5 }} data-testid="inspection-day-finding">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ width: 4, alignSelf: 'stretch', borderRadius: 2, bgcolor: colour }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="inspection-day-finding-label">
            {finding.label}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`${DeficiencySeverityL10n.localizedLabel(finding.severity, l10n)} · ${finding.score.toFixed(1)}`}
          </Typography>
          {finding.notes && finding.notes.trim() !== '' && (
            <Typography variant="body2">{finding.notes}</Typography>
          )}
        </Box>
        {editable && (
          <IconButton
            aria-label={l10n.inspectionDayDelete}
            onClick={onDelete}
            sx={{ color: 'error.main' }}
            data-testid="inspection-day-finding-delete"
          >
            <DeleteOutlined />
          </IconButton>
        )}
      </Box>
      <Box sx={{ mt: 1.5 }}>
        {photos.isPending ? (
          <CircularProgress size={22} />
        ) : (photos.data ?? []).length === 0 ? (
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <Typography variant="body2" color="text.secondary">
              {l10n.inspectionDayNoPhotos}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
            {photos.data!.map((photo, index) => (
              <RemoteThumb key={`${photo.imageUrl}-${index}`} photo={photo} />
            ))}
          </Box>
        )}
      </Box>
      {editable && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={addPhoto.isPending ? <CircularProgress size={16} /> : <PhotoCamera />}
          disabled={addPhoto.isPending}
          onClick={() => void takeExtraPhoto()}
          sx={{ mt: 1.5 }}
          data-testid="inspection-day-finding-take-photo"
        >
          {l10n.inspectionDayTakePhoto}
        </Button>
      )}
      {picker.sheet}
    </Card>
  );
}

/** What was recorded in one room on the day; while the day is open, findings are added from a photo. */
export function InspectionDayRoomPage({ projectId, dayId, unitId, roomId }: InspectionDayRoomPageProps) {
  const l10n = useL10n();
  const level = useRoleLevel();
  // Read after an await to learn whether the page is still on screen before its state is changed.
  const shown = useStillShown();
  const queryClient = useQueryClient();
  const back = useBack(inspectionDayPaths.unit(projectId, dayId, unitId));
  const day = useInspectionDay(dayId);
  // Needed only for the building of a new finding; it is undefined until the units are loaded or
  // when none matches.
  const unit = useUnitsByProject(projectId).data?.find((u) => u.id === unitId);
  const roomName = useOpenedTitle(useRoomsByUnit(unitId).data?.find((r) => r.id === roomId)?.name);
  // A new object on every render, which is harmless to the cache because the query key is built
  // from its three strings.
  const room: InspectionDayRoomKey = { dayId, roomId, unitId };
  const findings = useInspectionDayFindingsForRoom(room);
  const saveFinding = useSaveInspectionDayFindingMutation();
  const deleteFinding = useDeleteInspectionDayFindingMutation();
  const picker = useDayPhotoPicker();
  // Also decides whether the finding dialog is open: a file opens it, null removes it.
  const [firstPhoto, setFirstPhoto] = useState<UploadFile | null>(null);
  // The finding awaiting confirmation; the confirm dialog is open as long as this is not null.
  const [deleting, setDeleting] = useState<InspectionDayFinding | null>(null);
  // The backend refuses changes to a closed day whatever this page shows; this only hides the controls.
  const editable = day.data?.isOpen === true;

  // Nothing is stored at this point; the picture only lives in state until the dialog saves, so
  // cancelling before a save leaves no trace.
  const startAddFindingWithPhoto = async () => {
    try {
      const file = await picker.pick();
      // The camera or gallery can stay open for long, and the user may have left the page by the
      // time the file arrives.
      if (file && shown.current) setFirstPhoto(file);
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  // Has no `catch` on purpose of the flow: a rejection goes back to the dialog through `onSave`,
  // and `firstPhoto` stays set, so the dialog remains open with the same `values.save` for another
  // attempt.
  const save = async (values: FindingDialogValues) => {
    if (!firstPhoto) return;
    await saveFinding.mutateAsync({
      room: { ...room, buildingId: unit?.buildingId ?? null },
      save: values.save,
      catalog: values.catalog,
      notes: values.notes,
      photos: [firstPhoto, ...values.additionalPhotos],
    });
    // Reached only after a successful save; it closes the dialog.
    if (shown.current) setFirstPhoto(null);
  };
  // The finding comes in as an argument, so clearing `deleting` first closes the dialog at once
  // without losing what is to be deleted. The card goes away when the room's findings are read
  // again.
  const removeFinding = async (finding: InspectionDayFinding, yes: boolean) => {
    setDeleting(null);
    if (!yes) return;
    try {
      await deleteFinding.mutateAsync({ room, findingId: finding.id });
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  // The order of the checks matters. The role comes first, so a user without access sees the
  // refusal and not a spinner or an error. Below the pending and error checks `findings.data` is
  // certain to be set, which the length test relies on.
  const body = () => {
    if (level < INSPECTION_DAY_LEVEL) return <AccessDenied withLock={false} />;
    if (findings.isPending) return <CenteredSpinner />;
    if (findings.isError) return <CenteredText text={ErrorUtils.toUserMessage(findings.error)} />;
    if (findings.data.length === 0) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, mt: 4 }}>
          <CameraAlt sx={{ fontSize: 64, color: 'text.disabled' }} />
          <Typography align="center" color="text.secondary" data-testid="inspection-day-no-findings">
            {editable ? l10n.inspectionDayNoFindingsYet : l10n.inspectionDayNoFindingsRecorded}
          </Typography>
        </Box>
      );
    }
    // The bottom padding keeps the last card clear of the fixed button. Keying by finding id keeps
    // a card's running upload with its finding when the list changes.
    return (
      <Stack spacing={1.5} sx={{ p: 2, pb: '100px' }}>
        {findings.data.map((finding) => (
          <FindingCard
            key={finding.id}
            room={room}
            finding={finding}
            editable={editable}
            onDelete={() => setDeleting(finding)}
          />
        ))}
      </Stack>
    );
  };

  // False until the day has loaded, so the add controls appear late rather than being shown for a
  // closed day. The cards need only `editable`, since `body()` has already turned lower roles
  // away.
  const canAdd = editable && level >= INSPECTION_DAY_LEVEL;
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
      {body()}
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
            // Removes the dialog. A failed attempt never reached the mutation's `onSuccess`, so if
            // it did store the finding, the room's queries still hold the values from before and
            // are invalidated here.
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
