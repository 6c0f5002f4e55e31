/*
 * Draws one inbox entry as a card: avatar or checkbox, title, age, location, body, photos and the
 * line naming the other party, with reply and delete below. Two small functions decide whether a
 * reply is offered and how the other party is worded. The tile keeps no read or selected state of
 * its own; the parent passes both in and receives taps through callbacks. Only the delete
 * confirmation is handled here, before the parent's onDelete runs.
 */
import { Box, ButtonBase, Checkbox, Typography } from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import {
  formatNotificationAge,
  isAddressedToSelf,
  isLocalScheduleNotificationId,
  isSentByMe,
  NO_TITLE,
  NotificationType,
  type NotificationItem,
} from '../domain/notification_item';
import { useConfirmDelete } from './confirm_delete';
import { NetworkThumb, NotificationPeerAvatar, peerOf } from './widgets/inbox_views';
import { INBOX_COLORS } from './widgets/inbox_tokens';
import { MIN_TAP_TARGET_PX } from '../../../core/theme/tap_targets';

/** Whether a reply is offered: a message that is not a notice to oneself (and not a reminder). */
export function replyAllowed(item: NotificationItem): boolean {
  // All three conditions must hold: a problem report fails the first, a notice to oneself the
  // second, a device reminder the third.
  return (
    item.type === NotificationType.userNotification &&
    !isAddressedToSelf(item) &&
    !isLocalScheduleNotificationId(item.id)
  );
}

/** The line naming the other party: "To …" for a sent entry, "From …" for a received one. */
export function peerLine(item: NotificationItem, userId: string): string {
  // A notice to oneself has the user on both sides. The sent check comes first, so it reads "To
  // Liam Leader", not "From Liam Leader".
  if (isSentByMe(item, userId)) {
    const name = item.toUserName.trim();
    // A sent entry without a recipient name gives an empty string, and the tile then leaves the
    // whole line out instead of showing a bare "To".
    return name === '' ? '' : `To ${name}`;
  }
  return `From ${item.fromUserName}`;
}

export interface NotificationTileProps {
  item: NotificationItem;
  /**
   * Decides which side of the entry counts as the other party, for the avatar as well as the peer
   * line.
   */
  userId: string;
  /**
   * Decided by the parent; the tile only picks the background and the unread dot from it.
   */
  read: boolean;
  selectionMode: boolean;
  selected: boolean;
  /**
   * Called for a tap on the card in selection mode and for a change of the checkbox.
   */
  onToggle: () => void;
  /** Deletes the entry; none in selection mode. */
  onDelete: (() => Promise<void>) | null;
  /**
   * Called for a tap on the card outside selection mode.
   */
  onOpen: () => void;
  onReply: () => void;
}

