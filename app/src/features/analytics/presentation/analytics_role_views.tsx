/*
 * Draws the analytics of each role through one shared layout. Every exported component takes its
 * role's data, has the matching builder turn it into RoleFigures with the current texts, and
 * passes the result to AnalyticsRoleView. A new figure or card therefore belongs in the builder,
 * and only a change to the order of the sections belongs here. The completion rate is exported
 * again so that it can be imported from the views.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type {
  AdminAnalyticsData,
  LeaderAnalyticsData,
  SupervisorAnalyticsData,
  WorkerAnalyticsData,
} from '../domain/analytics_records';
import type { WorkerRankEntry } from '../../worker_ranks/domain/worker_rank';
import { PersonalWorkerRankCard } from '../../worker_ranks/presentation/worker_rank_personal_card';
import { WorkerRankingsLeaderboard } from '../../worker_ranks/presentation/worker_rank_leaderboard';
import { AnalyticsPropertyScopeField } from './analytics_scope_field';
import {
  adminFigures,
  leaderFigures,
  supervisorFigures,
  workerFigures,
  type RoleFigures,
} from './analytics_role_figures';
import { ChartCard, KpiCard, KpiRow } from './analytics_widgets';

export { completionRate } from './analytics_role_figures';

function Stack({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

/**
 * Binds the shared leaderboard to the analytics texts and a limit of 12 rows, so all roles show
 * the same ranking card.
 */
function Leaderboard({ entries }: { entries: readonly WorkerRankEntry[] }) {
  const l10n = useL10n();
  return (
    <WorkerRankingsLeaderboard
      entries={entries}
      maxRows={12}
      title={l10n.analyticsTopWorkers}
      subtitle={l10n.analyticsTopWorkersSubtitle}
      emptyText={l10n.analyticsTopWorkersEmpty}
    />
  );
}

/** One role's analytics: the scope field where it has one, the figures, the rankings and the cards. */
function AnalyticsRoleView({ figures }: { figures: RoleFigures }) {
  // Optional sections depend on the figures alone, not on the role. Each card's body is split off
  // before the spread because ChartCard expects it as children, while the remaining fields match
  // its props by name.
  return (
    <Stack>
      {figures.scoped && <AnalyticsPropertyScopeField />}
      <KpiRow>
        {figures.kpis.map((kpi) => (
          <KpiCard key={kpi.label} {...kpi} />
        ))}
      </KpiRow>
      {figures.personalRank !== undefined && <PersonalWorkerRankCard entry={figures.personalRank} />}
      <Leaderboard entries={figures.peerRankings} />
      {figures.cards.map(({ body, ...card }) => (
        <ChartCard key={card.title} {...card}>
          {body}
        </ChartCard>
      ))}
    </Stack>
  );
}

/**
 * The hook is called inside the argument list, yet it still runs on every render, as React
 * requires. The three components below do the same.
 */
export function AdminAnalyticsContent({ data }: { data: AdminAnalyticsData }) {
  return <AnalyticsRoleView figures={adminFigures(data, useL10n())} />;
}

export function SupervisorAnalyticsContent({ data }: { data: SupervisorAnalyticsData }) {
  return <AnalyticsRoleView figures={supervisorFigures(data, useL10n())} />;
}

export function LeaderAnalyticsContent({ data }: { data: LeaderAnalyticsData }) {
  return <AnalyticsRoleView figures={leaderFigures(data, useL10n())} />;
}

export function WorkerAnalyticsContent({ data }: { data: WorkerAnalyticsData }) {
  return <AnalyticsRoleView figures={workerFigures(data, useL10n())} />;
}
