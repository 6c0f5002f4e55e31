/*
 * Opens a bottom drawer for one entry and wires its header, message, actions and photo viewer
 * together. The outer component only decides whether there is an entry; DetailPanel derives from
 * it what the user may do and passes that down as flags and callbacks. Every way out, whether by
 * drag, navigation or a finished delete, goes through the owner's onClose, which is expected to
 * set item to null.
 */
import { Box, Drawer } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  canOpenPropertyReports,
  isSentByMe,
  propertyReportsRouteFor,
  relatedUnitRouteFor,
  type NotificationItem,
} from '../domain/notification_item';
import { useConfirmDelete } from './confirm_delete';
import { DetailActions } from './notification_detail/detail_actions';
import { DetailHeader } from './notification_detail/detail_header';
import { DetailMessage } from './notification_detail/detail_message';
import { PhotoViewer } from './notification_detail/photo_viewer';
import { useSheetDrag } from './notification_detail/use_sheet_drag';

export interface NotificationDetailSheetProps {
  /**
   * Null keeps the drawer closed and leaves DetailPanel unmounted, so the sheet height, open photo
   * and reply draft start afresh with the next opening.
   */
  item: NotificationItem | null;
  userId: string;
  onClose: () => void;
  /** Closes this sheet and opens the reply with the draft; given for messages between users. */
  onReply?: ((replyDraft: string) => void) | null;
  /** Deletes the entry; the sheet closes once it has finished. */
  onDelete?: (() => Promise<void>) | null;
  /** Run once the sheet is shown. */
  onOpened: () => void;
}

/** `_NotificationDetailSheet`: one entry in full with the actions it allows; English in every app language. */
export function NotificationDetailSheet(props: NotificationDetailSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={props.item !== null}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '96dvh' } } }}
    >
      {props.item && <DetailPanel {...props} item={props.item} />}
    </Drawer>
  );
}

function DetailPanel({
  item,
  userId,
  onClose,
  onReply,
  onDelete,
  onOpened,
}: NotificationDetailSheetProps & { item: NotificationItem }) {
  const navigate = useNavigate();
  const { height, onHandleDown, onHandleMove, onHandleUp } = useSheetDrag(onClose);
  const [viewer, setViewer] = useState<string | null>(null);
  const opened = useRef(false);
  const [confirmDialog, confirmDelete] = useConfirmDelete();

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const id = requestAnimationFrame(() => onOpened());
    return () => cancelAnimationFrame(id);
  }, [onOpened]);

  const sent = isSentByMe(item, userId);
  // The other party of the entry: the recipient if the user sent it, otherwise the sender. It
  // names the person in the reply box.
  const otherName = sent ? item.toUserName : item.fromUserName;
  const canReports = canOpenPropertyReports(item);
  const unitRoute = relatedUnitRouteFor(item);
  // A null body and one of only spaces both become an empty string, which DetailMessage shows as
  // its note.
  const body = (item.body ?? '').trim();
  // Only changes the wording of the delete question, not what is deleted or allowed.
  const messageWording = item.type === 'user_notification';

  // Replaces the current history entry, so going back does not return to the page the sheet was
  // opened from; openUnit adds an entry and does allow that. DetailMessage gets this handler only
  // when reports may be opened, which is how its text becomes clickable.
  const openReports = () => {
    onClose();
    navigate(propertyReportsRouteFor(item), { replace: true });
  };
  const openUnit = () => {
    if (!unitRoute) return;
    onClose();
    navigate(unitRoute);
  };
  // Answering no leaves the sheet open with nothing changed. After a yes, onClose waits for
  // onDelete to settle and runs from finally, so the sheet closes after a failed delete as well.
  const startDelete = async () => {
    if (!onDelete) return;
    const ok = await confirmDelete({
      title: messageWording ? 'Delete message?' : 'Delete notification?',
      text: messageWording
        ? 'This message will be permanently deleted. This cannot be undone.'
        : 'This notification will be permanently removed. This cannot be undone.',
    });
    if (!ok) return;
    try {
      await onDelete();
    } finally {
      onClose();
    }
  };

  // Only the strip at the top carries the drag handlers, which leaves the content below free to
  // scroll. The photo viewer is driven by the url in viewer: a tapped thumbnail sets it and
  // closing sets it back to null.
  return (
    <Box
      data-testid="notification-detail-sheet"
      sx={{
        height: `${height}dvh`,
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        sx={{ py: 1.25, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))', flex: 1 }}>
        <DetailHeader item={item} userId={userId} sent={sent} />
        <DetailMessage
          body={body}
          photoUrls={item.photoUrls}
          openReports={canReports ? openReports : undefined}
          onPhoto={setViewer}
        />
        <DetailActions
          canReports={canReports}
          unitRoute={unitRoute}
          otherName={otherName}
          onReply={onReply}
          canDelete={!!onDelete}
          openReports={openReports}
          openUnit={openUnit}
          startDelete={startDelete}
        />
      </Box>
      <PhotoViewer url={viewer} onClose={() => setViewer(null)} />
      {confirmDialog}
    </Box>
  );
}
