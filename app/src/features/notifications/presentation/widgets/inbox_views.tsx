/*
 * Building blocks for showing inbox entries: who the other party is, their avatar, a labelled
 * detail row and photo thumbnails. The avatar asks peerOf for the person to show and falls back
 * step by step from clock to picture to initial. Pictures from the network are followed through
 * load and error events, while photos held as device data get a temporary object URL that has to
 * be released again. Apart from this loading state the components hold nothing; entries, photos
 * and removals belong to the caller.
 */
import { alpha, Avatar, Box, CircularProgress, IconButton, Typography } from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import { useEffect, useState, type ReactNode } from 'react';
import type { UploadFile } from '../../../storage/data/storage_repository';
import {
  isLocalScheduleNotificationId,
  isSentByMe,
  notificationIconStyle,
  NotificationType,
  type NotificationItem,
} from '../../domain/notification_item';
import { INBOX_COLORS } from './inbox_tokens';

/** The other party of an entry: the recipient of one the user sent, else the sender. */
export function peerOf(item: NotificationItem, userId: string) {
  // For an entry from u1 to u2, u1 gets the three "to" fields and u2 the three "from" fields. Id,
  // name and picture are switched together, so they cannot describe different people.
  return isSentByMe(item, userId)
    ? { id: item.toUserId, name: item.toUserName, avatarUrl: item.toUserAvatarUrl }
    : { id: item.fromUserId, name: item.fromUserName, avatarUrl: item.fromUserAvatarUrl };
}

/**
 * Either sign is enough: the entry's type, or an id recognised as that of a locally scheduled
 * notification, whatever type that entry carries.
 */
function isReminder(item: NotificationItem): boolean {
  return item.type === NotificationType.scheduleReminder || isLocalScheduleNotificationId(item.id);
}

/** `_NotificationPeerAvatar`: the clock for reminders, else the peer's picture, else the initial in kind colours. */
export function NotificationPeerAvatar({
  item,
  userId,
  radius,
}: {
  item: NotificationItem;
  userId: string;
  radius: number;
}) {
  // Callers give a radius, while the boxes need a diameter: radius 20 makes a 40 pixel circle.
  const size = radius * 2;
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const peer = peerOf(item, userId);
  // A missing address and one made of blanks both become '', so a single comparison further down
  // covers them.
  const url = (peer.avatarUrl ?? '').trim();
  // Both flags describe one address, so a new one starts over; otherwise an earlier failure would
  // keep the initial on screen although the new picture might load. The effect stands before the
  // reminder's early return because React needs the same hooks in the same order on every render.
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
  }, [url]);
  // Reminders leave here, before the peer's picture or name is used, so they show the clock even
  // when the peer has a picture.
  if (isReminder(item)) {
    return (
      <Avatar
        data-testid="peer-avatar-clock"
        sx={{ width: size, height: size, bgcolor: INBOX_COLORS.reminderAvatarBackground }}
      >
        <AccessTime sx={{ fontSize: radius * 1.05, color: INBOX_COLORS.reminderAvatarIcon }} />
      </Avatar>
    );
  }
  const style = notificationIconStyle(item.type);
  // " maria " gives "M"; an empty or blank name gives "?".
  const initial = peer.name.trim() === '' ? '?' : peer.name.trim().charAt(0).toUpperCase();
  const initialAvatar = (
    <Avatar
      data-testid="peer-avatar-initial"
      sx={{
        width: size,
        height: size,
        bgcolor: alpha(style.foreground, style.backgroundOpacity),
        color: style.foreground,
        fontWeight: 700,
        fontSize: radius * 0.85,
      }}
    >
      {initial}
    </Avatar>
  );
  // No address, or one that failed to load: the initial takes the picture's place at the same
  // size.
  if (url === '' || failed) return initialAvatar;
  // The image is mounted from the start, since it must be there to load and report back; the
  // spinner merely lies over it until then. The offset radius - 11 centres the 22 pixel spinner:
  // at radius 20 it starts at 9 and ends at 31 of 40, leaving 9 on either side.
  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
      />
      {!loaded && (
        <CircularProgress
          size={22}
          sx={{
            position: 'absolute',
            top: radius - 11,
            left: radius - 11,
            color: INBOX_COLORS.avatarSpinner,
          }}
        />
      )}
    </Box>
  );
}

