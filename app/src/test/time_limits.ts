import { vi } from 'vitest';

/**
 * Runs `run` on a fake clock moved just past `ms`, so that a read hanging on the network runs into its time limit
 * at once. The test's `afterEach` puts the real clock back (`vi.useRealTimers()`).
 */
export async function pastTheLimit<T>(run: () => Promise<T>, ms: number): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const answer = run();
  await vi.advanceTimersByTimeAsync(ms + 1);
  return answer;
}
