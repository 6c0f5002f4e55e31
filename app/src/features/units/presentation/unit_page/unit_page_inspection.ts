import type { Unit } from '../../domain/unit';
import { unitRowSaysInspected, useUnitPageDeviceCopy, useUnitStatusInspectionId } from '../unit_providers';

/**
 * The inspection the unit page shows: the one the backend confirmed (`inspectionId`, which writes go to), else
 * the device's copy of it (`shownInspectionId`), and whether one is awaited for a unit whose row says it was
 * inspected. The device copy (team and dates) is read before the rooms are drawn and beside the unit's own read,
 * which reads it again after a first visit's warm-up.
 */
export function useUnitPageInspection(unitId: string, projectId: string, unit: Unit | null) {
  const statusInspection = useUnitStatusInspectionId(unitId, projectId !== '');
  const inspectionId = projectId !== '' && statusInspection.isSuccess ? statusInspection.data : null;
  const deviceCopy = useUnitPageDeviceCopy(unitId);
  const copy = deviceCopy.data ?? null;
  const shownInspectionId =
    projectId === '' ? null : statusInspection.isSuccess ? inspectionId : (copy?.inspectionId ?? null);
  // A unit whose own row says it has been inspected has an inspection: on a first visit online, before the device
  // knows which, its team card is drawn waiting for it, rather than arriving above the rooms later.
  const inspectionAwaited =
    shownInspectionId === null &&
    copy !== null &&
    !copy.offline &&
    projectId !== '' &&
    !statusInspection.isSuccess &&
    unit !== null &&
    unitRowSaysInspected(unit);
  return { inspectionId, copy, copyPending: deviceCopy.isPending, shownInspectionId, inspectionAwaited };
}
