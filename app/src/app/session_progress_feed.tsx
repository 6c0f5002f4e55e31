import { useInspectionProgressRealtime } from '../features/inspections/presentation/inspection_progress_realtime';

/**
 * The inspection progress feed lives for the signed-in session, not only while the main shell is shown: the unit
 * and room screens, opened outside the shell, take other devices' changes from it too.
 */
export function SessionProgressFeed() {
  useInspectionProgressRealtime();
  return null;
}
