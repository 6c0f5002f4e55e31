import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Platform } from '../index';
import { APP_AUTH_CALLBACK_URL } from '../app_links';
import type { ConnectivityState } from '../connectivity';
import { createWebToast } from '../web/toast';
import { createAndroidSqlDatabaseFactory } from './sql_database';
import { unsubscriber } from './listeners';
import { createAndroidFiles } from './files';
import { createAndroidImagePicker } from './image_picker';
import { createAndroidLocalNotifications } from './local_notifications';
import { createAndroidPushMessaging } from './push_messaging';
import { createAndroidSystemSettings } from './system_settings';
import { createAndroidUrlLauncher } from './url_launcher';
import { createAndroidDocumentOutput } from './document_output';

// Set by the build when the Android project holds its Firebase settings (google-services.json).
const pushConfigured = typeof __ANDROID_PUSH_CONFIGURED__ === 'boolean' && __ANDROID_PUSH_CONFIGURED__;

function toState(status: { connected: boolean; connectionType: string }): ConnectivityState {
  const type = status.connectionType;
  return {
    online: status.connected,
    type: type === 'wifi' || type === 'cellular' || type === 'none' ? type : 'unknown',
  };
}

// Loaded when first used, so the plugin's code stays out of the web build's start-up bundle.
const keystore = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** The native implementations, through Capacitor plugins. */
export function createAndroidPlatform(): Platform {
  const preferences: Platform['preferences'] = {
    get: async (key) => (await CapacitorPreferences.get({ key })).value,
    set: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
    keys: async () => (await CapacitorPreferences.keys()).keys,
  };
  return {
    preferences,
    // Native preferences answer each key on its own; the session needs no store apart.
    sessionPreferences: preferences,
    secureStorage: {
      isAvailable: true,
      get: async (key) => (await keystore()).getItem(key),
      set: async (key, value) => (await keystore()).setItem(key, value),
      remove: async (key) => (await keystore()).removeItem(key),
    },
    sql: createAndroidSqlDatabaseFactory(),
    connectivity: {
      current: async () => toState(await Network.getStatus()),
      onChange: (cb) => unsubscriber(Network.addListener('networkStatusChange', (s) => cb(toState(s)))),
    },
    lifecycle: {
      onResume: (cb) => unsubscriber(App.addListener('resume', cb)),
      onPause: (cb) => unsubscriber(App.addListener('pause', cb)),
    },
    links: {
      getLaunchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
      onUrl: (cb) => unsubscriber(App.addListener('appUrlOpen', (event) => cb(event.url))),
      authCallbackUrl: () => APP_AUTH_CALLBACK_URL,
    },
    appInfo: {
      get: async () => {
        const info = await App.getInfo();
        return { versionName: info.version, buildNumber: info.build, platform: 'android' };
      },
    },
    // the app's own toast host, as on the web: system toasts cannot carry the colours that tell the kinds apart
    toast: createWebToast(),
    pushMessaging: createAndroidPushMessaging(pushConfigured),
    localNotifications: createAndroidLocalNotifications(),
    imagePicker: createAndroidImagePicker(),
    files: createAndroidFiles(),
    urlLauncher: createAndroidUrlLauncher(),
    documentOutput: createAndroidDocumentOutput(),
    systemSettings: createAndroidSystemSettings(),
  };
}
