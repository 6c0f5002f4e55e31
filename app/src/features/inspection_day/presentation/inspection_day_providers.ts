import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { NspireReportResult } from '../../deficiencies/domain/nspire_scoring';
import { buildingQueryKeys } from '../../buildings/presentation/building_providers';
import type { DeficiencyCatalogItem } from '../../deficiencies/domain/deficiency_catalog_item';
import type { UploadFile } from '../../storage/data/storage_repository';
import { UnitSpaceCategory } from '../../units/domain/unit_space_category';
import {
  unitQueryKeys,
  unitsByProjectProvider,
  useUnitSources,
} from '../../units/presentation/unit_providers';
import type { UnitSources } from '../../units/presentation/unit_providers';
import type { InspectionDayFindingSave } from '../data/finding_save';
import { InspectionDayRepository } from '../data/inspection_day_repository';
import type { InspectionDay, InspectionDayFinding, InspectionDayPhoto } from '../domain/inspection_day';

/** The keys of the inspection-day queries; each family's root invalidates all of its members. */
export const inspectionDayQueryKeys = {
  inspectionDaysByProject: queryKeyFamily<[projectId: string]>('inspectionDaysByProject'),
  inspectionDay: queryKeyFamily<[dayId: string]>('inspectionDay'),
  inspectionDayScore: queryKeyFamily<[dayId: string]>('inspectionDayScore'),
  inspectionDayFindingCountsByUnit: queryKeyFamily<[dayId: string]>('inspectionDayFindingCountsByUnit'),
  inspectionDayFindingCountsByRoom: queryKeyFamily<[dayId: string, unitId: string]>(
    'inspectionDayFindingCountsByRoom',
  ),
  inspectionDayFindingsForRoom: queryKeyFamily<[dayId: string, roomId: string, unitId: string]>(
    'inspectionDayFindingsForRoom',
  ),
  inspectionDayFindingPhotos: queryKeyFamily<[findingId: string]>('inspectionDayFindingPhotos'),
};

/** `inspectionDayRepositoryProvider`: one repository per backend client. */
export const inspectionDayRepositoryProvider = onePerClient((client) => new InspectionDayRepository(client));

export function useInspectionDayRepository(): InspectionDayRepository {
  return inspectionDayRepositoryProvider(useServices().client);
}

// Kept for the life of the app and computed again only after an invalidation; a failure is retried by itself.
const keptForLife = { staleTime: Infinity, gcTime: Infinity, ...providerRetry } as const;

export function inspectionDaysByProjectProvider(repository: InspectionDayRepository, projectId: string) {
  return queryOptions({
    queryKey: inspectionDayQueryKeys.inspectionDaysByProject(projectId),
    ...keptForLife,
    queryFn: (): Promise<InspectionDay[]> => shownFailure(() => repository.listByProject(projectId)),
  });
}

export function useInspectionDaysByProject(projectId: string) {
  return useQuery(inspectionDaysByProjectProvider(useInspectionDayRepository(), projectId));
}

export function inspectionDayProvider(repository: InspectionDayRepository, dayId: string) {
  return queryOptions({
    queryKey: inspectionDayQueryKeys.inspectionDay(dayId),
    ...keptForLife,
    queryFn: (): Promise<InspectionDay | null> => shownFailure(() => repository.fetchById(dayId)),
  });
}

export function useInspectionDay(dayId: string) {
  return useQuery(inspectionDayProvider(useInspectionDayRepository(), dayId));
}

export function inspectionDayScoreProvider(repository: InspectionDayRepository, dayId: string) {
  return queryOptions({
    queryKey: inspectionDayQueryKeys.inspectionDayScore(dayId),
    ...keptForLife,
    queryFn: (): Promise<NspireReportResult> => shownFailure(() => repository.fetchScore(dayId)),
  });
}

export function useInspectionDayScore(dayId: string) {
  return useQuery(inspectionDayScoreProvider(useInspectionDayRepository(), dayId));
}

