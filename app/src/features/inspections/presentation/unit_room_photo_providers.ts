import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useServices } from '../../../app/services_context';
import { textOf } from '../../../core/data/json_fields';
import type { CachedSectionRow, ShownPhotoRow } from '../../../core/offline/inspection_content_rows';
import {
  sectionPhotosProvider,
  sectionsForRoomAcrossUnitProvider,
  useInspectionSectionSource,
} from './inspection_section_providers';

/** What `unitRoomPhotosAsyncProvider` shows: still loading, a failure, or the room's photo rows. */
export type RoomPhotosState =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'data'; rows: ShownPhotoRow[] };

/** One input of the room's photo list as its query reports it. */
export interface QueryPart<T> {
  data: T | undefined;
  error: unknown;
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
}

function createdAtMs(row: ShownPhotoRow): number {
  const value: unknown = row.created_at;
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

/**
 * The photos of a room across its unit from the room's sections and each section's photos. A section whose
 * photos are loading or failed adds nothing; the rows of the others, oldest first, are shown as soon as one has
 * answered, so one slow section does not hide the rest.
 */
export function combineUnitRoomPhotos(
  sections: QueryPart<readonly CachedSectionRow[]>,
  photosOf: (sectionId: string) => QueryPart<readonly ShownPhotoRow[]>,
): RoomPhotosState {
  if (sections.data === undefined) {
    if (sections.isError) return { status: 'error', error: sections.error };
    return { status: 'loading' };
  }
  const sectionIds = sections.data.map((row) => textOf(row.id).trim()).filter((id) => id !== '');
  if (sectionIds.length === 0) return { status: 'data', rows: [] };
  let loading = false;
  let firstError: unknown = undefined;
  let answered = false;
  const rows: ShownPhotoRow[] = [];
  for (const sectionId of sectionIds) {
    const photos = photosOf(sectionId);
    if (photos.isPending || photos.isFetching) {
      loading = true;
      continue;
    }
    if (photos.isError || photos.data === undefined) {
      if (firstError === undefined) firstError = photos.error;
      continue;
    }
    answered = true;
    for (const photo of photos.data) {
      const copy = { ...photo };
      if (textOf(copy.section_id).trim() === '') copy.section_id = sectionId;
      rows.push(copy);
    }
  }
  if (answered) return { status: 'data', rows: rows.sort((a, b) => createdAtMs(a) - createdAtMs(b)) };
  if (loading) return { status: 'loading' };
  if (firstError !== undefined) return { status: 'error', error: firstError };
  return { status: 'data', rows: [] };
}

/** `unitRoomPhotosAsyncProvider`: the photos of one room across its unit, rebuilt as its inputs change. */
export function useUnitRoomPhotosAsync(roomId: string, unitId: string): RoomPhotosState {
  const source = useInspectionSectionSource();
  const queryClient = useQueryClient();
  const queue = useServices().photoUploadQueueRepository;
  const sections = useQuery(sectionsForRoomAcrossUnitProvider(source, queryClient, roomId, unitId));
  const sectionIds = (sections.data ?? []).map((row) => textOf(row['id']).trim()).filter((id) => id !== '');
  const photos = useQueries({
    queries: sectionIds.map((id) => sectionPhotosProvider(source, queue, queryClient, id)),
  });
  return combineUnitRoomPhotos(sections, (id) => photos[sectionIds.indexOf(id)]!);
}

/**
 * Starts reading a room's photos across its unit (its sections, then each section's photos) without waiting for
 * the open inspection, which the room page resolves at the same time; the photo view then finds them read.
 */
export function useUnitRoomPhotosStarted(roomId: string, unitId: string): void {
  const source = useInspectionSectionSource();
  const queryClient = useQueryClient();
  const queue = useServices().photoUploadQueueRepository;
  useEffect(() => {
    void queryClient
      .fetchQuery(sectionsForRoomAcrossUnitProvider(source, queryClient, roomId, unitId))
      .then((rows) => {
        for (const row of rows) {
          const id = textOf(row['id']).trim();
          if (id !== '')
            void queryClient.prefetchQuery(sectionPhotosProvider(source, queue, queryClient, id));
        }
      })
      .catch(() => undefined);
  }, [source, queryClient, queue, roomId, unitId]);
}
