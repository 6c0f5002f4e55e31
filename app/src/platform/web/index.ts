import type { Platform } from '../index';
import { createWebAppInfo } from './app_info';
import { createWebAppLifecycle } from './app_lifecycle';
import { createWebAppLinks } from './app_links';
import type { Files } from '../files';
import type { ImagePicker } from '../image_picker';
import type { LocalNotifications } from '../local_notifications';
import { loadedOnFirstCall } from './loaded_on_first_call';
import { createWebConnectivity } from './connectivity';
import { createWebPreferences } from './preferences';
import { createWebPushMessaging } from './push_messaging';
import { createWebSecureStorage } from './secure_storage';
import { createWebSqlDatabaseFactory } from './sql_database';
import { createWebToast } from './toast';
import { createWebUrlLauncher } from './url_launcher';

export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    sessionPreferences: createWebPreferences('quorvel-session'),
    secureStorage: createWebSecureStorage(),
    sql: createWebSqlDatabaseFactory(),
    connectivity: createWebConnectivity(),
    lifecycle: createWebAppLifecycle(),
    links: createWebAppLinks(),
    appInfo: createWebAppInfo(),
    toast: createWebToast(),
    pushMessaging: createWebPushMessaging(),
    // pictures, the app's folders and notifications are first used after the first page: their code comes then
    localNotifications: loadedOnFirstCall<LocalNotifications>(async () =>
      (await import('./local_notifications')).createWebLocalNotifications(),
    ),
    imagePicker: loadedOnFirstCall<ImagePicker>(async () =>
      (await import('./image_picker')).createWebImagePicker(),
    ),
    files: loadedOnFirstCall<Files>(async () => (await import('./files')).createWebFiles()),
    urlLauncher: createWebUrlLauncher(),
  };
}
