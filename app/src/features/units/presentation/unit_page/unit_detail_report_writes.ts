import { unitQueryKeys } from '../unit_providers';
import { type QueryClient } from '@tanstack/react-query';
import type { Unit } from '../../domain/unit';
import { invalidate, trimmed, type UnitDetailWriteDeps, type UnitPageScope } from './unit_detail_mutations';
import { resolveInspectionIdForWrite } from './unit_detail_status_writes';

// ---- problem reports --------------------------------------------------------------------------------------------

/** A unit's problem reports and what is drawn from them (the open-report flag and the list card's tint). */
export async function invalidateUnitReports(queryClient: QueryClient, unitId: string) {
  await Promise.all(
    [
      unitQueryKeys.unitReports(unitId),
      unitQueryKeys.unitHasUnresolvedReports(unitId),
      unitQueryKeys.unitOpenReportListCardTint(unitId),
    ].map((key) => invalidate(queryClient, key)),
  );
}

/** Files a report on the unit's inspection, creating the inspection when the unit has none. */
export async function submitUnitReport(
  deps: UnitDetailWriteDeps,
  scope: UnitPageScope,
  unit: Unit,
  knownInspectionId: string | null,
  text: string,
): Promise<void> {
  const inspectionId = await resolveInspectionIdForWrite(deps, unit, knownInspectionId);
  await deps.reports.createReport(text, inspectionId, scope.unitId);
}

/** What a new report changes: the unit's reports, and the building's apartments list when the page knows it. */
export async function invalidateAfterUnitReport(queryClient: QueryClient, scope: UnitPageScope) {
  await invalidateUnitReports(queryClient, scope.unitId);
  const building = trimmed(scope.inputBuildingId);
  if (building !== '') await invalidate(queryClient, unitQueryKeys.buildingApartmentsListMeta(building));
}
