import { mutationOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { DeficiencyCatalogItem } from '../../deficiencies/domain/deficiency_catalog_item';
import type { UploadFile } from '../../storage/data/storage_repository';
import { UnitSpaceCategory } from '../../units/domain/unit_space_category';
import {
  unitsByProjectProvider,
  useUnitSources,
  type UnitSources,
} from '../../units/presentation/unit_providers';
import type { InspectionDayFindingSave } from '../data/finding_save';
import type { InspectionDayRepository } from '../data/inspection_day_repository';
import type { InspectionDay } from '../domain/inspection_day';
import {
  invalidateInspectionDay,
  invalidateInspectionDayDetail,
  invalidateInspectionDayFindingPhotos,
  invalidateInspectionDayRoom,
  invalidateInspectionDaysOfProject,
  useInspectionDayRepository,
  type InspectionDayRoomKey,
} from './inspection_day_providers';
import { refusedOffline } from '../../../core/offline/offline_writes';

/**
 * "Start today": a day whose unit sample is the property's dwelling units (1 without any), with those units as
 * its sample rows; the property's list of days is read again.
 */
export function startInspectionDayMutation(
  repository: InspectionDayRepository,
  units: UnitSources,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: async ({ projectId }: { projectId: string }): Promise<InspectionDay> => {
      const all = await queryClient.ensureQueryData(unitsByProjectProvider(units, projectId));
      const dwellings = all.filter((unit) => UnitSpaceCategory.isDwelling(unit.spaceCategory));
      const day = await repository.createDay(projectId, Math.max(dwellings.length, 1));
      if (dwellings.length > 0)
        await repository.setSampleUnits(
          day.id,
          dwellings.map((unit) => unit.id),
        );
      // The list is read again on its way; the new day opens without waiting for that read, which no failure of
      // the start depends on.
      void invalidateInspectionDaysOfProject(queryClient, projectId);
      return day;
    },
  });
}

export function useStartInspectionDayMutation() {
  return useMutation(
    startInspectionDayMutation(useInspectionDayRepository(), useUnitSources(), useQueryClient()),
  );
}

export function deleteInspectionDayMutation(repository: InspectionDayRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    // The day's id is enough for the delete itself; `projectId` is an input because `onSuccess`
    // needs it to find the property's list.
    mutationFn: ({ dayId }: { projectId: string; dayId: string }) => repository.deleteDay(dayId),
    // `score: false` leaves the score query alone, so no score is asked for a day that has just
    // been deleted.
    onSuccess: (_, { projectId, dayId }) =>
      Promise.all([
        invalidateInspectionDaysOfProject(queryClient, projectId),
        invalidateInspectionDay(queryClient, dayId, { score: false }),
      ]),
  });
}

export function useDeleteInspectionDayMutation() {
  return useMutation(deleteInspectionDayMutation(useInspectionDayRepository(), useQueryClient()));
}

/** The unit sample (1 when below 1); the day and its score use the new divisor. */
export function saveInspectionDayUnitSampleMutation(
  repository: InspectionDayRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ dayId, unitSample }: { dayId: string; unitSample: number }) =>
      repository.updateUnitSample(dayId, unitSample),
    // The finding counts do not depend on the sample, so their queries keep their values.
    onSuccess: (_, { dayId }) => invalidateInspectionDay(queryClient, dayId, { score: true }),
  });
}

export function useSaveInspectionDayUnitSampleMutation() {
  return useMutation(saveInspectionDayUnitSampleMutation(useInspectionDayRepository(), useQueryClient()));
}

export function saveInspectionDayOfficialScoreMutation(
  repository: InspectionDayRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ dayId, notes, score }: { dayId: string; notes: string; score: number | null }) =>
      repository.setOfficialScore(dayId, notes, score),
    // The computed score has its own query and is not read again here; the official score and its
    // notes are re-read with the day.
    onSuccess: (_, { dayId }) => invalidateInspectionDay(queryClient, dayId, { score: false }),
  });
}

export function useSaveInspectionDayOfficialScoreMutation() {
  return useMutation(saveInspectionDayOfficialScoreMutation(useInspectionDayRepository(), useQueryClient()));
}

/**
 * "Close day": the score computed afresh (not the one on screen) is stored as the estimated score; then the
 * detail page's values and the property's list of days are read again.
 */
