/*
 * Shows a staff member the analytics of their own role and sends clients on to their portal.
 * AnalysisPage reads the profile and hands its role level and user id to AnalysisContent, which
 * loads the data and settles on one body: an error, a spinner, a prompt to choose properties, or
 * the role's figures with the AI card below. RoleContent picks the view by the kind of the loaded
 * data, whereas the subtitle and the prompt go by the role level.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useUserProfile } from '../../auth/presentation/auth_providers';
import type { AnalyticsDataUnion } from '../domain/analytics_records';
import {
  AdminAnalyticsContent,
  LeaderAnalyticsContent,
  SupervisorAnalyticsContent,
  WorkerAnalyticsContent,
} from './analytics_role_views';
import { AiAnalyticsCard } from './ai_analytics_card';
import { AnalyticsPropertyScopeField } from './analytics_scope_field';
import { useAnalyticsData, useAnalyticsPropertyScope, useInvalidateAnalytics } from './analytics_providers';
import { DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { WorkerRankPromotionListener } from '../../worker_ranks/presentation/worker_rank_views';

/**
 * Levels 0 and 1 both get the worker subtitle, and so does a missing profile, which
 * AnalysisContent counts as level 0.
 */
function subtitleFor(l10n: AppLocalizations, level: number): string {
  if (level > 3) return l10n.analyticsSubtitleAdmin;
  if (level === 3) return l10n.analyticsSubtitleSupervisor;
  if (level === 2) return l10n.analyticsSubtitleLeader;
  return l10n.analyticsSubtitleWorker;
}

/** The analytics tab: each staff role's own figures; owners first choose the properties they cover. */
export function AnalysisPage() {
  const profile = useUserProfile().data ?? null;
  const navigate = useNavigate();
  const isClient = profile?.role === 'client';
  // Navigation is a side effect, so it waits until after the render. Replacing the history entry
  // keeps Back from landing here and being redirected again.
  useEffect(() => {
    if (isClient) navigate('/client-portal', { replace: true });
  }, [isClient, navigate]);
  // The spinner covers the moment until the redirect takes effect. The data hooks sit in
  // AnalysisContent, so they do not run for a client.
  if (isClient) return <CircularProgress sx={{ display: 'block', mx: 'auto', my: 6 }} />;
  return <AnalysisContent profile={profile ? { roleLevel: profile.roleLevel, userId: profile.id } : null} />;
}

function AnalysisContent({ profile }: { profile: { roleLevel: number; userId: string } | null }) {
  const l10n = useL10n();
  const theme = useTheme();
  const level = profile?.roleLevel ?? 0;
  const scope = useAnalyticsPropertyScope().scope;
  const analytics = useAnalyticsData(profile);
  const refresh = useInvalidateAnalytics();
  const prompt = <ScopePrompt />;

  let body: ReactNode;
  // The order of the tests matters. An error shows only when no fetch is running, so a retry falls
  // through to the later branches. Undefined data means nothing has loaded yet, while null data
  // leads to the prompt. A level above 3 with a pending scope gets the prompt instead of the
  // spinner, because the choice has to be made before there are figures to show.
  if (analytics.isError && !analytics.isFetching)
    body = <ErrorCard message={String(analytics.error?.message ?? analytics.error)} />;
  else if (analytics.data === undefined || (analytics.isFetching && !analytics.isRefetching))
    body =
      level > 3 && scope.kind === 'pending' ? (
        prompt
      ) : (
        <CircularProgress sx={{ display: 'block', mx: 'auto', my: 6 }} />
      );
  else if (analytics.data === null) body = prompt;
  else
    body = (
      <>
        <RoleContent union={analytics.data} userId={profile?.userId ?? ''} />
        <AiAnalyticsCard />
      </>
    );

  // The catch keeps a failed refresh from rejecting the promise given to the pull gesture; load
  // errors are shown through the body instead.
  return (
    <AppPullToRefresh onRefresh={() => refresh().catch(() => undefined)}>
      <Box sx={{ px: 2, pt: 1.5, pb: 14 }} data-testid="page-AnalysisPage">
        <Typography sx={{ mb: 1.5, fontSize: 14, color: DashboardLayoutTokens.textMuted(theme) }}>
          {subtitleFor(l10n, level)}
        </Typography>
        {body}
      </Box>
    </AppPullToRefresh>
  );
}

/**
 * Checking the kind narrows the data to the type its view expects. A worker's view is also wrapped
 * in the promotion listener, which needs the user id beside the rank entry.
 */
function RoleContent({ union, userId }: { union: AnalyticsDataUnion; userId: string }) {
  switch (union.kind) {
    case 'admin':
      return <AdminAnalyticsContent data={union.data} />;
    case 'supervisor':
      return <SupervisorAnalyticsContent data={union.data} />;
    case 'leader':
      return <LeaderAnalyticsContent data={union.data} />;
    case 'worker':
      return (
        <WorkerRankPromotionListener userId={userId} entry={union.data.personalRank}>
          <WorkerAnalyticsContent data={union.data} />
        </WorkerRankPromotionListener>
      );
  }
}

/**
 * Offers the scope field on its own, since the one in the admin view appears only after data has
 * loaded.
 */
function ScopePrompt() {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="analytics-scope-prompt">
      <AnalyticsPropertyScopeField />
      <Typography sx={{ fontSize: 14 }}>{l10n.analyticsScopePrompt}</Typography>
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the failure when the card appears.
 */
function ErrorCard({ message }: { message: string }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{ p: 2, borderRadius: '16px', bgcolor: 'error.light', color: 'error.contrastText' }}
      role="alert"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <ErrorOutlineIcon aria-hidden />
        <Typography sx={{ fontWeight: 700 }}>{l10n.analyticsLoadFailed}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}
