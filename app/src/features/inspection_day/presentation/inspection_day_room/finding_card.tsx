/*
 * Draws one finding as a card and lets the user add a photo to it or ask for its deletion while
 * `editable` is set. The photos come from a query on the finding's id, separate from the finding
 * itself, so each card loads its own. A new photo goes from the chooser to the add-photo mutation,
 * and a toast reports the outcome. Deletion is passed to the parent through `onDelete`; the card
 * removes nothing itself.
 */
import { Box, Button, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { useState } from 'react';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { DeficiencySeverityL10n } from '../../../deficiencies/domain/deficiency_severity';
import type { InspectionDayFinding, InspectionDayPhoto } from '../../domain/inspection_day';
import { useDayPhotoPicker } from '../inspection_day_photo_source';
import { useAddInspectionDayFindingPhotoMutation } from '../inspection_day_mutations';
import { useInspectionDayFindingPhotos, type InspectionDayRoomKey } from '../inspection_day_providers';

/**
 * A picture that fails to load is replaced by an icon, and `failed` is not reset afterwards. The
 * list keys thumbnails by URL and position, so a changed URL mounts a new one that tries again.
 */
function RemoteThumb({ photo }: { photo: InspectionDayPhoto }) {
  const [failed, setFailed] = useState(false);
  // Shared by the picture and its fallback, so a failed load does not shift the row. `flexShrink:
  // 0` keeps every thumbnail 72 pixels wide and makes a long row scroll instead of squeezing.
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
/** One finding of the room: its label, grade and notes, its photos, and while the day is open a photo more. */
export function FindingCard({
  room,
  finding,
  editable,
  onDelete,
}: {
  /**
   * Passed along with a new photo to the mutation; the photo query needs just the finding's id.
   */
  room: InspectionDayRoomKey;
  finding: InspectionDayFinding;
  editable: boolean;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  // The query turns a failed read into an empty list, so there is no error branch below and a
  // failure shows the "no photos" text. `isPending` holds only while there is no data yet, so a
  // later refresh keeps the thumbnails on screen.
  const photos = useInspectionDayFindingPhotos(finding.id);
  const addPhoto = useAddInspectionDayFindingPhotoMutation();
  // Each card has its own picker, and its `sheet` must stay rendered in the card: without it
  // `pick()` would wait for an answer that no one can give.
  const picker = useDayPhotoPicker();
  const colour = argbToCss(finding.severity.indicatorColor);
  // The button discards the returned promise, so failures of picking, reading and saving are all
  // caught here.
  const takeExtraPhoto = async () => {
    try {
      const file = await picker.pick();
      // Backing out of the chooser or the picker is not a failure and ends without a toast.
      if (!file) return;
      // `mutateAsync` rejects on failure, where `mutate` would return at once; awaiting it keeps
      // the success toast from appearing before the photo is saved.
      await addPhoto.mutateAsync({ room, findingId: finding.id, file });
      ToastUtils.showSuccess(l10n.inspectionDaySaved);
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  // The score is shown with one decimal, so 5 reads "5.0", and notes made up of spaces are left
  // out. The index in the thumbnail key keeps two photos with the same URL apart.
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
