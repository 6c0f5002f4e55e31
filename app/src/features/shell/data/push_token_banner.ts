import {
  readPreference,
  removePreference,
  writePreference,
} from '../../../core/preferences/device_preferences';
import type { PushNotificationManager } from '../../../core/services/push_notification_manager';
import type { Preferences } from '../../../platform/preferences';

const DAY_MS = 86_400_000;

export interface PushTokenBannerDeps {
  preferences: Preferences;
  manager: Pick<PushNotificationManager, 'ensureTokenRegistered'>;
  tokens: { fetchToken(userId: string): Promise<string | null> };
  /** False in builds without messaging settings: such a device can never hold a token, so nobody is warned. */
  pushConfigured: boolean;
  now?: () => number;
}

/** Decides whether this device warns that push alerts cannot reach it, and acts on the warning's buttons. */
export class PushTokenMissingBannerNotifier {
  private readonly now: () => number;

  constructor(private readonly deps: PushTokenBannerDeps) {
    this.now = deps.now ?? Date.now;
  }

  private async dismissedUntil(): Promise<number> {
    return (await readPreference(this.deps.preferences, 'pushBannerDismissedUntilMs')) ?? 0;
  }

  /** `build`: shown while push is on, someone is signed in, the warning is not on hold and no token is saved. */
  async visible(pushEnabled: boolean, userId: string | null | undefined): Promise<boolean> {
    if (!this.deps.pushConfigured || !pushEnabled || !userId) return false;
    if (this.now() < (await this.dismissedUntil())) return false;
    await this.deps.manager.ensureTokenRegistered(userId).catch(() => false);
    return !(await this.deps.tokens.fetchToken(userId));
  }

  /** Registers again; true when the user now has a saved token, which also ends a 24-hour hold. */
  async activate(userId: string | null | undefined): Promise<boolean> {
    if (!userId) return false;
    if (await this.deps.manager.ensureTokenRegistered(userId)) {
      await removePreference(this.deps.preferences, 'pushBannerDismissedUntilMs');
      return true;
    }
    return Boolean(await this.deps.tokens.fetchToken(userId));
  }

  /** Hides the warning on this device, for every user, for 24 hours. */
  dismissFor24Hours(): Promise<void> {
    return writePreference(this.deps.preferences, 'pushBannerDismissedUntilMs', this.now() + DAY_MS);
  }
}
