import AddIcon from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useState, type ReactNode } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import { EditableNumberField } from '../../../../common/widgets/editable_number_field';
import { PrimaryButton } from '../../../../common/widgets/primary_button';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Room } from '../../../rooms/domain/room';
import { defaultNameForRoomIndex, defaultNamesForRoomCount } from '../../../rooms/domain/room';
import {
  useClientRoomsByUnit,
  useRoomPhotoCountsByUnit,
  useRoomsByUnit,
} from '../../../rooms/presentation/room_providers';
import type { Unit } from '../../domain/unit';
import {
  useAddUnitRoomsMutation,
  useDeleteUnitRoomMutation,
  useRenameUnitRoomMutation,
} from './unit_mutations';
import { usePreloadedScreen } from '../../../../core/router/screen_preload';
import { useRoomFirstViewReadAhead } from './room_read_ahead';

const FIRST_ROOM_COUNT = 4;

/** A room's shown progress: after photos never above before photos; after photos alone count as their own tasks. */
export function roomProgressCounts(counts: { beforeCount: number; afterCount: number } | undefined) {
  let before = counts?.beforeCount ?? 0;
  let after = counts?.afterCount ?? 0;
  if (before <= 0 && after <= 0) return { before: 0, after: 0 };
  if (before > 0) after = Math.min(after, before);
  else before = after;
  return { before, after };
}

/** The names typed into the add-rooms form; a field keeps its text while the count changes around it. */
function namesForCount(previous: readonly string[], count: number): string[] {
  const defaults = defaultNamesForRoomCount(count);
  return defaults.map((name, index) => previous[index] ?? name);
}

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
  const { unit, manager, mounted } = props;
  const l10n = useL10n();
  const addUnitRooms = useAddUnitRoomsMutation();
  const renameRoom = useRenameUnitRoomMutation();
  const deleteRoom = useDeleteUnitRoomMutation();
  const staffRooms = useRoomsByUnit(unit.id);
  const clientRooms = useClientRoomsByUnit(unit.id, props.client);
  const rooms = props.client ? clientRooms : staffRooms;
  const counts = useRoomPhotoCountsByUnit(unit.id);
  usePreloadedScreen('roomInspection', (rooms.data?.length ?? 0) > 0);
  useRoomFirstViewReadAhead(unit.id, rooms.data?.map((room) => room.id) ?? []);
  const [names, setNames] = useState<string[]>(() => defaultNamesForRoomCount(FIRST_ROOM_COUNT));
  const [showAddMore, setShowAddMore] = useState(false);
  const [adding, setAdding] = useState(false);
  const [busyRoomId, setBusyRoomId] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<Room | null>(null);
  const [deleting, setDeleting] = useState<Room | null>(null);

  const showFailure = (error: unknown) => {
    if (!mounted()) return;
    const text = ErrorUtils.toUserMessage(error);
    props.onError(text);
    ToastUtils.showError(text);
  };

  const resetForm = () => {
    setNames(defaultNamesForRoomCount(FIRST_ROOM_COUNT));
    setShowAddMore(false);
  };

  const addRooms = async () => {
    const chosen = names.map((name) => name.trim()).filter((name) => name !== '');
    if (chosen.length === 0) {
      ToastUtils.showWarning(l10n.unitRoomsEnterAtLeastOne);
      return;
    }
    props.onActivity();
    setAdding(true);
    props.onError(null);
    try {
      const outcome = await addUnitRooms.mutateAsync({ unitId: unit.id, names: chosen });
      if (mounted()) {
        if (outcome === 'created') ToastUtils.showSuccess(l10n.unitPageRoomsAdded);
        else {
          props.onError(null);
          ToastUtils.show(l10n.unitRoomsQueuedOffline);
        }
        resetForm();
      }
    } catch (error) {
      showFailure(error);
    } finally {
      if (mounted()) setAdding(false);
    }
  };

  /** A rename or delete: one room at a time, then the success toast or the failure. */
  const runRoomWrite = async (room: Room, write: () => Promise<void>, done: string) => {
    setBusyRoomId(room.id);
    props.onError(null);
    try {
      await write();
      if (mounted()) ToastUtils.showSuccess(done);
    } catch (error) {
      showFailure(error);
    } finally {
      if (mounted()) setBusyRoomId(null);
    }
  };

  const rename = async (room: Room, answer: string | null) => {
    setRenaming(null);
    if (answer === null || !mounted()) return;
    const name = answer.trim();
    if (name === '') {
      ToastUtils.showWarning(l10n.unitPageEnterRoomName);
      return;
    }
    if (name === room.name) return;
    await runRoomWrite(room, () => renameRoom.mutateAsync({ room, unit, name }), l10n.unitPageRoomUpdated);
  };

  const remove = async (room: Room, confirmed: boolean) => {
    setDeleting(null);
    if (!confirmed || !mounted()) return;
    await runRoomWrite(room, () => deleteRoom.mutateAsync({ room, unit }), l10n.unitPageRoomRemoved);
  };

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
        <Dialog open onClose={() => void remove(deleting, false)}>
          <DialogTitle>{l10n.unitPageDeleteRoomTitle}</DialogTitle>
          <DialogContent>
            <Typography>{l10n.unitPageDeleteRoomBody(deleting.name)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void remove(deleting, false)}>{l10n.unitPageCancel}</Button>
            <Button variant="contained" color="error" onClick={() => void remove(deleting, true)}>
              {l10n.unitPageDelete}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Card>
  );
});

