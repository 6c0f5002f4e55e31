import type { QueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { queryKeyFamily } from '../../../core/data/query_keys';
import { DescriptionPhrasesRepository } from '../data/description_phrases_repository';
import { InspectionSessionRepository } from '../data/inspection_session_repository';
import type { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import { StorageRepository } from '../../storage/data/storage_repository';

/** The keys of the inspection queries; each family's root invalidates all of its members. */
export const inspectionQueryKeys = {
  /** The sections (rooms and areas) recorded in one inspection. */
  inspectionSections: queryKeyFamily<[inspectionId: string]>('inspectionSections'),
  /** The photos of one section. */
  sectionPhotos: queryKeyFamily<[sectionId: string]>('sectionPhotos'),
  /** The clients whose name contains a search text. */
  clientsSearchResults: queryKeyFamily<[text: string]>('clientsSearchResults'),
  /** One room's sections of an inspection; under the inspection's sections key, so they refresh together. */
  inspectionSectionsForRoom: queryKeyFamily<[inspectionId: string, roomId: string]>('inspectionSections'),
  /** One room's sections in every inspection of its unit. */
  sectionsForRoomAcrossUnit: queryKeyFamily<[roomId: string, unitId: string]>('sectionsForRoomAcrossUnit'),
  inspectionPhotoCounts: queryKeyFamily<[inspectionId: string]>('inspectionPhotoCounts'),
  canCompleteInspection: queryKeyFamily<[inspectionId: string]>('canCompleteInspection'),
  /**
   * Why the inspection may not be completed yet; under its `canCompleteInspection` key, so that every refresh of
   * whether it may be completed (a photo stored, archived, the workflow mode switched) reads the reason again.
   */
  inspectionCompletionError: queryKeyFamily<[inspectionId: string, part: 'reason']>('canCompleteInspection'),
  roomStatuses: queryKeyFamily<[inspectionId: string]>('roomStatuses'),
  inspectionWorkflowMode: queryKeyFamily<[inspectionId: string]>('inspectionWorkflowMode'),
  inspectionTeamId: queryKeyFamily<[inspectionId: string]>('inspectionTeamId'),
  inspectionEffectiveTeamId: queryKeyFamily<[inspectionId: string]>('inspectionEffectiveTeamId'),
  repairEntrySnapshot: queryKeyFamily<[repairEntryId: string]>('repairEntrySnapshot'),
  /** The repair entry a photo belongs to, as the backend names it. */
  repairEntryIdOfPhoto: queryKeyFamily<[photoId: string]>('repairEntryIdOfPhoto'),
  /** The company's description phrases that match what is being typed. */
  matchingDescriptionPhrases: queryKeyFamily<[text: string]>('matchingDescriptionPhrases'),
  /** The workflow mode the photo entry dialog opens in, read afresh for each capture. */
  captureWorkflowMode: queryKeyFamily<[inspectionId: string]>('captureWorkflowMode'),
};

/** Reads one section's photos again; every write of a section's photos ends with it. */
export function invalidateSectionPhotos(queryClient: QueryClient, { sectionId }: { sectionId: string }) {
  return queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.sectionPhotos(sectionId) });
}

/** Reads an inspection's sections again, each room's sections of it among them. */
export function invalidateInspectionSections(
  queryClient: QueryClient,
  { inspectionId }: { inspectionId: string },
) {
  return queryClient.invalidateQueries({ queryKey: inspectionQueryKeys.inspectionSections(inspectionId) });
}

// ---- repositories of inspection records --------------------------------------------------------------------

/** `inspectionSessionRepositoryProvider`: one per backend client, with its own storage repository. */
export const inspectionSessionRepositoryFor = onePerClient(
  (client) => new InspectionSessionRepository(client),
  'keeps no user data',
);

/** `storageRepositoryProvider`: the photo bucket, for the new-inspection wizard's draft photos. */
export const storageRepositoryFor = onePerClient(
  (client) => new StorageRepository(client),
  'keeps no user data',
);

/** `descriptionPhrasesRepositoryProvider`: the company's phrase book for photo descriptions. */
export const descriptionPhrasesRepositoryFor = onePerClient(
  (client) => new DescriptionPhrasesRepository(client),
  'keeps no user data',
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

// Kept for the life of the app until a write invalidates them. Each source decides what an offline device gets,
// so a query is never held back while the device reports itself offline.
export const keptForApp = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;