/** `_NotificationTile`: one inbox entry. */
export function NotificationTile({
  item,
  userId,
  read,
  selectionMode,
  selected,
  onToggle,
  onDelete,
  onOpen,
  onReply,
}: NotificationTileProps) {
  // The first value is the dialog element, which has to be rendered in the tile for the question
  // to appear; the second asks it and resolves to the answer.
  const [confirmDialog, confirmDelete] = useConfirmDelete();
  const canReply = replyAllowed(item);
  const line = peerLine(item, userId);
  // Drops null, undefined and empty names, so the separator appears only between two real ones:
  // with no building and unit "A-101" the line is just "A-101".
  const location = [item.relatedBuildingName, item.relatedUnitName].filter(
    (v): v is string => (v ?? '') !== '',
  );
  const body = item.body ?? '';
  // User messages are called "message" in the dialog; the other types are called "notification".
  const messageWording = item.type === NotificationType.userNotification;

  const startDelete = async () => {
    // Narrows the nullable callback; the delete button is not rendered without one.
    if (!onDelete) return;
    const ok = await confirmDelete({
      title: messageWording ? 'Delete message' : 'Delete notification',
      text: messageWording
        ? 'Are you sure you want to delete this message? This cannot be undone.'
        : 'Are you sure you want to remove this notification? This cannot be undone.',
    });
    // Runs only after a confirmed dialog; cancelling leaves the entry untouched.
    if (ok) await onDelete();
  };

  // The checkbox sits inside the large button, which also calls onToggle in selection mode. Its
  // click therefore stops propagating; otherwise one tap would toggle twice and leave the
  // selection unchanged. Reply and delete sit outside that button, so pressing them does not open
  // the entry as well. Photo keys include the index because the same URL may occur twice in one
  // entry.
  return (
    <Box
      data-testid="notification-tile"
      data-id={item.id}
      data-read={read ? 'true' : 'false'}
      data-type={item.type}
      sx={{
        borderRadius: '18px',
        boxShadow: INBOX_COLORS.cardShadow,
        // Four shades come from two questions, theme mode and read state. Dark mode uses the
        // theme's palette, light mode the inbox colours.
        background: (t) =>
          t.palette.mode === 'dark'
            ? read
              ? t.palette.background.paper
              : t.palette.grey[800]
            : read
              ? INBOX_COLORS.readCard
              : INBOX_COLORS.unreadCard,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={selectionMode ? onToggle : onOpen}
        data-testid="notification-tile-open"
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          p: 1.75,
          textAlign: 'left',
        }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          {selectionMode ? (
            <Checkbox
              checked={selected}
              data-testid="notification-tile-check"
              onClick={(e) => e.stopPropagation()}
              onChange={onToggle}
              sx={{ p: 0.5 }}
            />
          ) : (
            <>
              <NotificationPeerAvatar item={item} userId={userId} radius={24} />
              {!read && (
                <Box
                  data-testid="unread-dot"
                  sx={{
                    position: 'absolute',
                    top: 0,
                    right: 0,
                    width: 11,
                    height: 11,
                    borderRadius: '50%',
                    bgcolor: INBOX_COLORS.unreadDot,
                    border: '2px solid white',
                  }}
                />
              )}
            </>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              data-testid="notification-tile-title"
              sx={{
                flex: 1,
                fontWeight: 700,
                fontSize: 15,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {item.title.trim() === '' ? NO_TITLE : item.title}
            </Typography>
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 0.4, color: 'text.secondary', flexShrink: 0 }}
            >
              <AccessTime sx={{ fontSize: 13 }} />
              <Typography sx={{ fontSize: 12 }}>{formatNotificationAge(item.createdAt)}</Typography>
            </Box>
          </Box>
          {location.length > 0 && (
            <Typography
              data-testid="notification-tile-location"
              sx={{ fontSize: 12.5, color: 'text.secondary', mt: 0.25 }}
            >
              {location.join(' · ')}
            </Typography>
          )}
          {body !== '' && (
            <Typography
              sx={{
                fontSize: 14,
                mt: 0.5,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {body}
            </Typography>
          )}
          {item.photoUrls.length > 0 && (
            <Box sx={{ display: 'flex', gap: 1, mt: 1, overflowX: 'auto' }}>
              {item.photoUrls.map((url, i) => (
                <NetworkThumb key={`${url}-${i}`} url={url} size={56} />
              ))}
            </Box>
          )}
          {line !== '' && (
            <Typography
              data-testid="notification-tile-peer"
              noWrap
              sx={{ fontSize: 12.5, color: 'text.secondary', mt: 0.75 }}
            >
              {line}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {!selectionMode && (canReply || onDelete) && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1.75, pb: 0.5, mt: -1 }}>
          {canReply && (
            <ButtonBase
              data-testid="notification-tile-reply"
              onClick={onReply}
              sx={{
                // The colour follows the theme mode, while the minimum width and height keep this
                // short label at the shared tap target size.
                color: (t) =>
                  t.palette.mode === 'dark' ? INBOX_COLORS.replyActionDark : INBOX_COLORS.replyAction,
                fontWeight: 700,
                fontSize: 14,
                px: 1,
                py: 0.5,
                minWidth: MIN_TAP_TARGET_PX,
                minHeight: MIN_TAP_TARGET_PX,
                borderRadius: 1,
              }}
            >
              Reply
            </ButtonBase>
          )}
          <Box sx={{ flex: 1 }} />
          {onDelete && (
            <ButtonBase
              data-testid="notification-tile-delete"
              onClick={() => void startDelete()}
              sx={{
                // Chosen by theme mode in the same way as the reply colour, from its own pair.
                color: (t) =>
                  t.palette.mode === 'dark' ? INBOX_COLORS.deleteActionDark : INBOX_COLORS.deleteAction,
                fontWeight: 700,
                fontSize: 14,
                px: 1,
                py: 0.5,
                minWidth: MIN_TAP_TARGET_PX,
                minHeight: MIN_TAP_TARGET_PX,
                borderRadius: 1,
              }}
            >
              Delete
            </ButtonBase>
          )}
        </Box>
      )}
      {confirmDialog}
    </Box>
  );
}

/**
 * Passed on so that the page can take the reply target from the same function that the avatar
 * module provides.
 */
export { peerOf };
