/*
 * Draws the frame around the client portal's pages and decides who gets to see it.
 * `ClientShellPage` looks at the profile first: a spinner while it loads, a sign-out screen when
 * it is missing or failed, a redirect for staff, and the real frame only for the role `client`.
 * Because `ClientShell` is mounted only in that last case, its hooks for realtime progress,
 * preloading and the inbox do not run for anyone else. The caller's `tabIndex` then selects both
 * the header texts and the highlighted pill.
 */
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import HomeWork from '@mui/icons-material/HomeWorkRounded';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import Settings from '@mui/icons-material/Settings';
import TrendingUp from '@mui/icons-material/TrendingUpRounded';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { argbToCss } from '../../../common/inspection_status_colors';
import { ResponsiveUtils, useScreenSize } from '../../../common/utils/responsive_utils';
import { AppLogo } from '../../../common/widgets/app_logo';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import { preloadRouteScreen, usePreloadedRouteScreens } from '../../../core/router/screen_preload';
import { useAuthScope, useUserProfile } from '../../auth/presentation/auth_providers';
import {
  CLIENT_BAR_SHADOW,
  DashboardLayoutTokens,
  TEAL_UNDER_TEXT,
} from '../../../common/dashboard_layout_tokens';
import { brandGradientUnderText } from '../../../core/theme/app_theme';
import { useInboxReadWhenSettled } from '../../notifications/presentation/notification_inbox_providers';
import { useClientPortalProgressRealtime } from './client_portal_providers';

export interface ClientShellPageProps {
  page: ReactNode;
  /**
   * Position in `CLIENT_TABS`: 0 is Properties, 1 is Progress. It has to match the page handed in,
   * as nothing here derives one from the other.
   */
  tabIndex: number;
}

const HEADER_HEIGHT = 88;

/**
 * `title` and `subtitle` go to the header, `label` and the two icons to the pill. The label also
 * forms the pill's test id ('Progress' gives `client-tab-progress`), so rewording it changes that
 * id too.
 */
interface ClientTab {
  label: string;
  path: string;
  icon: SvgIconComponent;
  activeIcon: SvgIconComponent;
  title: string;
  subtitle: string;
}

// The portal's header titles and tab labels are English whatever the app language.
const CLIENT_TABS: readonly ClientTab[] = [
  {
    label: 'Properties',
    path: '/client-portal',
    icon: HomeWorkOutlined,
    activeIcon: HomeWork,
    title: 'Your properties',
    subtitle: 'Track inspections & repairs',
  },
  {
    label: 'Progress',
    path: '/client-portal/progress',
    icon: TrendingUpOutlined,
    activeIcon: TrendingUp,
    title: 'Repair progress',
    subtitle: 'Detailed status by building & unit',
  },
];

function CenteredSpinner() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** The client portal's frame: header, the tab's page and the two-tab bar; it keeps the portal's feed running. */
export function ClientShellPage({ page, tabIndex }: ClientShellPageProps) {
  const profile = useUserProfile();
  const navigate = useNavigate();
  const role = profile.data?.role;
  // True only once a profile is loaded and its role is anything but `client`; while it is loading
  // or missing, nobody is redirected.
  const staff = profile.data != null && role !== 'client';
  // The effect stands above the early returns because hooks must run in the same order on every
  // render.
  useEffect(() => {
    if (!staff) return;
    // Navigation waits for the next animation frame, and the cleanup cancels it if the page goes
    // away first. `replace` keeps the portal address out of the history, so Back does not lead
    // staff into the same redirect again.
    const id = requestAnimationFrame(() => void navigate('/projects', { replace: true }));
    return () => cancelAnimationFrame(id);
  }, [staff, navigate]);

  // Only a first load shows the spinner; once there is data, a pending state does not hide the
  // frame.
  if (profile.isPending && profile.data === undefined) return <CenteredSpinner />;
  // The error test comes first, so a failed read shows the sign-out screen even if older profile
  // data is still held.
  if (profile.isError || profile.data == null) return <ProfileMissing />;
  // Staff see a spinner for the short time until the redirect above takes effect, never the portal
  // itself.
  if (staff) return <CenteredSpinner />;
  return <ClientShell page={page} tabIndex={tabIndex} />;
}

/**
 * Shown to someone whose profile could not be read or does not exist. No portal data can be chosen
 * without it, so signing out is the one action offered.
 */
