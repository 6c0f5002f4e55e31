import type { Platform } from '../index';
import { createWebAppInfo } from './app_info';
import { createWebAppLifecycle } from './app_lifecycle';
import { createWebAppLinks } from './app_links';
import { createWebConnectivity } from './connectivity';
import { createWebPreferences } from './preferences';
import { createWebSecureStorage } from './secure_storage';
import { createWebSqlDatabaseFactory } from './sql_database';
import { createWebToast } from './toast';

export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    secureStorage: createWebSecureStorage(),
    sql: createWebSqlDatabaseFactory(),
    connectivity: createWebConnectivity(),
    lifecycle: createWebAppLifecycle(),
    links: createWebAppLinks(),
    appInfo: createWebAppInfo(),
    toast: createWebToast(),
  };
}
