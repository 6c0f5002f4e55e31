import { readPreference } from '../preferences/device_preferences';
import type { AppInfo, Preferences, PushAuthorizationStatus, PushMessaging } from '../../platform';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A thin layer over the device's messaging client. */
export class FirebaseMessagingService {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly appInfo: AppInfo,
  ) {}

  get isConfigured(): boolean {
    return this.messaging.isConfigured;
  }

  /** The device's messaging token; a first miss is asked again once after 1 s. */
  async getToken(): Promise<string | null> {
    try {
      await this.requestPermission();
      try {
        const token = await this.messaging.getToken();
        if (token) return token;
      } catch {
        // asked once more below
      }
      await sleep(1000);
      const token = await this.messaging.getToken();
      return token ? token : null;
    } catch {
      return null;
    }
  }

  async requestPermission(): Promise<void> {
    try {
      await this.messaging.requestNotificationPermission();
    } catch {
      // the messaging client's own request below still runs
    }
    try {
      await this.messaging.requestPermission();
    } catch {
      // a refused permission shows in the authorisation status
    }
  }

  authorizationStatus(): Promise<PushAuthorizationStatus> {
    return this.messaging.authorizationStatus();
  }

  /** The installed version and build, as in 1.4.0+27. */
  async currentAppVersionLabel(): Promise<string> {
    const info = await this.appInfo.get();
    return `${info.versionName}+${info.buildNumber}`;
  }

  async isRegisteredVersionStale(preferences: Preferences): Promise<boolean> {
    const stored = await readPreference(preferences, 'fcmRegisteredAppVersion');
    return stored !== (await this.currentAppVersionLabel());
  }

  async deleteLocalTokenQuietly(): Promise<void> {
    try {
      await this.messaging.deleteToken();
    } catch {
      // a stale device token is harmless once the backend forgets it
    }
  }

  onTokenRefresh(cb: (token: string) => void): () => void {
    return this.messaging.onTokenRefresh(cb);
  }
}
