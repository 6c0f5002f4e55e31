import type { QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import type { AppServices } from '../../../app/app_services';
import { useServices } from '../../../app/services_context';
import { dateTimeFormat } from '../../../common/utils/date_time_formats';
import { PropertyReminderScheduler } from '../../../core/scheduling/property_reminder_scheduler';
import { onePerServices } from '../../../core/auth/user_change';
import { propertyReminderRevision } from '../../../core/scheduling/property_reminder_revision';
import type { AppLanguage } from '../../../l10n/app_localizations';
import { projectQueryKeys } from '../../projects/presentation/project_providers';

/**
 * The app's one reminder scheduler, on the app's backend client, device preferences and notifications. It keeps
 * nothing of a user: a signed-in user's reminders are backend rows read on demand, and the device's own entries
 * (made while nobody was signed in) belong to the device.
 */
export const propertyReminderSchedulerFor = onePerServices(
  (services: AppServices) =>
    new PropertyReminderScheduler({
      client: services.client,
      preferences: services.platform.preferences,
      notifications: services.propertyNotifications,
      zone: services.reminderScheduler,
      deviceLocale: () => services.deviceLocales()[0] ?? 'en',
    }),
  'keeps no user data',
);

/** After a property is chosen or the schedule pulled: the people its reminders may be sent to are read again. */
export function invalidateScheduleNotifyTargets(queryClient: QueryClient, projectId: string): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: projectQueryKeys.scheduleNotifyTargets(projectId.trim()),
  });
}

export function usePropertyReminderScheduler(): PropertyReminderScheduler {
  return propertyReminderSchedulerFor(useServices());
}

/** The reminders' change counter: a screen that shows reminders loads again when it moves. */
export function usePropertyReminderRevision(): number {
  return useStore(propertyReminderRevision, (state) => state.value);
}

/** Intl's tag for the app language. */
export const LANGUAGE_TAGS: Record<AppLanguage, string> = { en: 'en-US', es: 'es-ES', pt: 'pt-PT' };

/** The hour and minute in the locale's own pattern ("jm"). */
export function timeLabel(millis: number, locale: string, timeZone: string): string {
  return dateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone }).format(new Date(millis));
}
