import { Box, CircularProgress } from '@mui/material';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import { useInspectionProgressRealtime } from '../../inspections/presentation/inspection_progress_realtime';
import { usePreloadedRouteScreens } from '../../../core/router/screen_preload';
import { isShellTabEnabled, MAIN_SHELL_TABS } from '../domain/main_shell_tab';
import { DOCK_HEIGHT } from '../domain/dock_carousel';
import { PushTokenMissingBanner } from './push_token_missing_banner';
import { QuickCreateInspectionSheet } from './quick_create_inspection_sheet';
import { RegisterQuickProblemSheet } from './register_quick_problem_sheet';
import { useClientPortalRedirect } from '../../../common/utils/staff_screen_helpers';
import { MainShellAppBar } from './main_shell/main_shell_app_bar';
import { MainShellNav } from './main_shell/main_shell_nav';
import { QuickActionsSheet } from './main_shell/quick_actions_sheet';
import { usePropertyListsWarmed } from './main_shell/use_property_lists_warmed';

/** The tab bar stays in view while a tab's page scrolls, so switching never has to scroll the page back up. */
export const TAB_BAR = {
  position: 'sticky',
  top: 0,
  zIndex: 2,
  backgroundColor: 'background.paper',
} as const;

export interface MainShellPageProps {
  page: ReactNode;
  selectedIndex: number;
}

type OpenSheet = 'quickActions' | 'quickCreate' | 'quickProblem' | null;

/** The frame around every staff page: app bar, push warning, the page, the dock and the "+" quick actions. */
export function MainShellPage({ page, selectedIndex }: MainShellPageProps) {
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
      <ShellPushBanner />
      {/* the window scrolls the page, so each tab's place is the window's (kept per tab by the router) */}
      <Box
        component="main"
        sx={{ flex: 1, position: 'relative', pb: `calc(${DOCK_HEIGHT}px + env(safe-area-inset-bottom))` }}
      >
        {page}
      </Box>
      <MainShellNav
        selectedIndex={selectedIndex}
        roleLevel={roleLevel}
        fabGrown={fabGrown}
        onSelect={(route) => navigate(route, { replace: true })}
        onQuickActions={() => setSheet('quickActions')}
      />
      <ShellSheets sheet={sheet} roleLevel={roleLevel} onSheet={setSheet} navigate={navigate} />
    </Box>
  );
}

// Neither changes with the tab: a tab tapped draws the shell's frame again, and these stay as they were.
const ShellPushBanner = memo(PushTokenMissingBanner);

/** The "+" button's sheets, of which at most one is open. */
const ShellSheets = memo(function ShellSheets({
  sheet,
  roleLevel,
  onSheet,
  navigate,
}: {
  sheet: OpenSheet;
  roleLevel: number;
  onSheet: (sheet: OpenSheet) => void;
  navigate: NavigateFunction;
}) {
  return (
    <>
      <QuickActionsSheet
        open={sheet === 'quickActions'}
        roleLevel={roleLevel}
        onClose={() => onSheet(null)}
        onChoose={(kind) => {
          onSheet(null);
          if (kind === 'newProject') void navigate('/projects/new', { replace: true });
          else onSheet(kind === 'createInspection' ? 'quickCreate' : 'quickProblem');
        }}
      />
      <QuickCreateInspectionSheet open={sheet === 'quickCreate'} onClose={() => onSheet(null)} />
      <RegisterQuickProblemSheet open={sheet === 'quickProblem'} onClose={() => onSheet(null)} />
    </>
  );
});
