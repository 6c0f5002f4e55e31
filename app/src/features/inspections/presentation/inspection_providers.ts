import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { DescriptionPhrasesRepository } from '../data/description_phrases_repository';
import { InspectionSessionRepository } from '../data/inspection_session_repository';
import type { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import { StorageRepository } from '../data/storage_repository';

/** The keys of the inspection queries; each family's root invalidates all of its members. */
export const inspectionQueryKeys = {
  /** The sections (rooms and areas) recorded in one inspection. */
  inspectionSections: queryKeyFamily<[inspectionId: string]>('inspectionSections'),
  /** The photos of one section. */
  sectionPhotos: queryKeyFamily<[sectionId: string]>('sectionPhotos'),
};

// ---- repositories of inspection records --------------------------------------------------------------------

/** `inspectionSessionRepositoryProvider`: one per backend client, with its own storage repository. */
export const inspectionSessionRepositoryFor = onePerClient(
  (client) => new InspectionSessionRepository(client),
);

/** `storageRepositoryProvider`: the photo bucket, for the new-inspection wizard's draft photos. */
export const storageRepositoryFor = onePerClient((client) => new StorageRepository(client));

/** `descriptionPhrasesRepositoryProvider`: the company's phrase book for photo descriptions. */
export const descriptionPhrasesRepositoryFor = onePerClient(
  (client) => new DescriptionPhrasesRepository(client),
);

export function useInspectionSessionRepository(): InspectionSessionRepository {
  return inspectionSessionRepositoryFor(useServices().client);
}

export function useStorageRepository(): StorageRepository {
  return storageRepositoryFor(useServices().client);
}

export function useDescriptionPhrasesRepository(): DescriptionPhrasesRepository {
  return descriptionPhrasesRepositoryFor(useServices().client);
}

/** `inspectionWorkflowRepositoryProvider`: built once in the app's services, over the device preferences. */
export function useInspectionWorkflowRepository(): InspectionWorkflowRepository {
  return useServices().inspectionWorkflowRepository;
}
