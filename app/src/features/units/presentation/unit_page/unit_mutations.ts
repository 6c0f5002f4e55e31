import { mutationOptions, useMutation } from '@tanstack/react-query';
import { invalidateUnitRooms } from '../../../rooms/presentation/room_providers';
import type { Room } from '../../../rooms/domain/room';
import type { Unit } from '../../domain/unit';
import type { UnitSpaceCategoryValue } from '../../domain/unit_space_category';
import {
  addUnitRooms,
  deleteUnitRoom,
  invalidateAfterRoomEdit,
  renameUnitRoom,
} from './unit_detail_room_writes';
import {
  invalidateAfterUnitName,
  invalidateAfterUnitSpaceCategory,
  putUnitName,
  putUnitSpaceCategory,
} from './unit_detail_name_writes';
import {
  invalidateAfterUnitReport,
  invalidateUnitReports,
  submitUnitReport,
} from './unit_detail_report_writes';
import {
  invalidateAfterUnitStatus,
  invalidateAfterUnitTeam,
  putUnitStatus,
  putUnitTeam,
} from './unit_detail_status_writes';
import {
  useUnitDetailWriteDeps,
  type UnitDetailWriteDeps,
  type UnitPageScope,
} from './unit_detail_mutations';
import { queuedOffline, refusedOffline } from '../../../../core/offline/offline_writes';

// Offline, added rooms wait in the outbox; every other write of the unit page needs the backend and fails at once,
// so a status, a name or a report is never shown as made while it is not.

// ---- status, team, name and area type ----------------------------------------------------------------------------

export function unitStatusMutation(deps: UnitDetailWriteDeps, scope: UnitPageScope) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ unit, knownId, status }: { unit: Unit; knownId: string | null; status: string }) =>
      putUnitStatus(deps, unit, knownId, status),
    onSuccess: (inspectionId, { unit }) =>
      invalidateAfterUnitStatus(deps.queryClient, scope, unit, inspectionId),
  });
}

export function unitTeamMutation(deps: UnitDetailWriteDeps, scope: UnitPageScope) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ inspectionId, teamId }: { inspectionId: string; teamId: string | null }) =>
      putUnitTeam(deps, scope, inspectionId, teamId),
    onSuccess: (_, { inspectionId }) => invalidateAfterUnitTeam(deps.queryClient, scope, inspectionId),
  });
}

export function unitNameMutation(deps: UnitDetailWriteDeps, scope: UnitPageScope) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ unit, name }: { unit: Unit; name: string }) => putUnitName(deps, unit, name),
    onSuccess: (_, { unit }) => invalidateAfterUnitName(deps.queryClient, scope, unit),
  });
}

export function unitSpaceCategoryMutation(deps: UnitDetailWriteDeps, scope: UnitPageScope) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ unit, category }: { unit: Unit; category: UnitSpaceCategoryValue }) =>
      putUnitSpaceCategory(deps, unit, category),
    onSuccess: (_, { unit }) => invalidateAfterUnitSpaceCategory(deps.queryClient, scope, unit),
  });
}

// ---- rooms -------------------------------------------------------------------------------------------------------

/** Adds rooms; rooms left queued in the outbox change no list until the replay writes them. */
export function addUnitRoomsMutation(deps: UnitDetailWriteDeps) {
  return mutationOptions({
    ...queuedOffline,
    mutationFn: ({ unitId, names }: { unitId: string; names: readonly string[] }) =>
      addUnitRooms(deps, unitId, names),
    onSuccess: (outcome, { unitId }) =>
      outcome === 'created' ? invalidateUnitRooms(deps.queryClient, { unitId }) : undefined,
  });
}

export function renameUnitRoomMutation(deps: UnitDetailWriteDeps) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ room, name }: { room: Room; unit: Unit; name: string }) =>
      renameUnitRoom(deps, room, name),
    onSuccess: (_, { room, unit }) => invalidateAfterRoomEdit(deps.queryClient, room.id, unit),
  });
}

export function deleteUnitRoomMutation(deps: UnitDetailWriteDeps) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ room, unit }: { room: Room; unit: Unit }) => deleteUnitRoom(deps, room, unit),
    onSuccess: (_, { room, unit }) => invalidateAfterRoomEdit(deps.queryClient, room.id, unit),
  });
}

// ---- problem reports -----------------------------------------------------------------------------------------------

export function submitUnitReportMutation(deps: UnitDetailWriteDeps, scope: UnitPageScope) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({
      unit,
      knownInspectionId,
      text,
    }: {
      unit: Unit;
      knownInspectionId: string | null;
      text: string;
    }) => submitUnitReport(deps, scope, unit, knownInspectionId, text),
    onSuccess: () => invalidateAfterUnitReport(deps.queryClient, scope),
  });
}

export function resolveUnitReportMutation(deps: UnitDetailWriteDeps) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ reportId }: { unitId: string; reportId: string }) => deps.reports.resolveReport(reportId),
    onSuccess: (_, { unitId }) => invalidateUnitReports(deps.queryClient, unitId),
  });
}

export function deleteUnitReportMutation(deps: UnitDetailWriteDeps) {
  return mutationOptions({
    ...refusedOffline,
    mutationFn: ({ reportId }: { unitId: string; reportId: string }) => deps.reports.deleteReport(reportId),
    onSuccess: (_, { unitId }) => invalidateUnitReports(deps.queryClient, unitId),
  });
}

// ---- for screens ---------------------------------------------------------------------------------------------------

export function useUnitStatusMutation(scope: UnitPageScope) {
  return useMutation(unitStatusMutation(useUnitDetailWriteDeps(), scope));
}

export function useUnitTeamMutation(scope: UnitPageScope) {
  return useMutation(unitTeamMutation(useUnitDetailWriteDeps(), scope));
}

export function useUnitNameMutation(scope: UnitPageScope) {
  return useMutation(unitNameMutation(useUnitDetailWriteDeps(), scope));
}

export function useUnitSpaceCategoryMutation(scope: UnitPageScope) {
  return useMutation(unitSpaceCategoryMutation(useUnitDetailWriteDeps(), scope));
}

export function useAddUnitRoomsMutation() {
  return useMutation(addUnitRoomsMutation(useUnitDetailWriteDeps()));
}

export function useRenameUnitRoomMutation() {
  return useMutation(renameUnitRoomMutation(useUnitDetailWriteDeps()));
}

export function useDeleteUnitRoomMutation() {
  return useMutation(deleteUnitRoomMutation(useUnitDetailWriteDeps()));
}

export function useSubmitUnitReportMutation(scope: UnitPageScope) {
  return useMutation(submitUnitReportMutation(useUnitDetailWriteDeps(), scope));
}

export function useResolveUnitReportMutation() {
  return useMutation(resolveUnitReportMutation(useUnitDetailWriteDeps()));
}

export function useDeleteUnitReportMutation() {
  return useMutation(deleteUnitReportMutation(useUnitDetailWriteDeps()));
}
