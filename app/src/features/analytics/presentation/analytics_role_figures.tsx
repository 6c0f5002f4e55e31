/*
 * Turns each role's analytics data into one common shape, RoleFigures, that a single view can draw
 * for every role. The four builder functions are plain functions of the data and the localized
 * texts: they choose the figures, rankings and cards and call no hooks. Figures arrive in the view
 * as finished text, while card bodies are ready-made elements from the chart widgets. What sets a
 * role apart is expressed by which fields its builder fills in, so the view needs no test of the
 * role.
 */
import AssignmentIcon from '@mui/icons-material/AssignmentOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GroupsIcon from '@mui/icons-material/Groups';
import HomeWorkIcon from '@mui/icons-material/HomeWorkOutlined';
import PendingIcon from '@mui/icons-material/PendingOutlined';
import ReportProblemIcon from '@mui/icons-material/ReportProblemOutlined';
import TimerIcon from '@mui/icons-material/TimerOutlined';
import TodayIcon from '@mui/icons-material/Today';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n';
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
import { RecentRepairsList } from './analytics_recent_repairs';
import { EmployeeRepairChart, EmployeeTimeChart, ProgressShare, SimpleBarChart } from './analytics_widgets';

const TEAL = css(ACCENT_TEAL);
const DEEP = css(DEEP_TEAL);
const AMBER = css(ANALYTICS_PENDING_AMBER);

/** Completed over completed and pending, as a whole percentage; 0 without repairs. */
export function completionRate(completed: number, pending: number): number {
  // The test for less than one repair avoids dividing zero by zero, which would give NaN. With 3
  // completed and 1 pending the result is 75; with 1 and 2 it is 33, rounded from 33.3.
  return completed + pending < 1 ? 0 : Math.round((completed / (completed + pending)) * 100);
}

/** One figure of the row at the top. */
export interface Kpi {
  /**
   * The view uses the label as the React key, so the figures of one role need different labels.
   */
  label: string;
  /**
   * Finished text, including any unit or percent sign; the card prints it as it is.
   */
  value: string;
  icon: ReactNode;
  accent: string;
}

/** One card below the rankings: its heading and what it shows. */
export interface Card {
  icon: ReactNode;
  /**
   * Also the React key of the card, so it must be unique among the cards of one role.
   */
  title: string;
  subtitle: string;
  /**
   * A CSS colour string. It colours the icon and, mixed down to 16 percent, the background behind
   * it.
   */
  accent: string;
  testId?: string;
  /**
   * Kept apart from the other fields because the view passes it to the card as children.
   */
  body: ReactNode;
}

/** What one role's analytics show, top to bottom. */
export interface RoleFigures {
  /** The property scope field above the figures. */
  scoped?: boolean;
  /**
   * Shown side by side in one row, in this order, each taking an equal share of the width.
   */
  kpis: readonly Kpi[];
  /** The user's own rank card, above the leaderboard. */
  personalRank?: WorkerRankEntry;
  /**
   * Required for every role; the leaderboard is drawn even when this is empty and then has its own
   * text to show.
   */
  peerRankings: readonly WorkerRankEntry[];
  /**
   * Drawn below the leaderboard in array order.
   */
  cards: readonly Card[];
}

/**
 * Shared by all four roles, so the average time looks the same everywhere and stays the last
 * figure of the row.
 */
const avgTimeKpi = (l10n: AppLocalizations, minutes: number): Kpi => ({
  label: l10n.analyticsKpiAvgTime,
  value: formatAnalyticsMinutes(minutes),
  icon: <TimerIcon />,
  accent: DEEP,
});

/**
 * Shared by the admin and supervisor builders. It accepts either data type because it reads only
 * employeeTimes, which both have.
 */
const avgTimeByEmployeeCard = (
  l10n: AppLocalizations,
  data: AdminAnalyticsData | SupervisorAnalyticsData,
): Card => ({
  icon: <TimerIcon />,
  title: l10n.analyticsAvgTimeByEmployee,
  subtitle: l10n.analyticsMinutesPerTask,
  accent: DEEP,
  body: <EmployeeTimeChart entries={data.employeeTimes} emptyText={l10n.analyticsNoTimingData} />,
});

