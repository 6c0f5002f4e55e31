/*
 * Runs mutations through the app's own query client on a test device and checks what each kind of
 * write option does offline. Two switches describe the connection: the test platform, which
 * decides whether a write is refused, and the query library's `onlineManager`, by which the
 * library would pause one. Every case sets both, so a write that waits for the browser shows up as
 * paused.
 */
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { createRootServices } from '../../app/root_services';
import { createStartupServices } from '../../app/startup_services';
import { ErrorUtils } from '../../common/utils/error_utils';
import { createTestPlatform } from '../../platform/testing';
import { afterThisTest } from '../../test/teardown';
import { deferredBackendClient } from '../data/backend_client';
import {
  deviceOnly,
  OfflineWriteRefused,
  queuedOffline,
  refusedOffline,
  refusedOfflineWhen,
} from './offline_writes';

/**
 * The app's query client on a test device whose browser, too, says whether it is online (a write that waits for
 * the browser's word would pause); nothing here reaches the backend client.
 */
function appQueryClient(online: boolean) {
  const platform = createTestPlatform({ online });
  onlineManager.setOnline(online);
  // `onlineManager` is one object shared by the whole module, so an offline setting left behind
  // would reach the tests that run next.
  afterThisTest(() => onlineManager.setOnline(true));
  const { client } = deferredBackendClient(() => {
    throw new Error('no backend in this test');
  });
  return { platform, queryClient: createRootServices(createStartupServices(platform), client).queryClient };
}

const NETWORK_SENTENCE =
  'No internet connection or the server is unreachable. Check WiFi/mobile data, try a different network, or disable VPN.';

describe("the app's writes offline", () => {
  it.each([
    { name: 'a write needing the backend', options: refusedOffline, runs: false },
    { name: 'a queued write', options: queuedOffline, runs: true },
    { name: 'a write to the device', options: deviceOnly, runs: true },
    { name: 'a write of no declared kind', options: {}, runs: true },
    {
      name: 'a write that needs the backend for these variables',
      options: refusedOfflineWhen((ids: string[]) => ids.length > 0),
      runs: false,
    },
    {
      name: 'a write that needs only the device for these variables',
      options: refusedOfflineWhen((ids: string[]) => ids.length === 0),
      runs: true,
    },
  ])('$name settles at once, never paused', async ({ options, runs }) => {
    const { queryClient } = appQueryClient(false);
    const write = vi.fn(async (ids: string[]) => ids.length);
    const observer = new MutationObserver(queryClient, { ...options, mutationFn: write });
    // One id is passed, so `ids.length > 0` holds and that row is refused, while `ids.length ===
    // 0` is false and its write runs, giving 1.
    const outcome = observer.mutate(['a']).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Checked before awaiting, because a paused mutation does not settle until the network returns
    // and the await below would hang instead of failing clearly.
    expect(observer.getCurrentResult().isPaused).toBe(false);
    const settled = await outcome;
    expect(observer.getCurrentResult().isPaused).toBe(false);
    if (runs) {
      expect(settled).toEqual({ value: 1 });
      expect(write).toHaveBeenCalledOnce();
    } else {
      expect(write).not.toHaveBeenCalled();
      expect('error' in settled && settled.error).toBeInstanceOf(OfflineWriteRefused);
      expect(ErrorUtils.toUserMessage('error' in settled ? settled.error : null)).toBe(NETWORK_SENTENCE);
    }
  });

  it('lets a write needing the backend run once the device is back online', async () => {
    const { platform, queryClient } = appQueryClient(false);
    const write = vi.fn(async () => 'sent');
    const observer = new MutationObserver(queryClient, { ...refusedOffline, mutationFn: write });
    await expect(observer.mutate()).rejects.toBeInstanceOf(OfflineWriteRefused);
    platform.goOnline();
    onlineManager.setOnline(true);
    await expect(observer.mutate()).resolves.toBe('sent');
    // One call over two attempts shows that the refused write never reached its function and was
    // not kept for replay on reconnecting.
    expect(write).toHaveBeenCalledOnce();
  });
});
