import { readPreference, writePreference } from '../preferences/device_preferences';
import type { Preferences } from '../../platform';
import type { BackendClient } from '../data/backend_client';
import type { PropertyNotifications } from '../services/push_notification_service';
import { byFireTime, type PropertyReminderEntry } from './property_reminder_entry';
import { propertyReminderRevision } from './property_reminder_revision';
import { PropertyReminderStore } from './property_reminder_store';
import { reminderNotificationTexts } from './reminder_notification_texts';
import { ScheduleReminderSupabaseRepository } from './schedule_reminder_repository';

const EARLY_MS = 30 * 60 * 1000;

/** The zone reminders are scheduled in, prepared once by start-up. */
export interface ReminderTimeZone {
  initTimeZone(): Promise<void>;
  /** The IANA name of the local zone ("UTC" until prepared, or when the device's is unknown). */
  readonly timeZone: string;
}

export interface PropertyReminderSchedulerDeps {
  client: BackendClient;
  preferences: Preferences;
  notifications: PropertyNotifications;
  zone: ReminderTimeZone;
  /** The device's language tag (not the app's setting), for the notifications' texts. */
  deviceLocale: () => string;
  now?: () => number;
}

export interface NewReminder {
  title: string;
  body: string;
  payloadRoute: string;
  projectId: string;
  propertyName: string;
  fireAtMillis: number;
  notifyUserIds?: readonly string[];
}

/**
 * The one way in for schedule reminders. Signed out, a reminder is a device entry announced by two device
 * notifications (30 minutes before and at its time); signed in, a backend row, which the backend's delivery job
 * announces to its owner and the people it notifies. The first listing while signed in moves the device's
 * entries to the backend.
 */