/**
 * The one builder that sets scoped, so the property field stays above the figures and the choice
 * can be changed after loading. Its completed figure is a rate in percent, where the supervisor's
 * figure under the same label is a plain count. The inspections bar guards against a total of
 * zero: 3 of 12 units give a share of 0.25, and no units give 0.
 */
export function adminFigures(data: AdminAnalyticsData, l10n: AppLocalizations): RoleFigures {
  const pending = pendingInspections(data);
  return {
    scoped: true,
    kpis: [
      {
        label: l10n.analyticsKpiOpenDeficiencies,
        value: `${data.openDeficiencies}`,
        icon: <ReportProblemIcon />,
        accent: AMBER,
      },
      {
        label: l10n.analyticsKpiCompleted,
        value: `${completionRate(data.completedRepairs, data.pendingRepairs)}%`,
        icon: <CheckCircleIcon />,
        accent: TEAL,
      },
      avgTimeKpi(l10n, data.avgRepairMinutes),
    ],
    peerRankings: data.peerRankings,
    cards: [
      {
        icon: <BarChartIcon />,
        title: l10n.analyticsRepairsOverTime,
        subtitle: l10n.analyticsLast30Days,
        accent: TEAL,
        body: <SimpleBarChart points={data.dailyCompletions} emptyText={l10n.analyticsNoData} />,
      },
      {
        icon: <GroupsIcon />,
        title: l10n.analyticsTasksByEmployee,
        subtitle: l10n.analyticsCompletedVsPending,
        accent: DEEP,
        body: <EmployeeRepairChart entries={data.employeeCounts} emptyText={l10n.analyticsNoRepairData} />,
      },
      avgTimeByEmployeeCard(l10n, data),
      {
        icon: <HomeWorkIcon />,
        title: l10n.analyticsInspections,
        subtitle: l10n.analyticsUnitsCompleted(data.completedInspections, data.totalInspections),
        accent: TEAL,
        testId: 'analytics-inspections',
        body: (
          <>
            <ProgressShare
              share={data.totalInspections < 1 ? 0 : data.completedInspections / data.totalInspections}
              label={l10n.analyticsInspections}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75 }}>
              <Typography sx={{ fontSize: 12 }}>{l10n.analyticsUnits(data.totalInspections)}</Typography>
              <Typography
                sx={{
                  fontSize: 12,
                  // The colour depends on the theme, which this plain function does not hold, so
                  // MUI supplies it through the callback when it resolves the style.
                  color: (theme) => DashboardLayoutTokens.analyticsPendingText(theme),
                  fontWeight: 600,
                }}
              >
                {l10n.analyticsUnitsPending(pending)}
              </Typography>
            </Box>
          </>
        ),
      },
    ],
  };
}

/**
 * Covers the current week in its first two figures. Pending repairs get a card with a large number
 * instead of a chart, and the same count also goes into that card's subtitle. No scope field and
 * no personal rank are set, so the view leaves both out.
 */
export function supervisorFigures(data: SupervisorAnalyticsData, l10n: AppLocalizations): RoleFigures {
  return {
    kpis: [
      {
        label: l10n.analyticsKpiThisWeek,
        value: `${data.repairsThisWeek}`,
        icon: <TodayIcon />,
        accent: DEEP,
      },
      {
        label: l10n.analyticsKpiCompleted,
        value: `${data.completedThisWeek}`,
        icon: <CheckCircleIcon />,
        accent: TEAL,
      },
      avgTimeKpi(l10n, data.avgRepairMinutes),
    ],
    peerRankings: data.peerRankings,
    cards: [
      {
        icon: <GroupsIcon />,
        title: l10n.analyticsRepairsByEmployee,
        subtitle: l10n.analyticsCompletedVsPendingTasks,
        accent: DEEP,
        body: <EmployeeRepairChart entries={data.employeeCounts} emptyText={l10n.analyticsNoRepairData} />,
      },
      avgTimeByEmployeeCard(l10n, data),
      {
        icon: <PendingIcon />,
        title: l10n.analyticsPendingRepairs,
        subtitle: l10n.analyticsTasksAwaiting(data.pendingRepairs),
        accent: AMBER,
        body: <Typography sx={{ fontSize: 36, fontWeight: 800 }}>{data.pendingRepairs}</Typography>,
      },
    ],
  };
}

