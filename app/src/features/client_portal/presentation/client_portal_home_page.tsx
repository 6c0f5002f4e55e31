/*
 * Puts the greeting and the home content inside a pull-to-refresh area and keeps the portal's data
 * fresh. Data is read through the portal hooks and passed down as props. It is refreshed in two
 * ways: a pull reloads the current scope, and a return to the foreground invalidates the queries.
 * A welcome toast may also appear once after mounting.
 */
import { Box } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import {
  invalidateClientPortal,
  reloadClientPortal,
  useClientPortalScope,
  useClientPortalUi,
} from './client_portal_providers';
import { Greeting } from './client_portal_home/greeting';
import { HomeContent } from './client_portal_home/home_content';

export interface ClientPortalHomePageProps {
  /**
   * Takes precedence over the welcome query parameter; even an empty string does, and then no
   * toast appears.
   */
  welcome?: string;
}

/** The first tab of the client portal: greeting, overall progress and one card per property. */
export function ClientPortalHomePage({ welcome }: ClientPortalHomePageProps) {
  const state = useClientPortalUi();
  const scope = useClientPortalScope();
  const queryClient = useQueryClient();
  const profile = useUserProfile();
  const location = useLocation();
  const shown = useStillShown();
  // A ref rather than state, since marking the toast as shown must not cause another render.
  const welcomeShown = useRef(false);
  const user = profile.data ?? null;

  useEffect(() => {
    // The frame is cancelled on unmount, so leaving at once shows no toast. The flag is set only
    // after a toast, which lets a repeated mount effect still show it when its first frame was
    // cancelled.
    const id = requestAnimationFrame(() => {
      if (welcomeShown.current || !shown.current) return;
      const value = welcome ?? new URLSearchParams(location.search).get('welcome');
      if (value === 'login') ToastUtils.showSuccess('Welcome! Here is your property progress.');
      else if (value === 'register') ToastUtils.showSuccess('Account ready. Track your repairs here.');
      else return;
      welcomeShown.current = true;
    });
    return () => cancelAnimationFrame(id);
    // once, right after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back in the foreground, everything is read again.
  useEffect(() => {
    // The event fires on hiding as well as on showing, hence the check for the visible state.
    const onVisible = () => {
      if (document.visibilityState === 'visible' && shown.current) {
        void invalidateClientPortal(queryClient);
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [queryClient, shown]);

  // Catches the failure so the promise given to the pull control doesn't reject.
  const reloadPortal = async () => {
    try {
      await reloadClientPortal(queryClient, scope);
    } catch {
      // a failing pull reports nothing; the page shows what the reload left
    }
  };

  return (
    <AppPullToRefresh onRefresh={reloadPortal}>
      <Box data-testid="client-portal-home" sx={{ px: 2, pt: 2.5, pb: 3, minHeight: '100%' }}>
        <Greeting profile={user} />
        <Box sx={{ height: 40 }} />
        <HomeContent state={state} profile={user} />
      </Box>
    </AppPullToRefresh>
  );
}
