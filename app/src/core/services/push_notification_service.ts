import { readPreference } from '../preferences/device_preferences';
import type {
  LocalNotifications,
  NotificationDetails,
  Preferences,
  PushMessage,
  PushMessaging,
} from '../../platform';
import { pushDataOf } from '../../platform';
import { TZDate } from '@date-fns/tz';
import { inAppRoute } from '../router/in_app_route';

/** The gateway to local notifications and to pushes tapped by the user. */
export interface PushNotificationService {
  /** The route of the last tapped notification, read and cleared by the app root. */
  pendingDeeplink: string | null;
  /** Set by the app root: opens a route through the root navigator. */
  onNavigate: ((route: string) => void) | null;
  setupForegroundListener(): Promise<void>;
  handleInitialMessage(message: unknown): Promise<void>;
}

/** The app's own notices, for the reminder scheduler and the property report job. */
export interface PropertyNotifications {
  ensureSchedulingReady(): Promise<void>;
  /** Plans one reminder; `when` must lie in the future (callers check), else the call fails. */
  schedulePropertyReminder(args: {
    id: number;
    title: string;
    body: string;
    payload: string;
    when: ZonedDateTime;
  }): Promise<void>;
  cancelScheduledNotification(id: number): Promise<void>;
  showPropertyPdfReady(body: string, payload: string): Promise<void>;
  /**
   * Shows a schedule reminder the backend delivered (its inbox row), on a device that gets no pushes; `key` names
   * the delivery, so one shown twice replaces itself. Nothing is shown while the user has turned pushes off.
   */
  showScheduleReminder(args: { key: string; title: string; body: string; payload: string }): Promise<void>;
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

/** The device's messaging client as the start-up gate sees it. */
export function messagingPlatformOf(messaging: PushMessaging): MessagingPlatform {
  return {
    initialize: () => messaging.initialize(),
    getInitialMessage: () => messaging.getInitialMessage(),
  };
}

export const DEFAULT_CHANNEL = {
  id: 'quorvel_default',
  name: 'Quorvel Notifications',
  description: 'App notifications',
  importance: 'high',
} as const;

export const PROPERTY_SCHEDULES_CHANNEL = {
  id: 'quorvel_property_schedules',
  name: 'Property reminders',
  description: 'Scheduled visit or follow-up reminders for properties',
  importance: 'high',
} as const;

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

const IMMEDIATE_NOTICE: NotificationDetails = {
  channelId: DEFAULT_CHANNEL.id,
  channelName: DEFAULT_CHANNEL.name,
  channelDescription: DEFAULT_CHANNEL.description,
  importance: 'high',
  priority: 'high',
  visibility: 'public',
};

const SCHEDULED_REMINDER: NotificationDetails = {
  channelId: PROPERTY_SCHEDULES_CHANNEL.id,
  channelName: PROPERTY_SCHEDULES_CHANNEL.name,
  channelDescription: 'Scheduled property reminders',
  importance: 'high',
  priority: 'high',
  visibility: 'public',
  exactWhileIdle: true,
};

export const PROPERTY_PDF_READY_TITLE = 'Property PDF ready';

/** A moment in a named time zone, as the reminder scheduler hands it over. */
export interface ZonedDateTime {
  /** The instant, in milliseconds since the epoch. */
  readonly epochMs: number;
  /** The IANA zone the wall-clock time was chosen in, e.g. "America/New_York". */
  readonly timeZone: string;
}

/**
 * The instant of a wall-clock time in a named zone (month from 1), daylight-saving changes included: a time
 * that the clocks skip moves forward by the gap, a time that occurs twice is its first occurrence.
 */
export function zonedDateTime(
  timeZone: string,
  parts: { year: number; month: number; day: number; hour: number; minute: number; second?: number },
): ZonedDateTime {
  const date = new TZDate(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second ?? 0,
    timeZone,
  );
  const epochMs = date.getTime();
  if (Number.isNaN(epochMs)) throw new RangeError(`Unknown time zone or date: ${timeZone}`);
  return { epochMs, timeZone };
}

const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/** A push's link, when it is one of the app's own routes; a link elsewhere is passed over like a missing one. */
const ownLink = (data: Record<string, string>): string | null =>
  present(data.deeplink) ? inAppRoute(data.deeplink) : null;

/** The route of a push the user opened: its link, else its property, else its inspection, else the inbox. */
export function routeForOpenedPush(data: Record<string, string>): string {
  const link = ownLink(data);
  if (link !== null) return link;
  if (present(data.project_id)) return `/projects/${data.project_id}`;
  if (present(data.inspection_id)) return `/inspections/${data.inspection_id}`;
  return '/notifications';
}

/**
 * The route carried by a push shown in the foreground. Here an inbox notification id, present at all, goes
 * before a property or inspection id. An empty property or inspection id is passed over rather than making
 * a route without an id.
 */
export function payloadForForegroundPush(data: Record<string, string>): string {
  const link = ownLink(data);
  if (link !== null) return link;
  if (data.notification_id !== undefined) return '/notifications';
  if (present(data.project_id)) return `/projects/${data.project_id}`;
  if (present(data.inspection_id)) return `/inspections/${data.inspection_id}`;
  return '/notifications';
}

/** A stable 31-bit non-negative id for a text, so that a repeated notice replaces the earlier one. */
export function stableNotificationId(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

function pushMessageOf(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const message = raw as Partial<PushMessage>;
  return {
    messageId: typeof message.messageId === 'string' ? message.messageId : null,
    notification: message.notification ?? null,
    data: pushDataOf(message.data),
  };
}

export interface PushNotificationServiceDeps {
  messaging: PushMessaging;
  notifications: LocalNotifications;
  preferences: Preferences;
  /** The signed-in user's id (null for nobody); a push addressed to someone else is neither shown nor opened. */
  signedInUserId?: () => Promise<string | null>;
}

/** Whom a push was sent to, when its sender says (the reminder pushes do). */
const recipientOf = (data: Record<string, string>): string | null =>
  present(data.to_user_id) ? data.to_user_id : null;

/**
 * Shows pushes that arrive while the app is open, creates the two notification channels, turns tapped
 * notifications into in-app routes, and plans or posts the app's own notices.
 */
export class DevicePushNotificationService implements PushNotificationService, PropertyNotifications {
  pendingDeeplink: string | null = null;
  onNavigate: ((route: string) => void) | null = null;

  private initialized = false;
  private localCoreReady = false;
  private schedulingReady = false;
  private listening = false;
  // Seeded from the clock so that ids of earlier runs, still in the shade, are not reused at once.
  private nextForegroundId = Date.now() % 1_000_000_000;
  /** The notices posted for the signed-in user (pushes shown in the foreground, ready reports). */
  private readonly postedForUser = new Set<number>();

  constructor(private readonly deps: PushNotificationServiceDeps) {}

  async setupForegroundListener(): Promise<void> {
    await this.initialize();
    if (this.listening) return;
    this.listening = true;
    this.deps.messaging.onMessage((message) => void this.onForegroundMessage(message).catch(() => undefined));
    this.deps.messaging.onMessageOpenedApp(
      (message) => void this.onOpenedMessage(message).catch(() => undefined),
    );
  }

  async handleInitialMessage(message: unknown): Promise<void> {
    const push = pushMessageOf(message);
    if (push) await this.onOpenedMessage(push);
  }

  async ensureSchedulingReady(): Promise<void> {
    await this.initializeLocalCore();
    if (this.schedulingReady) return;
    await this.deps.notifications.createChannel(PROPERTY_SCHEDULES_CHANNEL);
    this.schedulingReady = true;
  }

  /** Plans one reminder; `when` must lie in the future (callers check), else the call fails. */
  async schedulePropertyReminder(args: {
    id: number;
    title: string;
    body: string;
    payload: string;
    when: ZonedDateTime;
  }): Promise<void> {
    await this.ensureSchedulingReady();
    if (!(args.when.epochMs > Date.now())) throw new Error('The reminder time must lie in the future.');
    await this.deps.notifications.schedule({
      id: args.id,
      title: args.title,
      body: args.body,
      payload: args.payload,
      details: SCHEDULED_REMINDER,
      at: args.when.epochMs,
    });
  }

  async cancelScheduledNotification(id: number): Promise<void> {
    await this.deps.notifications.cancel(id);
  }

  /**
   * The signed-in user changed: the notices posted for the last one leave the shade, and a notification of theirs
   * tapped but not yet opened is not opened for the next one.
   */
  forgetUser(): void {
    this.pendingDeeplink = null;
    for (const id of this.postedForUser) void this.deps.notifications.cancel(id).catch(() => undefined);
    this.postedForUser.clear();
  }

  async showPropertyPdfReady(body: string, payload: string): Promise<void> {
    await this.initializeLocalCore();
    const id = stableNotificationId(payload);
    this.postedForUser.add(id);
    await this.deps.notifications.show({
      id,
      title: PROPERTY_PDF_READY_TITLE,
      body,
      payload,
      details: IMMEDIATE_NOTICE,
    });
  }

  async showScheduleReminder(args: {
    key: string;
    title: string;
    body: string;
    payload: string;
  }): Promise<void> {
    if (!(await this.pushEnabled())) return;
    await this.ensureSchedulingReady();
    await this.deps.notifications.show({
      id: stableNotificationId(`schedule_reminder:${args.key}`),
      title: args.title || 'Quorvel',
      body: args.body,
      payload: inAppRoute(args.payload) ?? '/schedule',
      details: SCHEDULED_REMINDER,
    });
  }

  private async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.deps.notifications.requestPermission();
    await this.deps.messaging.requestPermission();
    await this.initializeLocalCore();
    this.initialized = true;
  }

  private async initializeLocalCore(): Promise<void> {
    if (this.localCoreReady) return;
    await this.deps.notifications.initialize({
      smallIcon: LAUNCHER_ICON,
      onTap: (tap) => this.onTap(tap.payload),
    });
    await this.deps.notifications.createChannel(DEFAULT_CHANNEL);
    this.localCoreReady = true;
  }

  private async pushEnabled(): Promise<boolean> {
    return (await readPreference(this.deps.preferences, 'pushNotificationsEnabled')) !== false;
  }

  /** A push sent to someone other than the signed-in user (one who signed out since) is passed over. */
  private async forSignedInUser(message: PushMessage): Promise<boolean> {
    const recipient = recipientOf(message.data);
    if (recipient === null || !this.deps.signedInUserId) return true;
    return (await this.deps.signedInUserId().catch(() => null)) === recipient;
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    if (!(await this.pushEnabled())) return;
    const part = message.notification;
    if (!part || (part.title == null && part.body == null)) return;
    if (!(await this.forSignedInUser(message))) return;
    const id = this.nextForegroundId++;
    this.postedForUser.add(id);
    await this.deps.notifications.show({
      id,
      title: part.title || 'Quorvel',
      body: part.body ?? '',
      payload: payloadForForegroundPush(message.data),
      details: IMMEDIATE_NOTICE,
    });
  }

  private async onOpenedMessage(message: PushMessage): Promise<void> {
    if (!(await this.pushEnabled())) return;
    if (!(await this.forSignedInUser(message))) return;
    this.route(routeForOpenedPush(message.data));
  }

  private onTap(payload: string | null): void {
    if (payload === null || payload === '') return;
    this.route(payload);
  }

  private route(route: string): void {
    this.pendingDeeplink = route;
    this.onNavigate?.(route);
  }
}
