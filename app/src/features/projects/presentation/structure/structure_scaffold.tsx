/*
 * Lays out a page exactly one viewport high, so the header stays put and the content scrolls in
 * the space below it. A second export supplies a back callback that leads to the project's hub.
 * The two are independent: the callback has the shape that the page takes for its header's back
 * action.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppPullToRefresh } from '../../../../common/widgets/app_pull_to_refresh';
import { StructureHeader } from '../../../../common/widgets/structure_header';
import { ClientPortalNavigationRef } from '../../../../core/router/client_portal_navigation_ref';
import { useUserProfile } from '../../../auth/presentation/auth_providers';

/** The page that the structure screen's lists share: the header over a pull-to-refresh body. */
export function StructureScaffold({
  title,
  onBack,
  onRefresh,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * Leaving this out puts the body in a plain scrolling box with no pull gesture.
   */
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}) {
  const body = <Box sx={{ p: 3 }}>{children}</Box>;
  return (
    <Box
      data-testid="project-structure-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <StructureHeader title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {onRefresh ? (
          <AppPullToRefresh onRefresh={onRefresh}>{body}</AppPullToRefresh>
        ) : (
          <Box sx={{ height: '100%', overflowY: 'auto' }}>{body}</Box>
        )}
      </Box>
    </Box>
  );
}

/** The way back of the buildings and houses lists: the property's hub for this user. */
export function useBackToProjectHub(projectId: string): () => void {
  const navigate = useNavigate();
  const profile = useUserProfile();
  // Replacing the history entry keeps the browser's back button from returning to the list just
  // left.
  return () =>
    void navigate(ClientPortalNavigationRef.projectHubPath(profile.data, projectId), { replace: true });
}
