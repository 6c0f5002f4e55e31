export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

/** How one notification is presented (the Android channel it is posted to and its visibility). */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: NotificationImportance;
  priority: NotificationImportance;
  visibility: 'public' | 'private' | 'secret';
  /** Deliver as an exact alarm that may fire while the device is idle. */
  exactWhileIdle?: boolean;
}

export interface LocalNotificationRequest {
  /** 32-bit integer; a later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** An in-app route, handed back when the notification is tapped. */
  payload: string | null;
  details: NotificationDetails;
}

export interface LocalNotificationTap {
  id: number;
  payload: string | null;
}

/** Notifications posted by the app itself, now or at a given instant. */
export interface LocalNotifications {
  /**
   * Prepares local notifications; `onTap` is called for every tapped notification of this app (also the
   * one that launched it). Calling it again replaces the tap handler.
   */
  initialize(options: { smallIcon: string; onTap: (tap: LocalNotificationTap) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The operating system's notification permission; true when granted. */
  requestPermission(): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Schedules one notification at an absolute instant (milliseconds since the epoch). */
  schedule(request: LocalNotificationRequest & { at: number }): Promise<void>;
  /** Cancels a scheduled notification and removes a shown one with that id. */
  cancel(id: number): Promise<void>;
}
