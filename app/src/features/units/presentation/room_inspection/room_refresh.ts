import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { CachedSectionRow } from '../../../../core/offline/inspection_content_rows';
import { inspectionQueryKeys } from '../../../inspections/presentation/inspection_providers';
import { reportQueryKeys } from '../../../reports/presentation/report_providers';
import { textOf } from '../../../../core/data/json_fields';
import { unitQueryKeys } from '../unit_providers';

/**
 * What the room page's refresh loads again, in this order: the inspection's sections, the report header's data,
 * whether it can be completed, the unit's inspections and repair tasks, and the room's sections and photos across
 * the unit (the photos of each of those sections).
 */
export function roomRefreshKeys(
  queryClient: QueryClient,
  ids: { inspectionId: string; unitId: string; roomId: string },
): QueryKey[] {
  const { inspectionId, unitId, roomId } = ids;
  const acrossKey = inspectionQueryKeys.sectionsForRoomAcrossUnit(roomId, unitId);
  const roomPhotoKeys = (queryClient.getQueryData<CachedSectionRow[]>(acrossKey) ?? []).map((row) =>
    inspectionQueryKeys.sectionPhotos(textOf(row.id).trim()),
  );
  return [
    inspectionQueryKeys.inspectionSections(inspectionId),
    reportQueryKeys.reportData(inspectionId),
    inspectionQueryKeys.canCompleteInspection(inspectionId),
    unitQueryKeys.unitInspections(unitId),
    unitQueryKeys.unitRepairEntriesForLatestInspection(unitId),
    acrossKey,
    ...roomPhotoKeys,
  ];
}
