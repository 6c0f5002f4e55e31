import type { WorkerRankEntry } from '../../worker_ranks/domain/worker_rank';

/** One local calendar day of a completion series; `label` is "MM/DD". */
export interface TimeSeriesPoint {
  readonly label: string;
  readonly value: number;
}

/** One repair of a worker's recent list; `minutes` only when it has both a start and a completion. */
export interface RecentRepairItem {
  readonly title: string;
  readonly status: string;
  readonly minutes: number | null;
}

/** One person's repair counts ("Unassigned" gathers repairs without a known assignee). */
export interface EmployeeRepairCount {
  readonly name: string;
  readonly completed: number;
  readonly pending: number;
}

/** One person's mean time over their timed repairs. */
export interface EmployeeAvgTime {
  readonly name: string;
  readonly avgMinutes: number;
  readonly count: number;
}

export interface WorkerAnalyticsData {
  readonly completedToday: number;
  readonly pendingRepairs: number;
  readonly completedRepairs: number;
  readonly avgRepairMinutes: number;
  readonly dailyCompletions: readonly TimeSeriesPoint[];
  readonly recentRepairs: readonly RecentRepairItem[];
  readonly personalRank: WorkerRankEntry;
  readonly peerRankings: readonly WorkerRankEntry[];
}

export interface LeaderAnalyticsData {
  readonly assignedToday: number;
  readonly completedToday: number;
  readonly pendingToday: number;
  readonly avgRepairMinutes: number;
  readonly dailyCompletions: readonly TimeSeriesPoint[];
  readonly employeeCounts: readonly EmployeeRepairCount[];
  readonly peerRankings: readonly WorkerRankEntry[];
}

export interface SupervisorAnalyticsData {
  readonly repairsThisWeek: number;
  readonly completedThisWeek: number;
  readonly avgRepairMinutes: number;
  readonly employeeCounts: readonly EmployeeRepairCount[];
  readonly employeeTimes: readonly EmployeeAvgTime[];
  readonly pendingRepairs: number;
  readonly peerRankings: readonly WorkerRankEntry[];
}

export interface AdminAnalyticsData {
  readonly openDeficiencies: number;
  readonly completedRepairs: number;
  readonly pendingRepairs: number;
  readonly avgRepairMinutes: number;
  readonly dailyCompletions: readonly TimeSeriesPoint[];
  readonly employeeCounts: readonly EmployeeRepairCount[];
  readonly employeeTimes: readonly EmployeeAvgTime[];
  readonly totalInspections: number;
  readonly completedInspections: number;
  readonly peerRankings: readonly WorkerRankEntry[];
}

/** The units of the scope not yet complete, never below 0 nor above the total. */
export function pendingInspections(data: AdminAnalyticsData): number {
  return Math.min(Math.max(data.totalInspections - data.completedInspections, 0), data.totalInspections);
}

/** The signed-in user's analytics: exactly one of the four role records. */
export type AnalyticsDataUnion =
  | { readonly kind: 'worker'; readonly data: WorkerAnalyticsData }
  | { readonly kind: 'leader'; readonly data: LeaderAnalyticsData }
  | { readonly kind: 'supervisor'; readonly data: SupervisorAnalyticsData }
  | { readonly kind: 'admin'; readonly data: AdminAnalyticsData };

/** Rounds to one decimal, halves away from zero, as a number printed with one decimal and read back. */
export function roundToTenth(x: number): number {
  return Number(x.toFixed(1));
}

/**
 * A duration in minutes for the analytics cards: "<1m", whole minutes below an hour, else hours and minutes. The
 * minutes are rounded before they are split, so 119.7 reads "2h", never "1h 60m".
 */
export function formatAnalyticsMinutes(minutes: number): string {
  if (minutes < 1) return '<1m';
  const whole = Math.sign(minutes) * Math.round(Math.abs(minutes));
  if (whole < 60) return `${whole}m`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}
