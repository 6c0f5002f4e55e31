import { queryOptions, useQuery } from '@tanstack/react-query';
import { shownFailure } from '../../../core/data/provider_retry';
import { orFallback } from '../data/inspection_section_source';
import type { InspectionWorkflowRepository } from '../data/inspection_workflow_repository';
import { InspectionWorkflowMode } from '../domain/inspection_workflow_mode';
import { inspectionQueryKeys, keptForApp, useInspectionWorkflowRepository } from './inspection_providers';

/** An inspection's before and after photo counts; a failure is the value's error. */
export function inspectionPhotoCountsProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionPhotoCounts(inspectionId),
    ...keptForApp,
    queryFn: () => shownFailure(() => repository.getPhotoCounts(inspectionId)),
  });
}

/** Whether the inspection may be completed; false when the check fails or takes over 4 s. */
export function canCompleteInspectionProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.canCompleteInspection(inspectionId),
    ...keptForApp,
    queryFn: () => orFallback(() => repository.canComplete(inspectionId), false),
  });
}

/**
 * Why the inspection cannot be completed yet; read again with `canCompleteInspectionProvider`, whose key holds
 * it. Nothing when the check fails.
 */
export function inspectionCompletionErrorProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionCompletionError(inspectionId, 'reason'),
    ...keptForApp,
    queryFn: () =>
      orFallback<string | null>(() => repository.getCompletionValidationError(inspectionId), null),
  });
}

/** Each room's status in the inspection; an empty map when the read fails. */
export function roomStatusesProvider(repository: InspectionWorkflowRepository, inspectionId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.roomStatuses(inspectionId),
    ...keptForApp,
    queryFn: () => orFallback<Map<string, string>>(() => repository.getRoomStatuses(inspectionId), new Map()),
  });
}

/** How photos are taken in the inspection; standard when it cannot be read. */
export function inspectionWorkflowModeProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionWorkflowMode(inspectionId),
    ...keptForApp,
    // The repository gives up on the server after 4 s itself and answers with the device's copy then; a second
    // limit of the same length here would win that race and show the standard mode instead.
    queryFn: () => repository.getWorkflowMode(inspectionId).catch(() => InspectionWorkflowMode.standard),
  });
}

/** The inspection's own team; nothing for an empty id (without a request) or when the read fails. */
export function inspectionTeamIdProvider(repository: InspectionWorkflowRepository, inspectionId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionTeamId(inspectionId),
    ...keptForApp,
    queryFn: () =>
      inspectionId.trim() === ''
        ? Promise.resolve(null)
        : orFallback<string | null>(() => repository.getInspectionTeamId(inspectionId), null),
  });
}

/** The inspection's team, else its property's; nothing for an empty id or when the read fails. */
export function inspectionEffectiveTeamIdProvider(
  repository: InspectionWorkflowRepository,
  inspectionId: string,
) {
  return queryOptions({
    queryKey: inspectionQueryKeys.inspectionEffectiveTeamId(inspectionId),
    ...keptForApp,
    queryFn: () =>
      inspectionId.trim() === ''
        ? Promise.resolve(null)
        : orFallback<string | null>(() => repository.getEffectiveInspectionTeamId(inspectionId), null),
  });
}

export function useInspectionPhotoCounts(inspectionId: string, enabled = true) {
  return useQuery({
    ...inspectionPhotoCountsProvider(useInspectionWorkflowRepository(), inspectionId),
    enabled,
  });
}

export function useCanCompleteInspection(inspectionId: string) {
  return useQuery(canCompleteInspectionProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionCompletionError(inspectionId: string) {
  return useQuery(inspectionCompletionErrorProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useRoomStatuses(inspectionId: string) {
  return useQuery(roomStatusesProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionWorkflowMode(inspectionId: string) {
  return useQuery(inspectionWorkflowModeProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionTeamId(inspectionId: string) {
  return useQuery(inspectionTeamIdProvider(useInspectionWorkflowRepository(), inspectionId));
}

export function useInspectionEffectiveTeamId(inspectionId: string) {
  return useQuery(inspectionEffectiveTeamIdProvider(useInspectionWorkflowRepository(), inspectionId));
}
