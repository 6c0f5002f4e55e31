import type { PermissionState } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import {
  pushDataOf,
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessaging,
} from '../push_messaging';
import { unsubscriber } from './listeners';

const TOKEN_WAIT_MS = 10_000;

function statusOf(state: PermissionState): PushAuthorizationStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

function messageOf(push: PushNotificationSchema): PushMessage {
  const title = typeof push.title === 'string' ? push.title : null;
  const body = typeof push.body === 'string' ? push.body : null;
  return {
    messageId: typeof push.id === 'string' ? push.id : null,
    notification: title !== null || body !== null ? { title, body } : null,
    data: pushDataOf(push.data),
  };
}

/**
 * Firebase Cloud Messaging through Capacitor's push plugin. Without `google-services.json` in the Android
 * project the native side has no Firebase app and `register()` would end the process, so the port stays
 * inactive unless the build found those settings.
 */
export function createAndroidPushMessaging(configured: boolean): PushMessaging {
  let lastToken: string | null = null;
  const waiters = new Set<{ resolve: (token: string) => void; reject: (error: Error) => void }>();
  const refreshListeners = new Set<(token: string) => void>();
  let listening = false;

  const listen = () => {
    if (listening || !configured) return;
    listening = true;
    // Every token the plugin reports arrives here: answers to `register()` and rotations alike.
    void PushNotifications.addListener('registration', ({ value }) => {
      const previous = lastToken;
      lastToken = value;
      for (const waiter of [...waiters]) waiter.resolve(value);
      waiters.clear();
      if (previous !== null && previous !== value) for (const cb of [...refreshListeners]) cb(value);
    });
    void PushNotifications.addListener('registrationError', ({ error }) => {
      for (const waiter of [...waiters]) waiter.reject(new Error(error || 'Push registration failed'));
      waiters.clear();
    });
  };

  return {
    isConfigured: configured,
    async initialize() {
      listen();
    },
    async requestNotificationPermission() {
      if (!configured) return;
      await PushNotifications.requestPermissions();
    },
    async requestPermission() {
      if (!configured) return 'denied';
      return statusOf((await PushNotifications.requestPermissions()).receive);
    },
    async authorizationStatus() {
      if (!configured) return 'denied';
      return statusOf((await PushNotifications.checkPermissions()).receive);
    },
    async getToken() {
      if (!configured) return null;
      listen();
      let waiter!: { resolve: (token: string) => void; reject: (error: Error) => void };
      const answer = new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (waiters.delete(waiter)) reject(new Error('No push token within the time limit'));
        }, TOKEN_WAIT_MS);
        const settle = () => clearTimeout(timer);
        waiter = {
          resolve: (token) => (settle(), resolve(token)),
          reject: (error) => (settle(), reject(error)),
        };
        waiters.add(waiter);
      });
      try {
        await PushNotifications.register();
      } catch (error) {
        waiters.delete(waiter);
        waiter.reject(error instanceof Error ? error : new Error(String(error)));
      }
      const token = await answer;
      return token === '' ? null : token;
    },
    async deleteToken() {
      if (!configured) return;
      await PushNotifications.unregister();
      lastToken = null;
    },
    onTokenRefresh(cb) {
      listen();
      refreshListeners.add(cb);
      return () => void refreshListeners.delete(cb);
    },
    onMessage(cb) {
      if (!configured) return () => undefined;
      return unsubscriber(
        PushNotifications.addListener('pushNotificationReceived', (push) => cb(messageOf(push))),
      );
    },
    onMessageOpenedApp(cb) {
      if (!configured) return () => undefined;
      // The plugin keeps the tap that launched the app until a listener arrives, so that tap comes here too.
      return unsubscriber(
        PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          cb(messageOf(action.notification)),
        ),
      );
    },
    async getInitialMessage() {
      // Delivered through `onMessageOpenedApp` (see there).
      return null;
    },
  };
}
