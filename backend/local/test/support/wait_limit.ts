// Test set-up shared by the test projects: `vi.waitFor` keeps checking for up to ten seconds unless a test
// asks otherwise. Realtime messages, a real backend and lazily loaded screens can take longer than its
// one-second default on a loaded machine; a condition that holds still ends the wait at once.
import { vi } from 'vitest';

export const WAIT_LIMIT_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? { timeout: options } : { timeout: WAIT_LIMIT_MS, ...options },
  )) as typeof vi.waitFor;
