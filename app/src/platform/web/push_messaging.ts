import type { PushMessaging } from '../push_messaging';

/**
 * Push messaging in a browser. The web build carries no messaging project settings, so the port stays
 * inactive: it reports no token and no messages, and never fails.
 */
export function createWebPushMessaging(): PushMessaging {
  const none = () => () => undefined;
  return {
    isConfigured: false,
    initialize: async () => undefined,
    requestNotificationPermission: async () => undefined,
    requestPermission: async () => 'denied',
    authorizationStatus: async () => 'denied',
    getToken: async () => null,
    deleteToken: async () => undefined,
    onTokenRefresh: none,
    onMessage: none,
    onMessageOpenedApp: none,
    getInitialMessage: async () => null,
  };
}
