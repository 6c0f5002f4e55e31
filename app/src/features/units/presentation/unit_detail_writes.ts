import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useServices } from '../../../app/services_context';
import { InspectionStatusUtils } from '../../../common/inspection_status_utils';
import { OfflineRoomsCache } from '../../rooms/data/room_offline_caches';
import { onePerClient } from '../../../core/data/backend_client';
import { OutboxKinds } from '../../../core/offline/offline_outbox_repository';
import {
  createOutboxStructureWrites,
  type OutboxStructureWrites,
} from '../../../core/offline/offline_outbox_structure_writes';
import { OfflineUnitInspectionCache } from '../../../core/offline/offline_inspection_content_caches';
import { OfflineStructureCache } from '../../projects/data/offline_structure_cache';
import {
  isDeviceReportingOffline,
  isLikelyOfflineOrTransientFailure,
} from '../../../core/offline/remote_or_cached';
import { buildingQueryKeys } from '../../buildings/presentation/building_providers';
import type { InspectionWorkflowRepository } from '../../inspections/data/inspection_workflow_repository';
import { inspectionQueryKeys } from '../../inspections/presentation/inspection_providers';
import { invalidateProjectListCaches, projectQueryKeys } from '../../projects/presentation/project_providers';
import { reportQueryKeys } from '../../reports/presentation/report_providers';
import type { RoomRepository } from '../../rooms/data/room_repository';
import type { Room } from '../../rooms/domain/room';
import {
  invalidateUnitRooms,
  roomQueryKeys,
  roomRepositoryFor,
} from '../../rooms/presentation/room_providers';
import { teamQueryKeys } from '../../teams/presentation/team_providers';
import type { UnitReportRepository } from '../data/unit_report_repository';
import type { UnitRepository } from '../data/unit_repository';
import type { Unit } from '../domain/unit';
import { UnitSpaceCategory, type UnitSpaceCategoryValue } from '../domain/unit_space_category';
import { propertyProgressKeys } from '../../inspections/presentation/inspection_progress_refresh';
import { unitQueryKeys, unitReportRepositoryProvider, unitRepositoryProvider } from './unit_providers';

/** What the unit page's writes use: the repositories, the query client and the device's outbox. */
export interface UnitDetailWriteDeps {
  units: UnitRepository;
  reports: UnitReportRepository;
  rooms: RoomRepository;
  workflow: InspectionWorkflowRepository;
  queryClient: QueryClient;
  outbox: {
    enqueue(kind: string, payload: Record<string, unknown>): Promise<string>;
    markDone(id: string): Promise<void>;
    findCreateInspectionForUnitContext(inspectionId: string): Promise<unknown>;
  };
  /** The outbox's own room writes, safe to repeat for one queued operation. */
  structure: OutboxStructureWrites;
  sync: { kick(): Promise<void> };
  isOffline: () => Promise<boolean>;
}

/** Where the page was opened from, which decides some of what it refreshes. */
export interface UnitPageScope {
  unitId: string;
  /** The building id the page was opened with, if any. */
  inputBuildingId?: string | null;
}

const invalidate = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  queryClient.invalidateQueries({ queryKey });

const trimmed = (value: string | null | undefined) => (value ?? '').trim();

/**
 * What a changed inspection of the unit changes on this device, without waiting for the change to come back
 * through the realtime feed: the unit's inspections and rooms, and its property's progress figures.
 */
