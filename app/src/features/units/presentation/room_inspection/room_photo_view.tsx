import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { InspectionWorkflowMode } from '../../../inspections/domain/inspection_workflow_mode';
import {
  type RoomPhotosState,
  useUnitRoomPhotosAsync,
} from '../../../inspections/presentation/unit_room_photo_providers';
import { useInspectionWorkflowMode } from '../../../inspections/presentation/inspection_workflow_providers';
import { groupRepairTasks } from '../../domain/repair_task_groups';
import { EmptyPhotoPairsState, PhotoPairsCarousel } from './photo_pairs_carousel';
import type { RoomCapture } from './room_inspection_links';
import { useRefreshRoomPhotoView, useRetryRoomPhotos } from './room_photo_mutations';

export interface RoomPhotoViewProps {
  roomId: string;
  primarySectionId: string;
  inspectionId: string;
  unitId: string;
  canEdit: boolean;
  onCapture: RoomCapture;
  captureBusy: Readonly<Record<string, boolean>>;
  refreshRoomData: () => void;
  /** The capture buttons above the tasks, for managers. */
  captureHeader: ReactNode;
}

/**
 * The room's photos as repair tasks across every inspection of the unit: the capture buttons (or, view-only, a
 * hint), then the carousel of tasks or the empty card. A failed read keeps capture possible and offers a retry.
 */
export function RoomPhotoView(props: RoomPhotoViewProps) {
  const { roomId, unitId, inspectionId, canEdit } = props;
  const refresh = useRefreshRoomPhotoView(roomId, unitId, inspectionId);
  const retry = useRetryRoomPhotos(roomId, unitId);
  const latest = useUnitRoomPhotosAsync(roomId, unitId);
  // While the photos load again after a change, the tasks already shown stay, so an open photo sheet stays open.
  const shownRows = useRef<RoomPhotosState | null>(null);
  if (latest.status === 'data') shownRows.current = latest;
  const photos = latest.status === 'loading' && shownRows.current ? shownRows.current : latest;
  const mode = useInspectionWorkflowMode(inspectionId);
  const profile = useUserProfile();
  const afterOnly = mode.data === InspectionWorkflowMode.afterOnly;

  const heading = canEdit ? (
    props.captureHeader
  ) : (
    <Box>
      <Typography sx={{ color: 'text.secondary', fontWeight: 600 }}>Repair photos (view only)</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {profile.data?.role === 'client'
          ? 'Tap a photo to view details.'
          : 'Tap a photo to add or edit project stock materials.'}
      </Typography>
    </Box>
  );

  let body: ReactNode;
  if (photos.status === 'loading') {
    // The capture buttons do not need the photos: they are there at once, the photos follow below them.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {heading}
        <Box sx={{ height: 40, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={24} />
        </Box>
      </Box>
    );
  } else if (photos.status === 'error') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="room-photos-error">
        {canEdit ? props.captureHeader : null}
        <Typography variant="body2">
          {canEdit
            ? 'Saved photos on this device still work. Remote photos could not be loaded — check connection when you can.'
            : 'Could not load photos. Check your connection and try again.'}
        </Typography>
        <Typography sx={{ color: 'error.main', fontSize: 12 }}>
          {ErrorUtils.toUserMessage(photos.error)}
        </Typography>
        <Box>
          <Button startIcon={<RefreshIcon />} onClick={retry}>
            Retry
          </Button>
        </Box>
      </Box>
    );
  } else {
    const tasks = groupRepairTasks(photos.rows);
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {heading}
        {tasks.length > 0 ? (
          <PhotoPairsCarousel
            tasks={tasks}
            roomId={roomId}
            primarySectionId={props.primarySectionId}
            inspectionId={inspectionId}
            unitId={unitId}
            canEdit={canEdit}
            captureBusy={props.captureBusy}
            onCapture={props.onCapture}
            refreshRoomData={props.refreshRoomData}
          />
        ) : (
          <EmptyPhotoPairsState viewOnly={!canEdit} afterOnlyMode={afterOnly} />
        )}
      </Box>
    );
  }

  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box sx={{ p: 3, pb: 14 }} data-testid="room-photo-view">
        {body}
      </Box>
    </AppPullToRefresh>
  );
}
