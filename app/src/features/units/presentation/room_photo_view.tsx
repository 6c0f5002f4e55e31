import CloudDone from '@mui/icons-material/CloudDone';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { useLocalFileUrl } from '../../../common/widgets/use_local_file_url';
import type { OfflineRow } from '../../../core/offline/offline_inspection_content_caches';
import { useSectionPhotos } from '../../inspections/presentation/inspection_providers';
import { textOf } from '../domain/json_fields';
import { RoomInspectionCaptureHeader } from './room_inspection_capture_header';
import type { RoomCapture } from './room_photo_capture';

export interface RoomPhotoViewProps {
  roomId: string;
  sectionId: string;
  inspectionId: string;
  unitId: string;
  canEdit: boolean;
  addPhoto: RoomCapture;
  captureBusy: Readonly<Record<string, boolean>>;
  refreshRoomData: () => void;
}

function PhotoTile({ row }: { row: OfflineRow }) {
  const { platform } = useServices();
  const queued = textOf(row['pending_job_id']).trim() !== '';
  const localUrl = useLocalFileUrl(platform.files, queued ? textOf(row['local_file_path']) : null);
  const src = queued ? localUrl : textOf(row['image_url']) || null;
  const title = textOf(row['title']).trim();
  return (
    <Box
      data-testid="room-photo"
      data-state={queued ? 'queued' : 'uploaded'}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1,
        borderRadius: 3,
        bgcolor: 'background.paper',
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: 'action.hover',
          flexShrink: 0,
        }}
      >
        {src && <Box component="img" src={src} alt="" sx={{ width: 1, height: 1, objectFit: 'cover' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title === '' ? (textOf(row['photo_type']) === 'after' ? 'After' : 'Before') : title}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {queued ? '⏳ Waiting to send' : textOf(row['photo_type']) === 'after' ? 'After' : 'Before'}
        </Typography>
      </Box>
      {queued ? (
        <CloudUpload color="action" aria-label="Waiting to send" />
      ) : (
        <CloudDone color="primary" aria-label="Uploaded" />
      )}
    </Box>
  );
}

/** The room's photos in one section: the capture header for editors, then each photo with its upload state. */
export function RoomPhotoView(props: RoomPhotoViewProps) {
  const photos = useSectionPhotos(props.sectionId);
  return (
    <Box data-testid="room-photo-view" sx={{ pb: 12 }}>
      {props.canEdit && (
        <RoomInspectionCaptureHeader
          inspectionId={props.inspectionId}
          sectionId={props.sectionId}
          captureBusy={props.captureBusy}
          addPhoto={(inspectionId, sectionId, photoType) =>
            void props.addPhoto(inspectionId, sectionId, photoType)
          }
        />
      )}
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {photos.isPending ? (
          <CircularProgress sx={{ mx: 'auto', mt: 2 }} />
        ) : photos.isError ? (
          <Typography color="error" sx={{ textAlign: 'center' }}>
            {ErrorUtils.toUserMessage(photos.error)}
          </Typography>
        ) : (
          (photos.data ?? []).map((row) => <PhotoTile key={textOf(row['id'])} row={row} />)
        )}
      </Box>
    </Box>
  );
}
