import { afterEach, describe, expect, it } from 'vitest';
import { providerRetry, setProviderRetries } from './provider_retry';

describe('provider retries', () => {
  afterEach(() => setProviderRetries(false));

  it('retries ten times, waiting 200 ms doubling up to 6.4 s, and never a fault of the program', () => {
    setProviderRetries(true);
    const failure = new Error('upstream failure');
    expect([0, 9, 10].map((n) => providerRetry.retry(n, failure))).toEqual([true, true, false]);
    expect(providerRetry.retry(0, new TypeError('"id" must be a text'))).toBe(false);
    expect([0, 1, 4, 5, 9].map(providerRetry.retryDelay)).toEqual([200, 400, 3200, 6400, 6400]);
  });
});
