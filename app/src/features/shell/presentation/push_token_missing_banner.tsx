import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import { useEffect, useRef } from 'react';
import { useServices } from '../../../app/services_context';
import { argbToCss } from '../../../common/inspection_status_colors';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useL10n } from '../../../l10n/l10n_context';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { cssWithOpacity, WARNING_RED } from '../../../common/dashboard_layout_tokens';
import {
  useActivatePushTokenMutation,
  useDismissPushTokenBannerMutation,
} from '../../dashboard/presentation/dashboard_mutations';
import { usePushTokenMissingBannerVisible } from '../../dashboard/presentation/dashboard_providers';

/** The warning shown while this device has no push token; drawn by the shell above every staff page. */
export function PushTokenMissingBanner() {
  const l10n = useL10n();
  const services = useServices();
  const userId = useSessionUserId() ?? null;
  const visible = usePushTokenMissingBannerVisible();
  const activate = useActivatePushTokenMutation();
  const dismiss = useDismissPushTokenBannerMutation();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (!visible) return null;
  const busy = activate.isPending;
  const red = argbToCss(WARNING_RED);

  const onActivate = async () => {
    if (busy) return;
    try {
      const registered = await activate.mutateAsync(userId);
      if (!shown.current) return;
      if (registered) {
        ToastUtils.showSuccess(l10n.pushBannerRegistered);
        return;
      }
      const status = await services.platform.pushMessaging.authorizationStatus();
      if (!shown.current) return;
      if (status !== 'denied') {
        ToastUtils.showWarning(l10n.pushBannerFailed);
        return;
      }
      ToastUtils.showWarning(l10n.pushBannerBlocked);
      // Android opens the app's page of its settings; the banner is checked again when the app comes back.
      await services.platform.systemSettings.openAppPage();
    } catch {
      // the attempt ends without a message
    }
  };
  const onDismiss = () => {
    if (!busy) dismiss.mutate();
  };

  return (
    <Box
      data-testid="push-token-banner"
      role="status"
      sx={{
        bgcolor: cssWithOpacity(WARNING_RED, 0.08),
        color: red,
        px: 2,
        py: 1.25,
        display: 'flex',
        gap: 1.25,
      }}
    >
      <NotificationsOffOutlined sx={{ color: red, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: red }}>{l10n.pushBannerTitle}</Typography>
        <Typography sx={{ fontSize: 12.5, color: red, mt: 0.25 }}>{l10n.pushBannerBody}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button
            size="small"
            variant="contained"
            disabled={busy}
            onClick={() => void onActivate()}
            startIcon={busy ? <CircularProgress size={14} sx={{ color: 'inherit' }} /> : undefined}
            sx={{ bgcolor: red, color: 'common.white', py: 0.5, '&:hover': { bgcolor: red } }}
          >
            {l10n.pushBannerActivate}
          </Button>
          <Button size="small" disabled={busy} onClick={onDismiss} sx={{ color: red }}>
            {l10n.pushBannerNotNow}
          </Button>
        </Box>
      </Box>
      <IconButton
        size="small"
        aria-label={l10n.pushBannerNotNow}
        title={l10n.pushBannerNotNow}
        disabled={busy}
        onClick={onDismiss}
        sx={{ color: red, alignSelf: 'flex-start' }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
