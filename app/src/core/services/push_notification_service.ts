/** The gateway to local notifications and to pushes tapped by the user. */
export interface PushNotificationService {
  /** The route of the last tapped notification, read and cleared by the app root. */
  pendingDeeplink: string | null;
  /** Set by the app root: opens a route through the root navigator. */
  onNavigate: ((route: string) => void) | null;
  setupForegroundListener(): Promise<void>;
  handleInitialMessage(message: unknown): Promise<void>;
}

/** The messaging platform as the start-up gate and the app root use it. */
export interface MessagingPlatform {
  initialize(): Promise<void>;
  /** The push that launched the app from the terminated state, if any. */
  getInitialMessage(): Promise<unknown>;
}

export class InertPushNotificationService implements PushNotificationService {
  pendingDeeplink: string | null = null;
  onNavigate: ((route: string) => void) | null = null;
  async setupForegroundListener(): Promise<void> {}
  async handleInitialMessage(): Promise<void> {}
}

export class InertMessagingPlatform implements MessagingPlatform {
  async initialize(): Promise<void> {}
  async getInitialMessage(): Promise<unknown> {
    return null;
  }
}
