import type { PushNotificationManager } from '../../../core/services/push_notification_manager';
import type { Preferences } from '../../../platform/preferences';

export const PUSH_BANNER_DISMISSED_UNTIL_KEY = 'push_token_banner_dismissed_until_ms';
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
    const stored = Number(await this.deps.preferences.get(PUSH_BANNER_DISMISSED_UNTIL_KEY));
    return Number.isFinite(stored) ? stored : 0;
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
      await this.deps.preferences.remove(PUSH_BANNER_DISMISSED_UNTIL_KEY);
      return true;
    }
    return Boolean(await this.deps.tokens.fetchToken(userId));
  }

  /** Hides the warning on this device, for every user, for 24 hours. */
  dismissFor24Hours(): Promise<void> {
    return this.deps.preferences.set(PUSH_BANNER_DISMISSED_UNTIL_KEY, String(this.now() + DAY_MS));
  }
}
