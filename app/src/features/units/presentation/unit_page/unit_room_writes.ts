/*
 * Runs the adding, renaming and deleting of a unit's rooms and holds the state that the form and
 * dialogs are drawn from. A write first clears the page's error line, then waits for its mutation,
 * and afterwards touches state or shows a toast only while the page is still shown. Renames and
 * deletes share one runner that marks the room as busy, while adding has its own flag and resets
 * the form when it succeeds.
 */
import { useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Room } from '../../../rooms/domain/room';
import { defaultNamesForRoomCount } from '../../../rooms/domain/room';
import type { Unit } from '../../domain/unit';
import {
  useAddUnitRoomsMutation,
  useDeleteUnitRoomMutation,
  useRenameUnitRoomMutation,
} from './unit_mutations';

/** What the room writes report to the unit page. */
export interface UnitRoomWriteHost {
  unit: Unit;
  /** Whether the page is still shown, checked after every wait. */
  mounted: () => boolean;
  onActivity: () => void;
  /**
   * Null clears the line.
   */
  onError: (text: string | null) => void;
}

/**
 * The form starts with this many default names and returns to them after a successful add.
 */
const FIRST_ROOM_COUNT = 4;

/**
 * The unit's room writes: the add-rooms form's names and its adding, and one rename or delete at a time, each
 * ending in its toast or the failure.
 */
export function useUnitRoomWrites(props: UnitRoomWriteHost) {
  const { unit, mounted } = props;
  const l10n = useL10n();
  const addUnitRooms = useAddUnitRoomsMutation();
  const renameRoom = useRenameUnitRoomMutation();
  const deleteRoom = useDeleteUnitRoomMutation();
  const [names, setNames] = useState<string[]>(() => defaultNamesForRoomCount(FIRST_ROOM_COUNT));
  const [showAddMore, setShowAddMore] = useState(false);
  const [adding, setAdding] = useState(false);
  const [busyRoomId, setBusyRoomId] = useState<string | null>(null);
  // The room whose rename dialog is open, or null; deleting works the same way for its dialog.
  const [renaming, setRenaming] = useState<Room | null>(null);
  const [deleting, setDeleting] = useState<Room | null>(null);

  const showFailure = (error: unknown) => {
    // A write that fails after the page is gone stays silent.
    if (!mounted()) return;
    const text = ErrorUtils.toUserMessage(error);
    props.onError(text);
    ToastUtils.showError(text);
  };

  const resetForm = () => {
    setNames(defaultNamesForRoomCount(FIRST_ROOM_COUNT));
    setShowAddMore(false);
  };

  const addRooms = async () => {
    // Blank fields are skipped, not refused: "Hall", " " and " Bath " send "Hall" and "Bath". Only
    // when nothing is left does the warning come, before any activity is reported.
    const chosen = names.map((name) => name.trim()).filter((name) => name !== '');
    if (chosen.length === 0) {
      ToastUtils.showWarning(l10n.unitRoomsEnterAtLeastOne);
      return;
    }
    props.onActivity();
    setAdding(true);
    props.onError(null);
    try {
      // An outcome other than created is told as queued offline, and it resets the form as well. A
      // failure skips the reset, so the typed names stay for another try.
      const outcome = await addUnitRooms.mutateAsync({ unitId: unit.id, names: chosen });
      if (mounted()) {
        if (outcome === 'created') ToastUtils.showSuccess(l10n.unitPageRoomsAdded);
        else {
          props.onError(null);
          ToastUtils.show(l10n.unitRoomsQueuedOffline);
        }
        resetForm();
      }
    } catch (error) {
      showFailure(error);
    } finally {
      if (mounted()) setAdding(false);
    }
  };

  /** A rename or delete: one room at a time, then the success toast or the failure. */
  const runRoomWrite = async (room: Room, write: () => Promise<void>, done: string) => {
    // Cleared in the finally block, so a failed write also frees the room's actions.
    setBusyRoomId(room.id);
    props.onError(null);
    try {
      await write();
      if (mounted()) ToastUtils.showSuccess(done);
    } catch (error) {
      showFailure(error);
    } finally {
      if (mounted()) setBusyRoomId(null);
    }
  };

  const rename = async (room: Room, answer: string | null) => {
    // Closes the dialog whatever the answer, before the write starts; progress then shows on the
    // room through busyRoomId.
    setRenaming(null);
    if (answer === null || !mounted()) return;
    const name = answer.trim();
    if (name === '') {
      ToastUtils.showWarning(l10n.unitPageEnterRoomName);
      return;
    }
    // An unchanged name ends here without a write or a toast.
    if (name === room.name) return;
    await runRoomWrite(room, () => renameRoom.mutateAsync({ room, unit, name }), l10n.unitPageRoomUpdated);
  };

  const remove = async (room: Room, confirmed: boolean) => {
    setDeleting(null);
    if (!confirmed || !mounted()) return;
    await runRoomWrite(room, () => deleteRoom.mutateAsync({ room, unit }), l10n.unitPageRoomRemoved);
  };

  return {
    names,
    setNames,
    showAddMore,
    setShowAddMore,
    adding,
    busyRoomId,
    renaming,
    setRenaming,
    deleting,
    setDeleting,
    addRooms,
    rename,
    remove,
  };
}
