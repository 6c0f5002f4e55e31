import { useEventCallback } from '@mui/material/utils';
import { useNavigate } from 'react-router';
import type { Room } from '../../../rooms/domain/room';
import type { Unit } from '../../domain/unit';
import { apartmentLocation, unitPageQuery } from './apartment_navigation';
import type { useUnitPageLeave } from './unit_page_leave';

interface UnitPageMovesOptions {
  unitId: string;
  unit: Unit | null;
  inputProjectId?: string;
  inputBuildingId?: string;
  leave: Pick<ReturnType<typeof useUnitPageLeave>, 'markLeaving' | 'requestLeave'>;
  endVisit: () => void;
  markSessionActivity: () => void;
}

/** Where the unit page goes from: one of its rooms, another apartment of the building, and back. */
export function useUnitPageMoves(options: UnitPageMovesOptions) {
  const navigate = useNavigate();
  const { unitId, unit, inputProjectId, inputBuildingId, leave } = options;

  const openRoom = useEventCallback((room: Room) => {
    options.markSessionActivity();
    // The room opens on top of the unit: a back while it is on its way is the room's, not a leave of the unit.
    leave.markLeaving();
    const query = unitPageQuery(inputProjectId || unit?.projectId, inputBuildingId);
    navigate(`/units/${encodeURIComponent(unitId)}/rooms/${encodeURIComponent(room.id)}${query}`);
  });

  const goToApartment = useEventCallback((target: Unit) => {
    if (target.id === unitId) return;
    leave.markLeaving();
    options.endVisit();
    navigate(apartmentLocation(target, inputProjectId, inputBuildingId), { replace: true });
  });

  const back = useEventCallback(() => void leave.requestLeave());
  return { openRoom, goToApartment, back };
}
