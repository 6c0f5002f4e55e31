import { roundHalfAwayFromZero } from '../../shell/domain/dock_carousel';

/** The tiers of field workers, lowest first; a member's index is what the device stores and compares. */
export const WORKER_RANK_TIERS = ['bronze', 'silver', 'gold', 'platinum'] as const;
export type WorkerRankTier = (typeof WORKER_RANK_TIERS)[number];

export function workerRankTierIndex(tier: WorkerRankTier): number {
  return WORKER_RANK_TIERS.indexOf(tier);
}

/** The tier at a stored index, limited to the known tiers. */
export function workerRankTierAt(index: number): WorkerRankTier {
  const i = Math.min(WORKER_RANK_TIERS.length - 1, Math.max(0, Math.trunc(index)));
  return WORKER_RANK_TIERS[i]!;
}

/** The score at which each tier above bronze starts. */
export const TIER_START_SCORE: Readonly<Record<Exclude<WorkerRankTier, 'bronze'>, number>> = {
  silver: 90,
  gold: 220,
  platinum: 420,
};

const POINTS_PER_COMPLETED = 22;
const MS_PER_MINUTE = 60_000;

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/**
 * Rounds halves away from zero after dropping binary fuzz: (75 − 45) × 0.35 is 10.4999… in floating point, but
 * the bonus it stands for is 10.5 and so 11.
 */
function roundPoints(x: number): number {
  return roundHalfAwayFromZero(Number(x.toFixed(9)));
}

export function workerRankTierForScore(score: number): WorkerRankTier {
  if (score >= TIER_START_SCORE.platinum) return 'platinum';
  if (score >= TIER_START_SCORE.gold) return 'gold';
  if (score >= TIER_START_SCORE.silver) return 'silver';
  return 'bronze';
}

/** One field worker's standing: points for repair tasks, the tier they reach and their place in the league. */
export interface WorkerRankEntry {
  readonly userId: string;
  readonly displayName: string;
  readonly completed: number;
  readonly pending: number;
  /** Average minutes from start to completion over the timed tasks, one decimal; 0 without a timed task. */
  readonly avgMinutes: number;
  readonly timedCompletions: number;
  readonly score: number;
  readonly tier: WorkerRankTier;
  /** 1-based place among the ranked field workers; 0 when not placed. */
  readonly leaguePosition: number;
}

export interface WorkerRankAggregates {
  userId: string;
  displayName: string;
  completed: number;
  pending: number;
  timedCompletions: number;
  /** Summed milliseconds between start and completion over the timed tasks. */
  totalMs: number;
  leaguePosition?: number;
}

export const WorkerRankEntry = {
  fromAggregates(a: WorkerRankAggregates): WorkerRankEntry {
    const avgMinutes =
      a.timedCompletions < 1 ? 0 : roundPoints((a.totalMs / a.timedCompletions / MS_PER_MINUTE) * 10) / 10;
    const score = WorkerRankEntry.computeScore(a.completed, a.timedCompletions, avgMinutes);
    return Object.freeze({
      userId: a.userId,
      displayName: a.displayName,
      completed: a.completed,
      pending: a.pending,
      avgMinutes,
      timedCompletions: a.timedCompletions,
      score,
      tier: workerRankTierForScore(score),
      leaguePosition: a.leaguePosition ?? 0,
    });
  },

  /** 22 points per completed task, plus a speed bonus (or malus) from the average time of the timed tasks. */
  computeScore(completed: number, timedCompletions: number, avgMinutes: number): number {
    const base = POINTS_PER_COMPLETED * completed;
    if (!(avgMinutes > 0) || timedCompletions < 1) return base;
    const m = clamp(avgMinutes, 3, 480);
    const bonus =
      timedCompletions >= 2
        ? clamp(roundPoints((75 - m) * 0.55), -25, 55)
        : clamp(roundPoints((75 - m) * 0.35), -15, 30);
    return base + bonus;
  },
};

/** Numbers the entries 1, 2, 3 … in the order given (no shared places); the entries handed in stay as they are. */
export function assignLeaguePositions(entries: readonly WorkerRankEntry[]): WorkerRankEntry[] {
  return entries.map((entry, i) => Object.freeze({ ...entry, leaguePosition: i + 1 }));
}
