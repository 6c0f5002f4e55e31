import type { DeficiencyCatalogRepository } from '../../../deficiencies/data/deficiency_catalog_repository';
import type { InspectionSessionRepository } from '../../../inspections/data/inspection_session_repository';

/** Where a photo of the sheet belongs. */
export interface PhotoPlace {
  inspectionId: string;
  unitId: string;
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
