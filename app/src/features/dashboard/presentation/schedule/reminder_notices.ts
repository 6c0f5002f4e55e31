import { useEffect } from 'react';
import { useServices } from '../../../../app/services_context';
import type { BackendClient } from '../../../../core/data/backend_client';
import type { PropertyNotifications } from '../../../../core/services/push_notification_service';

/** The type of the inbox rows the backend writes when it delivers a schedule reminder. */
export const SCHEDULE_REMINDER_TYPE = 'schedule_reminder';

interface InboxRow {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  body?: unknown;
  deeplink?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A signed-in user's schedule reminders are delivered by the backend, as an inbox row and a push. A device that
 * gets no pushes (the web app) would only show the inbox row; while the app is open it announces each delivered
 * reminder itself, from the row as it arrives, with the device's own notification (when the user allowed
 * notifications, which the schedule asks for when a task is made). Answers the function that stops watching.
 */
export function watchReminderNotices(deps: {
  client: BackendClient;
  userId: string;
  notifications: Pick<PropertyNotifications, 'showScheduleReminder'>;
}): () => void {
  let stopped = false;
  const channel = deps.client
    .channel(`schedule_reminder_notices_${deps.userId}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `to_user_id=eq.${deps.userId}` },
      (change: { new?: InboxRow }) => {
        const row = change.new ?? {};
        if (stopped || row.type !== SCHEDULE_REMINDER_TYPE) return;
        void deps.notifications
          .showScheduleReminder({
            key: text(row.id),
            title: text(row.title),
            body: text(row.body),
            payload: text(row.deeplink),
          })
          .catch(() => undefined);
      },
    );
  channel.subscribe();
  return () => {
    stopped = true;
    void deps.client.removeChannel(channel);
  };
}

/** Keeps the reminder notices of the signed-in user while the app runs, on devices without pushes. */
export function useReminderNotices(userId: string | null | undefined): void {
  const services = useServices();
  const pushes = services.platform.pushMessaging.isConfigured;
  useEffect(() => {
    if (!userId || pushes) return;
    return watchReminderNotices({
      client: services.client,
      userId,
      notifications: services.propertyNotifications,
    });
  }, [services, userId, pushes]);
}
