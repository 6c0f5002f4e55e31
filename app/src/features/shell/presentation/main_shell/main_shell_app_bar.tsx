/*
 * Draws the sticky bar at the top of the staff shell. The selected slot decides its left part:
 * slot 0 shows the logo, any other index a back arrow and the slot's title. The arrow steps back
 * when the router's history holds a page below, and otherwise replaces the current entry with the
 * slot's fallback route. The notification and settings buttons follow in both cases.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Settings from '@mui/icons-material/Settings';
import { useNavigate } from 'react-router';
import { AppLogo } from '../../../../common/widgets/app_logo';
import { ResponsiveUtils, useScreenSize } from '../../../../common/utils/responsive_utils';
import { brandGradientUnderText } from '../../../../core/theme/app_theme';
import { useL10n } from '../../../../l10n/l10n_context';
import { preloadRouteScreen } from '../../../../core/router/screen_preload';
import { backFallbackRoute, MAIN_SHELL_TABS } from '../../domain/main_shell_tab';
import { NotificationButton } from './notification_button';

const APP_BAR_HEIGHT = 90;
/** The logo keeps inside the bar's height, also when drawn in place of its picture. */
const LOGO_MAX_HEIGHT = 40;

/** Whether the router's history holds a page below this one. */
function canPop(): boolean {
  // React Router's browser history stores its position as idx in the history state. An entry it
  // did not write may have a null state or no idx, and then counts as having nothing below it.
  const state = window.history.state as { idx?: number } | null;
  // An idx of 0 is the router's first entry, so stepping back from it could leave the app. The
  // fallback navigates with replace, which keeps idx at 0 and adds no entry for a later back step
  // to return to.
  return typeof state?.idx === 'number' && state.idx > 0;
}

export function MainShellAppBar({ selectedIndex }: { selectedIndex: number }) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const size = useScreenSize();
  // The size is bounded again where the logo is drawn: 120 gives a height of 40 and a font size of
  // 14.4, while 200 gives 40 and 18, because 24 is cut to 18.
  const logo = ResponsiveUtils.appBarLogoSize(size);
  // An index outside the list takes the title of slot 0 but still gets the back arrow, since the
  // branch below tests selectedIndex itself.
  const tab = MAIN_SHELL_TABS[selectedIndex] ?? MAIN_SHELL_TABS[0]!;
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{
        background: brandGradientUnderText('to bottom right'),
        color: 'common.white',
        flexShrink: 0,
        // sticks below the photo upload banner while that is shown
        top: 'var(--photo-upload-banner-height, 0px)',
      }}
    >
      <Toolbar sx={{ height: APP_BAR_HEIGHT, gap: 1 }}>
        {selectedIndex === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <AppLogo
                height={Math.min(logo, LOGO_MAX_HEIGHT)}
                fontSize={Math.min(Math.max(logo * 0.12, 12), 18)}
                onLightBackground={false}
              />
            </Box>
          </Box>
        ) : (
          <>
            <IconButton
              edge="start"
              aria-label={l10n.shellBack}
              title={l10n.shellBack}
              sx={{ color: 'common.white' }}
              onClick={() =>
                canPop() ? navigate(-1) : navigate(backFallbackRoute(selectedIndex), { replace: true })
              }
            >
              <ArrowBack />
            </IconButton>
            <Typography
              data-testid="shell-title"
              noWrap
              sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: 'common.white' }}
            >
              {l10n[tab.label]}
            </Typography>
          </>
        )}
        <NotificationButton />
        <IconButton
          aria-label={l10n.shellSettings}
          title={l10n.shellSettings}
          sx={{ color: 'common.white' }}
          onPointerDown={() => void preloadRouteScreen('/profile')}
          onClick={() => navigate('/profile')}
        >
          <Settings />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
