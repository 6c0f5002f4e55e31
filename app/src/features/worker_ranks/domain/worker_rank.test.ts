/*
 * Pins the scoring arithmetic with worked numbers, from summed milliseconds to a rounded average,
 * a score, a tier and a place. The tables sit on the edges where rounding, limits or a tier start
 * change the result. Scores are tested both through the aggregates and directly, since only the
 * first path rounds the average beforehand.
 */
import { describe, expect, it } from 'vitest';
import { assignLeaguePositions, WorkerRankEntry, workerRankTierForScore } from './worker_rank';

const entry = (completed: number, timedCompletions: number, totalMs: number, userId = 'u') =>
  WorkerRankEntry.fromAggregates({
    userId,
    displayName: userId,
    completed,
    pending: 1,
    timedCompletions,
    totalMs,
  });

describe('WorkerRankEntry.fromAggregates', () => {
  // In the second row 2,700,000 ms is 45 minutes, so one timed task earns 30 × 0.35 = 10.5,
  // rounded to 11, and 66 + 11 = 77. In the last row 19 tasks give 418, just short of platinum,
  // and the bonus of 36 lifts them to 454.
  it.each([
    { completed: 5, timed: 5, totalMs: 9_000_000, avg: 30.0, score: 135, tier: 'silver' },
    { completed: 3, timed: 1, totalMs: 2_700_000, avg: 45.0, score: 77, tier: 'bronze' },
    { completed: 4, timed: 4, totalMs: 480_000, avg: 2.0, score: 128, tier: 'silver' },
    { completed: 10, timed: 10, totalMs: 45_000_000, avg: 75.0, score: 220, tier: 'gold' },
    { completed: 10, timed: 0, totalMs: 0, avg: 0.0, score: 220, tier: 'gold' },
    { completed: 4, timed: 2, totalMs: 14_400_000, avg: 120.0, score: 63, tier: 'bronze' },
    { completed: 0, timed: 2, totalMs: 57_600_000, avg: 480.0, score: -25, tier: 'bronze' },
    { completed: 19, timed: 19, totalMs: 11_400_000, avg: 10.0, score: 454, tier: 'platinum' },
  ])(
    '$completed done, $timed timed over $totalMs ms → $avg min, $score points, $tier',
    ({ completed, timed, totalMs, avg, score, tier }) => {
      expect(entry(completed, timed, totalMs)).toMatchObject({
        completed,
        timedCompletions: timed,
        avgMinutes: avg,
        score,
        tier,
        leaguePosition: 0,
      });
    },
  );

  // The average is rounded in tenths: 12.25 becomes 122.5, then 123, then 12.3.
  it.each([
    ['12.25 minutes rounds its half up', 2, 2 * 12.25 * 60_000, 12.3],
    ['0.04 minutes reads 0.0', 1, 0.04 * 60_000, 0],
  ])('%s', (_label, timed, totalMs, avg) => {
    expect(entry(0, timed, totalMs).avgMinutes).toBe(avg);
  });

  // One second is about 0.017 minutes and rounds to 0, which scores as no average. Unrounded, it
  // would count as 3 minutes and add 40 points.
  it('gives no bonus for an average that rounds to 0.0 minutes, even with timed tasks', () => {
    expect(entry(2, 3, 3 * 1_000).score).toBe(44);
  });
});

describe('WorkerRankEntry.computeScore', () => {
  // The 3-minute floor makes 40 (72 × 0.55 = 39.6) and 25 (72 × 0.35 = 25.2) the highest bonuses.
  it.each([
    ['below 3 minutes counts as 3, two or more timed', 0, 2, 0.5, 40],
    ['below 3 minutes counts as 3, one timed', 0, 1, 1, 25],
    ['above 480 minutes counts as 480, two or more timed', 1, 3, 900, 22 - 25],
    ['above 480 minutes counts as 480, one timed', 1, 1, 900, 22 - 15],
    ['the one-timed malus stops at −15 from 116.5 minutes', 0, 1, 116.5, -15],
    ['the malus stops at −25 from 119.6 minutes', 0, 2, 119.6, -25],
    ['timed tasks without a completed one still score their bonus', 0, 2, 30, 25],
    ['no timed task, no bonus', 3, 0, 30, 66],
  ])('%s', (_label, completed, timed, avg, score) => {
    expect(WorkerRankEntry.computeScore(completed, timed, avg)).toBe(score);
  });
});

describe('workerRankTierForScore', () => {
  // Each start score already belongs to its tier, and negative scores stay bronze.
  it.each([
    [-40, 'bronze'],
    [89, 'bronze'],
    [90, 'silver'],
    [219, 'silver'],
    [220, 'gold'],
    [419, 'gold'],
    [420, 'platinum'],
  ])('%i points are %s', (score, tier) => {
    expect(workerRankTierForScore(score)).toBe(tier);
  });
});

describe('assignLeaguePositions', () => {
  it('numbers equal scores 1, 2, 3 in the order given and leaves the given entries unplaced', () => {
    // All three score 110, so only their order can decide the places.
    const given = ['a', 'b', 'c'].map((id) => entry(5, 0, 0, id));
    const placed = assignLeaguePositions(given);
    expect(placed.map((e) => [e.userId, e.leaguePosition])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    expect(given.map((e) => e.leaguePosition)).toEqual([0, 0, 0]);
    expect(assignLeaguePositions([])).toEqual([]);
  });
});