function ProfileMissing() {
  const l10n = useL10n();
  const auth = useAuthScope().authNotifier;
  const navigate = useNavigate();
  const shown = useStillShown();
  const logOut = async () => {
    try {
      await auth.signOut();
    } catch {
      // When signing out fails the user is still signed in, so the screen stays as it is and the
      // button can be pressed again.
      return;
    }
    // The ref is read after the await, so someone who has left this screen while the sign-out was
    // running is not pulled to the login page.
    if (shown.current) void navigate('/login', { replace: true });
  };
  return (
    <Box
      data-testid="client-profile-missing"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{l10n.clientPortalProfileMissingTitle}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{l10n.clientPortalProfileMissingMessage}</Typography>
      <Button variant="contained" onClick={() => void logOut()}>
        {l10n.clientPortalLogOut}
      </Button>
    </Box>
  );
}

/** The screens the portal's bar and header open, their code fetched ahead once the first one has settled. */
const CLIENT_SHELL_SCREENS = [
  '/client-portal',
  '/client-portal/progress',
  '/client-portal/reports',
  '/notifications',
  '/profile',
];

function ClientShell({ page, tabIndex }: ClientShellPageProps) {
  useClientPortalProgressRealtime();
  // Covers the header's targets as well as the tabs. The header buttons also preload on pointer
  // down, which gains the time between press and click if this has not reached their screen yet.
  usePreloadedRouteScreens(CLIENT_SHELL_SCREENS);
  useInboxReadWhenSettled();
  const l10n = useL10n();
  const navigate = useNavigate();
  const size = useScreenSize();
  // An index outside the list falls back to the first tab's texts. The pills compare the raw
  // `tabIndex`, so 5 would show 'Your properties' with neither pill highlighted.
  const tab = CLIENT_TABS[tabIndex] ?? CLIENT_TABS[0]!;
  const logo = ResponsiveUtils.appBarLogoSize(size) / 2;
  return (
    <Box
      data-testid="client-shell"
      data-selected-tab={tabIndex}
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          height: HEADER_HEIGHT,
          flexShrink: 0,
          position: 'sticky',
          top: 0,
          zIndex: 3,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          pt: 'env(safe-area-inset-top)',
          color: 'common.white',
          background: brandGradientUnderText('to bottom right'),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <AppLogo height={logo} fontSize={10} onLightBackground={false} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="client-shell-title" noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
            {tab.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, opacity: 0.88 }}>
            {tab.subtitle}
          </Typography>
        </Box>
        <Tooltip title={l10n.clientPortalMessages}>
          <IconButton
            data-testid="client-shell-messages"
            aria-label={l10n.clientPortalMessages}
            sx={{ color: 'common.white' }}
            onPointerDown={() => void preloadRouteScreen('/notifications')}
            onClick={() => void navigate('/notifications')}
          >
            <ChatBubbleOutline />
          </IconButton>
        </Tooltip>
        <IconButton
          data-testid="client-shell-settings"
          aria-label={l10n.shellSettings}
          sx={{ color: 'common.white' }}
          onPointerDown={() => void preloadRouteScreen('/profile')}
          onClick={() => void navigate('/profile')}
        >
          <Settings />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
      <Box
        component="nav"
        sx={{
          flexShrink: 0,
          position: 'sticky',
          bottom: 0,
          zIndex: 3,
          display: 'flex',
          gap: 1.5,
          px: 2,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
          bgcolor: 'background.default',
          boxShadow: CLIENT_BAR_SHADOW,
        }}
      >
        {CLIENT_TABS.map((t, index) => (
          <ClientNavPill
            key={t.path}
            tab={t}
            selected={index === tabIndex}
            onTap={() => {
              // Tapping the current tab does nothing. Switching replaces the history entry, so
              // Back does not walk through earlier tab changes; the header buttons push an entry
              // instead, so Back from there returns to the tab.
              if (index !== tabIndex) void navigate(t.path, { replace: true });
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Holds no state: `selected` alone drives the icon, colours, font weight and `aria-current`. With
 * `undefined` that attribute is left out altogether, so assistive technology announces only the
 * selected pill as the current page.
 */
function ClientNavPill({ tab, selected, onTap }: { tab: ClientTab; selected: boolean; onTap: () => void }) {
  const Icon = selected ? tab.activeIcon : tab.icon;
  const fg = selected ? 'common.white' : DashboardLayoutTokens.clientTabInactive;
  return (
    <ButtonBase
      data-testid={`client-tab-${tab.label.toLowerCase()}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        gap: 1,
        py: 1.25,
        borderRadius: '16px',
        bgcolor: selected ? argbToCss(TEAL_UNDER_TEXT) : DashboardLayoutTokens.clientTabInactiveTint(),
        color: fg,
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography noWrap sx={{ fontWeight: selected ? 700 : 500, fontSize: 14 }}>
        {tab.label}
      </Typography>
    </ButtonBase>
  );
}
