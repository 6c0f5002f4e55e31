import { queryOptions, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import type { DescriptionPhrasesRepository } from '../data/description_phrases_repository';
import { orFallback } from '../data/inspection_section_source';
import type { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import { InspectionWorkflowMode } from '../domain/inspection_workflow_mode';
import { inspectionQueryKeys, useInspectionWorkflowRepository } from './inspection_providers';
import {
  inspectionSectionsForRoomProvider,
  inspectionSectionsProvider,
  useInspectionSectionSource,
} from './inspection_section_providers';
import { repairEntryIdOfPhotoProvider, repairEntrySnapshotProvider } from './repair_entry_providers';

// The one-off reads of effects and handlers, each through the query client and its provider.

/** The description phrases that match what is being typed; asked again each time the text changes. */
export function matchingDescriptionPhrasesProvider(repository: DescriptionPhrasesRepository, text: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.matchingDescriptionPhrases(text),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
    queryFn: () => repository.fetchMatchingPhrases(text),
  });
}

/**
 * The workflow mode a captured photo's entry dialog opens in: the backend's within 4 s, else the standard mode (a
 * slow or failed read never holds the dialog back). Asked afresh for each capture.
 */
export function captureWorkflowModeProvider(repository: InspectionWorkflowRepository, inspectionId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.captureWorkflowMode(inspectionId),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
    queryFn: () =>
      orFallback(() => repository.getWorkflowMode(inspectionId), InspectionWorkflowMode.standard),
  });
}

/** The workflow mode a captured photo's entry dialog opens in, as `captureWorkflowModeProvider` gives it. */
export function useCaptureWorkflowMode(): (inspectionId: string) => Promise<InspectionWorkflowMode> {
  const queryClient = useQueryClient();
  const workflow = useInspectionWorkflowRepository();
  return useCallback(
    (inspectionId: string) => queryClient.fetchQuery(captureWorkflowModeProvider(workflow, inspectionId)),
    [queryClient, workflow],
  );
}

/** Starts reading an inspection's sections, for a room about to be drawn from them. */
export function useInspectionSectionsReadAhead(): (inspectionId: string) => void {
  const queryClient = useQueryClient();
  const source = useInspectionSectionSource();
  return useCallback(
    (inspectionId: string) =>
      void queryClient.prefetchQuery(inspectionSectionsProvider(source, inspectionId)).catch(() => undefined),
    [queryClient, source],
  );
}

/** Starts reading one room's sections of an inspection; a failed read is left to the room when it opens. */
export function useRoomSectionsReadAhead(): (inspectionId: string, roomId: string) => void {
  const queryClient = useQueryClient();
  const source = useInspectionSectionSource();
  return useCallback(
    (inspectionId: string, roomId: string) =>
      void queryClient
        .prefetchQuery(inspectionSectionsForRoomProvider(source, queryClient, inspectionId, roomId))
        .catch(() => undefined),
    [queryClient, source],
  );
}

/** A repair task's reads for a sheet that opens on it: the entry a photo belongs to, and the entry read afresh. */
export function useRepairEntryLookups() {
  const queryClient = useQueryClient();
  const source = useInspectionSectionSource();
  return useMemo(
    () => ({
      /** The repair entry the backend names for a photo, within 4 s; a failure past the limit is the caller's. */
      entryIdOfPhoto: (photoId: string) =>
        queryClient.fetchQuery(repairEntryIdOfPhotoProvider(source, photoId)),
      /** The entry as the backend has it now, not as a watching card first read it. */
      freshSnapshot: (repairEntryId: string) =>
        queryClient.fetchQuery({ ...repairEntrySnapshotProvider(source, repairEntryId), staleTime: 0 }),
      /** The entry as the app holds it, read once if it holds none. */
      snapshot: (repairEntryId: string) =>
        queryClient.fetchQuery(repairEntrySnapshotProvider(source, repairEntryId)),
    }),
    [queryClient, source],
  );
}
