/*
 * Draws one room of a unit as a card with its name, its photo progress and, for managers, an edit
 * and a delete button. The raw photo counts are first turned into a consistent before and after
 * pair, and that pair decides the progress text, the bar and whether the room reads as complete.
 * The card keeps no state of its own: presses go out through callbacks, while the busy and locked
 * flags come in from the caller. The two actions lie over the pressable surface as its siblings,
 * and an empty box of the same width keeps the name from running under them.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Room } from '../../../rooms/domain/room';

/** A room's shown progress: after photos never above before photos; after photos alone count as their own tasks. */
export function roomProgressCounts(counts: { beforeCount: number; afterCount: number } | undefined) {
  let before = counts?.beforeCount ?? 0;
  let after = counts?.afterCount ?? 0;
  // Missing counts end here too, and the card draws no progress row for a pair of zeros.
  if (before <= 0 && after <= 0) return { before: 0, after: 0 };
  // 3 before and 5 after give 3 of 3, while 3 and 2 stay 2 of 3. With 0 before and 4 after, the
  // total becomes 4, so the room reads 4 of 4 and complete.
  if (before > 0) after = Math.min(after, before);
  else before = after;
  return { before, after };
}

export function RoomCard(props: {
  room: Room;
  counts: { before: number; after: number };
  /**
   * Also reserves the space for the actions in the name row.
   */
  manager: boolean;
  /**
   * Puts a spinner in place of both actions; opening the room stays possible unless the card is
   * locked as well.
   */
  busy: boolean;
  /**
   * Disables opening, editing and deleting together.
   */
  locked: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const { before, after } = props.counts;
  // The check on before keeps an empty room, 0 of 0, from counting as complete. The progress row
  // likewise needs at least one before photo, so its division never meets a zero; 1 of 4 fills the
  // bar to 25.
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
  // A disabled button fires no pointer events, so the tooltip hangs on the span around it and
  // still shows.
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          size="small"
          disabled={props.disabled}
          onClick={(event) => {
            // Stops the click from reaching handlers on elements around the card.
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
