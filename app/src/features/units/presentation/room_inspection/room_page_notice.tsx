import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ErrorText } from './room_page_parts';

interface QueryState {
  isPending: boolean;
  isError: boolean;
  error: unknown;
}

/**
 * What the room page shows in place of the room, or null when the room can be drawn: a spinner without a frame
 * while the room is read; else a message in the frame, titled with the room's name once the room is known (its
 * back then goes to the unit) and with the header's moves when `actions`.
 */
export type RoomPageNotice =
  { kind: 'loading' } | { kind: 'message'; roomKnown: boolean; actions: boolean; body: ReactNode };

export function roomPageNotice(state: {
  room: QueryState;
  /** The unit's room list on the device names the room. */
  listed: boolean;
  /** The room is known, from that list or from the backend. */
  found: boolean;
  effectiveProjectId: string;
  activeInspection: QueryState;
  inspectionId: string;
}): RoomPageNotice | null {
  const { room, listed, activeInspection, inspectionId } = state;
  const message = (roomKnown: boolean, actions: boolean, body: ReactNode): RoomPageNotice => ({
    kind: 'message',
    roomKnown,
    actions,
    body,
  });
  if (room.isPending && !listed) return { kind: 'loading' };
  if (room.isError && !listed) return message(false, false, <ErrorText error={room.error} />);
  if (!state.found) return message(false, true, <Typography>Room not found</Typography>);
  if (state.effectiveProjectId === '' || (activeInspection.isPending && inspectionId === '')) {
    return message(
      true,
      true,
      <Typography color="text.secondary">Opening room… Photos will appear when available.</Typography>,
    );
  }
  if (activeInspection.isError) return message(true, false, <ErrorText error={activeInspection.error} />);
  if (inspectionId === '') return message(true, true, <Typography>No inspection</Typography>);
  return null;
}
