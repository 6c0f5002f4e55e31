import { unitQueryKeys } from '../unit_providers';
import { type QueryClient } from '@tanstack/react-query';
import { OutboxKinds } from '../../../../core/offline/offline_outbox_repository';
import { isLikelyOfflineOrTransientFailure } from '../../../../core/offline/remote_or_cached';
import {
  invalidateProjectListCaches,
  projectQueryKeys,
} from '../../../projects/presentation/project_providers';
import type { Room } from '../../../rooms/domain/room';
import { invalidateUnitRooms, roomQueryKeys } from '../../../rooms/presentation/room_providers';
import type { Unit } from '../../domain/unit';
import { invalidate, type UnitDetailWriteDeps } from './unit_detail_mutations';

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
    const cached = (await deps.caches.rooms.read(unitId)) ?? [];
    await deps.caches.rooms.write(unitId, [...cached, ...created]);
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
    await deps.caches.rooms.write(unitId, await deps.rooms.fetchRoomsByUnit(unitId));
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
  await deps.caches.rooms.upsert(room.copyWith(name));
}

/** Removes the room; its inspection sections and photos stay, no longer linked to it. */
export async function deleteUnitRoom(deps: UnitDetailWriteDeps, room: Room, unit: Unit): Promise<void> {
  await deps.rooms.deleteRoom(room.id);
  await deps.caches.rooms.remove(room.id, unit.id);
}
