/*
 * Exercises reading through a device cache, judging whether the device is offline, and telling a
 * broken connection from a server's answer. The read tests pass plain functions as cache and
 * backend, so each one decides what is stored and how the fetch ends, while a fake platform
 * supplies the connectivity. Tests of time limits run on fake timers and move the clock by hand.
 * The last two tests send a real insert through the backend client to a local server, so the
 * classifier also sees errors in the shape that client produces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { ConnectionType } from '../../platform/connectivity';
import {
  ClientException,
  PostgrestException,
  TimeoutException,
} from '../../common/utils/error_normalization';
import { startRecordingServer, clientWithSession } from '../testing/backend_stub';
import { connectivityChangesProvider } from './connectivity_changes_provider';
import {
  isDeviceReportingOffline,
  isLikelyOfflineOrTransientFailure,
  remoteOrCached,
  resultsReportOffline,
} from './remote_or_cached';
import { afterThisTest } from '../../test/teardown';

/**
 * Replaced before each test, so a device left offline by one test does not affect the next.
 */
let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
});

// Several tests switch to fake timers and leave them on; restoring here also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stands for a backend that gives no answer: the promise does not settle, so only the time limit
 * can end the read.
 */
const never = () => new Promise<never>(() => undefined);

describe('remoteOrCached', () => {
  // Connectivity is not consulted when a cached value exists, so the refresh is attempted even
  // offline and its error is caught inside the background task.
  it('returns the cached value at once offline and swallows the failed refresh', async () => {
    platform.goOffline();
    const fetchRemote = vi.fn(async () => {
      throw new ClientException('Failed to fetch');
    });
    const onBackgroundRefresh = vi.fn();
    await expect(
      remoteOrCached(async () => ['cached'], fetchRemote, {
        onBackgroundRefresh,
        connectivity: platform.connectivity,
      }),
    ).resolves.toEqual(['cached']);
    // The refresh starts only after the cached value was returned and the screens are quiet, hence
    // the polling instead of a direct check.
    await vi.waitFor(() => expect(fetchRemote).toHaveBeenCalledTimes(1));
    expect(onBackgroundRefresh).not.toHaveBeenCalled();
  });

  it('hands cached and fresh values to the background refresh callback', async () => {
    const onBackgroundRefresh = vi.fn();
    const value = await remoteOrCached(
      async () => 1,
      async () => 2,
      { onBackgroundRefresh, connectivity: platform.connectivity },
    );
    expect(value).toBe(1);
    await vi.waitFor(() => expect(onBackgroundRefresh).toHaveBeenCalledWith(1, 2));
  });

  it('drops a background refresh that outlasts the time limit', async () => {
    vi.useFakeTimers();
    const onBackgroundRefresh = vi.fn();
    // Holds the resolver of the promise `slow` creates, which lets the test deliver the answer at
    // a moment of its choosing; until `slow` runs it does nothing.
    let finish: (v: number) => void = () => undefined;
    const slow = () => new Promise<number>((resolve) => (finish = resolve));
    await expect(
      remoteOrCached(async () => 1, slow, { onBackgroundRefresh, connectivity: platform.connectivity }),
    ).resolves.toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    finish(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(onBackgroundRefresh).not.toHaveBeenCalled();
  });

  // An empty list is neither null nor undefined, so it counts as a usable empty value and ends the
  // read before any fetch.
  it('offline without cache gives the empty value without asking the backend', async () => {
    platform.goOffline();
    const fetchRemote = vi.fn(async () => ['remote']);
    await expect(
      remoteOrCached(async () => null, fetchRemote, {
        onEmptyCache: () => [],
        connectivity: platform.connectivity,
      }),
    ).resolves.toEqual([]);
    expect(fetchRemote).not.toHaveBeenCalled();
  });

  // With no `onEmptyCache` there is nothing to show instead, so the connectivity check is skipped
  // and the fetch goes ahead under the default 4000 ms limit.
  it('offline without cache or empty value still asks the backend, and times out after 4 s', async () => {
    vi.useFakeTimers();
    platform.goOffline();
    const fetchRemote = vi.fn(never);
    const result = remoteOrCached(async () => null, fetchRemote, { connectivity: platform.connectivity });
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const outcome = expect(result).rejects.toBeInstanceOf(TimeoutException);
    // At 3999 ms the fetch has been started once and is still pending; one more millisecond
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetchRemote).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('online: a slow fetch within its own limit succeeds; a failure falls back to the empty value', async () => {
    vi.useFakeTimers();
    // 14,000 ms lies inside the caller's 15,000 ms but far beyond the default 4000 ms, so this
    // passes only if the `timeout` option is honoured.
    const slow = remoteOrCached(
      async () => null,
      () => new Promise<string>((resolve) => setTimeout(() => resolve('late'), 14_000)),
      { timeout: 15_000, connectivity: platform.connectivity },
    );
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(slow).resolves.toBe('late');

    const failing = remoteOrCached(
      async () => null,
      async () => {
        // The fallback does not depend on the kind of failure: even a refusal by the server yields
        // the empty value when one is offered.
        throw new PostgrestException({ message: 'permission denied', code: '42501' });
      },
      { onEmptyCache: () => ['empty'], connectivity: platform.connectivity },
    );
    await expect(failing).resolves.toEqual(['empty']);
  });

  // An `undefined` cache result counts as nothing stored, just like null. `toBe` demands the very
  // same error object, so wrapping it on the way out would fail here.
  it('without a cache or empty value the remote error reaches the caller unchanged', async () => {
    const error = new PostgrestException({ message: 'boom', code: 'XX000' });
    await expect(
      remoteOrCached(
        async () => undefined,
        async () => {
          throw error;
        },
        { connectivity: platform.connectivity },
      ),
    ).rejects.toBe(error);
  });
});

describe('connectivity', () => {
  // One connection other than "none" is enough to count as online, which is why "none" together
  // with "cellular" gives false.
  it.each<[ConnectionType[], boolean]>([
    [[], true],
    [['none'], true],
    [['wifi'], false],
    [['none', 'cellular'], false],
  ])('results %j report offline: %s', (results, offline) => {
    expect(resultsReportOffline(results)).toBe(offline);
  });

  it('asks the platform each time', async () => {
    expect(await isDeviceReportingOffline(platform.connectivity)).toBe(false);
    platform.goOffline();
    expect(await isDeviceReportingOffline(platform.connectivity)).toBe(true);
    platform.goOnline('cellular');
    expect(await isDeviceReportingOffline(platform.connectivity)).toBe(false);
  });

  it('passes on changes, not repeats', () => {
    const seen: (readonly ConnectionType[])[] = [];
    const stop = connectivityChangesProvider(platform.connectivity).subscribe((r) => seen.push(r));
    platform.goOffline();
    // Still offline, only with another type: both states reduce to ["none"], so subscribers hear
    // nothing.
    platform.setConnectivity({ online: false, type: 'unknown' });
    platform.goOnline('wifi');
    platform.goOnline('cellular');
    stop();
    // Comes after `stop()`, so the expected list also shows that an ended subscription receives
    // nothing more.
    platform.goOffline();
    expect(seen).toEqual([['none'], ['wifi'], ['cellular']]);
  });
});

describe('isLikelyOfflineOrTransientFailure', () => {
  // Matching is by lower-cased text, so "Connection Timed Out" hits a marker, while the app's own
  // "Future not completed" must not. "Failed to fetch" contains no marker itself; that row relies
  // on `normalizeError` to supply one.
  it.each<[string, unknown, boolean]>([
    ['connection timed out in any case', new Error('SocketException: Connection Timed Out'), true],
    ['a time-out of our own limit', new TimeoutException('Future not completed'), false],
    ['a failed host lookup', new Error('Failed host lookup: example.test'), true],
    [
      'a missing privilege',
      new PostgrestException({ message: 'permission denied for table units', code: '42501' }),
      false,
    ],
    ['a server error', { message: 'internal', code: '500', details: null, hint: null }, false],
    ['a bare fetch failure', new TypeError('Failed to fetch'), true],
  ])('%s', (_name, error, expected) => {
    expect(isLikelyOfflineOrTransientFailure(error)).toBe(expected);
  });

  it('classifies what the backend client reports for a server that cannot be reached', async () => {
    const server = await startRecordingServer();
    const url = server.url;
    // Closing the server first leaves an address where nothing listens, so the insert meets a real
    // connection failure.
    await server.close();
    const client = clientWithSession(url, null);
    // A write, which the client does not retry, fails at once.
    const { error } = await client.from('units').insert({ company_id: 'c', project_id: 'p', name: 'x' });
    // The client hands failures back in `error` instead of throwing, so a missing error has to be
    // ruled out before classifying it.
    expect(error).not.toBeNull();
    expect(isLikelyOfflineOrTransientFailure(error)).toBe(true);
  });

  // A 403 with a database code proves the server was reached, so queuing the write for later would
  // only repeat the refusal.
  it('classifies a row-level security refusal from the backend client as an answer', async () => {
    const server = await startRecordingServer(() => ({
      status: 403,
      body: {
        code: '42501',
        message: 'new row violates row-level security policy',
        details: null,
        hint: null,
      },
    }));
    afterThisTest(() => server.close());
    const { error } = await clientWithSession(server.url, null)
      .from('units')
      .insert({ company_id: 'c', project_id: 'p', name: 'x' });
    expect(error).not.toBeNull();
    expect(isLikelyOfflineOrTransientFailure(error)).toBe(false);
  });
});
