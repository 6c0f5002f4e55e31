import type { SystemSettings } from '../system_settings';

/** A page cannot open the browser's site settings: the warning the user is shown says where to go. */
export function createWebSystemSettings(): SystemSettings {
  return { openAppPage: async () => false };
}
