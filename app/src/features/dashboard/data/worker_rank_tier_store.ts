import type { Preferences } from '../../../platform/preferences';
import { workerRankTierIndex, type WorkerRankEntry } from '../domain/worker_rank';

/** The tier index (0..3) each user last saw on this device, under this prefix followed directly by the user id. */
export const WORKER_RANK_TIER_KEY_PREFIX = 'analytics_worker_rank_tier_v1';

export type RankPromotionCheck =
  | { kind: 'none' }
  /** The tier rose since the user last saw it here: celebrate, from the stored tier. */
  | { kind: 'promoted'; previousIndex: number };

/** Remembers the tier a worker last saw on this device, per user, to celebrate a rise once. */
export class WorkerRankTierStore {
  constructor(private readonly preferences: Preferences) {}

  private key(userId: string): string {
    return `${WORKER_RANK_TIER_KEY_PREFIX}${userId}`;
  }

  /**
   * Compares the entry's tier with the stored one and stores the entry's: the first sight on a device and a fall
   * are stored silently, a rise is stored before it is reported, an equal tier changes nothing.
   */
  async check(userId: string, entry: WorkerRankEntry): Promise<RankPromotionCheck> {
    if (userId === '') return { kind: 'none' };
    const current = workerRankTierIndex(entry.tier);
    const raw = await this.preferences.get(this.key(userId));
    const stored = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
    if (!Number.isInteger(stored)) {
      await this.preferences.set(this.key(userId), String(current));
      return { kind: 'none' };
    }
    if (current === stored) return { kind: 'none' };
    await this.preferences.set(this.key(userId), String(current));
    if (current < stored) return { kind: 'none' };
    return { kind: 'promoted', previousIndex: Math.min(3, Math.max(0, stored)) };
  }
}
