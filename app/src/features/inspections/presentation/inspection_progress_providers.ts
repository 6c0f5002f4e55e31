import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { BackendClient } from '../../../core/data/backend_client';
import {
  invalidateProjectListCachesOnContainer,
  projectQueryKeys,
} from '../../projects/presentation/project_providers';
import { roomQueryKeys } from '../../rooms/presentation/room_providers';
import { unitQueryKeys, unitRepositoryProvider } from '../../units/presentation/unit_providers';

/**
 * What the progress refreshes reach: the app's query client and the backend client that finds the properties of
 * changed units. The app's services are one; screens, notifiers and timers pass them alike.
 */
export interface ProgressRefreshContainer {
  readonly queryClient: QueryClient;
  readonly client: BackendClient;
}

function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
}

function invalidateAll(queryClient: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  return Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).then(
    () => undefined,
  );
}

/** The values that show one property's progress. */
export function propertyProgressKeys(projectId: string): QueryKey[] {
  return [
    unitQueryKeys.unitCompletionStatsByProject(projectId),
    projectQueryKeys.projectDetail(projectId),
    unitQueryKeys.propertyProgressSummary(true, projectId),
    unitQueryKeys.propertyProgressSummary(false, projectId),
    projectQueryKeys.clientBuildingProgressRows(projectId),
    projectQueryKeys.clientHouseProgressRows(projectId),
  ];
}

/**
 * `refreshInspectionProgressForUnits`: after the inspections of these units changed, their statuses, repair
 * tasks and room counts load again, and so does the progress of their properties. When the properties cannot be
 * found, the units alone are refreshed.
 */
export async function refreshInspectionProgressForUnits(
  container: ProgressRefreshContainer,
  unitIds: readonly string[],
): Promise<void> {
  const ids = distinctIds(unitIds);
  if (ids.length === 0) return;
  const { queryClient } = container;
  const unitKeys = ids.flatMap((id) => [
    unitQueryKeys.unitInspections(id),
    unitQueryKeys.unitStatusInspectionId(id),
    unitQueryKeys.unitRepairEntriesForLatestInspection(id),
    roomQueryKeys.roomPhotoCountsByUnit(id),
  ]);
  const units = invalidateAll(queryClient, unitKeys);
  let projectIds: string[] = [];
  try {
    projectIds = await unitRepositoryProvider(container.client).fetchProjectIdsOfUnits(ids);
  } catch {
    projectIds = [];
  }
  await Promise.all([units, invalidateAll(queryClient, projectIds.flatMap(propertyProgressKeys))]);
}

/** `refreshInspectionProgressForUnit`: the same for one unit. */
export function refreshInspectionProgressForUnit(
  container: ProgressRefreshContainer,
  unitId: string,
): Promise<void> {
  return refreshInspectionProgressForUnits(container, [unitId]);
}

/**
 * `refreshInspectionProgressForRootProjects`: after the root rows of these properties changed, their details and
 * progress load again, then every property list.
 */
export async function refreshInspectionProgressForRootProjects(
  container: Pick<ProgressRefreshContainer, 'queryClient'>,
  projectIds: readonly string[],
): Promise<void> {
  const ids = distinctIds(projectIds);
  if (ids.length === 0) return;
  const { queryClient } = container;
  await invalidateAll(queryClient, ids.flatMap(propertyProgressKeys));
  await invalidateProjectListCachesOnContainer(queryClient);
}
