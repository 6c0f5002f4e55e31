/*
 * Shows the inbox: backend notifications loaded in pages, merged with the device's reminders and
 * sorted newest first. From the list the user can open an entry, reply, delete one, or select many
 * and delete them together. The page holds the selection and the open sheets as local state, while
 * entries, read marks and viewed ids come from hooks and a shared store. Backend ids and reminder
 * ids travel in one selection and are split again just before deletion. After changes, the refresh
 * function is told which parts to reload.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import ExpandMore from '@mui/icons-material/ExpandMore';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../app/services_context';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import {
  isLocalScheduleNotificationId,
  isShownAsRead,
  shouldMarkReadOnOpen,
  type NotificationItem,
} from '../domain/notification_item';
import { useConfirmDelete } from './confirm_delete';
import { CreateNotificationSheet } from './create_notification_sheet';
import { CreateNotificationTile } from './create_notification_tile';
import { NotificationDetailSheet } from './notification_detail_sheet';
import {
  isMessageEntry,
  useDeleteInboxEntriesMutation,
  useDeleteInboxEntryMutation,
  useInboxOneOffReads,
  useMarkNotificationReadMutation,
} from './notification_mutations';
import {
  useNotificationsPaginated,
  useViewedNotificationIds,
  viewedNotificationIds,
} from './notification_inbox_providers';
import { useNotificationsRealtime, useRefreshInbox } from './notification_realtime_providers';
import { useScheduleReminderNotificationItems } from './notification_reminder_providers';
import { NotificationTile, peerOf, replyAllowed } from './notification_tile';

/** Whether the router's history holds a page below this one. */
function canPop(): boolean {
  // React Router keeps the position of an entry in history.state.idx. On the first entry, 0, or
  // with no such state, there is nothing of the app to go back to, and the back button leads to
  // /home instead.
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/**
 * A null target or name means that the peer's value was blank; a null body means that the reply
 * starts without a draft.
 */
interface ReplySheet {
  targetId: string | null;
  targetName: string | null;
  initialBody: string | null;
}

/** `NotificationsPage`: the inbox ("/notifications"); English in every app language. */
export function NotificationsPage() {
  const navigate = useNavigate();
  const services = useServices();
  const reads = useInboxOneOffReads();
  const deleteEntries = useDeleteInboxEntriesMutation();
  const deleteEntry = useDeleteInboxEntryMutation();
  const markRead = useMarkNotificationReadMutation();
  // Without a session the id is an empty string, which also skips the push token registration
  // below.
  const userId = useSessionUserId() ?? '';
  // Consulted through shown.current after an await, so a late result raises no toast once the page
  // is gone.
  const shown = useStillShown();
  const refresh = useRefreshInbox();
  useNotificationsRealtime();
  const { notifier, state: paged } = useNotificationsPaginated();
  const reminders = useScheduleReminderNotificationItems();
  const viewed = useViewedNotificationIds();
  const [confirmDialog, confirmDelete] = useConfirmDelete();

  const [selectionMode, setSelectionMode] = useState(false);
  // Holds backend and reminder ids mixed, without duplicates. It may include ids of entries that
  // have not been loaded into the list yet.
  const [selected, setSelected] = useState<string[]>([]);
  // True while the selection is the complete set fetched by "Select all". Ticking a single entry
  // clears it, since the set is then no longer complete.
  const [allFromBar, setAllFromBar] = useState(false);
  const [loadingAllIds, setLoadingAllIds] = useState(false);
  const [composeOpen, setComposeOpen] = useState(false);
  // The entry open in the detail sheet; null keeps the sheet closed.
  const [detail, setDetail] = useState<NotificationItem | null>(null);
  const [reply, setReply] = useState<ReplySheet | null>(null);

  const entries = useMemo(() => {
    // Copies into a new array, because sort works in place and would otherwise reorder the
    // notifier's own items. Reminders join only once their query has succeeded, so a failing
    // reminder query does not hold back the backend entries.
    const list = [...paged.items, ...(reminders.isSuccess ? reminders.data : [])];
    return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }, [paged.items, reminders.isSuccess, reminders.data]);

  useEffect(() => {
    // The first load waits for the next animation frame, and the cleanup cancels it. A page closed
    // before that frame, or mounted twice by React's strict mode, starts no extra load.
    const id = requestAnimationFrame(() => {
      void notifier.load();
      refresh({ unread: true });
      // Registration is a side task: a failure is swallowed here so that it neither disturbs the
      // inbox nor surfaces as an unhandled rejection.
      if (userId) void services.pushNotificationManager.ensureTokenRegistered(userId).catch(() => false);
    });
    return () => cancelAnimationFrame(id);
    // Once per opening of the page, for its user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);

  const runRefresh = async () => {
    // The first page is awaited before the unread count is refreshed. Reminders are not part of
    // this; pull to refresh adds them itself.
    await notifier.load();
    refresh({ unread: true });
  };

  // Resets all four selection states together, so the next selection starts empty and with the
  // right button label.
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
    // Uses the updater form, so several quick taps each build on the latest selection.
    setSelected((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));
  };

  // With 20 entries loaded, 3 ticked by hand give "Select all" and 20 give "Deselect all". After a
  // fetch from the bar it is "Deselect all" whatever the number loaded. The conditions must match
  // those in the handler below, or the label would promise the opposite of what the press does.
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
    if (paged.status !== 'data') return;
    // The deselect case. The check for loaded entries matters: with 0 entries and 2 ids selected,
    // 2 >= 0 would hold and wrongly count as everything selected.
    if (selected.length > 0 && (allFromBar || (entries.length > 0 && selected.length >= entries.length))) {
      setSelected([]);
      setAllFromBar(false);
      return;
    }
    // Ignores a second press while the ids are still being fetched.
    if (loadingAllIds) return;
    setLoadingAllIds(true);
    try {
      // Asks for the ids separately because the list holds only the pages loaded so far; the
      // selection then reaches beyond them.
      const ids = await reads.allMyNotificationIds();
      if (!shown.current) return;
      const reminderIds = (reminders.isSuccess ? reminders.data : []).map((r) => r.id);
      // Reminders live on the device, so their ids are added here. The Set drops repeats, which
      // would inflate the number shown on the delete button.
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
    // The page may have been left while the dialog was open; nothing is deleted then.
    if (!ok || !shown.current) return;
    // The two kinds are deleted in different places, so each id goes into exactly one of the
    // lists.
    const reminderIds = selected.filter(isLocalScheduleNotificationId);
    const backendIds = selected.filter((id) => !isLocalScheduleNotificationId(id));
    try {
      const removed = await deleteEntries.mutateAsync({ reminderIds, backendIds });
      leaveSelection();
      // The mutation's result is added to the number of reminders: 2 reminders and 3 removed give
      // "5 notifications deleted".
      const total = reminderIds.length + removed;
      if (shown.current) {
        ToastUtils.showSuccess(total === 1 ? 'Notification deleted' : `${total} notifications deleted`);
      }
    } catch (error) {
      // An error skips leaveSelection, so the selection stays in place for another try.
      if (shown.current) ToastUtils.show(ErrorUtils.toUserMessage(error));
    }
  };

  // Catches its own errors and shows them as a toast, so the promise handed to the tile and the
  // detail sheet resolves even when the deletion failed.
  const deleteOne = async (item: NotificationItem) => {
    try {
      await deleteEntry.mutateAsync(item);
      if (shown.current) {
        // The reminder check comes first, so a reminder is announced as a notification whatever
        // isMessageEntry would say of it.
        const message = !isLocalScheduleNotificationId(item.id) && isMessageEntry(item);
        ToastUtils.showSuccess(message ? 'Message deleted' : 'Notification deleted');
      }
    } catch (error) {
      if (shown.current) ToastUtils.show(ErrorUtils.toUserMessage(error));
    }
  };

  const openReply = (item: NotificationItem, initialBody: string | null) => {
    // The peer is the other side of the entry, so replying to a message one has sent addresses its
    // recipient again.
    const peer = peerOf(item, userId);
    setReply({
      targetId: peer.id.trim() === '' ? null : peer.id,
      targetName: peer.name.trim() === '' ? null : peer.name,
      initialBody,
    });
  };

  const markOpened = (item: NotificationItem) => {
    if (!shouldMarkReadOnOpen(item, userId)) return;
    markRead.mutate(item.id);
  };

  const closeDetail = () => {
    // Records the entry as viewed before the refresh, so the list can show it as read without
    // waiting for the reloaded data.
    if (detail) viewedNotificationIds.getState().add(detail.id);
    setDetail(null);
    refresh({ paged: true, unread: true, reminders: true });
  };

  const listBody = () => {
    // The spinner appears only while there are no paged items; a reload with items present keeps
    // the list on screen.
    if (paged.status === 'loading' && paged.items.length === 0) {
      return (
        // clipped: the turning spinner's corners would reach past the list's end and make it a scrolling region
        // with nothing in it to focus
        <Box
          sx={{ display: 'flex', justifyContent: 'center', pt: 6, overflow: 'hidden' }}
          data-testid="inbox-loading"
        >
          <CircularProgress />
        </Box>
      );
    }
    // Comes before the empty check, so a failed load is not presented as an empty inbox. It also
    // replaces the list when reminders are available.
    if (paged.status === 'error') {
      return (
        <Box sx={{ textAlign: 'center', pt: 6 }} data-testid="inbox-error">
          <Typography sx={{ mb: 2 }}>Could not load notifications</Typography>
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            onClick={() => void runRefresh()}
            data-testid="inbox-retry"
          >
            Retry
          </Button>
        </Box>
      );
    }
    // Counts the merged list: a single reminder is enough to show the list even when the backend
    // has no entries.
    if (entries.length === 0) {
      return (
        <Box sx={{ textAlign: 'center', pt: 6, minHeight: '50dvh' }} data-testid="inbox-empty">
          <NotificationsNone sx={{ fontSize: 56, color: 'text.disabled' }} />
          <Typography sx={{ fontWeight: 600, mt: 1 }}>No notifications yet</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            Tap above to notify a colleague
          </Typography>
        </Box>
      );
    }
    // The index in the key keeps keys unique should an id occur twice in the merged list. "Load
    // more" appears only in the data state, with further pages left.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }} data-testid="inbox-list">
        {entries.map((item, index) => {
          // Combines the entry itself with the viewed ids, so an entry just closed changes its
          // look at once.
          const read = isShownAsRead(item, userId, viewed);
          return (
            <NotificationTile
              key={`${item.id}-${index}`}
              item={item}
              userId={userId}
              read={read}
              selectionMode={selectionMode}
              selected={selected.includes(item.id)}
              onToggle={() => toggle(item.id)}
              onDelete={selectionMode ? null : () => deleteOne(item)}
              onOpen={() => setDetail(item)}
              onReply={() => openReply(item, null)}
            />
          );
        })}
        {paged.hasMore && paged.status === 'data' && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              startIcon={paged.isLoadingMore ? <CircularProgress size={16} /> : <ExpandMore />}
              onClick={() => void notifier.loadMore()}
              data-testid="inbox-load-more"
            >
              Load more
            </Button>
          </Box>
        )}
      </Box>
    );
  };

  return (
    <Box data-testid="page-NotificationsPage" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StructureHeader
        title={selectionMode ? 'Select' : 'Notifications'}
        onBack={() => {
          // In selection mode the back button only ends the selection; a further press leaves the
          // page.
          if (selectionMode) leaveSelection();
          else if (canPop()) navigate(-1);
          else navigate('/home');
        }}
      />
      <Box sx={{ px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>
        <CreateNotificationTile onTap={() => setComposeOpen(true)} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1.5, minHeight: 36 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>Recent</Typography>
          {selectionMode ? (
            <>
              <Button
                size="small"
                disabled={loadingAllIds}
                onClick={() => void onSelectAllFromBar()}
                data-testid="inbox-select-all"
              >
                {selectAllLabel}
              </Button>
              {selected.length > 0 && (
                <Button
                  size="small"
                  variant="contained"
                  color="error"
                  onClick={() => void deleteSelected()}
                  data-testid="inbox-delete-selected"
                >
                  {`Delete (${selected.length})`}
                </Button>
              )}
            </>
          ) : (
            <Button
              size="small"
              startIcon={<ChecklistRtl />}
              onClick={toggleSelectionMode}
              data-testid="inbox-select"
            >
              Select
            </Button>
          )}
        </Box>
        <AppPullToRefresh
          onRefresh={async () => {
            // Reminders are refreshed after the backend load has finished, so the pull gesture
            // covers both sources.
            await runRefresh();
            refresh({ reminders: true });
          }}
        >
          {listBody()}
        </AppPullToRefresh>
      </Box>

      <CreateNotificationSheet
        open={composeOpen}
        onClose={() => setComposeOpen(false)}
        onSent={() => {
          // The sheet closes first and the reload runs behind it, without being awaited.
          setComposeOpen(false);
          void runRefresh();
        }}
      />
      <CreateNotificationSheet
        open={reply !== null}
        onClose={() => setReply(null)}
        replyTargetId={reply?.targetId ?? null}
        replyTargetName={reply?.targetName ?? null}
        initialBody={reply?.initialBody ?? null}
        onSent={() => {
          setReply(null);
          refresh({ notifications: true, paged: true, unread: true });
        }}
      />
      <NotificationDetailSheet
        item={detail}
        userId={userId}
        onClose={closeDetail}
        onOpened={() => detail && markOpened(detail)}
        onReply={
          detail && replyAllowed(detail)
            ? (draft) => {
                // Holds the entry for the delayed callback, since closing the sheet clears the
                // detail state.
                const item = detail;
                closeDetail();
                // The zero delay lets the detail sheet's closing state be applied before the reply
                // sheet opens, instead of changing both in one update.
                setTimeout(() => {
                  // The page may be gone by the time the timer fires. An empty draft becomes null,
                  // the same value a reply from the tile passes.
                  if (shown.current) openReply(item, draft === '' ? null : draft);
                }, 0);
              }
            : null
        }
        onDelete={detail ? () => deleteOne(detail) : null}
      />
      {confirmDialog}
    </Box>
  );
}
