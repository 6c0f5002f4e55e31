import {
  AppBar,
  Badge,
  Box,
  ButtonBase,
  CircularProgress,
  Drawer,
  Fab,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Settings from '@mui/icons-material/Settings';
import AddTask from '@mui/icons-material/AddTask';
import AddHomeWork from '@mui/icons-material/AddHomeWork';
import ReportProblem from '@mui/icons-material/ReportProblem';
import { useEffect, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { AppLogo } from '../../../common/widgets/app_logo';
import { ResponsiveUtils, useScreenSize } from '../../../common/utils/responsive_utils';
import { brandGradientUnderText } from '../../../core/theme/app_theme';
import { useServices } from '../../../app/services_context';
import { useL10n } from '../../../l10n/l10n_context';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useInspectionProgressRealtime } from '../../inspections/presentation/inspection_progress_realtime';
import { useInboxReadWhenSettled } from '../../notifications/presentation/notification_inbox_providers';
import { useNotificationsRealtime } from '../../notifications/presentation/notification_realtime_providers';
import { useUnreadNotificationsCount } from '../../notifications/presentation/notification_providers';
import { MANAGER_ROLE_LEVEL, type UserProfile } from '../../../core/auth/user_profile';
import { whenScreenSettled } from '../../../core/offline/when_screen_settled';
import { preloadRouteScreen, usePreloadedRouteScreens } from '../../../core/router/screen_preload';
import { prefetchDockPropertyLists } from '../../projects/presentation/project_providers';
import {
  backFallbackRoute,
  isShellTabEnabled,
  MAIN_SHELL_TABS,
  quickActionsFor,
} from '../domain/main_shell_tab';
import { DOCK_HEIGHT } from '../domain/dock_carousel';
import { DOCK_SHADOW } from '../../../common/dashboard_layout_tokens';
import { MainShellDock } from './main_shell_dock';
import { PushTokenMissingBanner } from './push_token_missing_banner';
import { QuickCreateInspectionSheet } from './quick_create_inspection_sheet';
import { RegisterQuickProblemSheet } from './register_quick_problem_sheet';
import { useClientPortalRedirect } from '../../../common/utils/staff_screen_helpers';

/** The tab bar stays in view while a tab's page scrolls, so switching never has to scroll the page back up. */
export const TAB_BAR = {
  position: 'sticky',
  top: 0,
  zIndex: 2,
  backgroundColor: 'background.paper',
} as const;

const APP_BAR_HEIGHT = 90;
const FAB_INTRO_MS = 420;
/** The logo keeps inside the bar's height, also when drawn in place of its picture. */
const LOGO_MAX_HEIGHT = 40;

export interface MainShellPageProps {
  page: ReactNode;
  selectedIndex: number;
}

type OpenSheet = 'quickActions' | 'quickCreate' | 'quickProblem' | null;

/** Whether the router's history holds a page below this one. */
function canPop(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** The frame around every staff page: app bar, push warning, the page, the dock and the "+" quick actions. */
export function MainShellPage({ page, selectedIndex }: MainShellPageProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const profile = useUserProfile();
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [fabGrown, setFabGrown] = useState(false);
  const isClient = profile.data?.role === 'client';
  // progress shown on any tab follows changes made on other devices
  useInspectionProgressRealtime();
  // The code of every screen the dock and the app bar open, fetched ahead once the first screen has settled.
  const roleLevelKnown = profile.data?.roleLevel;
  usePropertyListsWarmed(profile.data ?? undefined);
  usePreloadedRouteScreens(
    roleLevelKnown === undefined
      ? []
      : [
          ...MAIN_SHELL_TABS.filter((t) => isShellTabEnabled(t.index, roleLevelKnown)).map((t) => t.route),
          '/notifications',
          '/profile',
        ],
  );

  useEffect(() => {
    const id = requestAnimationFrame(() => setFabGrown(true));
    return () => cancelAnimationFrame(id);
  }, []);

  useClientPortalRedirect(isClient);

  if (isClient) {
    return (
      <Box
        data-testid="main-shell-client-redirect"
        sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }

  const roleLevel = profile.data?.roleLevel ?? 0;

  return (
    <Box
      data-testid="main-shell"
      data-selected-tab={selectedIndex}
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <MainShellAppBar selectedIndex={selectedIndex} />
      <PushTokenMissingBanner />
      {/* the window scrolls the page, so each tab's place is the window's (kept per tab by the router) */}
      <Box
        component="main"
        sx={{ flex: 1, position: 'relative', pb: `calc(${DOCK_HEIGHT}px + env(safe-area-inset-bottom))` }}
      >
        {page}
      </Box>
      <Box
        component="nav"
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: 'background.default',
          boxShadow: DOCK_SHADOW,
          pb: 'env(safe-area-inset-bottom)',
          zIndex: 3,
        }}
      >
        <MainShellDock
          selectedIndex={selectedIndex}
          roleLevel={roleLevel}
          onSelect={(route) => navigate(route, { replace: true })}
        />
        <Fab
          data-testid="shell-quick-actions"
          aria-label={l10n.quickActionsTitle}
          onClick={() => setSheet('quickActions')}
          sx={{
            position: 'absolute',
            left: '50%',
            top: DOCK_HEIGHT / 2,
            transform: `translate(-50%, -50%) scale(${fabGrown ? 1 : 0.82})`,
            transition: `transform ${FAB_INTRO_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
            bgcolor: 'primary.main',
            color: 'common.white',
            boxShadow: 4,
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <Add sx={{ fontSize: 28 }} />
        </Fab>
      </Box>
      <QuickActionsSheet
        open={sheet === 'quickActions'}
        roleLevel={roleLevel}
        onClose={() => setSheet(null)}
        onChoose={(kind) => {
          setSheet(null);
          if (kind === 'newProject') navigate('/projects/new', { replace: true });
          else setSheet(kind === 'createInspection' ? 'quickCreate' : 'quickProblem');
        }}
      />
      <QuickCreateInspectionSheet open={sheet === 'quickCreate'} onClose={() => setSheet(null)} />
      <RegisterQuickProblemSheet open={sheet === 'quickProblem'} onClose={() => setSheet(null)} />
    </Box>
  );
}

/**
 * The property lists the dock's screens open with (stock, the inspection day, reports and teams all start from
 * them) and the teams tab's list, read once the first screen has settled, so those screens draw their lists at
 * once on the tap.
 */
function usePropertyListsWarmed(profile: UserProfile | undefined) {
  const queryClient = useQueryClient();
  const { client } = useServices();
  const level = profile?.roleLevel;
  const linked = profile?.linkedProjectIds.join(',');
  useEffect(() => {
    // a client is on the way to the portal, which reads its own
    if (!profile || profile.role === 'client') return undefined;
    let live = true;
    whenScreenSettled(() => {
      if (!live) return;
      prefetchDockPropertyLists(
        queryClient,
        client,
        profile.roleLevel >= MANAGER_ROLE_LEVEL,
        profile.linkedProjectIds,
      );
      // the teams tab's list too; its code stays out of the shell's own
      void import('../../teams/presentation/team_providers').then(
        ({ prefetchTeamsPageList }) =>
          live ? prefetchTeamsPageList(queryClient, client, profile) : undefined,
        () => undefined,
      );
    });
    return () => {
      live = false;
    };
    // the profile's level and links decide what is read
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryClient, client, level, linked]);
}

function MainShellAppBar({ selectedIndex }: { selectedIndex: number }) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const size = useScreenSize();
  const logo = ResponsiveUtils.appBarLogoSize(size);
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

/** The inbox button: keeps the user's notification feed open and shows the unread count. */
function NotificationButton() {
  const navigate = useNavigate();
  const l10n = useL10n();
  useNotificationsRealtime();
  useInboxReadWhenSettled();
  const unread = useUnreadNotificationsCount();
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

interface QuickActionsSheetProps {
  open: boolean;
  roleLevel: number;
  onClose: () => void;
  onChoose: (kind: ReturnType<typeof quickActionsFor>[number]) => void;
}

function QuickActionsSheet({ open, roleLevel, onClose, onChoose }: QuickActionsSheetProps) {
  const l10n = useL10n();
  const entries = {
    createInspection: { icon: AddTask, title: l10n.quickActionsCreateInspection, subtitle: null },
    newProject: { icon: AddHomeWork, title: l10n.quickActionsNewProject, subtitle: null },
    quickProblem: {
      icon: ReportProblem,
      title: l10n.quickActionsQuickProblem,
      subtitle: l10n.quickActionsQuickProblemSubtitle,
    },
  } as const;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        data-testid="quick-actions-sheet"
        sx={{ bgcolor: 'background.paper', borderRadius: '24px 24px 0 0', px: 2, pt: 1.5, pb: 3 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1.5, px: 1 }}>
          {l10n.quickActionsTitle}
        </Typography>
        {quickActionsFor(roleLevel).map((kind) => {
          const entry = entries[kind];
          const Icon = entry.icon;
          return (
            <ButtonBase
              key={kind}
              data-testid={`quick-action-${kind}`}
              onClick={() => onChoose(kind)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'left',
                gap: 2,
                p: 1.5,
                borderRadius: 3,
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  color: 'common.white',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Icon />
              </Box>
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{entry.title}</Typography>
                {entry.subtitle && (
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{entry.subtitle}</Typography>
                )}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Drawer>
  );
}
