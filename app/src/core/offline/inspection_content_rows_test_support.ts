import type {
  CachedSectionRow,
  RepairEntryRow,
  SectionPhotoRow,
  ShownPhotoRow,
} from './inspection_content_rows';

// Rows of a test's fixture with only the keys the test is about: the others stay absent, as in a copy an older
// version of the app kept.
export const sectionFixture = (fields: Partial<CachedSectionRow>) => fields as CachedSectionRow;
export const sectionPhotoFixture = (fields: Partial<SectionPhotoRow>) => fields as SectionPhotoRow;
export const photoFixture = (fields: Partial<ShownPhotoRow>) => fields as ShownPhotoRow;
export const repairEntryFixture = (fields: Partial<RepairEntryRow>) => fields as RepairEntryRow;
