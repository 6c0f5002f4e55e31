import type { AppInfo } from '../app_info';

/** The version the build was stamped with (see vite.config.ts). */
export function createWebAppInfo(): AppInfo {
  return {
    get: async () => ({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__, platform: 'web' }),
  };
}