export async function refreshUnitProgressOnThisDevice(
  queryClient: QueryClient,
  unitId: string,
  projectId: string,
): Promise<void> {
  const id = unitId.trim();
  if (id === '') return;
  const keys: (readonly unknown[])[] = [
    unitQueryKeys.unitInspections(id),
    unitQueryKeys.unitStatusInspectionId(id),
    unitQueryKeys.unitRepairEntriesForLatestInspection(id),
    roomQueryKeys.roomPhotoCountsByUnit(id),
  ];
  if (projectId.trim() !== '') keys.push(...propertyProgressKeys(projectId));
  await Promise.all(keys.map((key) => invalidate(queryClient, key)));
  await invalidateProjectListCaches({ queryClient });
}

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
  const onDevice = trimmed(await OfflineUnitInspectionCache.read(unit.id).catch(() => null));
  const queued =
    onDevice !== '' &&
    (await deps.outbox.findCreateInspectionForUnitContext(onDevice).catch(() => null)) !== null;
  if (queued) await deps.sync.kick().catch(() => undefined);
  const open = await deps.units.getOpenInspectionIdForUnit(unit.id);
  if (open && open !== '') return open;
  const created = await deps.units.getOrCreateInspectionForUnit(unit.projectId, unit.id, {
    inspectionId: queued ? onDevice : null,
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
  await OfflineStructureCache.upsertUnit(unit.copyWith({ name }));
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

// ---- rooms ------------------------------------------------------------------------------------------------------

/** What became of rooms the user added: made on the backend, or kept in the outbox until the device is online. */
export type AddedRooms = 'created' | 'queued';

/**
 * Adds rooms to the unit. The rooms are queued in the outbox first and written under the ids the replay would
 * use, so a write whose answer was lost (and which the outbox then replays) lands once, not twice. A write the
 * backend refuses leaves nothing queued and is thrown; a device offline or a poor connection leaves the rooms
 * queued. Without a usable outbox the rooms go straight to the backend.
 */
export async function addUnitRooms(
  deps: UnitDetailWriteDeps,
  unitId: string,
  names: readonly string[],
): Promise<AddedRooms> {
  let operationId: string;
  try {
    operationId = await deps.outbox.enqueue(OutboxKinds.createRoomsForUnit, { unitId, names: [...names] });
  } catch {
    const created = await deps.rooms.createRoomsForUnit(unitId, names);
    const cached = (await OfflineRoomsCache.read(unitId)) ?? [];
    await OfflineStructureCache.writeRooms(unitId, [...cached, ...created]);
    return 'created';
  }
  try {
    await deps.structure.createRoomsForUnit(unitId, names, operationId);
  } catch (failure) {
    if ((await deps.isOffline()) || isLikelyOfflineOrTransientFailure(failure)) {
      void deps.sync.kick().catch(() => undefined);
      return 'queued';
    }
    await deps.outbox.markDone(operationId).catch(() => undefined);
    throw failure;
  }
  // Written: the queued copy would only find its rooms there already. The device copy is a side step; the
  // rooms are made whether or not it can be refreshed now.
  await deps.outbox.markDone(operationId).catch(() => undefined);
  try {
    await OfflineStructureCache.writeRooms(unitId, await deps.rooms.fetchRoomsByUnit(unitId));
  } catch {
    // The room list reads the backend again once the rooms are invalidated.
  }
  return 'created';
}

/** What a room's rename or removal changes: the unit's rooms, its property's units and the property lists. */
export async function invalidateAfterRoomEdit(queryClient: QueryClient, roomId: string, unit: Unit) {
  await invalidateUnitRooms(queryClient, { unitId: unit.id });
  await Promise.all([
    invalidate(queryClient, [...roomQueryKeys.roomDetail.root, roomId, unit.id]),
    invalidate(queryClient, unitQueryKeys.unitsByProject(unit.projectId)),
    invalidate(queryClient, projectQueryKeys.projectDetail(unit.projectId)),
  ]);
  await invalidateProjectListCaches({ queryClient });
}

export async function renameUnitRoom(deps: UnitDetailWriteDeps, room: Room, name: string): Promise<void> {
  await deps.rooms.updateRoomName(room.id, name);
  await OfflineStructureCache.upsertRoom(room.copyWith(name));
}

/** Removes the room; its inspection sections and photos stay, no longer linked to it. */
export async function deleteUnitRoom(deps: UnitDetailWriteDeps, room: Room, unit: Unit): Promise<void> {
  await deps.rooms.deleteRoom(room.id);
  await OfflineStructureCache.removeRoom(room.id, unit.id);
}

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

const outboxStructureWritesFor = onePerClient(
  (client) => createOutboxStructureWrites(client),
  'keeps no user data',
);

/** The unit page's writes on the app's services. */
export function useUnitDetailWriteDeps(): UnitDetailWriteDeps {
  const services = useServices();
  const queryClient = useQueryClient();
  // One object for the page's life, so that the parts it is handed to are not drawn again for a new one.
  return useMemo(() => {
    const { client, platform } = services;
    return {
      units: unitRepositoryProvider(client),
      reports: unitReportRepositoryProvider(client),
      rooms: roomRepositoryFor(client),
      workflow: services.inspectionWorkflowRepository,
      queryClient,
      outbox: services.offlineOutboxRepository,
      structure: outboxStructureWritesFor(client),
      sync: services.offlineSyncCoordinator,
      isOffline: () => isDeviceReportingOffline(platform.connectivity),
    };
  }, [services, queryClient]);
}
