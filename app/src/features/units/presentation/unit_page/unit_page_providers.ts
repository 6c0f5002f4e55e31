import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { inspectionQueryKeys } from '../../../inspections/presentation/inspection_providers';
import { reportQueryKeys } from '../../../reports/presentation/report_providers';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import { teamQueryKeys } from '../../../teams/presentation/team_providers';
import type { Unit } from '../../domain/unit';
import { unitQueryKeys } from '../unit_providers';

/** What a pull to refresh of the unit page reads again: the unit, its inspections, rooms, team and report. */
export function useRefreshUnitPage(unitId: string, unit: Unit | null, inspectionId: string | null) {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    const keys: (readonly unknown[])[] = [
      unitQueryKeys.unitDetail(unitId),
      unitQueryKeys.unitInspections(unitId),
      roomQueryKeys.roomsByUnit(unitId),
      unitQueryKeys.unitStatusInspectionId(unitId),
      teamQueryKeys.unitInspectionTeamMembers(unitId),
    ];
    if (unit) keys.push(unitQueryKeys.projectUnitInspectionTimers(unit.projectId));
    if (inspectionId) {
      keys.push(
        reportQueryKeys.reportData(inspectionId),
        inspectionQueryKeys.inspectionTeamId(inspectionId),
        teamQueryKeys.inspectionAssignedTeamMembers(inspectionId),
      );
    }
    await Promise.allSettled(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
  }, [queryClient, unitId, unit, inspectionId]);
}

/** The unit as the page last read it, for moves away that must not wait for a render. */
export function useHeldUnit(unitId: string): () => Unit | null {
  const queryClient = useQueryClient();
  return useCallback(
    () => queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId)) ?? null,
    [queryClient, unitId],
  );
}
