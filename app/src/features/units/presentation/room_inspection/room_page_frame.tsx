import Apartment from '@mui/icons-material/Apartment';
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import ViewList from '@mui/icons-material/ViewList';
import {
  Box,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
} from '@mui/material';
import { useState, type ReactNode, type RefObject } from 'react';
import { StructureHeader } from '../../../../common/widgets/structure_header';
import type { Room } from '../../../rooms/domain/room';
import type { Unit } from '../../domain/unit';
import { roomNeighbours } from './room_inspection_rules';

/** A bottom sheet of rows with a drag handle; the marked row is the page's own room or unit. */
function SwitcherSheet<T>({
  open,
  rows,
  isMarked,
  label,
  icon,
  onClose,
}: {
  open: boolean;
  rows: readonly T[];
  isMarked: (row: T) => boolean;
  label: (row: T) => string;
  icon: (marked: boolean) => ReactNode;
  onClose: (row: T | null) => void;
}) {
  // Drawn from its first opening on (and kept, so that it slides away when closed): the room is drawn without it.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0', maxHeight: '70vh' } } }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.5 }} />
      <List data-testid="switcher-sheet" sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        {rows.map((row, index) => {
          const marked = isMarked(row);
          return (
            <ListItem key={index} disablePadding>
              <ListItemButton onClick={() => onClose(row)}>
                <ListItemIcon sx={{ color: marked ? 'primary.main' : 'text.secondary' }}>
                  {icon(marked)}
                </ListItemIcon>
                <ListItemText
                  primary={label(row)}
                  slotProps={{ primary: { sx: { fontWeight: marked ? 700 : 400 } } }}
                />
                {marked && <Check color="primary" />}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Drawer>
  );
}

export interface RoomPageFrameProps {
  title: string;
  onBack: () => void;
  /** Whether the header offers the moves between rooms and apartments. */
  showActions: boolean;
  /** The unit's rooms in their order, and whether there are enough of them to move between. */
  rooms: readonly Room[];
  roomsListed: boolean;
  /** The building's apartments by name, and whether there are enough of them to move between. */
  apartments: readonly Unit[];
  apartmentsListed: boolean;
  roomId: string;
  unitId: string;
  shown: RefObject<boolean>;
  onGoToRoom: (room: Room) => void;
  onGoToApartment: (unit: Unit) => void;
  /** What the page draws beside its body (the capture's dialogs). */
  extra: ReactNode;
  children: ReactNode;
}

/** The room page's header with its moves, its body, and the sheets that list the rooms and the apartments. */
export function RoomPageFrame(props: RoomPageFrameProps) {
  const [switcher, setSwitcher] = useState<'rooms' | 'apartments' | null>(null);

  const headerActions = (): ReactNode[] => {
    const actions: ReactNode[] = [];
    if (props.apartmentsListed) {
      actions.push(
        <Tooltip key="apartments" title="Apartments">
          <IconButton aria-label="Apartments" onClick={() => setSwitcher('apartments')}>
            <Apartment />
          </IconButton>
        </Tooltip>,
      );
    }
    if (props.roomsListed) {
      const { previous, next } = roomNeighbours(props.rooms, props.roomId);
      actions.push(
        <Tooltip key="previous" title="Previous room">
          <span>
            <IconButton
              aria-label="Previous room"
              disabled={!previous}
              onClick={() => previous && props.onGoToRoom(previous)}
            >
              <ChevronLeft />
            </IconButton>
          </span>
        </Tooltip>,
        <Tooltip key="all" title="All rooms">
          <IconButton aria-label="All rooms" onClick={() => setSwitcher('rooms')}>
            <ViewList />
          </IconButton>
        </Tooltip>,
        <Tooltip key="next" title="Next room">
          <span>
            <IconButton
              aria-label="Next room"
              disabled={!next}
              onClick={() => next && props.onGoToRoom(next)}
            >
              <ChevronRight />
            </IconButton>
          </span>
        </Tooltip>,
      );
    }
    return actions;
  };

  return (
    <Box
      data-testid="room-inspection-page"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <StructureHeader
        title={props.title}
        onBack={props.onBack}
        actions={props.showActions ? headerActions() : undefined}
      />
      {props.children}
      <SwitcherSheet
        open={switcher === 'rooms'}
        rows={props.rooms}
        isMarked={(r) => r.id === props.roomId}
        label={(r) => r.name}
        icon={(marked) => (marked ? <MeetingRoom /> : <MeetingRoomOutlined />)}
        onClose={(picked) => {
          setSwitcher(null);
          if (picked && props.shown.current) props.onGoToRoom(picked);
        }}
      />
      <SwitcherSheet
        open={switcher === 'apartments'}
        rows={props.apartments}
        isMarked={(u) => u.id === props.unitId}
        label={(u) => u.name}
        icon={() => <Apartment />}
        onClose={(picked) => {
          setSwitcher(null);
          if (picked && props.shown.current) props.onGoToApartment(picked);
        }}
      />
      {props.extra}
    </Box>
  );
}
