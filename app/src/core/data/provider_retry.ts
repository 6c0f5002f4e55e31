import { normalizeError } from '../../common/utils/error_normalization';

let enabled = true;

/** Unit tests of screens switch the retries off, so that a failure shows at once (see `test/setup.ts`). */
export function setProviderRetries(on: boolean): void {
  enabled = on;
}

/**
 * How a provider whose computation failed tries again by itself: up to 10 times, first after 200 ms, each wait
 * twice the one before and at most 6.4 s. A fault of the program itself (a value of the wrong kind) is not
 * retried: it would fail the same way again.
 */
export const providerRetry = {
  retry: (failures: number, error: Error) => enabled && failures < 10 && !(error instanceof TypeError),
  retryDelay: (attempt: number) => Math.min(200 * 2 ** attempt, 6400),
} as const;

/** A provider's read whose failure its watchers show: the failure arrives as a readable `Error`. */
export async function shownFailure<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw normalizeError(error);
  }
}