function RoomCard(props: {
  room: Room;
  counts: { before: number; after: number };
  manager: boolean;
  busy: boolean;
  locked: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const { before, after } = props.counts;
  const complete = before > 0 && after >= before;
  return (
    <Box
      data-testid="unit-room"
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        position: 'relative',
      }}
    >
      <ButtonBase
        component="div"
        disabled={props.locked}
        onClick={props.onOpen}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600, minWidth: 0 }} noWrap>
            {props.room.name}
          </Typography>
          {/* the room the actions take: they lie over the card beside its surface, never inside it */}
          {props.manager && <Box sx={{ width: ROOM_ACTIONS_WIDTH, height: 34, flexShrink: 0 }} />}
          <ChevronRight sx={{ color: 'text.secondary' }} />
        </Stack>
        {before >= 1 && (
          <Box sx={{ mt: 1 }}>
            <Stack direction="row" spacing={1}>
              <Typography variant="body2" data-testid="unit-room-progress">
                {l10n.unitPageRoomProgress(after, before)}
              </Typography>
              {complete && (
                <Typography variant="body2" sx={{ color: 'secondary.main', fontWeight: 600 }}>
                  {l10n.unitPageRoomComplete}
                </Typography>
              )}
            </Stack>
            <LinearProgress
              variant="determinate"
              value={Math.min(1, Math.max(0, after / before)) * 100}
              color="secondary"
              sx={{
                mt: 0.75,
                height: 7,
                borderRadius: 4,
                '& .MuiLinearProgress-bar': { opacity: complete ? 1 : 0.75 },
              }}
            />
          </Box>
        )}
      </ButtonBase>
      {props.manager && (
        <Stack
          direction="row"
          sx={{
            position: 'absolute',
            top: 12,
            right: 36,
            width: ROOM_ACTIONS_WIDTH,
            height: 34,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.busy ? (
            <CircularProgress size={20} />
          ) : (
            <>
              <RoomAction label={l10n.unitPageEdit} disabled={props.locked} onClick={props.onEdit}>
                <EditOutlined fontSize="small" />
              </RoomAction>
              <RoomAction label={l10n.unitPageDelete} disabled={props.locked} onClick={props.onDelete}>
                <DeleteOutline fontSize="small" />
              </RoomAction>
            </>
          )}
        </Stack>
      )}
    </Box>
  );
}

/** The width of a room card's two icon actions. */
const ROOM_ACTIONS_WIDTH = 68;

/** An icon button on a room card that acts on the room without opening it. */
function RoomAction(props: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          size="small"
          disabled={props.disabled}
          onClick={(event) => {
            event.stopPropagation();
            props.onClick();
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function AddRoomsForm(props: {
  addMore: boolean;
  names: readonly string[];
  adding: boolean;
  onCount: (count: number) => void;
  onName: (index: number, text: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={1} data-testid="add-rooms-form">
      {!props.addMore && (
        <EditableNumberField
          label={l10n.unitPageNumberOfRooms}
          min={1}
          value={props.names.length}
          onChanged={props.onCount}
        />
      )}
      <Typography variant="subtitle2">
        {props.addMore ? l10n.unitPageRoomName : l10n.unitPageRoomNames}
      </Typography>
      {props.names.map((name, index) => (
        <CustomTextFormField
          key={index}
          name={`room-name-${index}`}
          labelText={props.addMore ? l10n.unitPageNewRoom : l10n.unitPageRoomField(index + 1)}
          hintText={defaultNameForRoomIndex(index)}
          value={name}
          onChange={(text) => props.onName(index, text)}
          outerInsets={{ top: 8, bottom: 4 }}
        />
      ))}
      <Stack direction="row" spacing={1} sx={{ pt: 1, alignItems: 'center' }}>
        {props.addMore && <Button onClick={props.onCancel}>{l10n.unitPageCancel}</Button>}
        <Box sx={{ flex: 1 }}>
          <PrimaryButton
            label={props.addMore ? l10n.unitPageAddRoom : l10n.unitPageAddRooms}
            isLoading={props.adding}
            onPressed={props.onSubmit}
          />
        </Box>
      </Stack>
    </Stack>
  );
}

/** Asks for a room's new name; closes with the trimmed text, or null when cancelled. */
function EditRoomNameDialog({ name, onClose }: { name: string; onClose: (answer: string | null) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState(name);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>{l10n.unitPageEditRoom}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={l10n.unitPageRoomName}
          value={text}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onClose(text.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l10n.unitPageCancel}</Button>
        <Button variant="contained" color="secondary" onClick={() => onClose(text.trim())}>
          {l10n.unitPageSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
