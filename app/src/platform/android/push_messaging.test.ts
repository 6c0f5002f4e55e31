import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The native plugin as its bridge behaves: listeners by event name, `register()` answering through events.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  return {
    listeners,
    emit(name: string, event: unknown) {
      for (const cb of listeners.get(name) ?? []) cb(event);
    },
    onRegister: (): void => undefined,
    api: {
      addListener: async (name: string, cb: (event: unknown) => void) => {
        listeners.set(name, [...(listeners.get(name) ?? []), cb]);
        return {
          remove: async () =>
            listeners.set(
              name,
              (listeners.get(name) ?? []).filter((c) => c !== cb),
            ),
        };
      },
      register: vi.fn(async () => plugin.onRegister()),
      unregister: vi.fn(async () => undefined),
      checkPermissions: async () => ({ receive: 'prompt' }),
      requestPermissions: async () => ({ receive: 'granted' }),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.api }));

import { createAndroidPushMessaging } from './push_messaging';

beforeEach(() => {
  plugin.listeners.clear();
  plugin.api.register.mockClear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('Android push messaging', () => {
  it('answers getToken from the registration event and reports later rotations as refreshes', async () => {
    const push = createAndroidPushMessaging(true);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    plugin.onRegister = () => plugin.emit('registration', { value: 'token-1' });
    expect(await push.getToken()).toBe('token-1');
    expect(await push.getToken()).toBe('token-1');
    expect(refreshed).toEqual([]);
    plugin.emit('registration', { value: 'token-2' });
    expect(refreshed).toEqual(['token-2']);
    expect(await push.authorizationStatus()).toBe('notDetermined');
    expect(await push.requestPermission()).toBe('authorized');
  });

  it('a registration error or silence fails getToken, a failing register() too', async () => {
    const push = createAndroidPushMessaging(true);
    plugin.onRegister = () => plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    plugin.onRegister = () => undefined;
    const silent = push.getToken();
    const check = expect(silent).rejects.toThrow('time limit');
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
    plugin.onRegister = () => {
      throw new Error('plugin missing');
    };
    await expect(push.getToken()).rejects.toThrow('plugin missing');
  });

  it('without Firebase settings never calls the plugin', async () => {
    const push = createAndroidPushMessaging(false);
    await push.initialize();
    expect(await push.getToken()).toBeNull();
    expect(await push.authorizationStatus()).toBe('denied');
    push.onMessage(() => undefined);
    expect(plugin.api.register).not.toHaveBeenCalled();
    expect(plugin.listeners.size).toBe(0);
  });
});
