import { unitQueryKeys } from '../unit_providers';
import { type QueryClient } from '@tanstack/react-query';
import { OfflineStructureCache } from '../../../projects/data/offline_structure_cache';
import { buildingQueryKeys } from '../../../buildings/presentation/building_providers';
import {
  invalidateProjectListCaches,
  projectQueryKeys,
} from '../../../projects/presentation/project_providers';
import type { Unit } from '../../domain/unit';
import { UnitSpaceCategory, type UnitSpaceCategoryValue } from '../../domain/unit_space_category';
import { invalidate, trimmed, type UnitDetailWriteDeps, type UnitPageScope } from './unit_detail_mutations';

// ---- the unit's name and area type ------------------------------------------------------------------------------

function pageBuildingId(scope: UnitPageScope, unit: Unit): string {
  return trimmed(scope.inputBuildingId) || trimmed(unit.buildingId);
}

async function invalidateUnitLists(queryClient: QueryClient, scope: UnitPageScope, unit: Unit) {
  const keys: (readonly unknown[])[] = [
    unitQueryKeys.unitDetail(unit.id),
    unitQueryKeys.unitsByProject(unit.projectId),
  ];
  const building = pageBuildingId(scope, unit);
  if (building !== '') {
    keys.push(unitQueryKeys.unitsByBuilding(building), unitQueryKeys.buildingApartmentsListMeta(building));
  }
  await Promise.all(keys.map((key) => invalidate(queryClient, key)));
}

/** The rename alone, on the backend and in the device copy. */
export async function putUnitName(deps: UnitDetailWriteDeps, unit: Unit, name: string): Promise<void> {
  await deps.units.updateUnitName(unit.id, name);
  await OfflineStructureCache.upsertUnit(deps.caches, unit.copyWith({ name }));
}

/** What a rename changes: the unit, the lists that name it, its property. */
export async function invalidateAfterUnitName(
  queryClient: QueryClient,
  scope: UnitPageScope,
  unit: Unit,
): Promise<void> {
  await invalidateUnitLists(queryClient, scope, unit);
  await invalidate(queryClient, projectQueryKeys.projectDetail(unit.projectId));
  await invalidateProjectListCaches({ queryClient });
}

/** The area-type write alone, on the backend and in the device copy. */
export async function putUnitSpaceCategory(
  deps: UnitDetailWriteDeps,
  unit: Unit,
  category: UnitSpaceCategoryValue,
): Promise<void> {
  await deps.units.updateUnitSpaceCategory(unit.id, category);
  await OfflineStructureCache.upsertUnit(
    deps.caches,
    unit.copyWith({ spaceCategory: UnitSpaceCategory.normalize(category) }),
  );
}

/** What an area-type write changes: the unit, its lists and every count of dwelling units of its property. */
export async function invalidateAfterUnitSpaceCategory(
  queryClient: QueryClient,
  scope: UnitPageScope,
  unit: Unit,
): Promise<void> {
  const project = unit.projectId;
  await invalidateUnitLists(queryClient, scope, unit);
  await Promise.all(
    [
      buildingQueryKeys.apartmentCountsByProject(project),
      unitQueryKeys.propertyProgressSummary(true, project),
      unitQueryKeys.unitCompletionStatsByProject(project),
      unitQueryKeys.buildingCompletionStatsByProject(project),
      projectQueryKeys.projectDetail(project),
    ].map((key) => invalidate(queryClient, key)),
  );
  await invalidateProjectListCaches({ queryClient });
}
