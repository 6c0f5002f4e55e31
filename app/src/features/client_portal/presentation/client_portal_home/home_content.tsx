/*
 * Chooses what the home tab shows below the greeting: a spinner, an error, an empty message, or
 * the progress ring with its property cards. The checks run in a fixed order and the first match
 * returns, so each later branch relies on the earlier ones having failed. Unit totals for the ring
 * are summed here from the same snapshots that feed the cards.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import type { UserProfile } from '../../../../core/auth/user_profile';
import { useL10n } from '../../../../l10n/l10n_context';
import {
  showFullPageSpinner,
  showPostRootsSpinner,
  type ClientPortalUiState,
} from '../../domain/client_portal';
import { ClientPortalPropertyCard } from './client_portal_property_card';
import { HeroProgressRing } from './hero_progress_ring';

/**
 * Shared by the spinner, the error and the empty message, so the content keeps its place when one
 * replaces another.
 */
const FILL_REST = {
  minHeight: '45vh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The first tab of the client portal: greeting, overall progress and one card per property. */
/** `_clientPortalHomeSlivers`: what follows the greeting, by the portal's state. */
export function HomeContent({ state, profile }: { state: ClientPortalUiState; profile: UserProfile | null }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const spinner = (
    <Box sx={FILL_REST}>
      <CircularProgress data-testid="client-portal-spinner" />
    </Box>
  );
  if (showFullPageSpinner(state)) return spinner;
  // An error takes over the page only when there is nothing to show. With snapshots present the
  // cards stay, and this component doesn't mention the error.
  if (state.error != null && state.snapshots.length === 0) {
    return (
      <Box sx={FILL_REST}>
        <Typography data-testid="client-portal-error" sx={{ color: 'error.main', textAlign: 'center' }}>
          {ErrorUtils.toUserMessage(state.error)}
        </Typography>
      </Box>
    );
  }
  // Emptiness is declared only once nothing is loading and nothing failed; a looser test would
  // flash the empty message before the first properties arrive.
  if (
    state.error == null &&
    !state.isLoadingRootProjects &&
    state.rootProjects.length === 0 &&
    state.snapshots.length === 0 &&
    !state.isLoadingMoreSnapshots
  ) {
    // A client whose profile has no client id, or a blank one, gets the link message; another role
    // or a missing profile gets the plain one.
    const linkIssue = profile?.role === 'client' && (profile.clientId ?? '').trim() === '';
    return linkIssue ? (
      <EmptyClientState
        icon={<LinkOff sx={{ fontSize: 56, color: 'text.secondary' }} />}
        title={l10n.clientPortalLinkIssueTitle}
        message={l10n.clientPortalLinkIssueMessage}
      />
    ) : (
      <EmptyClientState
        icon={<HandshakeOutlined sx={{ fontSize: 56, color: 'text.secondary' }} />}
        title={l10n.clientPortalNoPropertiesTitle}
        message={l10n.clientPortalNoPropertiesMessage}
      />
    );
  }
  // Also catches roots that are known but have no snapshots yet, so the sums below work on at
  // least one.
  if (showPostRootsSpinner(state) || state.snapshots.length === 0) return spinner;
  // Units are added up before any division, so large properties weigh more: 3 of 10 and 5 of 20
  // give 8 of 30, not the mean of 30% and 25%.
  const completed = state.snapshots.reduce((sum, s) => sum + s.completedUnits, 0);
  const total = state.snapshots.reduce((sum, s) => sum + s.totalUnits, 0);
  // The property count comes from the root list, not from the snapshots. Opening a property adds a
  // history entry, while the progress route replaces the current one, so going back doesn't return
  // to this tab.
  return (
    <Box>
      <HeroProgressRing completed={completed} total={total} propertyCount={state.rootProjects.length} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {state.snapshots.map((snapshot) => (
          <ClientPortalPropertyCard
            key={snapshot.project.id}
            snapshot={snapshot}
            onOpen={() => void navigate(`/projects/${snapshot.project.id}/structure`)}
            onOpenProgress={() => void navigate('/client-portal/progress', { replace: true })}
          />
        ))}
      </Box>
      {state.isLoadingMoreSnapshots ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} thickness={3} data-testid="client-portal-more" />
        </Box>
      ) : (
        <Box sx={{ height: 24 }} />
      )}
    </Box>
  );
}

function EmptyClientState({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <Box
      data-testid="client-portal-empty"
      sx={{ ...FILL_REST, flexDirection: 'column', gap: 1.5, textAlign: 'center', px: 2 }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}
