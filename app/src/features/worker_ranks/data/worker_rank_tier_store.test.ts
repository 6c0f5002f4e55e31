/*
 * Runs the tier store on a test platform whose preference map can be read directly, so both the
 * answer of a check and what it leaves stored are visible. Each test starts with its own platform.
 * Within a test the order of the checks matters, because the tier one check stores is what the
 * next one compares with.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { WorkerRankEntry } from '../domain/worker_rank';
import { WorkerRankTierStore } from './worker_rank_tier_store';

// completed tasks without timing: 22 points each, so 0 → bronze, 5 → silver, 10 → gold, 20 → platinum
const at = (completed: number) =>
  WorkerRankEntry.fromAggregates({
    userId: 'w',
    displayName: 'W',
    completed,
    pending: 0,
    timedCompletions: 0,
    totalMs: 0,
  });

describe('WorkerRankTierStore.check', () => {
  it('stores the first sight silently, celebrates a rise once, and a fall silently', async () => {
    const platform = createTestPlatform();
    const store = new WorkerRankTierStore(platform.preferences);
    expect(await store.check('ana', at(0))).toEqual({ kind: 'none' });
    expect(platform.preferenceValues.get('analytics_worker_rank_tier_v1ana')).toBe('0');

    // Going from 0 to 2 skips silver and is still a single promotion, reported from the tier last
    // stored.
    expect(await store.check('ana', at(10))).toEqual({ kind: 'promoted', previousIndex: 0 });
    expect(platform.preferenceValues.get('analytics_worker_rank_tier_v1ana')).toBe('2');
    expect(await store.check('ana', at(10))).toEqual({ kind: 'none' });

    // The fall overwrites 2 with 1, so the return to gold below is a new rise, this time from 1.
    expect(await store.check('ana', at(5))).toEqual({ kind: 'none' });
    expect(platform.preferenceValues.get('analytics_worker_rank_tier_v1ana')).toBe('1');
    expect(await store.check('ana', at(10))).toEqual({ kind: 'promoted', previousIndex: 1 });
  });

  it('keeps each user apart and ignores an empty user id', async () => {
    const platform = createTestPlatform({ preferences: { analytics_worker_rank_tier_v1ana: '3' } });
    const store = new WorkerRankTierStore(platform.preferences);
    expect(await store.check('rui', at(10))).toEqual({ kind: 'none' });
    // The empty id returns before anything is read or written, so platinum leaves no key that
    // lacks a user.
    expect(await store.check('', at(20))).toEqual({ kind: 'none' });
    expect(platform.preferenceValues.get('analytics_worker_rank_tier_v1ana')).toBe('3');
    expect(platform.preferenceValues.get('analytics_worker_rank_tier_v1rui')).toBe('2');
    expect([...platform.preferenceValues.keys()]).not.toContain('analytics_worker_rank_tier_v1');
  });

  it('limits a stored index beyond the tiers when celebrating', async () => {
    // Silver is 1 and 1 > −2, so this counts as a rise, and the reported index is raised from −2
    // to 0.
    const platform = createTestPlatform({ preferences: { analytics_worker_rank_tier_v1ana: '-2' } });
    const store = new WorkerRankTierStore(platform.preferences);
    expect(await store.check('ana', at(5))).toEqual({ kind: 'promoted', previousIndex: 0 });
  });
});