export function leaderFigures(data: LeaderAnalyticsData, l10n: AppLocalizations): RoleFigures {
  // A fraction, not a percentage: the progress bar takes it as it is, and the text below
  // multiplies it by 100 and rounds. With 3 of 8 done it is 0.375, so the text gets 38. A day
  // without assignments gives 0 instead of a division by zero.
  const rate = data.assignedToday < 1 ? 0 : data.completedToday / data.assignedToday;
  return {
    kpis: [
      {
        label: l10n.analyticsKpiAssignedToday,
        value: `${data.assignedToday}`,
        icon: <AssignmentIcon />,
        accent: DEEP,
      },
      {
        label: l10n.analyticsKpiCompletedToday,
        value: `${data.completedToday}`,
        icon: <CheckCircleIcon />,
        accent: TEAL,
      },
      avgTimeKpi(l10n, data.avgRepairMinutes),
    ],
    peerRankings: data.peerRankings,
    cards: [
      {
        icon: <BarChartIcon />,
        title: l10n.analyticsDailyCompletion,
        subtitle: l10n.analyticsLast7Days,
        accent: TEAL,
        body: <SimpleBarChart points={data.dailyCompletions} emptyText={l10n.analyticsNoData} />,
      },
      {
        icon: <GroupsIcon />,
        title: l10n.analyticsTasksByEmployee,
        subtitle: l10n.analyticsWhoIsDoingWhat,
        accent: DEEP,
        body: <EmployeeRepairChart entries={data.employeeCounts} emptyText={l10n.analyticsNoRepairData} />,
      },
      {
        icon: <TodayIcon />,
        title: l10n.analyticsTodaysProgress,
        subtitle: l10n.analyticsPendingCount(data.pendingToday),
        accent: TEAL,
        body: (
          <>
            <ProgressShare share={rate} label={l10n.analyticsTodaysProgress} />
            <Typography sx={{ fontSize: 12, mt: 0.75 }}>
              {l10n.analyticsTodayCompletedShare(Math.round(rate * 100))}
            </Typography>
          </>
        ),
      },
    ],
  };
}

/**
 * The one builder that fills in personalRank, which puts the worker's own card above the
 * leaderboard.
 */
export function workerFigures(data: WorkerAnalyticsData, l10n: AppLocalizations): RoleFigures {
  const cards: Card[] = [
    {
      icon: <BarChartIcon />,
      title: l10n.analyticsYourDailyCompletions,
      subtitle: l10n.analyticsLast7Days,
      accent: TEAL,
      body: <SimpleBarChart points={data.dailyCompletions} emptyText={l10n.analyticsNoData} />,
    },
  ];
  // Without recent repairs the whole card is left out, as the list has no text for the empty case.
  // The subtitle takes the completed total from the data, not the length of the list, which may
  // also hold pending repairs.
  if (data.recentRepairs.length > 0)
    cards.push({
      icon: <AssignmentIcon />,
      title: l10n.analyticsRecentRepairs,
      subtitle: l10n.analyticsTotalCompleted(data.completedRepairs),
      accent: DEEP,
      testId: 'analytics-recent-repairs',
      body: <RecentRepairsList repairs={data.recentRepairs} />,
    });
  // The cards array is built beforehand because its length depends on the data; the figures are
  // the same three in every case.
  return {
    kpis: [
      {
        label: l10n.analyticsKpiCompletedToday,
        value: `${data.completedToday}`,
        icon: <CheckCircleIcon />,
        accent: TEAL,
      },
      {
        label: l10n.analyticsKpiPending,
        value: `${data.pendingRepairs}`,
        icon: <PendingIcon />,
        accent: AMBER,
      },
      avgTimeKpi(l10n, data.avgRepairMinutes),
    ],
    personalRank: data.personalRank,
    peerRankings: data.peerRankings,
    cards,
  };
}
