import { unitQueryKeys } from '../unit_providers';
import { type QueryClient } from '@tanstack/react-query';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { inspectionQueryKeys } from '../../../inspections/presentation/inspection_providers';
import { reportQueryKeys } from '../../../reports/presentation/report_providers';
import { teamQueryKeys } from '../../../teams/presentation/team_providers';
import type { Unit } from '../../domain/unit';
import {
  invalidate,
  trimmed,
  refreshUnitProgressOnThisDevice,
  type UnitDetailWriteDeps,
  type UnitPageScope,
} from './unit_detail_mutations';

// ---- status and team -------------------------------------------------------------------------------------------

/** The inspection a write of the unit goes to: the known one, else its open one, else one adopted or created. */
export async function resolveInspectionIdForWrite(
  deps: UnitDetailWriteDeps,
  unit: Unit,
  knownId: string | null,
): Promise<string> {
  if (knownId && knownId !== '') return knownId;
  // An inspection started on this device and still queued is the outbox's to create: it is replayed first, and
  // a creation made here takes the same id, so the unit never gets a second inspection beside the queued one.
  const onDevice = trimmed(await deps.caches.unitInspection.read(unit.id).catch(() => null));
  const queued =
    onDevice !== '' &&
    (await deps.outbox.findCreateInspectionForUnitContext(onDevice).catch(() => null)) !== null;
  if (queued) await deps.sync.kick().catch(() => undefined);
  const open = await deps.units.getOpenInspectionIdForUnit(unit.id);
  if (open && open !== '') return open;
  const created = await deps.units.getOrCreateInspectionForUnit(unit.projectId, unit.id, deps.caches, {
    inspectionId: queued ? onDevice : null,
    unitCopies: deps.caches,
  });
  await Promise.all([
    invalidate(deps.queryClient, unitQueryKeys.unitStatusInspectionId(unit.id)),
    invalidate(deps.queryClient, unitQueryKeys.unitActiveInspection(unit.projectId, unit.id)),
  ]);
  return created;
}

/** Refreshes everything that shows the unit's status after a status or team write. */
export async function invalidateUnitStatusCaches(
  queryClient: QueryClient,
  scope: UnitPageScope,
  unit: Unit,
  inspectionId: string,
): Promise<void> {
  const keys: (readonly unknown[])[] = [
    unitQueryKeys.unitStatusInspectionId(scope.unitId),
    unitQueryKeys.unitDetail(scope.unitId),
    unitQueryKeys.unitInspections(scope.unitId),
    reportQueryKeys.reportData(inspectionId),
    unitQueryKeys.unitActiveInspection(unit.projectId, unit.id),
    unitQueryKeys.projectUnitInspectionTimers(unit.projectId),
  ];
  const building = trimmed(scope.inputBuildingId);
  if (building !== '') keys.push(unitQueryKeys.buildingApartmentsListMeta(building));
  await Promise.all(keys.map((key) => invalidate(queryClient, key)));
}

/** The status write alone: the inspection moved to `status` and the unit's phase with it; answers the inspection. */
export async function putUnitStatus(
  deps: UnitDetailWriteDeps,
  unit: Unit,
  knownId: string | null,
  status: string,
): Promise<string> {
  const inspectionId = await resolveInspectionIdForWrite(deps, unit, knownId);
  await deps.workflow.updateStatus(inspectionId, status);
  await deps.units.setUnitInspectionPhase(unit.id, InspectionStatusUtils.toUnitInspectionPhase(status));
  return inspectionId;
}

/** What a status write changes: the unit's status, its inspection's sections and counts, the progress figures. */
export async function invalidateAfterUnitStatus(
  queryClient: QueryClient,
  scope: UnitPageScope,
  unit: Unit,
  inspectionId: string,
): Promise<void> {
  await invalidateUnitStatusCaches(queryClient, scope, unit, inspectionId);
  await Promise.all([
    invalidate(queryClient, inspectionQueryKeys.inspectionSections(inspectionId)),
    invalidate(queryClient, inspectionQueryKeys.inspectionPhotoCounts(inspectionId)),
  ]);
  await refreshUnitProgressOnThisDevice(queryClient, scope.unitId, unit.projectId);
}

/** The status a team change moves the inspection to, or null for none: a team puts it to work, none pauses it. */
export function statusAfterTeamChange(storedStatus: string | null, teamId: string | null): string | null {
  const stored = InspectionStatusUtils.normalize(storedStatus);
  const teamGiven = trimmed(teamId) !== '';
  if (teamGiven && stored !== 'completed' && stored !== 'working') return 'working';
  if (!teamGiven && stored === 'working') return 'paused';
  return null;
}

/** The team write alone: the inspection given to the team (or none), its status moved as a team change does. */
export async function putUnitTeam(
  deps: UnitDetailWriteDeps,
  scope: UnitPageScope,
  inspectionId: string,
  teamId: string | null,
): Promise<void> {
  await deps.workflow.updateInspectionTeam(inspectionId, teamId);
  const next = statusAfterTeamChange(await deps.workflow.getStatus(inspectionId), teamId);
  const unit = deps.queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(scope.unitId)) ?? null;
  if (next) {
    await deps.workflow.updateStatus(inspectionId, next);
    if (unit) await deps.units.setUnitInspectionPhase(unit.id, 'paused');
  }
}

/** What a team write changes: the unit's status, its team and members, and who may open the unit. */
export async function invalidateAfterUnitTeam(
  queryClient: QueryClient,
  scope: UnitPageScope,
  inspectionId: string,
): Promise<void> {
  const unit = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(scope.unitId)) ?? null;
  if (unit) await invalidateUnitStatusCaches(queryClient, scope, unit, inspectionId);
  await Promise.all([
    invalidate(queryClient, inspectionQueryKeys.inspectionSections(inspectionId)),
    invalidate(queryClient, inspectionQueryKeys.inspectionPhotoCounts(inspectionId)),
  ]);
  await refreshUnitProgressOnThisDevice(queryClient, scope.unitId, unit?.projectId ?? '');
  const keys: (readonly unknown[])[] = [
    inspectionQueryKeys.inspectionTeamId(inspectionId),
    inspectionQueryKeys.inspectionEffectiveTeamId(inspectionId),
    teamQueryKeys.inspectionAssignedTeamMembers(inspectionId),
    unitQueryKeys.unitInspections(scope.unitId),
    unitQueryKeys.unitFirstInspectionTeamId(scope.unitId),
    teamQueryKeys.unitInspectionTeamMembers(scope.unitId),
    unitQueryKeys.workerUnitAccessScope.root,
  ];
  if (unit) keys.push(teamQueryKeys.teamsForProject(unit.projectId));
  await Promise.all(keys.map((key) => invalidate(queryClient, key)));
}
