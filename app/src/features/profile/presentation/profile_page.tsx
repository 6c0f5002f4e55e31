/*
 * Lays out the profile screen: a header over a pull-to-refresh column with the profile card, a
 * switch between settings and account deletion, and the log-out button. The card's place follows
 * the profile query: a spinner while it is pending, an error text when it failed without data, and
 * the card otherwise. The chosen section is plain local state, while signing out goes through the
 * auth notifier and leads to the login page.
 */
import {
  Box,
  Button,
  CircularProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  useTheme,
} from '@mui/material';
import Logout from '@mui/icons-material/Logout';
import Tune from '@mui/icons-material/Tune';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { StructureHeader } from '../../../common/widgets/structure_header';
import { useL10n } from '../../../l10n/l10n_context';
import { invalidateUserProfile, useAuthScope, useUserProfile } from '../../auth/presentation/auth_providers';
import { ACCENT_TEAL, css, DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { ProfileCard } from './profile_card';
import { ProfileSettingsList } from './profile_settings';
import { DeleteAccountPanel } from './settings/delete_account_panel';
import { useAfterFirstPaint } from '../../../common/widgets/after_first_paint';

/** "/profile": the signed-in user's card, the settings or the danger zone, and log-out. */
export function ProfilePage() {
  const l10n = useL10n();
  const theme = useTheme();
  const navigate = useNavigate();
  const location = useLocation();
  const queryClient = useQueryClient();
  const { authNotifier } = useAuthScope();
  // In React Query a failed refetch keeps the data of an earlier success. The error text below
  // therefore also asks for `data === undefined`; with `isError` alone, a failed refresh would
  // replace a card that can still be shown.
  const profile = useUserProfile();
  // 0 mounts the settings list and 1 the deletion panel. Switching unmounts the other one, so its
  // local state is dropped and its mount effects run again on return.
  const [section, setSection] = useState<0 | 1>(0);
  // Read through `.current` after an await, because the user may have left the page while the
  // request was running.
  const shown = useStillShown();

  // The page opens above another; opened directly (a link, a reload) it has nothing to go back to.
  const close = () => void (location.key === 'default' ? navigate('/projects') : navigate(-1));

  // Runs on a pull. The rejection is turned into undefined, so the promise given to the
  // pull-to-refresh widget resolves either way and a failure shows only through the state of the
  // query.
  const refresh = async () => {
    await invalidateUserProfile(queryClient).catch(() => undefined);
  };

  // Leaves for the login page only after the sign-out has succeeded. On failure the user stays
  // where they are and gets the reason as a toast.
  const logOut = async () => {
    try {
      await authNotifier.signOut();
    } catch (failure) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(failure));
      // Placed outside the `shown` check: a failed sign-out must not fall through to the
      // navigation below, whether or not the toast was displayed.
      return;
    }
    if (shown.current) void navigate('/login');
  };

  const teal = css(ACCENT_TEAL);
  // Until this is true neither the section nor the log-out button is mounted, so effects inside
  // them, such as the push registration check of the settings list, start only then.
  const rest = useAfterFirstPaint();
  return (
    <Box
      data-testid="page-ProfilePage"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: DashboardLayoutTokens.filterFill(theme),
      }}
    >
      <StructureHeader title={l10n.profileTitle} onBack={close} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AppPullToRefresh onRefresh={refresh}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 4 }}>
            {profile.isPending ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
                <CircularProgress />
              </Box>
            ) : profile.isError && profile.data === undefined ? (
              <Typography data-testid="profile-load-failed" sx={{ color: 'error.main', textAlign: 'center' }}>
                {l10n.profileLoadFailed}
              </Typography>
            ) : (
              <ProfileCard profile={profile.data ?? null} />
            )}
            <Typography
              sx={{ fontWeight: 700, fontSize: 18, color: DashboardLayoutTokens.textPrimary(theme) }}
            >
              {l10n.profileSettings}
            </Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={section}
              onChange={(_, next: 0 | 1 | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring it keeps one section chosen at all times.
                if (next !== null) setSection(next);
              }}
              sx={{ bgcolor: 'background.paper' }}
            >
              <ToggleButton
                value={0}
                data-testid="profile-section-settings"
                sx={{ gap: 1, textTransform: 'none' }}
              >
                <Tune fontSize="small" />
                {l10n.profileSettings}
              </ToggleButton>
              <ToggleButton
                value={1}
                data-testid="profile-section-danger"
                sx={{ gap: 1, textTransform: 'none' }}
              >
                <WarningAmberRounded fontSize="small" />
                {l10n.profileDangerZone}
              </ToggleButton>
            </ToggleButtonGroup>
            {/* The settings and the sign-out come a frame after the card, so the tap shows the page without them;
                nothing is drawn below them that could move. */}
            {rest && (section === 0 ? <ProfileSettingsList /> : <DeleteAccountPanel />)}
            {rest && (
              <Button
                data-testid="profile-log-out"
                fullWidth
                variant="outlined"
                startIcon={<Logout />}
                onClick={() => void logOut()}
                sx={{ color: DashboardLayoutTokens.accentText, borderColor: teal }}
              >
                {l10n.profileLogOut}
              </Button>
            )}
          </Box>
        </AppPullToRefresh>
      </Box>
    </Box>
  );
}
