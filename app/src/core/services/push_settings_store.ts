/*
 * Holds the push switch in memory for subscribers and mirrors it to the device preference, which
 * the push service reads directly instead of asking this store.
 */
import { readPreference, writePreference } from '../preferences/device_preferences';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../../platform';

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
      const stored = await readPreference(preferences, 'pushNotificationsEnabled');
      // With nothing stored, true is written out; `stored` stays null, which still passes the `!==
      // false` test below.
      if (stored === null) await writePreference(preferences, 'pushNotificationsEnabled', true);
      set({ enabled: stored !== false });
    },
    setEnabled: async (value) => {
      // Set before the write is awaited, so subscribers see the new value without waiting for
      // storage.
      set({ enabled: value });
      await writePreference(preferences, 'pushNotificationsEnabled', value);
    },
  }));
}
