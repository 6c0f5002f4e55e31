import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { textOf } from '../../../../core/data/json_fields';
import type { ShownPhotoRow } from '../../../../core/offline/inspection_content_rows';
import { invalidateSectionPhotos } from '../inspection_providers';
import { useSectionPhotos } from '../inspection_section_providers';
import { PhotoGrid } from './session_photo_grid';

/** A photo row counts as after only when its type says so; a row without one is a before photo. */
export function isAfterPhotoRow(row: Pick<ShownPhotoRow, 'photo_type'>): boolean {
  const type = textOf(row.photo_type).trim().toLowerCase();
  return type !== '' && type !== 'before';
}

export function SectionPhotoRow(props: {
  sectionId: string;
  sectionName: string;
  busy: Readonly<Record<string, boolean>>;
  onAddPhoto: (photoType: 'before' | 'after') => void;
}) {
  const queryClient = useQueryClient();
  const photos = useSectionPhotos(props.sectionId);
  if (photos.isPending) {
    return (
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={20} />
      </Box>
    );
  }
  if (photos.isError) {
    return (
      <Stack spacing={0.5} data-testid="session-record">
        <Typography sx={{ fontWeight: 600 }}>{props.sectionName}</Typography>
        <Typography variant="body2">Could not load photos for this room.</Typography>
        <Typography variant="caption" sx={{ color: 'error.light' }}>
          {ErrorUtils.toUserMessage(photos.error)}
        </Typography>
        <Box>
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => void invalidateSectionPhotos(queryClient, { sectionId: props.sectionId })}
          >
            Retry
          </Button>
        </Box>
      </Stack>
    );
  }
  const before = photos.data.filter((row) => !isAfterPhotoRow(row));
  const after = photos.data.filter(isAfterPhotoRow);
  return (
    <Stack spacing={1} data-testid="session-record">
      <Typography sx={{ fontWeight: 600 }}>{props.sectionName}</Typography>
      <Stack direction="row" spacing={1}>
        <PhotoButton
          label={`BEFORE (${before.length})`}
          busy={props.busy[`${props.sectionId}_before`] === true}
          onClick={() => props.onAddPhoto('before')}
        />
        <PhotoButton
          label={`AFTER (${after.length})`}
          busy={props.busy[`${props.sectionId}_after`] === true}
          onClick={() => props.onAddPhoto('after')}
        />
      </Stack>
      {before.length > 0 && (
        <>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            Before photos
          </Typography>
          <PhotoGrid rows={before} />
        </>
      )}
      {after.length > 0 && (
        <>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            After photos
          </Typography>
          <PhotoGrid rows={after} />
        </>
      )}
    </Stack>
  );
}

function PhotoButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={16} /> : <AddPhotoAlternateOutlinedIcon />}
      sx={{ flex: 1 }}
    >
      {label}
    </Button>
  );
}