export function closeInspectionDayMutation(repository: InspectionDayRepository, queryClient: QueryClient) {
  return mutationOptions({
    ...refusedOffline,
    // `fetchScore` is called on the repository and not through the score query, whose cached value
    // could be older than the latest findings. If the calculation fails, `closeDay` is not reached
    // and the day stays open.
    mutationFn: async ({ dayId }: { projectId: string; dayId: string }) => {
      const score = await repository.fetchScore(dayId);
      return repository.closeDay(dayId, score.inspectionScore);
    },
    // The detail refresh returns nothing to wait for and runs in the background; only the re-read
    // of the property's list keeps the mutation pending.
    onSuccess: (_, { projectId, dayId }) => {
      invalidateInspectionDayDetail(queryClient, projectId, dayId);
      return invalidateInspectionDaysOfProject(queryClient, projectId);
    },
  });
}

export function useCloseInspectionDayMutation() {
  return useMutation(closeInspectionDayMutation(useInspectionDayRepository(), useQueryClient()));
}

export interface SaveFindingInput {
  /**
   * `buildingId` goes into the stored finding but is no part of the query keys; null stands for a
   * unit without a known building.
   */
  readonly room: InspectionDayRoomKey & { readonly buildingId: string | null };
  /** The dialog's save across its attempts (see `InspectionDayFindingSave`). */
  readonly save: InspectionDayFindingSave;
  /**
   * Its id, name, severity and score are copied into the finding when it is saved.
   */
  readonly catalog: DeficiencyCatalogItem;
  readonly notes: string;
  /** The captured photo first, then the further ones in the order they were added. */
  readonly photos: readonly UploadFile[];
}

/** "Save finding": the finding once, then its photos not stored yet; every screen of the day follows. */
export function saveInspectionDayFindingMutation(
  repository: InspectionDayRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    // A retry must pass the same `save` object, since it is what carries the progress from one
    // attempt to the next; a new one would start over. Only notes that are exactly empty become
    // null: '' is stored as null, while ' ' is passed on unchanged.
    mutationFn: ({ room, save, catalog, notes, photos }: SaveFindingInput) =>
      save.run(
        repository,
        {
          dayId: room.dayId,
          unitId: room.unitId,
          roomId: room.roomId,
          buildingId: room.buildingId,
          catalogItemId: catalog.id,
          label: catalog.name,
          severity: catalog.severity,
          score: catalog.score,
          notes: notes === '' ? null : notes,
        },
        photos,
      ),
    // Runs only when the whole save succeeded. An attempt that stored the finding but failed on a
    // photo does not get here, so the room page invalidates the room itself when its dialog is
    // cancelled.
    onSuccess: (_, { room }) => invalidateInspectionDayRoom(queryClient, room),
  });
}

export function useSaveInspectionDayFindingMutation() {
  return useMutation(saveInspectionDayFindingMutation(useInspectionDayRepository(), useQueryClient()));
}

/** A further photo of a finding; the card's photos and the day's screens are read again. */
export function addInspectionDayFindingPhotoMutation(
  repository: InspectionDayRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({
      room,
      findingId,
      file,
    }: {
      room: InspectionDayRoomKey;
      findingId: string;
      file: UploadFile;
    }) => repository.uploadFindingPhoto(room.dayId, file, findingId),
    // The photo query refetches when a card mounts, but the card that asked for this photo is
    // already mounted, so it needs the explicit invalidation to show the new picture.
    onSuccess: (_, { room, findingId }) =>
      Promise.all([
        invalidateInspectionDayFindingPhotos(queryClient, findingId),
        invalidateInspectionDayRoom(queryClient, room),
      ]),
  });
}

export function useAddInspectionDayFindingPhotoMutation() {
  return useMutation(addInspectionDayFindingPhotoMutation(useInspectionDayRepository(), useQueryClient()));
}

export function deleteInspectionDayFindingMutation(
  repository: InspectionDayRepository,
  queryClient: QueryClient,
) {
  return mutationOptions({
    ...refusedOffline,
    // The finding is deleted by its id alone; `room` is carried along to name the queries to
    // invalidate.
    mutationFn: ({ findingId }: { room: InspectionDayRoomKey; findingId: string }) =>
      repository.deleteFinding(findingId),
    // Removing a finding changes the room's list, the score and both counts, the same set that
    // saving one changes.
    onSuccess: (_, { room }) => invalidateInspectionDayRoom(queryClient, room),
  });
}

export function useDeleteInspectionDayFindingMutation() {
  return useMutation(deleteInspectionDayFindingMutation(useInspectionDayRepository(), useQueryClient()));
}