/** `_NotificationMetaRow`: an icon, the label in capitals over the value. */
export function NotificationMetaRow({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string;
}) {
  // The row sets the size of whatever svg is passed as icon, so callers need not. minWidth 0 lets
  // the text column shrink below its content, and long values such as unbroken words then wrap
  // instead of widening the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, py: 0.5 }}>
      <Box
        sx={{ color: (t) => alpha(t.palette.primary.main, 0.85), display: 'flex', '& svg': { fontSize: 18 } }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 10,
            fontWeight: 700,
            letterSpacing: 0.8,
            color: 'text.secondary',
            textTransform: 'uppercase',
          }}
        >
          {label}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** A network photo with its broken-image placeholder. */
export function NetworkThumb({ url, size, onClick }: { url: string; size: number; onClick?: () => void }) {
  const [failed, setFailed] = useState(false);
  // The box keeps its fixed size whether it holds the photo or the placeholder, so a failed load
  // does not shift its neighbours. The pointer cursor appears only when there is a click handler.
  return (
    <Box
      onClick={onClick}
      data-testid="photo-thumb"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      {failed ? (
        <BrokenImage sx={{ color: 'text.disabled' }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: size, height: size, objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/** A photo of the device, shown from an object URL made for it while it is on screen. */
function LocalThumb({
  file,
  size,
  onRemove,
  testId,
}: {
  file: UploadFile;
  size: number;
  onRemove: () => void;
  testId: string;
}) {
  // Null until the effect has made a URL; until then just the grey box is drawn.
  const [url, setUrl] = useState<string | null>(null);
  // The strip keys its thumbs by index, so after a removal the same thumb can receive the next
  // photo. Depending on file gives that photo its own URL.
  useEffect(() => {
    // A file without data has nothing to make a URL from, and so nothing to release later.
    if (!file.data) return undefined;
    const made = URL.createObjectURL(file.data);
    setUrl(made);
    // Runs when the file changes and on unmount. It releases the URL held in this closure, not the
    // one in state, so each run frees exactly what it made; unreleased, the URL would keep the
    // photo's data in memory as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return (
    <Box data-testid={testId} sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <Box
        sx={{ width: size, height: size, borderRadius: '10px', overflow: 'hidden', bgcolor: 'action.hover' }}
      >
        {url && (
          <Box component="img" src={url} alt="" sx={{ width: size, height: size, objectFit: 'cover' }} />
        )}
      </Box>
      <IconButton
        size="small"
        aria-label="Remove photo"
        data-testid={`${testId}-remove`}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: -6,
          right: -6,
          width: 22,
          height: 22,
          bgcolor: INBOX_COLORS.photoBadge,
          color: 'common.white',
          '&:hover': { bgcolor: INBOX_COLORS.photoBadgeHover },
        }}
      >
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/** The photos taken so far, each with a cross that removes exactly that one. */
export function LocalPhotoStrip({
  photos,
  size,
  onRemove,
  testId = 'local-photo',
}: {
  photos: readonly UploadFile[];
  size: number;
  /**
   * Receives the position in photos as currently rendered, so the caller must remove from that
   * same list.
   */
  onRemove: (index: number) => void;
  /**
   * Also the stem for the cross: the default gives "local-photo" for the thumb and
   * "local-photo-remove" for its button.
   */
  testId?: string;
}) {
  // With no photos not even the strip's padding takes up room.
  if (photos.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', pt: 1, pb: 0.5, pr: 1 }}>
      {photos.map((photo, index) => (
        <LocalThumb key={index} file={photo} size={size} testId={testId} onRemove={() => onRemove(index)} />
      ))}
    </Box>
  );
}
