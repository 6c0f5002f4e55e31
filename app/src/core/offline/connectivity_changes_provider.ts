import type { ConnectionType, Connectivity } from '../../platform/connectivity';
import { connectivityResultsOf } from './remote_or_cached';

export interface ConnectivityChanges {
  /** Calls `listener` with the connection results of every change; returns the function that stops it. */
  subscribe(listener: (results: readonly ConnectionType[]) => void): () => void;
}

function sameResults(a: readonly ConnectionType[] | null, b: readonly ConnectionType[]): boolean {
  return a !== null && a.length === b.length && a.every((result, i) => result === b[i]);
}

/**
 * The platform's connectivity changes as lists of connection results, for providers that recompute on a change.
 * A change that gives the same results as the one before is not passed on.
 */
export function connectivityChangesProvider(connectivity: Connectivity): ConnectivityChanges {
  return {
    subscribe(listener) {
      let last: readonly ConnectionType[] | null = null;
      return connectivity.onChange((state) => {
        const results = connectivityResultsOf(state);
        if (sameResults(last, results)) return;
        last = results;
        listener(results);
      });
    },
  };
}
