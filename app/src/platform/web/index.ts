import type { Platform } from '../index';
import { createWebAppInfo } from './app_info';
import { createWebAppLifecycle } from './app_lifecycle';
import { createWebAppLinks } from './app_links';
import { createWebConnectivity } from './connectivity';
import { createWebDocumentOutput } from './document_output';
import { createWebFiles } from './files';
import { createWebImagePicker } from './image_picker';
import { createWebLocalNotifications } from './local_notifications';
import { createWebPreferences } from './preferences';
import { createWebPushMessaging } from './push_messaging';
import { createWebSecureStorage } from './secure_storage';
import { createWebSqlDatabaseFactory } from './sql_database';
import { createWebToast } from './toast';
import { createWebSystemSettings } from './system_settings';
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
    localNotifications: createWebLocalNotifications(),
    imagePicker: createWebImagePicker(),
    files: createWebFiles(),
    urlLauncher: createWebUrlLauncher(),
    documentOutput: createWebDocumentOutput(),
    systemSettings: createWebSystemSettings(),
  };
}
