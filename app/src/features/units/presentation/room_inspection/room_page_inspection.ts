import { useUnitActiveInspection, useUnitDeviceOpenInspection } from '../unit_providers';
import { useInspectionSectionsReadAhead } from '../../../inspections/presentation/inspection_lookup_providers';

/**
 * The inspection the room shows: the unit's open one as the backend confirmed it; while the backend is asked, the
 * one the device kept, so its cached sections and photos are drawn at once (writes wait for the confirmation).
 */
export function useRoomPageInspection(unitId: string, effectiveProjectId: string) {
  const activeInspection = useUnitActiveInspection(effectiveProjectId, unitId);
  const readAheadSections = useInspectionSectionsReadAhead();
  // the room's sections are read from that inspection's sections: their read starts with it
  const deviceInspection = useUnitDeviceOpenInspection(unitId, activeInspection.isPending, readAheadSections);
  const confirmed = activeInspection.isSuccess;
  const inspectionId = confirmed
    ? activeInspection.data
    : activeInspection.isPending
      ? (deviceInspection.data ?? '')
      : '';
  return { activeInspection, confirmed, inspectionId };
}
