import { queryOptions, useQuery } from '@tanstack/react-query';
import type { RepairEntryRow } from '../../../core/offline/inspection_content_rows';
import type { InspectionSectionSource } from '../data/inspection_section_source';
import { useInspectionSectionSource } from './inspection_section_providers';
import { inspectionQueryKeys } from './inspection_providers';

/**
 * One repair entry as the photo sheet shows it: the device copy while offline, else the backend's within 4 s
 * (kept on the device), else the device copy. Dropped as soon as no screen watches it.
 */
export function repairEntrySnapshotProvider(source: InspectionSectionSource, repairEntryId: string) {
  const id = repairEntryId.trim();
  return queryOptions({
    queryKey: inspectionQueryKeys.repairEntrySnapshot(id),
    staleTime: Infinity,
    gcTime: 0,
    networkMode: 'always',
    queryFn: (): Promise<RepairEntryRow | null> => source.repairEntry(id),
  });
}

/**
 * The repair entry the backend names for a photo, within 4 s (a failure past the limit is the caller's); asked
 * again each time, since a photo's task may be set meanwhile.
 */
export function repairEntryIdOfPhotoProvider(source: InspectionSectionSource, photoId: string) {
  return queryOptions({
    queryKey: inspectionQueryKeys.repairEntryIdOfPhoto(photoId),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
    queryFn: () => source.repairEntryIdOfPhoto(photoId),
  });
}

export function useRepairEntrySnapshot(repairEntryId: string) {
  return useQuery(repairEntrySnapshotProvider(useInspectionSectionSource(), repairEntryId));
}
