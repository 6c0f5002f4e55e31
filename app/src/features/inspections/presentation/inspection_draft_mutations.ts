import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { UploadFile } from '../../storage/data/storage_repository';
import { invalidateProjectListCachesOnContainer } from '../../projects/presentation/project_providers';
import type { InspectionDraftNotifier } from './inspection_draft_notifier';
import { useInspectionDraftNotifier } from './inspection_wizard_providers';
import { refusedOffline } from '../../../core/offline/offline_writes';

// The writes of the new-inspection wizard: its draft's photos and its submission.

/** Submits the draft; the property lists and counts then include the new property. */
export function submitInspectionDraftMutation(notifier: InspectionDraftNotifier, queryClient: QueryClient) {
  return mutationOptions({
    // Offline the submission fails at once and says so; it is never held back until the device is online.
    ...refusedOffline,
    mutationFn: () => notifier.submit(),
    onSuccess: () => invalidateProjectListCachesOnContainer(queryClient),
  });
}
export function useSubmitInspectionDraftMutation() {
  return useMutation(submitInspectionDraftMutation(useInspectionDraftNotifier(), useQueryClient()));
}

/** Uploads one photo of a draft section. */
export function addDraftPhotoMutation(notifier: InspectionDraftNotifier) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ index, file }: { index: number; file: UploadFile }) =>
      notifier.addPhotoToSection(index, file),
  });
}
export function useAddDraftPhotoMutation() {
  return useMutation(addDraftPhotoMutation(useInspectionDraftNotifier()));
}
