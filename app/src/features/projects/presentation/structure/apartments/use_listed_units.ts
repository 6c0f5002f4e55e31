import { useUnitsByBuilding, useUnitsByProject } from '../../../../units/presentation/unit_providers';
import { unassignedUnits, UNASSIGNED_BUILDING_ID } from '../../../domain/property_structure';
import { useListMetaWhen } from '../structure_providers';

/** The units of a building, or of no building for `UNASSIGNED_BUILDING_ID`. */
export function useListedUnits(projectId: string, buildingId: string) {
  const unassigned = buildingId === UNASSIGNED_BUILDING_ID;
  const byBuilding = useUnitsByBuilding(buildingId, !unassigned);
  const byProject = useUnitsByProject(projectId, unassigned);
  const meta = useListMetaWhen(buildingId, !unassigned);
  if (!unassigned)
    return {
      units: byBuilding,
      meta: meta.data ?? null,
      metaLoading: meta.isFetching,
      metaAwaited: meta.isPending && !meta.isError,
    };
  return {
    units: { ...byProject, data: byProject.data ? unassignedUnits(byProject.data) : undefined },
    meta: null,
    metaLoading: false,
    metaAwaited: false,
  };
}
