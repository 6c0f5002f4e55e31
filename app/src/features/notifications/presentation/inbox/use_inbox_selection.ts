/*
 * Keeps the ids ticked in the inbox and runs the two slow steps on them, reading all ids and
 * deleting. Row ticks go through toggle and the bar's button through onSelectAllFromBar; both
 * write the one selected list, which deleteSelected later splits by kind of id. Toasts appear only
 * while shown.current is true, because the screen may be gone when a wait ends.
 */
import { useState } from 'react';
import { useInboxLookups } from '../inbox_lookup_providers';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { isLocalScheduleNotificationId, type NotificationItem } from '../../domain/notification_item';
import { useConfirmDelete } from '../confirm_delete';
import { useDeleteInboxEntriesMutation } from '../notification_mutations';

export type InboxSelection = ReturnType<typeof useInboxSelection>;

/**
 * The inbox's selection mode: the entries ticked, "Select all" (every id of the user, read from the backend, with
 * the reminders shown) and deleting what is ticked after a confirmation.
 */
export function useInboxSelection(
  entries: readonly NotificationItem[],
  pagedReady: boolean,
  reminderItems: readonly NotificationItem[],
) {
  const reads = useInboxLookups();
  const deleteEntries = useDeleteInboxEntriesMutation();
  const shown = useStillShown();
  const [confirmDialog, confirmDelete] = useConfirmDelete();

  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  // Set once "Select all" has filled the list and cleared by the next single tick. It keeps
  // "Deselect all" on offer even if the ticked ids are fewer than the entries listed, or if no
  // entries are listed.
  const [allFromBar, setAllFromBar] = useState(false);
  const [loadingAllIds, setLoadingAllIds] = useState(false);

  const leaveSelection = () => {
    setSelectionMode(false);
    setSelected([]);
    setAllFromBar(false);
    setLoadingAllIds(false);
  };

  const toggleSelectionMode = () => {
    if (selectionMode) leaveSelection();
    else setSelectionMode(true);
  };

  const toggle = (id: string) => {
    setAllFromBar(false);
    setSelected((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));
  };

  // With 10 entries listed, 3 ticked by hand still read "Select all" and 10 read "Deselect all".
  // An empty list is tested separately, as any count would otherwise reach its length of 0.
  const selectAllLabel = loadingAllIds
    ? 'Loading…'
    : selected.length === 0
      ? 'Select all'
      : allFromBar
        ? 'Deselect all'
        : entries.length === 0 || selected.length < entries.length
          ? 'Select all'
          : 'Deselect all';

  const onSelectAllFromBar = async () => {
    if (!pagedReady) return;
    // The same test as in selectAllLabel, so the tap does what the label offers; the two must
    // change together.
    if (selected.length > 0 && (allFromBar || (entries.length > 0 && selected.length >= entries.length))) {
      setSelected([]);
      setAllFromBar(false);
      return;
    }
    if (loadingAllIds) return;
    setLoadingAllIds(true);
    try {
      const ids = await reads.allMyNotificationIds();
      if (!shown.current) return;
      const reminderIds = reminderItems.map((r) => r.id);
      // The Set drops an id that occurs more than once across the two lists, which keeps the count
      // on the delete button true.
      setSelected([...new Set([...ids, ...reminderIds])]);
      setAllFromBar(true);
    } catch (error) {
      if (shown.current) ToastUtils.show(ErrorUtils.toUserMessage(error));
    } finally {
      if (shown.current) setLoadingAllIds(false);
    }
  };

  const deleteSelected = async () => {
    if (selected.length === 0) return;
    const ok = await confirmDelete({
      title: selected.length === 1 ? 'Delete notification?' : `Delete ${selected.length} notifications?`,
      text: 'This cannot be undone.',
    });
    if (!ok || !shown.current) return;
    const reminderIds = selected.filter(isLocalScheduleNotificationId);
    const backendIds = selected.filter((id) => !isLocalScheduleNotificationId(id));
    try {
      const removed = await deleteEntries.mutateAsync({ reminderIds, backendIds });
      leaveSelection();
      // Reminders count as asked for, backend entries as the mutation reports them: 2 reminders
      // and a result of 3 give "5 notifications deleted".
      const total = reminderIds.length + removed;
      if (shown.current) {
        ToastUtils.showSuccess(total === 1 ? 'Notification deleted' : `${total} notifications deleted`);
      }
    } catch (error) {
      if (shown.current) ToastUtils.show(ErrorUtils.toUserMessage(error));
    }
  };

  return {
    selectionMode,
    selected,
    loadingAllIds,
    selectAllLabel,
    confirmDialog,
    leaveSelection,
    toggleSelectionMode,
    toggle,
    onSelectAllFromBar,
    deleteSelected,
  };
}
