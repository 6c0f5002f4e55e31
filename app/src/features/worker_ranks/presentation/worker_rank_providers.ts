import { useServices } from '../../../app/services_context';
import type { Preferences } from '../../../platform/preferences';
import { WorkerRankTierStore } from '../data/worker_rank_tier_store';

const stores = new WeakMap<Preferences, WorkerRankTierStore>();

/** The device's memory of the tier each worker last saw, one per preferences store. */
export function workerRankTierStoreFor(preferences: Preferences): WorkerRankTierStore {
  let store = stores.get(preferences);
  if (!store) {
    store = new WorkerRankTierStore(preferences);
    stores.set(preferences, store);
  }
  return store;
}

export function useWorkerRankTierStore(): WorkerRankTierStore {
  return workerRankTierStoreFor(useServices().platform.preferences);
}
