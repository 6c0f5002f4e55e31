import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useServices } from '../../../../app/services_context';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { textOf } from '../../../../core/data/json_fields';
import type { CachedSectionRow } from '../../../../core/offline/inspection_content_rows';
import type { Room } from '../../../rooms/domain/room';
import { useRoomsByUnit } from '../../../rooms/presentation/room_providers';
import { useUnitActiveInspection } from '../../../units/presentation/unit_providers';
import { useInspectionSections } from '../inspection_section_providers';
import { useAddRoomRecordMutation, useQueueSessionPhotoMutation } from '../inspection_session_providers';
import { SectionPhotoRow } from './session_photo_row';

/** The gallery picker sets no size limit of its own: the upload worker compresses the photo. */
const UNLIMITED_PICK_SIDE = 100_000;
/** The toast after a photo was queued: the same online and offline, since every photo goes through the queue. */
export const SESSION_PHOTO_QUEUED_MESSAGE = 'Photo saved on device. It will upload when you are online.';
/** The same toast with a connection: the photo is on its way already. */
export const SESSION_PHOTO_SENDING_MESSAGE = 'Photo saved on device. Uploading it now.';

export function UnitRoomRecords(props: {
  inspectionId: string;
  unitId: string;
  projectId: string;
  onPhotoAdded: () => void;
}) {
  const rooms = useRoomsByUnit(props.unitId);
  const sections = useInspectionSections(props.inspectionId);
  // The upload of a queued photo goes to the unit's open inspection as this device knows it; watching it here
  // makes it known when the unit's own page was never opened.
  useUnitActiveInspection(props.projectId, props.unitId);
  return <RoomRecordsSection {...props} rooms={rooms} sections={sections.data ?? []} />;
}

function RoomRecordsSection(props: {
  inspectionId: string;
  unitId: string;
  projectId: string;
  rooms: ReturnType<typeof useRoomsByUnit>;
  sections: readonly CachedSectionRow[];
  onPhotoAdded: () => void;
}) {
  const { services, mounted, busy, setBusy, busyKeys } = useRecordState();
  const addRecord = useAddRoomRecordMutation();
  const queuePhoto = useQueueSessionPhotoMutation();

  const recordFor = async (room: Room) => {
    try {
      await addRecord.mutateAsync({ inspectionId: props.inspectionId, roomId: room.id, roomName: room.name });
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const addPhoto = async (sectionId: string, photoType: string) => {
    const key = `${sectionId}_${photoType}`;
    if (busyKeys.current.has(key)) return;
    busyKeys.current.add(key);
    setBusy((shown) => ({ ...shown, [key]: true }));
    try {
      const picked = await services.platform.imagePicker.pickImage('gallery', {
        quality: 100,
        maxWidth: UNLIMITED_PICK_SIDE,
        maxHeight: UNLIMITED_PICK_SIDE,
        keepMetadata: true,
      });
      if (!picked) return;
      await queuePhoto.mutateAsync({
        photo: { path: picked.path, name: `photo.${picked.format}` },
        photoType,
        sectionId,
        unitId: props.unitId,
        projectId: props.projectId,
      });
      const offline = await services.offlineCaches.isOffline().catch(() => false);
      if (mounted.current)
        ToastUtils.showSuccess(offline ? SESSION_PHOTO_QUEUED_MESSAGE : SESSION_PHOTO_SENDING_MESSAGE);
      props.onPhotoAdded();
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      busyKeys.current.delete(key);
      if (mounted.current) setBusy((shown) => ({ ...shown, [key]: false }));
    }
  };

  const { rooms } = props;
  if (rooms.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (rooms.isError) {
    return <Typography sx={{ color: 'error.main' }}>{ErrorUtils.toUserMessage(rooms.error)}</Typography>;
  }
  if (rooms.data.length === 0) {
    return (
      <Typography color="text.secondary">
        No rooms defined for this unit. Add rooms in the unit detail.
      </Typography>
    );
  }
  return (
    <Stack spacing={1.5} data-testid="session-rooms">
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Room Records
      </Typography>
      {rooms.data.map((room) => {
        const records = props.sections.filter((row) => textOf(row.room_id) === room.id);
        return (
          <Card key={room.id} data-testid="session-room">
            <CardContent>
              <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 700 }}>{room.name}</Typography>
                <Button startIcon={<AddIcon />} onClick={() => void recordFor(room)}>
                  Add record
                </Button>
              </Stack>
              {records.length === 0 ? (
                <Typography variant="body2" color="text.secondary">
                  No records yet. Add a record to start.
                </Typography>
              ) : (
                <Stack spacing={2} sx={{ mt: 1 }}>
                  {records.map((row) => {
                    const sectionId = textOf(row.id);
                    const name = row.name === undefined || row.name === null ? room.name : textOf(row.name);
                    return (
                      <SectionPhotoRow
                        key={sectionId}
                        sectionId={sectionId}
                        sectionName={name}
                        busy={busy}
                        onAddPhoto={(type) => void addPhoto(sectionId, type)}
                      />
                    );
                  })}
                </Stack>
              )}
            </CardContent>
          </Card>
        );
      })}
    </Stack>
  );
}

function useRecordState() {
  const services = useServices();
  const mounted = useStillShown();
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // Taps arrive before the busy map is drawn again, so the keys in use are also held here.
  const busyKeys = useRef(new Set<string>());
  return { services, mounted, busy, setBusy, busyKeys };
}
