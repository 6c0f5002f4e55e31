/*
 * Feeds the device's schedule reminders into the inbox as notification entries. An adapter reduces
 * the scheduler's reminders to plain feed entries, a query maps those to inbox items for one user,
 * and the hook runs that query and invalidates it when the reminder revision signals a change.
 * Deletion runs the other way: an inbox entry id is turned back into a reminder and handed to the
 * same adapter.
 */
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import { propertyReminderRevision } from '../../../core/scheduling/property_reminder_revision';
import { providerRetry } from '../../../core/data/provider_retry';
import { loadAppLocalizations } from '../../../l10n';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import { propertyReminderSchedulerFor } from '../../schedule/presentation/schedule_providers';
import { isLocalScheduleNotificationId, type NotificationItem } from '../domain/notification_item';
import {
  reminderLabelLanguage,
  reminderForEntryId,
  reminderToNotificationItem,
  type ScheduleReminderFeedSource,
} from '../domain/schedule_reminder_items';
import { onePerServices } from '../../../core/auth/user_change';
import { notificationQueryKeys } from './notification_providers';

/** The app's reminder scheduler as the inbox reads it: the upcoming reminders, deleting one, their changes. */
export const reminderFeedSourceOf = onePerServices((services: AppServices): ScheduleReminderFeedSource => {
  const scheduler = propertyReminderSchedulerFor(services);
  return {
    loadUpcoming: async () =>
      (await scheduler.loadUpcoming()).map((entry) => ({
        id: entry.id,
        projectId: entry.projectId,
        title: entry.title,
        body: entry.body,
        fireAtMillis: entry.fireAtMillis,
        ownerUserId: entry.ownerUserId ?? null,
      })),
    // The device's alarms of an entry are found by its id, so the entry is looked up whole before it goes.
    deleteReminder: async (entry) => {
      const whole = (await scheduler.loadUpcoming()).find((e) => e.id === entry.id);
      // When the reminder is no longer among the upcoming ones, the fallback still passes its id
      // on, with 0 for both notification ids.
      await scheduler.deleteReminder(whole ?? { id: entry.id, notificationId: 0, notificationIdEarly: 0 });
    },
    onRevision: (listener) => propertyReminderRevision.subscribe(listener),
  };
}, 'keeps no user data');

function deviceLanguage(): string {
  // Takes the first preferred language, then the single language; without a navigator the argument
  // is undefined instead of a thrown error.
  return reminderLabelLanguage(globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language);
}

/** `scheduleReminderNotificationItemsProvider`: the user's reminders as entries, sender label by device language. */
export function scheduleReminderNotificationItemsProvider(
  source: ScheduleReminderFeedSource | null,
  userId: string | null,
) {
  // The infinite gcTime keeps the list cached after its last observer unmounts.
  return queryOptions({
    queryKey: notificationQueryKeys.scheduleReminderNotificationItems(userId),
    queryFn: async (): Promise<NotificationItem[]> => {
      // A missing user or source gives a successful empty list, not an error, so the inbox simply
      // merges nothing.
      if (!userId || !source) return [];
      const reminders = await source.loadUpcoming();
      const label = (await loadAppLocalizations(deviceLanguage())).notificationsScheduleSender;
      return reminders.map((entry) => reminderToNotificationItem(entry, userId, label));
    },
    gcTime: Infinity,
    ...providerRetry,
  });
}

export function useScheduleReminderNotificationItems() {
  const services = useServices();
  const queryClient = useQueryClient();
  const userId = useSessionUserId() ?? null;
  const source = reminderFeedSourceOf(services);
  useEffect(() => {
    if (!source) return undefined;
    // The value returned by onRevision becomes the effect's cleanup, which ends the subscription
    // on unmount or when the source changes.
    return source.onRevision(() => {
      // The microtask puts the invalidation after the synchronous work that raised the revision.
      // It targets the root key, not the key of one user.
      queueMicrotask(
        () =>
          void queryClient.invalidateQueries({
            queryKey: notificationQueryKeys.scheduleReminderNotificationItems.root,
          }),
      );
    });
  }, [source, queryClient]);
  return useQuery(scheduleReminderNotificationItemsProvider(source, userId));
}

/** Deletes the reminder behind a reminder entry; does nothing for other ids. */
export async function deleteLocalScheduleReminder(
  source: ScheduleReminderFeedSource | null,
  id: string,
): Promise<void> {
  const reminder = reminderForEntryId(id);
  // An id that maps to no reminder ends here, before the scheduler is touched.
  if (!reminder || !source) return;
  await source.deleteReminder(reminder);
}

export { isLocalScheduleNotificationId };
