/*
 * Merges the backend's paged entries with the device's schedule reminders into one inbox, and
 * drives the sheets for composing, reading and replying. Opening the page starts the first read,
 * and the realtime feed refreshes the backend's entries while it stays mounted. User actions go
 * through mutations or the notifier, whose refreshes flow back through the hooks into the merged
 * list. Which sheet is open is local state: a flag for composing, an entry for the detail and a
 * target for a reply.
 */
import { Box } from '@mui/material';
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
  shouldMarkReadOnOpen,
  type NotificationItem,
} from '../domain/notification_item';
import { CreateNotificationSheet } from './create_notification_sheet';
import { CreateNotificationTile } from './create_notification_tile';
import { InboxList } from './inbox/inbox_list';
import { InboxSelectionBar } from './inbox/inbox_selection_bar';
import { useInboxSelection } from './inbox/use_inbox_selection';
import { NotificationDetailSheet } from './notification_detail_sheet';
import {
  isMessageEntry,
  useDeleteInboxEntryMutation,
  useMarkNotificationReadMutation,
} from './notification_mutations';
import {
  useNotificationsPaginated,
  useViewedNotificationIds,
  viewedNotificationIds,
} from './notification_inbox_providers';
import { useNotificationsRealtime, useRefreshInbox } from './notification_realtime_providers';
import { useScheduleReminderNotificationItems } from './notification_reminder_providers';
import { peerOf, replyAllowed } from './notification_tile';

/** Whether the router's history holds a page below this one. */
function canPop(): boolean {
  // React Router keeps each entry's position in history.state.idx, starting at 0. An idx of 2
  // gives true; 0, or a state without a numeric idx, gives false.
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/**
 * A non-null value is what opens the reply sheet; its fields may each be null, which passes "not
 * given" on to the sheet.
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
  const deleteEntry = useDeleteInboxEntryMutation();
  const markRead = useMarkNotificationReadMutation();
  // Signed out becomes an empty string, which the opening effect treats as no user and so skips
  // the token registration.
  const userId = useSessionUserId() ?? '';
  const shown = useStillShown();
  const refresh = useRefreshInbox();
  useNotificationsRealtime();
  const { notifier, state: paged } = useNotificationsPaginated();
  const reminders = useScheduleReminderNotificationItems();
  const viewed = useViewedNotificationIds();
  const [composeOpen, setComposeOpen] = useState(false);
  const [detail, setDetail] = useState<NotificationItem | null>(null);
  const [reply, setReply] = useState<ReplySheet | null>(null);

  const entries = useMemo(() => {
    // The spread makes a new array, so the in-place sort leaves paged.items untouched. Reminders
    // still loading or failed count as none, so they don't hold back the backend's entries.
    // Entries of 10:00 and 08:00 with a reminder of 09:00 come out as 10:00, 09:00, 08:00.
    const list = [...paged.items, ...(reminders.isSuccess ? reminders.data : [])];
    return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }, [paged.items, reminders.isSuccess, reminders.data]);

  useEffect(() => {
    const id = requestAnimationFrame(() => {
      // Calls load directly because a refresh with paged skips a notifier that has not started.
      void notifier.load();
      refresh({ unread: true });
      // A failed registration is swallowed here, so it neither disturbs the inbox nor surfaces as
      // an unhandled rejection.
      if (userId) void services.pushNotificationManager.ensureTokenRegistered(userId).catch(() => false);
    });
    // A page closed before the next frame starts none of this work.
    return () => cancelAnimationFrame(id);
    // Once per opening of the page, for its user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);

  // Settles only once the list has been read, so a caller can wait on it; the unread count is then
  // refreshed without waiting.
  const runRefresh = async () => {
    await notifier.load();
    refresh({ unread: true });
  };
  const selection = useInboxSelection(
    entries,
    paged.status === 'data',
    reminders.isSuccess ? reminders.data : [],
  );
  const { selectionMode, leaveSelection } = selection;

  // mutateAsync resolves after the mutation's onSuccess, so a backend entry has already left the
  // paged list when the toast appears. Failures end here as a toast, and callers need no handling
  // of their own. Both toasts are skipped once the page is gone.
  const deleteOne = async (item: NotificationItem) => {
    try {
      await deleteEntry.mutateAsync(item);
      if (shown.current) {
        const message = !isLocalScheduleNotificationId(item.id) && isMessageEntry(item);
        ToastUtils.showSuccess(message ? 'Message deleted' : 'Notification deleted');
      }
    } catch (error) {
      if (shown.current) ToastUtils.show(ErrorUtils.toUserMessage(error));
    }
  };

  const openReply = (item: NotificationItem, initialBody: string | null) => {
    const peer = peerOf(item, userId);
    // A blank id or name becomes null, so "  " counts as missing. Trimming is only for the test:
    // other values are passed on as they are.
    setReply({
      targetId: peer.id.trim() === '' ? null : peer.id,
      targetName: peer.name.trim() === '' ? null : peer.name,
      initialBody,
    });
  };

  const markOpened = (item: NotificationItem) => {
    if (!shouldMarkReadOnOpen(item, userId)) return;
    // Runs without waiting; the mutation's own onSuccess refreshes the unread count and the paged
    // list.
    markRead.mutate(item.id);
  };

  // An entry joins the viewed ids on closing, not on opening. The reply path also closes the
  // detail through here, so it gets the same bookkeeping and refresh.
  const closeDetail = () => {
    if (detail) viewedNotificationIds.getState().add(detail.id);
    setDetail(null);
    refresh({ paged: true, unread: true, reminders: true });
  };

  return (
    <Box data-testid="page-NotificationsPage" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StructureHeader
        title={selectionMode ? 'Select' : 'Notifications'}
        onBack={() => {
          // Back first ends a selection, then goes to the previous page; with nothing below in the
          // history, as after opening the inbox by its URL, it goes home.
          if (selectionMode) leaveSelection();
          else if (canPop()) navigate(-1);
          else navigate('/home');
        }}
      />
      <Box sx={{ px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>
        <CreateNotificationTile onTap={() => setComposeOpen(true)} />
        <InboxSelectionBar selection={selection} />
        <AppPullToRefresh
          onRefresh={async () => {
            // Reminders are not part of runRefresh, so a pull invalidates them separately once the
            // list is read.
            await runRefresh();
            refresh({ reminders: true });
          }}
        >
          <InboxList
            paged={paged}
            entries={entries}
            userId={userId}
            viewed={viewed}
            selectionMode={selectionMode}
            selected={selection.selected}
            onToggle={selection.toggle}
            onDelete={deleteOne}
            onOpen={setDetail}
            onReply={(item) => openReply(item, null)}
            onRetry={() => void runRefresh()}
            onLoadMore={() => void notifier.loadMore()}
          />
        </AppPullToRefresh>
      </Box>

      <CreateNotificationSheet
        open={composeOpen}
        onClose={() => setComposeOpen(false)}
        onSent={() => {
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
          // Unlike runRefresh, this also invalidates the newest-entries query and does not wait
          // for the paged list.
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
                const item = detail;
                closeDetail();
                // Updates made in one handler are batched into a single render, so the timeout
                // lets the detail sheet start closing before the reply sheet opens. The page may
                // be left in between, hence the check; an empty draft is passed as null.
                setTimeout(() => {
                  if (shown.current) openReply(item, draft === '' ? null : draft);
                }, 0);
              }
            : null
        }
        onDelete={detail ? () => deleteOne(detail) : null}
      />
      {selection.confirmDialog}
    </Box>
  );
}
