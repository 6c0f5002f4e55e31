/** The owner of the device's push token (registration on the backend, retries, clearing at sign-out). */
export interface PushNotificationManager {
  /** True when the token is registered for this user on the backend after the call. */
  ensureTokenRegistered(userId: string, options?: { resetRetry?: boolean }): Promise<boolean>;
  /** Stops listening and retrying, clears the backend token and deletes the device token. Never throws. */
  clearToken(userId: string): Promise<void>;
}

/** Stands in until push messaging is set up: registers nothing. */
export class InertPushNotificationManager implements PushNotificationManager {
  async ensureTokenRegistered(): Promise<boolean> {
    return false;
  }
  async clearToken(): Promise<void> {}
}