export function inspectionDayFindingCountsByUnitProvider(repository: InspectionDayRepository, dayId: string) {
  return queryOptions({
    queryKey: inspectionDayQueryKeys.inspectionDayFindingCountsByUnit(dayId),
    ...keptForLife,
    queryFn: (): Promise<Map<string, number>> => shownFailure(() => repository.findingCountsByUnit(dayId)),
  });
}

export function useInspectionDayFindingCountsByUnit(dayId: string) {
  return useQuery(inspectionDayFindingCountsByUnitProvider(useInspectionDayRepository(), dayId));
}

/** Keyed by the pair of the day and the unit: two screens that name the same pair share one value. */
export function inspectionDayFindingCountsByRoomProvider(
  repository: InspectionDayRepository,
  key: { dayId: string; unitId: string },
) {
  return queryOptions({
    queryKey: inspectionDayQueryKeys.inspectionDayFindingCountsByRoom(key.dayId, key.unitId),
    ...keptForLife,
    queryFn: (): Promise<Map<string, number>> =>
      shownFailure(() => repository.findingCountsByRoom(key.dayId, key.unitId)),
  });
}

export function useInspectionDayFindingCountsByRoom(key: { dayId: string; unitId: string }) {
  return useQuery(inspectionDayFindingCountsByRoomProvider(useInspectionDayRepository(), key));
}

export interface InspectionDayRoomKey {
  readonly dayId: string;
  readonly roomId: string;
  readonly unitId: string;
}

export function inspectionDayFindingsForRoomProvider(
  repository: InspectionDayRepository,
  key: InspectionDayRoomKey,
) {
  return queryOptions({
    queryKey: inspectionDayQueryKeys.inspectionDayFindingsForRoom(key.dayId, key.roomId, key.unitId),
    ...keptForLife,
    queryFn: (): Promise<InspectionDayFinding[]> =>
      shownFailure(() => repository.fetchFindings(key.dayId, key.roomId, key.unitId)),
  });
}

export function useInspectionDayFindingsForRoom(key: InspectionDayRoomKey) {
  return useQuery(inspectionDayFindingsForRoomProvider(useInspectionDayRepository(), key));
}

/** A finding card's photos, newest first; a failure shows as no photos. Read again whenever the card is shown. */
export function inspectionDayFindingPhotosProvider(repository: InspectionDayRepository, findingId: string) {
  return queryOptions({
    queryKey: inspectionDayQueryKeys.inspectionDayFindingPhotos(findingId),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    queryFn: (): Promise<InspectionDayPhoto[]> => repository.fetchPhotosForFinding(findingId).catch(() => []),
  });
}

export function useInspectionDayFindingPhotos(findingId: string) {
  return useQuery(inspectionDayFindingPhotosProvider(useInspectionDayRepository(), findingId));
}

// ---- invalidations ----------------------------------------------------------------------------------------

/** The room page's refresh: its findings, the day's score and the finding counts by unit and by room. */
export function invalidateInspectionDayRoom(
  queryClient: QueryClient,
  key: InspectionDayRoomKey,
): Promise<unknown> {
  const keys = inspectionDayQueryKeys;
  return Promise.all([
    queryClient.invalidateQueries({
      queryKey: keys.inspectionDayFindingsForRoom(key.dayId, key.roomId, key.unitId),
    }),
    queryClient.invalidateQueries({ queryKey: keys.inspectionDayScore(key.dayId) }),
    queryClient.invalidateQueries({ queryKey: keys.inspectionDayFindingCountsByUnit(key.dayId) }),
    queryClient.invalidateQueries({ queryKey: keys.inspectionDayFindingCountsByRoom(key.dayId, key.unitId) }),
  ]);
}

/**
 * The detail page's refresh: the day, its score and unit counts, the property's buildings and units. Not awaited
 * by the pull, which goes at once while the old values stay on screen.
 */
