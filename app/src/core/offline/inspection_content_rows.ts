import type { Tables } from '../data/database.types';

// The rows of an inspection's contents as the backend's reads answer them, the device caches keep them and the
// screens show them. The inspection session repository's selects are typed by these, so a column missing from a
// select fails to compile there, and a key misspelt where a row is read fails to compile here and in every screen.

/** A section as `fetchSections` reads it. */
export type SectionRow = Pick<Tables<'inspection_sections'>, 'id' | 'room_id' | 'name' | 'status' | 'notes'>;

/** A section as `fetchSectionsForRoomAcrossUnit` reads it: with its inspection and when it was opened. */
export type SectionAcrossUnitRow = SectionRow &
  Pick<Tables<'inspection_sections'>, 'inspection_id' | 'created_at'>;

/**
 * A section as the device keeps it: a backend section, or one opened on the device that the server has not
 * confirmed yet; its inspection and opening time where the read or the device knew them.
 */
export type CachedSectionRow = SectionRow &
  Partial<Pick<Tables<'inspection_sections'>, 'inspection_id' | 'created_at'>>;

/** An active photo of a section, as `fetchPhotosForSection` reads it and the device keeps it. */
export type SectionPhotoRow = Pick<
  Tables<'inspection_photos'>,
  | 'id'
  | 'image_url'
  | 'photo_type'
  | 'title'
  | 'description'
  | 'created_at'
  | 'user_id'
  | 'linked_before_photo_id'
  | 'repair_entry_id'
>;

/** What a photo still queued on this device adds to the keys of a photo row. */
export interface QueuedPhotoFields {
  local_file_path: string;
  pending_upload_status: string;
  pending_job_id: string;
  pending_file_index: number;
  /**
   * The id the photo's backend row gets, once an upload attempt has chosen it (before the row is written); null
   * until then. A list that holds a row of this id already shows the photo as uploaded.
   */
  pending_photo_id: string | null;
  section_id: string;
}

/** A photo still queued on this device, shown among a section's photos before its upload. */
export type QueuedPhotoRow = Omit<SectionPhotoRow, 'user_id' | 'image_url' | 'repair_entry_id'> &
  QueuedPhotoFields & { image_url: null; repair_entry_id: null };

/** A photo of a section's list on screen: an uploaded one, or a queued one with its queue's keys. */
export type ShownPhotoRow = Omit<SectionPhotoRow, 'user_id' | 'image_url'> & {
  /** None for a photo still queued: its file is on the device (`local_file_path`). */
  image_url: string | null;
  user_id?: string | null;
} & Partial<QueuedPhotoFields>;

/** A repair entry as `fetchRepairEntryById` reads it and the device keeps it. */
export type RepairEntryRow = Pick<
  Tables<'repair_entries'>,
  | 'id'
  | 'assigned_to'
  | 'title'
  | 'status'
  | 'started_at'
  | 'completed_at'
  | 'deficiency_catalog_id'
  | 'deficiency_label'
  | 'deficiency_score'
  | 'deficiency_severity'
>;
