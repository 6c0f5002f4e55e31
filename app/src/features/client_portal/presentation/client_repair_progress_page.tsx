/*
 * Shows the progress tab from the shared client portal state, choosing one of four bodies:
 * spinner, error, empty note, or summary with property cards. The tests run in that order, so a
 * later body can rely on the earlier ones not applying. Whichever body is chosen sits in the same
 * pull-to-refresh wrapper, which reloads through the scope's notifier.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { showFullPageSpinner, showPostRootsSpinner } from '../domain/client_portal';
import { useClientPortalScope, useClientPortalUi } from './client_portal_providers';
import { ProjectProgressExpansion } from './client_repair_progress/project_progress_card';
import { SummaryStrip } from './client_repair_progress/progress_summary_strip';

// Every text of this tab is English whatever the app language.

/** The progress tab: completed and pending units over all properties, and a breakdown per property. */
export function ClientRepairProgressPage() {
  const state = useClientPortalUi();
  const scope = useClientPortalScope();
  const refresh = () => scope.notifier.reload();
  let body;
  // Loading is tested first, so while either spinner condition holds, an error in the state is not
  // shown.
  if (showFullPageSpinner(state) || showPostRootsSpinner(state)) {
    body = (
      // clipped: the turning spinner's corners would reach past the tab's end and make it a scrolling region with
      // nothing in it to focus
      <Box sx={{ pt: '25vh', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error != null && state.snapshots.length === 0) {
    // Reached only without snapshots. When some are present, an error falls through to the last
    // branch and the cards stay visible.
    body = (
      <Typography
        data-testid="client-progress-error"
        sx={{ pt: '20vh', textAlign: 'center', color: 'error.main' }}
      >
        {state.error instanceof Error ? state.error.message : String(state.error)}
      </Typography>
    );
  } else if (
    state.error == null &&
    !state.isLoadingRootProjects &&
    state.rootProjects.length === 0 &&
    state.snapshots.length === 0 &&
    !state.isLoadingMoreSnapshots
  ) {
    // Both loading flags must be off before this text appears; otherwise it could show while
    // properties are still on their way.
    body = (
      <Typography sx={{ pt: '25vh', textAlign: 'center', color: 'text.secondary' }}>
        No properties to show yet.
      </Typography>
    );
  } else {
    // The sums cover the snapshots present so far: 3 of 10 and 5 of 6 units give 8 completed, 16
    // in total and 8 pending. The property count comes from the root projects instead, so it can
    // be ahead of the cards while more snapshots load.
    const completed = state.snapshots.reduce((sum, s) => sum + s.completedUnits, 0);
    const total = state.snapshots.reduce((sum, s) => sum + s.totalUnits, 0);
    body = (
      <>
        <SummaryStrip
          completed={completed}
          pending={total - completed}
          properties={state.rootProjects.length}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
          {state.snapshots.map((snapshot) => (
            <ProjectProgressExpansion key={snapshot.project.id} snapshot={snapshot} />
          ))}
        </Box>
        {state.isLoadingMoreSnapshots ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          <Box sx={{ height: 28 }} />
        )}
      </>
    );
  }
  return (
    <AppPullToRefresh onRefresh={refresh}>
      <Box data-testid="client-repair-progress" sx={{ px: 2, pt: 2, minHeight: '100%' }}>
        {body}
      </Box>
    </AppPullToRefresh>
  );
}
