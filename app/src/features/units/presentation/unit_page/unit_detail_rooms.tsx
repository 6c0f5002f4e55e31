import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { memo } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Room } from '../../../rooms/domain/room';
import { defaultNamesForRoomCount } from '../../../rooms/domain/room';
import {
  useClientRoomsByUnit,
  useRoomPhotoCountsByUnit,
  useRoomsByUnit,
} from '../../../rooms/presentation/room_providers';
import type { Unit } from '../../domain/unit';
import { usePreloadedScreen } from '../../../../core/router/screen_preload';
import { useRoomFirstViewReadAhead } from './room_read_ahead';
import { RoomCard, roomProgressCounts } from './unit_room_card';
import { AddRoomsForm, DeleteRoomDialog, EditRoomNameDialog, namesForCount } from './unit_room_forms';
import { useUnitRoomWrites } from './unit_room_writes';

export interface UnitRoomsSectionProps {
  unit: Unit;
  /** Whether the client portal's list of the unit's rooms is shown. */
  client: boolean;
  manager: boolean;
  /** Whether the page is still shown, checked after every wait. */
  mounted: () => boolean;
  onActivity: () => void;
  onError: (text: string | null) => void;
  onOpenRoom: (room: Room) => void;
}

/**
 * The unit's rooms with their before/after progress; managers add, rename and delete rooms here. Drawn again only
 * when its own reads or props change, not on each of the page's background refreshes.
 */
export const UnitRoomsSection = memo(function UnitRoomsSection(props: UnitRoomsSectionProps) {
  const { unit, manager } = props;
  const l10n = useL10n();
  const {
    names,
    setNames,
    showAddMore,
    setShowAddMore,
    adding,
    busyRoomId,
    renaming,
    setRenaming,
    deleting,
    setDeleting,
    addRooms,
    rename,
    remove,
  } = useUnitRoomWrites(props);
  const staffRooms = useRoomsByUnit(unit.id);
  const clientRooms = useClientRoomsByUnit(unit.id, props.client);
  const rooms = props.client ? clientRooms : staffRooms;
  const counts = useRoomPhotoCountsByUnit(unit.id);
  usePreloadedScreen('roomInspection', (rooms.data?.length ?? 0) > 0);
  useRoomFirstViewReadAhead(unit.id, rooms.data?.map((room) => room.id) ?? []);

  const addForm = (addMore: boolean) => (
    <AddRoomsForm
      addMore={addMore}
      names={names}
      adding={adding}
      onCount={(count) => setNames((previous) => namesForCount(previous, count))}
      onName={(index, text) => setNames((previous) => previous.map((n, i) => (i === index ? text : n)))}
      onCancel={() => {
        // The count stays; only the typed names go.
        setNames((previous) => defaultNamesForRoomCount(previous.length));
        setShowAddMore(false);
      }}
      onSubmit={() => void addRooms()}
    />
  );

  let body;
  if (rooms.isPending) {
    body = (
      <>
        <Typography variant="h6">{l10n.unitPageRooms}</Typography>
        <CircularProgress sx={{ mt: 2 }} />
      </>
    );
  } else if (rooms.isError) {
    body = <Typography color="error">{ErrorUtils.toUserMessage(rooms.error)}</Typography>;
  } else if (rooms.data.length === 0) {
    body = manager ? (
      addForm(false)
    ) : (
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{l10n.unitPageNoRooms}</Typography>
    );
  } else {
    body = (
      <>
        <Typography variant="h6">{l10n.unitPageRooms}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {manager ? l10n.unitPageRoomsHintManager : l10n.unitPageRoomsHintViewer}
        </Typography>
        <Stack spacing={1.5}>
          {rooms.data.map((room) => (
            <RoomCard
              key={room.id}
              room={room}
              counts={roomProgressCounts(counts.data?.get(room.id.trim().toLowerCase()))}
              manager={manager}
              busy={busyRoomId === room.id}
              locked={busyRoomId !== null}
              onOpen={() => props.onOpenRoom(room)}
              onEdit={() => setRenaming(room)}
              onDelete={() => setDeleting(room)}
            />
          ))}
        </Stack>
        {manager && (
          <Box sx={{ mt: 2 }}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<AddIcon />}
              onClick={() => {
                setShowAddMore(true);
                setNames(defaultNamesForRoomCount(1));
              }}
            >
              {l10n.unitPageAddMoreRooms}
            </Button>
            {showAddMore && <Box sx={{ mt: 2 }}>{addForm(true)}</Box>}
          </Box>
        )}
      </>
    );
  }

  return (
    <Card data-testid="unit-rooms">
      <CardContent>{body}</CardContent>
      {renaming && (
        <EditRoomNameDialog name={renaming.name} onClose={(answer) => void rename(renaming, answer)} />
      )}
      {deleting && (
        <DeleteRoomDialog name={deleting.name} onClose={(confirmed) => void remove(deleting, confirmed)} />
      )}
    </Card>
  );
});
