/*
 * Draws the envelope button and, while it is mounted, runs the realtime and inbox hooks of the
 * notifications feature. The unread query feeds both the badge and the accessible name; until it
 * succeeds, the plain icon is shown. A press starts preloading the inbox screen and the click
 * opens it.
 */
import { Badge, IconButton } from '@mui/material';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { useNavigate } from 'react-router';
import { useL10n } from '../../../../l10n/l10n_context';
import { useInboxReadWhenSettled } from '../../../notifications/presentation/notification_inbox_providers';
import { useNotificationsRealtime } from '../../../notifications/presentation/notification_realtime_providers';
import { useUnreadNotificationsCount } from '../../../notifications/presentation/notification_providers';
import { preloadRouteScreen } from '../../../../core/router/screen_preload';

/** The inbox button: keeps the user's notification feed open and shows the unread count. */
export function NotificationButton() {
  const navigate = useNavigate();
  const l10n = useL10n();
  // This hook and the next are called for their effects alone, so they run only where this button
  // is mounted.
  useNotificationsRealtime();
  useInboxReadWhenSettled();
  const unread = useUnreadNotificationsCount();
  // A pending or failed read gives 0 here, and data-unread is then absent, which tells it apart
  // from a real 0. A count of 1200 is shown in full, because max is raised above the badge's
  // default of 99.
  const count = unread.isSuccess ? unread.data : 0;
  return (
    <IconButton
      data-testid="shell-notifications"
      data-unread={unread.isSuccess ? count : undefined}
      // the name holds the count the badge shows, so that what is seen is what is read out
      aria-label={count >= 1 ? `${l10n.shellNotifications} ${count}` : l10n.shellNotifications}
      title={l10n.shellNotifications}
      sx={{ color: 'common.white' }}
      onPointerDown={() => void preloadRouteScreen('/notifications')}
      onClick={() => navigate('/notifications')}
    >
      {unread.isSuccess ? (
        <Badge
          badgeContent={count >= 1 ? String(count) : undefined}
          invisible={count < 1}
          max={Number.MAX_SAFE_INTEGER}
          sx={{
            '& .MuiBadge-badge': {
              bgcolor: 'error.main',
              color: 'error.contrastText',
              fontSize: 10,
              fontWeight: 600,
            },
          }}
        >
          <MailOutlined />
        </Badge>
      ) : (
        <MailOutlined />
      )}
    </IconButton>
  );
}
