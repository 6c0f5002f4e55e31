import type { AppInfo } from './app_info';
import type { AppLifecycle } from './app_lifecycle';
import type { AppLinks } from './app_links';
import type { Connectivity } from './connectivity';
import type { DocumentOutput } from './document_output';
import type { Files } from './files';
import type { ImagePicker } from './image_picker';
import type { LocalNotifications } from './local_notifications';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { SecureStorage } from './secure_storage';
import type { SqlDatabaseFactory } from './sql_database';
import type { Toast } from './toast';
import type { SystemSettings } from './system_settings';
import type { UrlLauncher } from './url_launcher';
import { createWebAppUpdates, type WebAppUpdates } from './web/service_worker';

export type * from './app_info';
export type * from './app_lifecycle';
export type * from './app_links';
export { APP_AUTH_CALLBACK_URL, WEB_AUTH_CALLBACK_PATH } from './app_links';
export type * from './connectivity';
export type * from './document_output';
export type * from './files';
export { DeviceStorageFullError, baseName, joinPath, parentPath } from './files';
export type * from './image_picker';
export type * from './local_notifications';
export type * from './preferences';
export type * from './push_messaging';
export { pushDataOf } from './push_messaging';
export type * from './secure_storage';
export type * from './sql_database';
export type * from './toast';
export type * from './url_launcher';
export { isExternalWebAddress } from './url_launcher';
export { preloadToastBar, ToastHost } from './web/toast_host';
export type { WebAppUpdates } from './web/service_worker';

/** Every device facility the app uses, chosen once at start-up. */
export interface Platform {
  preferences: Preferences;
  /**
   * Where the backend client keeps the signed-in session. The client reads it before every request, so on the web
   * it has a database of its own: its reads never queue behind the large writes of the offline caches.
   */
  sessionPreferences: Preferences;
  secureStorage: SecureStorage;
  sql: SqlDatabaseFactory;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  links: AppLinks;
  appInfo: AppInfo;
  toast: Toast;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  imagePicker: ImagePicker;
  /** The app's own folders: staged photos and other files kept on the device. */
  files: Files;
  /** Opens web pages outside the app. */
  urlLauncher: UrlLauncher;
  /** Shares, saves or prints a finished document (a report PDF). */
  documentOutput: DocumentOutput;
  /** Opens the app's page in the system settings. */
  systemSettings: SystemSettings;
}

/**
 * Whether the app runs inside the Android shell. The shell's bridge object is there before any script runs, and it is
 * what the native runtime library itself looks for; reading it directly keeps that library out of a browser's start.
 */
function insideAndroidShell(): boolean {
  return (globalThis as { androidBridge?: unknown }).androidBridge != null;
}

/** The web app's offline copy and its updates; the Android app ships its files in the package and has none. */
export function selectWebAppUpdates(): WebAppUpdates {
  return insideAndroidShell()
    ? { applyWaitingUpdate: async () => false, register: () => undefined }
    : createWebAppUpdates();
}

/**
 * The Android implementations inside the native shell, the web ones in a browser. Each set is a chunk of its own:
 * a browser never loads the Android one, nor the Android app the web one.
 */
export async function selectPlatform(): Promise<Platform> {
  return insideAndroidShell()
    ? (await import('./android')).createAndroidPlatform()
    : (await import('./web')).createWebPlatform();
}
