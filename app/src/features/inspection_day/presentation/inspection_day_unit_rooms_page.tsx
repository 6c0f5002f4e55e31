/*
 * Shows the rooms of one unit during an inspection day, each card with its number of findings, and
 * opens the room that is tapped. Rooms, counts and the unit's name come from three separate
 * queries, and only the rooms decide whether a spinner, an error, an empty notice or the list is
 * drawn. The title bar stays in place through all of these, so the user can go back at any time.
 */
import { Box, Stack, Typography } from '@mui/material';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { useL10n } from '../../../l10n/l10n_context';
import { useRoomsByUnit } from '../../rooms/presentation/room_providers';
import { useUnitsByProject } from '../../units/presentation/unit_providers';
import { useInspectionDayFindingCountsByRoom } from './inspection_day_providers';
import { inspectionDayPaths } from './inspection_day_structure_lists';
import {
  AccessDenied,
  CenteredSpinner,
  CenteredText,
  DayPageBar,
  type DayPageOpening,
  INSPECTION_DAY_LEVEL,
  useBack,
  useOpenedTitle,
  useRoleLevel,
} from './inspection_day_views';
import { NavCard } from './inspection_day_cards';

export interface InspectionDayUnitRoomsPageProps {
  projectId: string;
  dayId: string;
  unitId: string;
}

/** The rooms of one unit, each with the findings recorded in it on the day. Reads only. */
export function InspectionDayUnitRoomsPage({ projectId, dayId, unitId }: InspectionDayUnitRoomsPageProps) {
  const l10n = useL10n();
  const level = useRoleLevel();
  const navigate = useNavigate();
  const back = useBack(inspectionDayPaths.day(projectId, dayId));
  // Units are loaded only to find a name for the title when the address was opened without one
  // from a card.
  const title = useOpenedTitle(useUnitsByProject(projectId).data?.find((u) => u.id === unitId)?.name);
  const rooms = useRoomsByUnit(unitId);
  const counts = useInspectionDayFindingCountsByRoom({ dayId, unitId });
  // A count still loading or failed shows as 0, as does a room without an entry, so the counts
  // never block the list.
  const countOf = (roomId: string) => (counts.isSuccess ? (counts.data.get(roomId) ?? 0) : 0);

  // A function, so that each state can return early while the bar around it is written once. The
  // role level is checked first: a user below it sees the denial whatever state the rooms are in.
  const body = () => {
    if (level < INSPECTION_DAY_LEVEL) return <AccessDenied withLock={false} />;
    if (rooms.isPending) return <CenteredSpinner />;
    if (rooms.isError) return <CenteredText text={ErrorUtils.toUserMessage(rooms.error)} />;
    if (rooms.data.length === 0) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, mt: 4 }}>
          <MeetingRoom sx={{ fontSize: 64, color: 'text.disabled' }} />
          <Typography color="text.secondary">{l10n.inspectionDayNoRooms}</Typography>
        </Box>
      );
    }
    return (
      <Stack spacing={1} sx={{ p: 2 }}>
        {rooms.data.map((room) => (
          <NavCard
            key={room.id}
            icon={<MeetingRoom />}
            title={room.name}
            count={countOf(room.id)}
            testId={`inspection-day-room-${room.id}`}
            onTap={() =>
              void navigate(inspectionDayPaths.room(projectId, dayId, unitId, room.id), {
                state: { title: room.name } satisfies DayPageOpening,
              })
            }
          />
        ))}
      </Stack>
    );
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper' }} data-testid="inspection-day-unit-rooms">
      <DayPageBar title={title} onBack={back} />
      {body()}
    </Box>
  );
}
