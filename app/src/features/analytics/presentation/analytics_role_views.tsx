import AssignmentIcon from '@mui/icons-material/AssignmentOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GroupsIcon from '@mui/icons-material/Groups';
import HomeWorkIcon from '@mui/icons-material/HomeWorkOutlined';
import PendingIcon from '@mui/icons-material/PendingOutlined';
import ReportProblemIcon from '@mui/icons-material/ReportProblemOutlined';
import TimerIcon from '@mui/icons-material/TimerOutlined';
import TodayIcon from '@mui/icons-material/Today';
import { Box, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import {
  formatAnalyticsMinutes,
  pendingInspections,
  type AdminAnalyticsData,
  type LeaderAnalyticsData,
  type SupervisorAnalyticsData,
  type WorkerAnalyticsData,
} from '../domain/analytics_records';
import type { WorkerRankEntry } from '../../worker_ranks/domain/worker_rank';
import {
  ACCENT_TEAL,
  ANALYTICS_PENDING_AMBER,
  css,
  DashboardLayoutTokens,
  DEEP_TEAL,
} from '../../../common/dashboard_layout_tokens';
import {
  PersonalWorkerRankCard,
  WorkerRankingsLeaderboard,
} from '../../worker_ranks/presentation/worker_rank_views';
import { AnalyticsPropertyScopeField } from './analytics_scope_field';
import {
  ChartCard,
  EmployeeRepairChart,
  EmployeeTimeChart,
  KpiCard,
  KpiRow,
  ProgressShare,
  SimpleBarChart,
} from './analytics_widgets';

const TEAL = css(ACCENT_TEAL);
const DEEP = css(DEEP_TEAL);
const AMBER = css(ANALYTICS_PENDING_AMBER);

function Stack({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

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

/** Completed over completed and pending, as a whole percentage; 0 without repairs. */
export function completionRate(completed: number, pending: number): number {
  return completed + pending < 1 ? 0 : Math.round((completed / (completed + pending)) * 100);
}

export function AdminAnalyticsContent({ data }: { data: AdminAnalyticsData }) {
  const l10n = useL10n();
  const pending = pendingInspections(data);
  return (
    <Stack>
      <AnalyticsPropertyScopeField />
      <KpiRow>
        <KpiCard
          label={l10n.analyticsKpiOpenDeficiencies}
          value={`${data.openDeficiencies}`}
          icon={<ReportProblemIcon />}
          accent={AMBER}
        />
        <KpiCard
          label={l10n.analyticsKpiCompleted}
          value={`${completionRate(data.completedRepairs, data.pendingRepairs)}%`}
          icon={<CheckCircleIcon />}
          accent={TEAL}
        />
        <KpiCard
          label={l10n.analyticsKpiAvgTime}
          value={formatAnalyticsMinutes(data.avgRepairMinutes)}
          icon={<TimerIcon />}
          accent={DEEP}
        />
      </KpiRow>
      <Leaderboard entries={data.peerRankings} />
      <ChartCard
        icon={<BarChartIcon />}
        title={l10n.analyticsRepairsOverTime}
        subtitle={l10n.analyticsLast30Days}
        accent={TEAL}
      >
        <SimpleBarChart points={data.dailyCompletions} emptyText={l10n.analyticsNoData} />
      </ChartCard>
      <ChartCard
        icon={<GroupsIcon />}
        title={l10n.analyticsTasksByEmployee}
        subtitle={l10n.analyticsCompletedVsPending}
        accent={DEEP}
      >
        <EmployeeRepairChart entries={data.employeeCounts} emptyText={l10n.analyticsNoRepairData} />
      </ChartCard>
      <ChartCard
        icon={<TimerIcon />}
        title={l10n.analyticsAvgTimeByEmployee}
        subtitle={l10n.analyticsMinutesPerTask}
        accent={DEEP}
      >
        <EmployeeTimeChart entries={data.employeeTimes} emptyText={l10n.analyticsNoTimingData} />
      </ChartCard>
      <ChartCard
        icon={<HomeWorkIcon />}
        title={l10n.analyticsInspections}
        subtitle={l10n.analyticsUnitsCompleted(data.completedInspections, data.totalInspections)}
        accent={TEAL}
        testId="analytics-inspections"
      >
        <ProgressShare
          share={data.totalInspections < 1 ? 0 : data.completedInspections / data.totalInspections}
          label={l10n.analyticsInspections}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75 }}>
          <Typography sx={{ fontSize: 12 }}>{l10n.analyticsUnits(data.totalInspections)}</Typography>
          <Typography
            sx={{
              fontSize: 12,
              color: (theme) => DashboardLayoutTokens.analyticsPendingText(theme),
              fontWeight: 600,
            }}
          >
            {l10n.analyticsUnitsPending(pending)}
          </Typography>
        </Box>
      </ChartCard>
    </Stack>
  );
}

export function SupervisorAnalyticsContent({ data }: { data: SupervisorAnalyticsData }) {
  const l10n = useL10n();
  return (
    <Stack>
      <KpiRow>
        <KpiCard
          label={l10n.analyticsKpiThisWeek}
          value={`${data.repairsThisWeek}`}
          icon={<TodayIcon />}
          accent={DEEP}
        />
        <KpiCard
          label={l10n.analyticsKpiCompleted}
          value={`${data.completedThisWeek}`}
          icon={<CheckCircleIcon />}
          accent={TEAL}
        />
        <KpiCard
          label={l10n.analyticsKpiAvgTime}
          value={formatAnalyticsMinutes(data.avgRepairMinutes)}
          icon={<TimerIcon />}
          accent={DEEP}
        />
      </KpiRow>
      <Leaderboard entries={data.peerRankings} />
      <ChartCard
        icon={<GroupsIcon />}
        title={l10n.analyticsRepairsByEmployee}
        subtitle={l10n.analyticsCompletedVsPendingTasks}
        accent={DEEP}
      >
        <EmployeeRepairChart entries={data.employeeCounts} emptyText={l10n.analyticsNoRepairData} />
      </ChartCard>
      <ChartCard
        icon={<TimerIcon />}
        title={l10n.analyticsAvgTimeByEmployee}
        subtitle={l10n.analyticsMinutesPerTask}
        accent={DEEP}
      >
        <EmployeeTimeChart entries={data.employeeTimes} emptyText={l10n.analyticsNoTimingData} />
      </ChartCard>
      <ChartCard
        icon={<PendingIcon />}
        title={l10n.analyticsPendingRepairs}
        subtitle={l10n.analyticsTasksAwaiting(data.pendingRepairs)}
        accent={AMBER}
      >
        <Typography sx={{ fontSize: 36, fontWeight: 800 }}>{data.pendingRepairs}</Typography>
      </ChartCard>
    </Stack>
  );
}

export function LeaderAnalyticsContent({ data }: { data: LeaderAnalyticsData }) {
  const l10n = useL10n();
  const rate = data.assignedToday < 1 ? 0 : data.completedToday / data.assignedToday;
  return (
    <Stack>
      <KpiRow>
        <KpiCard
          label={l10n.analyticsKpiAssignedToday}
          value={`${data.assignedToday}`}
          icon={<AssignmentIcon />}
          accent={DEEP}
        />
        <KpiCard
          label={l10n.analyticsKpiCompletedToday}
          value={`${data.completedToday}`}
          icon={<CheckCircleIcon />}
          accent={TEAL}
        />
        <KpiCard
          label={l10n.analyticsKpiAvgTime}
          value={formatAnalyticsMinutes(data.avgRepairMinutes)}
          icon={<TimerIcon />}
          accent={DEEP}
        />
      </KpiRow>
      <Leaderboard entries={data.peerRankings} />
      <ChartCard
        icon={<BarChartIcon />}
        title={l10n.analyticsDailyCompletion}
        subtitle={l10n.analyticsLast7Days}
        accent={TEAL}
      >
        <SimpleBarChart points={data.dailyCompletions} emptyText={l10n.analyticsNoData} />
      </ChartCard>
      <ChartCard
        icon={<GroupsIcon />}
        title={l10n.analyticsTasksByEmployee}
        subtitle={l10n.analyticsWhoIsDoingWhat}
        accent={DEEP}
      >
        <EmployeeRepairChart entries={data.employeeCounts} emptyText={l10n.analyticsNoRepairData} />
      </ChartCard>
      <ChartCard
        icon={<TodayIcon />}
        title={l10n.analyticsTodaysProgress}
        subtitle={l10n.analyticsPendingCount(data.pendingToday)}
        accent={TEAL}
      >
        <ProgressShare share={rate} label={l10n.analyticsTodaysProgress} />
        <Typography sx={{ fontSize: 12, mt: 0.75 }}>
          {l10n.analyticsTodayCompletedShare(Math.round(rate * 100))}
        </Typography>
      </ChartCard>
    </Stack>
  );
}

export function WorkerAnalyticsContent({ data }: { data: WorkerAnalyticsData }) {
  const l10n = useL10n();
  return (
    <Stack>
      <KpiRow>
        <KpiCard
          label={l10n.analyticsKpiCompletedToday}
          value={`${data.completedToday}`}
          icon={<CheckCircleIcon />}
          accent={TEAL}
        />
        <KpiCard
          label={l10n.analyticsKpiPending}
          value={`${data.pendingRepairs}`}
          icon={<PendingIcon />}
          accent={AMBER}
        />
        <KpiCard
          label={l10n.analyticsKpiAvgTime}
          value={formatAnalyticsMinutes(data.avgRepairMinutes)}
          icon={<TimerIcon />}
          accent={DEEP}
        />
      </KpiRow>
      <PersonalWorkerRankCard entry={data.personalRank} />
      <Leaderboard entries={data.peerRankings} />
      <ChartCard
        icon={<BarChartIcon />}
        title={l10n.analyticsYourDailyCompletions}
        subtitle={l10n.analyticsLast7Days}
        accent={TEAL}
      >
        <SimpleBarChart points={data.dailyCompletions} emptyText={l10n.analyticsNoData} />
      </ChartCard>
      {data.recentRepairs.length > 0 && (
        <ChartCard
          icon={<AssignmentIcon />}
          title={l10n.analyticsRecentRepairs}
          subtitle={l10n.analyticsTotalCompleted(data.completedRepairs)}
          accent={DEEP}
          testId="analytics-recent-repairs"
        >
          {data.recentRepairs.map((repair, i) => (
            <Box key={i}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
                {repair.status === 'completed' ? (
                  <CheckCircleIcon sx={{ color: TEAL }} fontSize="small" aria-hidden />
                ) : (
                  <PendingIcon sx={{ color: AMBER }} fontSize="small" aria-hidden />
                )}
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                  {repair.title}
                </Typography>
                {repair.minutes !== null && (
                  <Typography sx={{ fontSize: 12 }}>{formatAnalyticsMinutes(repair.minutes)}</Typography>
                )}
              </Box>
            </Box>
          ))}
        </ChartCard>
      )}
    </Stack>
  );
}
