import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../../platform';

export const PUSH_NOTIFICATIONS_ENABLED_KEY = 'push_notifications_enabled';

export interface PushNotificationsEnabledNotifier {
  enabled: boolean;
  load(): Promise<void>;
  setEnabled(value: boolean): Promise<void>;
}

export type PushNotificationsEnabledStore = StoreApi<PushNotificationsEnabledNotifier>;

/** The push switch (`pushNotificationsEnabledProvider`), on until a stored "false" says otherwise. */
export function createPushNotificationsEnabledStore(preferences: Preferences): PushNotificationsEnabledStore {
  return createStore<PushNotificationsEnabledNotifier>()((set) => ({
    enabled: true,
    load: async () => {
      const stored = await preferences.get(PUSH_NOTIFICATIONS_ENABLED_KEY);
      if (stored === null) await preferences.set(PUSH_NOTIFICATIONS_ENABLED_KEY, 'true');
      set({ enabled: stored !== 'false' });
    },
    setEnabled: async (value) => {
      set({ enabled: value });
      await preferences.set(PUSH_NOTIFICATIONS_ENABLED_KEY, String(value));
    },
  }));
}
