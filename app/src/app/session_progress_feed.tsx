import { useSessionUserId } from '../features/auth/presentation/auth_providers';
import { useReminderNotices } from '../features/dashboard/presentation/schedule/reminder_notices';
import { useInspectionProgressRealtime } from '../features/inspections/presentation/inspection_progress_realtime';

/**
 * The inspection progress feed lives for the signed-in session, not only while the main shell is shown: the unit
 * and room screens, opened outside the shell, take other devices' changes from it too. So do the notices of the
 * user's delivered schedule reminders on a device without pushes.
 */
export function SessionProgressFeed() {
  useInspectionProgressRealtime();
  useReminderNotices(useSessionUserId());
  return null;
}
