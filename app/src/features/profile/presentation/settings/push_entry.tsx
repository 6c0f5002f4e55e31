/*
 * Settings row with the push notification switch and a line on whether this device is registered.
 * The switch position comes from a store, while the registration status is local and gets filled
 * by a silent check on mount and by each toggle. Both paths look up the signed-in user first and
 * then ask the push manager to register the token; switching off clears it instead. Toggling
 * reports its result in a toast and refreshes the dashboard's banner when the token was cleared or
 * registered.
 */
import { Box, Switch, Typography, useTheme } from '@mui/material';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../../../app/services_context';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { invalidatePushTokenBanner } from '../../../dashboard/presentation/dashboard_providers';
import { ACCENT_TEAL, css, DashboardLayoutTokens } from '../../../../common/dashboard_layout_tokens';
import { ENTRY_SX, EntryText, SettingsIcon } from './settings_entry';

/** The id of the user signed in to the backend client right now, or null. */
async function signedInUserId(client: ReturnType<typeof useServices>['client']): Promise<string | null> {
  const { data } = await client.auth.getSession();
  const id = data.session?.user?.id;
  // A missing session and an empty id both become null, so callers need a single test for "nobody
  // signed in".
  return id ? id : null;
}

export function PushEntry() {
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const queryClient = useQueryClient();
  const enabled = useStore(services.pushNotificationsEnabled, (s) => s.enabled);
  const [registering, setRegistering] = useState(false);
  // kept as a fact, not a text, so that it follows a change of language
  const [status, setStatus] = useState<'registered' | 'notRegistered' | null>(null);
  const shown = useStillShown();
  const manager = services.pushNotificationManager;
  const invalidateBanner = () => invalidatePushTokenBanner(queryClient);
  const statusOf = (registered: boolean): 'registered' | 'notRegistered' =>
    registered ? 'registered' : 'notRegistered';

  // Once, after the entry first shows: say whether this device is registered.
  useEffect(() => {
    // Reads the store directly because the effect runs once. With push switched off, no session
    // lookup or registration takes place.
    if (!services.pushNotificationsEnabled.getState().enabled) {
      setStatus(null);
      return;
    }
    void (async () => {
      // The user didn't ask for this check, so a failed lookup is treated like being signed out
      // and shows no error.
      const userId = await signedInUserId(services.client).catch(() => null);
      if (!userId || !shown.current) return;
      setRegistering(true);
      // A rejection counts as "not registered" here, while the same call in toggle reports the
      // error in a toast.
      const registered = await manager.ensureTokenRegistered(userId).catch(() => false);
      if (!shown.current) return;
      setRegistering(false);
      setStatus(statusOf(registered));
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the check runs once per showing of the entry
  }, []);

  const toggle = async (value: boolean) => {
    try {
      // Awaited first: if storing the setting fails, the token is neither cleared nor registered.
      await services.pushNotificationsEnabled.getState().setEnabled(value);
      const userId = await signedInUserId(services.client);
      // Stays false when nobody is signed in. Switching on then ends in the failure toast, while
      // switching off still reports success because that branch only looks at value.
      let registered = false;
      if (userId && !value) {
        await manager.clearToken(userId);
        if (shown.current) setStatus(null);
        void invalidateBanner();
      } else if (userId) {
        if (shown.current) setRegistering(true);
        // resetRetry is passed only for a deliberate switch-on; the check on mount leaves it out.
        registered = await manager.ensureTokenRegistered(userId, { resetRetry: true });
        if (shown.current) {
          setRegistering(false);
          setStatus(statusOf(registered));
        }
        // The banner is refreshed without waiting for it, and only if registration worked, so a
        // failed attempt leaves it as it was.
        if (registered) void invalidateBanner();
      }
      if (!shown.current) return;
      if (!value) ToastUtils.showSuccess(l10n.settingsPushDisabled);
      else if (registered) ToastUtils.showSuccess(l10n.settingsPushEnabled);
      else ToastUtils.showError(l10n.pushBannerFailed);
    } catch (failure) {
      if (!shown.current) return;
      // A throw from ensureTokenRegistered skips the reset above, and without this one the row
      // would keep saying that it is registering.
      setRegistering(false);
      ToastUtils.showError(ErrorUtils.toUserMessage(failure));
    }
  };

  const muted = DashboardLayoutTokens.textMuted(theme);
  // The first match wins: a disabled switch hides the line, and a running registration hides the
  // older status. With status "registered" and registering true, the line shows the registering
  // text in the muted colour.
  const line = !enabled
    ? null
    : registering
      ? l10n.settingsPushRegistering
      : status === 'registered'
        ? l10n.pushBannerRegistered
        : status === 'notRegistered'
          ? l10n.settingsPushNotRegistered
          : null;
  return (
    <Box sx={ENTRY_SX} data-testid="settings-push">
      <SettingsIcon icon={NotificationsActiveOutlined} />
      <EntryText
        title={l10n.settingsPush}
        description={
          <>
            <Typography sx={{ fontSize: 13, color: muted }}>{l10n.settingsPushDescription}</Typography>
            {line !== null && (
              <Typography
                data-testid="settings-push-status"
                sx={{
                  fontSize: 12,
                  mt: 0.5,
                  color: !registering && status === 'registered' ? css(ACCENT_TEAL) : muted,
                }}
              >
                {line}
              </Typography>
            )}
          </>
        }
      />
      <Switch
        checked={enabled}
        onChange={(_, value) => void toggle(value)}
        slotProps={{ input: { 'aria-label': l10n.settingsPush, role: 'switch' } }}
        data-testid="settings-push-switch"
      />
    </Box>
  );
}
