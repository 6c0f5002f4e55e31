/*
 * Lays out the top of an opened entry purely from its props, with no state or handlers. The owner
 * has already worked out whether the user sent the entry, and that one flag picks both the arrow
 * and the name beside it. Missing texts are dealt with here, so the item can be passed in as it
 * is.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import DoorFrontOutlined from '@mui/icons-material/DoorFrontOutlined';
import { Box, Divider, Typography } from '@mui/material';
import { formatNotificationAge, type NotificationItem } from '../../domain/notification_item';
import { NotificationMetaRow, NotificationPeerAvatar } from '../widgets/inbox_views';

/** The peer, title, direction and age of the entry, then the building and unit it concerns. */
export function DetailHeader({
  item,
  userId,
  sent,
}: {
  item: NotificationItem;
  /**
   * Needed only by the avatar; the direction shown in the text comes from sent.
   */
  userId: string;
  /**
   * True gives the outgoing arrow and "To" with the recipient's name, false the incoming arrow and
   * "From" with the sender's.
   */
  sent: boolean;
}) {
  // A title of nothing but spaces falls back to "Notification", while any other title is shown
  // untrimmed. Building and unit names count as missing when null, undefined or empty. The outer
  // check drops the whole block if both are missing, so no bare margin remains; the inner ones
  // drop single rows and are what make the non-null assertions on the values hold.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1.5 }}>
        <NotificationPeerAvatar item={item} userId={userId} radius={28} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="detail-title"
            sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
          >
            {item.title.trim() === '' ? 'Notification' : item.title}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              color: 'text.secondary',
              fontSize: 13,
              flexWrap: 'wrap',
            }}
          >
            {sent ? <CallMade sx={{ fontSize: 15 }} /> : <CallReceived sx={{ fontSize: 15 }} />}
            <Typography component="span" sx={{ fontSize: 13 }}>
              {sent ? `To ${item.toUserName}` : `From ${item.fromUserName}`}
            </Typography>
            <Typography component="span" sx={{ fontSize: 13 }}>
              ·
            </Typography>
            <AccessTime sx={{ fontSize: 14 }} />
            <Typography component="span" sx={{ fontSize: 13 }}>
              {formatNotificationAge(item.createdAt)}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Divider sx={{ mb: 1.5 }} />
      {((item.relatedBuildingName ?? '') !== '' || (item.relatedUnitName ?? '') !== '') && (
        <Box sx={{ mb: 1 }}>
          {(item.relatedBuildingName ?? '') !== '' && (
            <NotificationMetaRow
              icon={<ApartmentOutlined />}
              label="Building"
              value={item.relatedBuildingName!}
            />
          )}
          {(item.relatedUnitName ?? '') !== '' && (
            <NotificationMetaRow icon={<DoorFrontOutlined />} label="Unit" value={item.relatedUnitName!} />
          )}
        </Box>
      )}
    </>
  );
}
