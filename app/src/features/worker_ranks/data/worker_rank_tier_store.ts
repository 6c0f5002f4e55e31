import { readPreference, writePreference } from '../../../core/preferences/device_preferences';
import type { Preferences } from '../../../platform/preferences';
import { workerRankTierIndex, type WorkerRankEntry } from '../domain/worker_rank';

export type RankPromotionCheck =
  | { kind: 'none' }
  /** The tier rose since the user last saw it here: celebrate, from the stored tier. */
  | { kind: 'promoted'; previousIndex: number };

/** Remembers the tier a worker last saw on this device, per user, to celebrate a rise once. */
export class WorkerRankTierStore {
  constructor(private readonly preferences: Preferences) {}

  /**
   * Compares the entry's tier with the stored one and stores the entry's: the first sight on a device and a fall
   * are stored silently, a rise is stored before it is reported, an equal tier changes nothing.
   */
  async check(userId: string, entry: WorkerRankEntry): Promise<RankPromotionCheck> {
    if (userId === '') return { kind: 'none' };
    const current = workerRankTierIndex(entry.tier);
    const stored = await readPreference(this.preferences, 'workerRankTier', userId);
    if (stored === null) {
      await writePreference(this.preferences, 'workerRankTier', current, userId);
      return { kind: 'none' };
    }
    if (current === stored) return { kind: 'none' };
    await writePreference(this.preferences, 'workerRankTier', current, userId);
    if (current < stored) return { kind: 'none' };
    return { kind: 'promoted', previousIndex: Math.min(3, Math.max(0, stored)) };
  }
}
