export interface AppVersionInfo {
  versionName: string;
  buildNumber: string;
  platform: 'android' | 'web';
}

export interface AppInfo {
  get(): Promise<AppVersionInfo>;
}