export function invalidateInspectionDayDetail(
  queryClient: QueryClient,
  projectId: string,
  dayId: string,
): void {
  const keys = inspectionDayQueryKeys;
  void queryClient.invalidateQueries({ queryKey: keys.inspectionDay(dayId) });
  void queryClient.invalidateQueries({ queryKey: keys.inspectionDayScore(dayId) });
  void queryClient.invalidateQueries({ queryKey: keys.inspectionDayFindingCountsByUnit(dayId) });
  void queryClient.invalidateQueries({ queryKey: buildingQueryKeys.buildingsByProject(projectId) });
  void queryClient.invalidateQueries({ queryKey: unitQueryKeys.unitsByProject(projectId) });
}

// ---- writes -------------------------------------------------------------------------------------------------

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
    mutationFn: async ({ projectId }: { projectId: string }): Promise<InspectionDay> => {
      const all = await queryClient.ensureQueryData(unitsByProjectProvider(units, projectId));
      const dwellings = all.filter((unit) => UnitSpaceCategory.isDwelling(unit.spaceCategory));
      const day = await repository.createDay(projectId, Math.max(dwellings.length, 1));
      if (dwellings.length > 0)
        await repository.setSampleUnits(
          day.id,
          dwellings.map((unit) => unit.id),
        );
      await queryClient.invalidateQueries({
        queryKey: inspectionDayQueryKeys.inspectionDaysByProject(projectId),
      });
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
    mutationFn: ({ dayId }: { projectId: string; dayId: string }) => repository.deleteDay(dayId),
    onSuccess: (_, { projectId, dayId }) =>
      Promise.all([
        queryClient.invalidateQueries({
          queryKey: inspectionDayQueryKeys.inspectionDaysByProject(projectId),
        }),
        queryClient.invalidateQueries({ queryKey: inspectionDayQueryKeys.inspectionDay(dayId) }),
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
    mutationFn: ({ dayId, unitSample }: { dayId: string; unitSample: number }) =>
      repository.updateUnitSample(dayId, unitSample),
    onSuccess: (_, { dayId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: inspectionDayQueryKeys.inspectionDay(dayId) }),
        queryClient.invalidateQueries({ queryKey: inspectionDayQueryKeys.inspectionDayScore(dayId) }),
      ]),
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
    mutationFn: ({ dayId, notes, score }: { dayId: string; notes: string; score: number | null }) =>
      repository.setOfficialScore(dayId, notes, score),
    onSuccess: (_, { dayId }) =>
      queryClient.invalidateQueries({ queryKey: inspectionDayQueryKeys.inspectionDay(dayId) }),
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
    mutationFn: async ({ dayId }: { projectId: string; dayId: string }) => {
      const score = await repository.fetchScore(dayId);
      return repository.closeDay(dayId, score.inspectionScore);
    },
    onSuccess: (_, { projectId, dayId }) => {
      invalidateInspectionDayDetail(queryClient, projectId, dayId);
      return queryClient.invalidateQueries({
        queryKey: inspectionDayQueryKeys.inspectionDaysByProject(projectId),
      });
    },
  });
}

export function useCloseInspectionDayMutation() {
  return useMutation(closeInspectionDayMutation(useInspectionDayRepository(), useQueryClient()));
}

export interface SaveFindingInput {
  readonly room: InspectionDayRoomKey & { readonly buildingId: string | null };
  /** The dialog's save across its attempts (see `InspectionDayFindingSave`). */
  readonly save: InspectionDayFindingSave;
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
    mutationFn: ({
      room,
      findingId,
      file,
    }: {
      room: InspectionDayRoomKey;
      findingId: string;
      file: UploadFile;
    }) => repository.uploadFindingPhoto(room.dayId, file, findingId),
    onSuccess: (_, { room, findingId }) =>
      Promise.all([
        queryClient.invalidateQueries({
          queryKey: inspectionDayQueryKeys.inspectionDayFindingPhotos(findingId),
        }),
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
    mutationFn: ({ findingId }: { room: InspectionDayRoomKey; findingId: string }) =>
      repository.deleteFinding(findingId),
    onSuccess: (_, { room }) => invalidateInspectionDayRoom(queryClient, room),
  });
}

export function useDeleteInspectionDayFindingMutation() {
  return useMutation(deleteInspectionDayFindingMutation(useInspectionDayRepository(), useQueryClient()));
}
