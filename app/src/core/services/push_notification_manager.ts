import { readPreference, writePreference } from '../preferences/device_preferences';
import type { Preferences } from '../../platform';
import type { FcmTokenStore } from './fcm_token_repository';
import type { FirebaseMessagingService } from './firebase_messaging_service';

/** The owner of the device's push token (registration on the backend, retries, clearing at sign-out). */
export interface PushNotificationManager {
  /** True when the token is registered for this user on the backend after the call. */
  ensureTokenRegistered(userId: string, options?: { resetRetry?: boolean }): Promise<boolean>;
  /** Stops listening and retrying, clears the backend token and deletes the device token. Never throws. */
  clearToken(userId: string): Promise<void>;
}

/** Stands in where push messaging is not wanted (tests of other parts): registers nothing. */
export class InertPushNotificationManager implements PushNotificationManager {
  async ensureTokenRegistered(): Promise<boolean> {
    return false;
  }
  async clearToken(): Promise<void> {}
}

/** Waits before each token attempt: none before the first, then 2, 5, 8 and 12 s. */
export const TOKEN_FETCH_DELAYS_MS = [0, 2_000, 5_000, 8_000, 12_000] as const;
const MAX_RETRY_ATTEMPT = 8;
const RETRY_BASE_SECONDS = 3;
const RETRY_CAP_SECONDS = 45;

/** The delay before automatic retry number `attempt` (from 1): 3, 6, 12, 24, then 45 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_CAP_SECONDS, RETRY_BASE_SECONDS * 2 ** (attempt - 1)) * 1000;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PushNotificationManagerDeps {
  preferences: Preferences;
  messaging: FirebaseMessagingService;
  tokens: FcmTokenStore;
  /** The user of the backend client's current session, without a request. */
  currentUserId: () => Promise<string | null>;
}

/**
 * Keeps this device's messaging token on the signed-in user's profile row: one registration at a time,
 * automatic retries with a growing delay after any failure, and the token kept current when the messaging
 * service rotates it.
 */
export class DevicePushNotificationManager implements PushNotificationManager {
  private inFlight: Promise<boolean> | null = null;
  private stopRefresh: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  private retryUserId: string | null = null;

  constructor(private readonly deps: PushNotificationManagerDeps) {}

  /** For the profile screen and tests: the retry counter (0 to 8) and whether a retry is waiting. */
  get retryState(): { attempt: number; scheduled: boolean; userId: string | null } {
    return { attempt: this.retryAttempt, scheduled: this.retryTimer !== null, userId: this.retryUserId };
  }

  ensureTokenRegistered(userId: string, options: { resetRetry?: boolean } = {}): Promise<boolean> {
    if (userId === '') return Promise.resolve(false);
    if (options.resetRetry) this.retryAttempt = 0;
    if (this.inFlight) return this.inFlight;
    const running = this.register(userId);
    this.inFlight = running;
    const release = () => {
      if (this.inFlight === running) this.inFlight = null;
    };
    running.then(release, release);
    return running;
  }

  async clearToken(userId: string): Promise<void> {
    this.stopListener();
    this.cancelRetry();
    if (userId === '') return;
    // A device without messaging never registered a token, so it leaves the user's token alone.
    if (!this.deps.messaging.isConfigured) return;
    try {
      await this.deps.tokens.clearToken(userId);
    } catch {
      // ignored: the next registration overwrites the column
    }
    await this.deps.messaging.deleteLocalTokenQuietly();
  }

  private async register(userId: string): Promise<boolean> {
    const { preferences, messaging, tokens } = this.deps;
    const switchValue = await readPreference(preferences, 'pushNotificationsEnabled');
    if (switchValue === false) {
      await this.clearToken(userId);
      return false;
    }
    if (switchValue === null) await writePreference(preferences, 'pushNotificationsEnabled', true);
    // Without messaging settings there is no token to register and nothing that a retry could change.
    if (!messaging.isConfigured) return false;
    this.startListener();

    try {
      let status = await messaging.authorizationStatus();
      if (status === 'notDetermined') {
        await messaging.requestPermission();
        status = await messaging.authorizationStatus();
      }
      if (status === 'denied') return this.failed(userId);
      await messaging.requestPermission();
      const stale = await messaging.isRegisteredVersionStale(preferences);
      const token = await this.fetchTokenWithRetries();
      if (!token) return this.failed(userId);
      const stored = await tokens.fetchToken(userId);
      if (!stored || stored !== token || stale) await tokens.saveToken(userId, token);
      await writePreference(preferences, 'fcmRegisteredAppVersion', await messaging.currentAppVersionLabel());
      this.cancelRetry();
      return true;
    } catch {
      return this.failed(userId);
    }
  }

  private failed(userId: string): false {
    this.scheduleRetry(userId);
    return false;
  }

  private async fetchTokenWithRetries(): Promise<string | null> {
    for (const delay of TOKEN_FETCH_DELAYS_MS) {
      if (delay > 0) await sleep(delay);
      const token = await this.deps.messaging.getToken();
      if (token) return token;
    }
    return null;
  }

  private scheduleRetry(userId: string): void {
    this.retryUserId = userId;
    if (this.retryTimer !== null) return;
    this.retryAttempt = Math.min(MAX_RETRY_ATTEMPT, this.retryAttempt + 1);
    this.retryTimer = setTimeout(() => void this.retryNow(), retryDelayMs(this.retryAttempt));
  }

  private async retryNow(): Promise<void> {
    this.retryTimer = null;
    try {
      const userId = this.retryUserId ?? (await this.deps.currentUserId());
      if (!userId) return;
      if ((await readPreference(this.deps.preferences, 'pushNotificationsEnabled')) === false) return;
      if (!(await this.ensureTokenRegistered(userId))) this.scheduleRetry(userId);
    } catch {
      // a failing preference store ends the retries until the next registration
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryAttempt = 0;
    this.retryUserId = null;
  }

  private startListener(): void {
    if (this.stopRefresh) return;
    this.stopRefresh = this.deps.messaging.onTokenRefresh((token) => void this.onNewToken(token));
  }

  private stopListener(): void {
    this.stopRefresh?.();
    this.stopRefresh = null;
  }

  private async onNewToken(token: string): Promise<void> {
    let userId: string | null = null;
    try {
      userId = await this.deps.currentUserId();
      if (!userId || token === '') return;
      if ((await readPreference(this.deps.preferences, 'pushNotificationsEnabled')) === false) return;
      await this.deps.tokens.saveToken(userId, token);
      await writePreference(
        this.deps.preferences,
        'fcmRegisteredAppVersion',
        await this.deps.messaging.currentAppVersionLabel(),
      );
      this.cancelRetry();
    } catch {
      if (userId) this.scheduleRetry(userId);
    }
  }
}
