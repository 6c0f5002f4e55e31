import { queryKeyFamily } from '../../../core/data/query_keys';

/** The keys of the inspection queries; each family's root invalidates all of its members. */
export const inspectionQueryKeys = {
  /** The sections (rooms and areas) recorded in one inspection. */
  inspectionSections: queryKeyFamily<[inspectionId: string]>('inspectionSections'),
  /** The photos of one section. */
  sectionPhotos: queryKeyFamily<[sectionId: string]>('sectionPhotos'),
};
