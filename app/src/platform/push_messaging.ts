/** The messaging client's notification authorisation. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A push message as the app sees it: the visible part (if any) and its data texts. */
export interface PushMessage {
  messageId: string | null;
  /** The notification part; absent for data-only messages. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

/**
 * Push messaging (Firebase Cloud Messaging on Android). Without the project's messaging settings the
 * implementation stays inactive: no token, no messages, and no failure either.
 */
export interface PushMessaging {
  /** False when this build has no messaging settings; every other call is then a no-op. */
  readonly isConfigured: boolean;
  /** Prepares the messaging client at start-up. */
  initialize(): Promise<void>;
  /** The operating system's notification permission (the runtime permission of newer Android versions). */
  requestNotificationPermission(): Promise<void>;
  /** The messaging client's own permission request (alert, badge, sound). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  authorizationStatus(): Promise<PushAuthorizationStatus>;
  /** The device's messaging token, or null when none could be obtained. May throw. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** New tokens issued by the messaging service after a rotation. Returns the function that stops it. */
  onTokenRefresh(cb: (token: string) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(cb: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(cb: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app from the terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Keeps only the text values of a message's data map. */
export function pushDataOf(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return data;
}