export class PropertyReminderScheduler {
  readonly store: PropertyReminderStore;
  readonly repository: ScheduleReminderSupabaseRepository;
  private migration: Promise<void> | null = null;
  private rescheduled: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: PropertyReminderSchedulerDeps) {
    this.store = new PropertyReminderStore(deps.preferences);
    this.repository = new ScheduleReminderSupabaseRepository(deps.client);
    this.now = deps.now ?? Date.now;
  }

  initTimeZone(): Promise<void> {
    return this.deps.zone.initTimeZone();
  }

  get timeZone(): string {
    return this.deps.zone.timeZone;
  }

  /**
   * Plans the device entries' notifications again, once per process (later calls do nothing): the web keeps them
   * only as timers of the open page, which a new start has lost. Android keeps its own, and planning one again under
   * its id replaces it. Backend rows need none.
   */
  rescheduleAllFromStore(): Promise<void> {
    this.rescheduled ??= (async () => {
      for (const entry of await this.store.load()) {
        await this.scheduleDeviceNotifications(
          entry,
          this.texts(entry.title, entry.body, entry.fireAtMillis),
        );
      }
    })().catch(() => undefined);
    return this.rescheduled;
  }

  private async signedIn(): Promise<boolean> {
    const { data } = await this.deps.client.auth.getSession();
    return Boolean(data.session?.user?.id);
  }

  private texts(title: string, body: string, fireAtMillis: number) {
    return reminderNotificationTexts({
      title,
      body,
      fireAtMillis,
      deviceLocale: this.deps.deviceLocale(),
      timeZone: this.timeZone,
    });
  }

  async addReminder(reminder: NewReminder): Promise<void> {
    const fireAtMillis = Math.floor(reminder.fireAtMillis);
    const texts = this.texts(reminder.title, reminder.body, fireAtMillis);
    if (await this.signedIn()) {
      await this.repository.insertReminder({
        title: reminder.title,
        body: reminder.body,
        earlyTitle: texts.earlyTitle,
        earlyBody: texts.earlyBody,
        mainTitle: texts.mainTitle,
        mainBody: texts.mainBody,
        payloadRoute: reminder.payloadRoute === '' ? '/schedule' : reminder.payloadRoute,
        projectId: reminder.projectId,
        propertyName: reminder.propertyName,
        fireAtMillis,
        notifyUserIds: reminder.notifyUserIds ?? [],
      });
      propertyReminderRevision.getState().bump();
      return;
    }
    await this.initTimeZone();
    const id = this.store.newId();
    const now = this.now();
    const notificationId = await this.store.nextNotificationId();
    const notificationIdEarly = now < fireAtMillis - EARLY_MS ? await this.store.nextNotificationId() : 0;
    const entry: PropertyReminderEntry = {
      id,
      projectId: reminder.projectId,
      propertyName: reminder.propertyName,
      fireAtMillis,
      title: reminder.title,
      body: reminder.body,
      notificationId,
      notificationIdEarly,
      payload: reminder.payloadRoute,
      notifyUserIds: [],
      notifyUserNames: [],
    };
    await this.store.upsert(entry);
    await this.scheduleDeviceNotifications(entry, texts);
  }

  private async scheduleDeviceNotifications(
    entry: PropertyReminderEntry,
    texts: ReturnType<typeof reminderNotificationTexts>,
  ): Promise<void> {
    await this.initTimeZone();
    const timeZone = this.timeZone;
    const main = entry.fireAtMillis;
    const early = main - EARLY_MS;
    const now = this.now();
    try {
      if (early > now && entry.notificationIdEarly !== 0) {
        await this.deps.notifications.schedulePropertyReminder({
          id: entry.notificationIdEarly,
          title: texts.earlyTitle,
          body: texts.earlyBody,
          payload: entry.payload,
          when: { epochMs: early, timeZone },
        });
      }
      if (main > now) {
        await this.deps.notifications.schedulePropertyReminder({
          id: entry.notificationId,
          title: texts.mainTitle,
          body: texts.mainBody,
          payload: entry.payload,
          when: { epochMs: main, timeZone },
        });
      }
    } catch {
      // The entry stays on the schedule; only its device notice is missing.
    }
  }

  private async cancelDeviceNotifications(entry: PropertyReminderEntry): Promise<void> {
    if (entry.notificationId !== 0)
      await this.deps.notifications.cancelScheduledNotification(entry.notificationId);
    if (entry.notificationIdEarly !== 0) {
      await this.deps.notifications.cancelScheduledNotification(entry.notificationIdEarly);
    }
  }

  async deleteReminder(entry: Pick<PropertyReminderEntry, 'id' | 'notificationId' | 'notificationIdEarly'>) {
    if (await this.signedIn()) {
      await this.repository.deleteReminder(entry.id);
    } else {
      await this.cancelDeviceNotifications(entry as PropertyReminderEntry);
      await this.store.removeById(entry.id);
    }
    propertyReminderRevision.getState().bump();
  }

  /** Every reminder of the current user by time, past ones included; a failed backend read gives the device list. */
  async loadUpcoming(): Promise<PropertyReminderEntry[]> {
    await this.migrateDeviceEntries().catch(() => undefined);
    if (await this.signedIn()) {
      try {
        return await this.repository.fetchAll();
      } catch {
        // The device's own list below.
      }
    }
    return [...(await this.store.load())].sort(byFireTime);
  }

  /** Moves the device's entries to the backend; one pass at a time, shared by concurrent callers. */
  migrateDeviceEntries(): Promise<void> {
    this.migration ??= this.migrate().finally(() => {
      this.migration = null;
    });
    return this.migration;
  }

  private async migrate(): Promise<void> {
    if (!(await this.signedIn())) return;
    if ((await readPreference(this.deps.preferences, 'scheduleLocalMigrated')) === true) return;
    const entries = await this.store.load();
    if (entries.length === 0) {
      await writePreference(this.deps.preferences, 'scheduleLocalMigrated', true);
      return;
    }
    const moved = new Set<string>();
    for (const entry of entries) {
      const texts = this.texts(entry.title, entry.body, entry.fireAtMillis);
      try {
        await this.repository.insertReminder({
          title: entry.title,
          body: entry.body,
          earlyTitle: texts.earlyTitle,
          earlyBody: texts.earlyBody,
          mainTitle: texts.mainTitle,
          mainBody: texts.mainBody,
          payloadRoute: entry.payload === '' ? '/schedule' : entry.payload,
          projectId: entry.projectId,
          propertyName: entry.propertyName,
          fireAtMillis: entry.fireAtMillis,
        });
      } catch {
        // Kept on the device and tried again by the next listing.
        continue;
      }
      moved.add(entry.id);
      // The backend announces it from now on; the device's own alarms would announce it twice.
      await this.cancelDeviceNotifications(entry).catch(() => undefined);
    }
    if (moved.size > 0) {
      const left = (await this.store.load()).filter((e) => !moved.has(e.id));
      await this.store.save(left);
    }
    // Done only once nothing is left to move.
    if ((await this.store.load()).length === 0) {
      await writePreference(this.deps.preferences, 'scheduleLocalMigrated', true);
    }
    propertyReminderRevision.getState().bump();
  }
}
