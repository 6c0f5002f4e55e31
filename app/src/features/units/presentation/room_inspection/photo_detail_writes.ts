import type { QueryClient } from '@tanstack/react-query';
import type { DeficiencyCatalogRepository } from '../../../deficiencies/data/deficiency_catalog_repository';
import type { InspectionSessionRepository } from '../../../inspections/data/inspection_session_repository';
import { inspectionQueryKeys } from '../../../inspections/presentation/inspection_providers';
import { photoUploadQueueStatsKey } from '../../../inspections/presentation/photo_upload_providers';
import { roomQueryKeys } from '../../../rooms/presentation/room_providers';
import { stockQueryKeys } from '../../../stock/presentation/providers/stock_providers';
import type { Unit } from '../../domain/unit';
import { unitQueryKeys } from '../unit_providers';
import { reportQueryKeys } from './room_inspection_links';

/** Where a photo of the sheet belongs. */
export interface PhotoPlace {
  inspectionId: string;
  unitId: string;
}

/** What an edited photo changes: its section's photos, the report header, and its repair task when it has one. */
export function invalidateAfterPhotoEdited(
  queryClient: QueryClient,
  {
    inspectionId,
    sectionId,
    repairEntryId,
  }: { inspectionId: string; sectionId: string; repairEntryId?: string },
): void {
  if (repairEntryId !== undefined)
    void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.repairEntrySnapshot(repairEntryId) });
  void queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos(sectionId) });
  void queryClient.invalidateQueries({ queryKey: reportQueryKeys.reportData(inspectionId) });
}

/** What a photo taken out of the upload queue changes: its section's photos, the queue's counts, the room counts. */
export function invalidateAfterQueuedPhotoRemoved(
  queryClient: QueryClient,
  { unitId, sectionId }: { unitId: string; sectionId: string },
): void {
  const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });
  void invalidate(inspectionQueryKeys.sectionPhotos(sectionId));
  void invalidate(photoUploadQueueStatsKey);
  void invalidate(roomQueryKeys.roomPhotoCountsByUnit(unitId.trim()));
}

/**
 * What an archived photo changes: its section's photos and the room counts, the materials it gave back to stock,
 * the inspection's counts and completion, and the unit's inspections and repair tasks.
 */
export function invalidateAfterPhotoArchived(
  queryClient: QueryClient,
  { inspectionId, unitId, sectionId }: PhotoPlace & { sectionId: string },
): void {
  const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });
  void invalidate(inspectionQueryKeys.sectionPhotos(sectionId));
  void invalidate(roomQueryKeys.roomPhotoCountsByUnit(unitId.trim()));
  void invalidate(stockQueryKeys.inspectionStockUsage(inspectionId));
  void invalidate(inspectionQueryKeys.inspectionPhotoCounts(inspectionId));
  void invalidate(inspectionQueryKeys.canCompleteInspection(inspectionId));
  void invalidate(unitQueryKeys.unitInspections(unitId));
  void invalidate(unitQueryKeys.unitRepairEntriesForLatestInspection(unitId));
  const unitNow = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId));
  if (unitNow && unitNow.projectId !== '') void invalidate(stockQueryKeys.projectStock(unitNow.projectId));
}

/** What the photo sheet saves for a photo. */
export interface PhotoEdit {
  photoId: string;
  sectionId: string;
  /** An after photo keeps only its title. */
  isAfter: boolean;
  title: string;
  description: string;
  /** The repair task of the photo, whose deficiency follows the title. */
  repairEntryId: string;
  /** The deficiency chosen from the catalogue, if any. */
  catalogItemId: string;
}

/** What the photo sheet's writes use. */
export interface PhotoDetailWriteDeps {
  sessions: InspectionSessionRepository;
  catalog: DeficiencyCatalogRepository;
}

/**
 * Saves the title (and a before photo's description and its repair task's deficiency); answers the repair task
 * it changed, if any.
 */
export async function savePhotoDetails(
  { sessions, catalog }: PhotoDetailWriteDeps,
  edit: PhotoEdit,
): Promise<string | undefined> {
  const label = edit.title.trim();
  if (edit.isAfter) {
    await sessions.updatePhoto(edit.photoId, { title: label === '' ? null : label });
    return undefined;
  }
  const desc = edit.description.trim();
  await sessions.updatePhoto(edit.photoId, {
    title: label === '' ? null : label,
    description: desc === '' ? null : desc,
  });
  const entryId = edit.repairEntryId.trim();
  if (entryId === '') return undefined;
  const chosen = edit.catalogItemId.trim();
  if (chosen !== '')
    await sessions.updateRepairEntryDeficiencyCatalog(chosen, entryId, label === '' ? null : label);
  else if (label !== '') {
    const match = await catalog.findExactByNormalizedName(label);
    if (match) await sessions.updateRepairEntryDeficiencyCatalog(match.id, entryId, match.name);
    else await sessions.updateRepairEntryTitle(entryId, label);
  }
  return entryId;
}
