import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { compareBuildingNamesNatural } from '../../../buildings/domain/building_name_utils';
import type { Room } from '../../../rooms/domain/room';
import type { Unit } from '../../domain/unit';
import { orderedRooms, roomRouteQuery, unitRouteBack } from './room_inspection_rules';
import { unitQueryKeys } from '../unit_providers';
import { RETURN_FROM_ROOM_STATE } from '../unit_page/unit_visit_return';

/** Whether the router's history holds a page below this one. */
function canPop(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** Where the room page goes: another room of the unit, another apartment of the building, or back to the unit. */
export function useRoomPageNavigation(options: {
  unitId: string;
  roomId: string;
  /** As the route gave them. */
  projectId: string | undefined;
  buildingId: string | undefined;
  /** The route's, else the unit's. */
  effectiveProjectId: string;
  effectiveBuildingId: string | null;
}) {
  const { unitId, roomId, projectId, buildingId, effectiveProjectId, effectiveBuildingId } = options;
  const navigate = useNavigate();
  const queryClient = useQueryClient();

  const goToRoom = (target: Room) => {
    if (target.id === roomId) return;
    void navigate(
      `/units/${unitId}/rooms/${target.id}${roomRouteQuery(effectiveProjectId, effectiveBuildingId)}`,
      {
        replace: true,
      },
    );
  };

  const goToApartment = (target: Unit) => {
    if (target.id === unitId) return;
    const query = roomRouteQuery(projectId || target.projectId, buildingId || target.buildingId);
    void navigate(`/units/${target.id}${query}`, { replace: true });
  };

  const navigateBackToUnit = () => {
    if (canPop()) {
      void navigate(-1);
      return;
    }
    const loadedUnit = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId));
    const project = projectId || loadedUnit?.projectId || '';
    // Nothing to pop (the room was the first page): the unit page is opened anew, as a return from its room.
    void navigate(unitRouteBack(unitId, project, buildingId || loadedUnit?.buildingId || null), {
      state: RETURN_FROM_ROOM_STATE,
    });
  };

  const pop = () => void navigate(-1);

  return { goToRoom, goToApartment, navigateBackToUnit, pop };
}

/** The header's lists to move through: the unit's rooms in order, the building's apartments by name. */
export function roomFrameLists(
  rooms: readonly Room[] | undefined,
  buildingUnits: readonly Unit[] | undefined,
  effectiveBuildingId: string | null,
) {
  return {
    rooms: rooms ? orderedRooms(rooms) : [],
    roomsListed: Boolean(rooms && rooms.length >= 2),
    apartments: buildingUnits
      ? [...buildingUnits].sort((a, b) => compareBuildingNamesNatural(a.name, b.name))
      : [],
    apartmentsListed: Boolean(effectiveBuildingId && buildingUnits && buildingUnits.length >= 2),
  };
}
