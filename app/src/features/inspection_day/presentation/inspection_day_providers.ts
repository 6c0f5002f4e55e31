import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useServices } from '../../../app/services_context';
import { onePerClient } from '../../../core/data/backend_client';
import { providerRetry, shownFailure } from '../../../core/data/provider_retry';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { NspireReportResult } from '../../deficiencies/domain/nspire_scoring';
import { buildingQueryKeys } from '../../buildings/presentation/building_providers';
import { deficiencyCatalogRepositoryProvider } from '../../deficiencies/presentation/deficiency_providers';
import { projectQueryKeys } from '../../projects/presentation/project_providers';
import { unitQueryKeys } from '../../units/presentation/unit_providers';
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
export const inspectionDayRepositoryProvider = onePerClient(
  (client) => new InspectionDayRepository(client),
  'keeps no user data',
);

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

/** After a day is started, closed or deleted: the property's list of days. */
export function invalidateInspectionDaysOfProject(
  queryClient: QueryClient,
  projectId: string,
): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: inspectionDayQueryKeys.inspectionDaysByProject(projectId),
  });
}

/** After a day's sample or score changed: the day and, with `score`, its computed score. */
export function invalidateInspectionDay(
  queryClient: QueryClient,
  dayId: string,
  { score }: { score: boolean },
): Promise<unknown> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: inspectionDayQueryKeys.inspectionDay(dayId) }),
    score
      ? queryClient.invalidateQueries({ queryKey: inspectionDayQueryKeys.inspectionDayScore(dayId) })
      : Promise.resolve(),
  ]);
}

/** After a photo was added to a finding: its photos. */
export function invalidateInspectionDayFindingPhotos(
  queryClient: QueryClient,
  findingId: string,
): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: inspectionDayQueryKeys.inspectionDayFindingPhotos(findingId),
  });
}

/** The hub's pull to refresh: the company's properties it lists. */
export function refreshInspectionDayHub(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: projectQueryKeys.projectList('all') });
}

/** The first `limit` catalogue entries matching a text (all for none), for the finding dialog's search. */
export function useDeficiencyCatalogSearch() {
  const repository = deficiencyCatalogRepositoryProvider(useServices().client);
  return useCallback(
    (query: string | null, limit: number) => repository.fetchPage(query, 0, limit),
    [repository],
  );
}

/** The day as its query holds it now, without reading it again; none before the first read. */
export function storedInspectionDay(queryClient: QueryClient, dayId: string): InspectionDay | null {
  return queryClient.getQueryData<InspectionDay | null>(inspectionDayQueryKeys.inspectionDay(dayId)) ?? null;
}
