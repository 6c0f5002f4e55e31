import { LOCAL_SCHEDULE_PREFIX, NotificationType, type NotificationItem } from './notification_item';

/** One schedule reminder, as the reminder scheduler gives it. */
export interface PropertyReminderEntry {
  id: string;
  projectId: string;
  title: string;
  body: string;
  fireAtMillis: number;
  ownerUserId: string | null;
}

/** What the inbox needs of the reminder scheduler: the upcoming reminders, deleting one, and a change signal. */
export interface ScheduleReminderFeedSource {
  loadUpcoming(): Promise<PropertyReminderEntry[]>;
  deleteReminder(entry: PropertyReminderEntry): Promise<void>;
  /** Calls the listener after every reminder change; answers the call that stops listening. */
  onRevision(listener: () => void): () => void;
}

/** The reminder as an inbox entry of the device, never stored on the backend. */
export function reminderToNotificationItem(
  entry: PropertyReminderEntry,
  userId: string,
  senderLabel: string,
): NotificationItem {
  return {
    id: `${LOCAL_SCHEDULE_PREFIX}${entry.id}`,
    fromUserId: 'local_schedule',
    fromUserName: senderLabel,
    fromUserAvatarUrl: null,
    toUserId: userId,
    toUserName: '',
    toUserAvatarUrl: null,
    type: NotificationType.scheduleReminder,
    title: entry.title,
    body: entry.body,
    deeplink: null,
    relatedUnitId: null,
    relatedProjectId: null,
    relatedBuildingId: null,
    relatedUnitName: null,
    relatedBuildingName: null,
    photoUrls: [],
    createdAt: new Date(entry.fireAtMillis),
    readAt: null,
  };
}

/** The reminder behind an entry id, carrying only its id; none for ids of backend entries. */
export function reminderForEntryId(entryId: string): PropertyReminderEntry | null {
  if (!entryId.startsWith(LOCAL_SCHEDULE_PREFIX)) return null;
  return {
    id: entryId.slice(LOCAL_SCHEDULE_PREFIX.length),
    projectId: '',
    title: '',
    body: '',
    fireAtMillis: 0,
    ownerUserId: null,
  };
}

/** The language of the sender label of reminder entries: the device's own language when we have its texts, else English. */
export function reminderLabelLanguage(deviceLanguage: string | undefined): 'en' | 'es' | 'pt' {
  const primary = (deviceLanguage ?? '').toLowerCase().split(/[-_]/)[0];
  return primary === 'es' || primary === 'pt' ? primary : 'en';
}
