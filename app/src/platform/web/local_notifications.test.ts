import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from '../local_notifications';
import { createWebLocalNotifications, PERMISSION_PROMPT_WAIT_MS } from './local_notifications';

/** The browser's Notification API as far as the app uses it. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static posted: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => (FakeNotification.permission = 'granted'));
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.posted.push(this);
  }
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const request = (id: number, payload: string | null = '/schedule'): LocalNotificationRequest => ({
  id,
  title: `Reminder ${id}`,
  body: 'Maple Court',
  payload,
  details: {
    channelId: 'c',
    channelName: 'c',
    channelDescription: 'c',
    importance: 'high',
    priority: 'high',
    visibility: 'public',
  },
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-21T12:00:00Z') });
  FakeNotification.permission = 'granted';
  FakeNotification.posted = [];
  vi.stubGlobal('Notification', FakeNotification);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web local notifications', () => {
  it('posts scheduled notices at their instant, also beyond the browser timer limit, and routes taps', async () => {
    const taps: (string | null)[] = [];
    const port = createWebLocalNotifications();
    await port.initialize({ smallIcon: 'x', onTap: (tap) => taps.push(tap.payload) });
    const at = Date.now() + 30 * 24 * 3600 * 1000; // past the 24.8-day timer limit
    await port.schedule({ ...request(1), at });
    await vi.advanceTimersByTimeAsync(at - Date.now() - 1);
    expect(FakeNotification.posted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.posted.map((n) => n.title)).toEqual(['Reminder 1']);
    FakeNotification.posted[0]!.onclick?.();
    expect(taps).toEqual(['/schedule']);
  });

  it('cancel stops a planned notice and closes a shown one; past times fail', async () => {
    const port = createWebLocalNotifications();
    await port.schedule({ ...request(2), at: Date.now() + 60_000 });
    await port.cancel(2);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeNotification.posted).toHaveLength(0);
    await port.show(request(3));
    await port.cancel(3);
    expect(FakeNotification.posted[0]!.closed).toBe(true);
    await expect(port.schedule({ ...request(4), at: Date.now() })).rejects.toThrow();
  });

  it('without the permission nothing is shown and nothing fails', async () => {
    FakeNotification.permission = 'denied';
    const port = createWebLocalNotifications();
    await port.show(request(5));
    expect(FakeNotification.posted).toHaveLength(0);
    expect(await port.requestPermission()).toBe(false);
    FakeNotification.permission = 'default';
    expect(await port.requestPermission()).toBe(true);
  });

  it('asks the browser once for callers that wait together, and goes on when its prompt stays unanswered', async () => {
    FakeNotification.permission = 'default';
    let answer: (value: NotificationPermission) => void = () => undefined;
    FakeNotification.requestPermission.mockImplementationOnce(
      () => new Promise<NotificationPermission>((resolve) => (answer = resolve)),
    );
    FakeNotification.requestPermission.mockClear();
    const port = createWebLocalNotifications();
    const first = port.requestPermission();
    const second = port.requestPermission();
    await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_WAIT_MS - 1);
    let settled = false;
    void first.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([await first, await second]).toEqual([false, false]);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    // the user answers the prompt later: that answer holds from then on
    FakeNotification.permission = 'granted';
    answer('granted');
    expect(await port.requestPermission()).toBe(true);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});
