import { readPreference, writePreference } from '../preferences/device_preferences';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../../platform';
import type { AppLanguage } from '../../l10n';

export type AppLocalePreference = 'system' | 'english' | 'portuguese' | 'spanish';

const STORED: Record<AppLocalePreference, string> = {
  system: 'system',
  english: 'en',
  portuguese: 'pt',
  spanish: 'es',
};

export function localePreferenceFromStored(value: string | null | undefined): AppLocalePreference {
  switch (value) {
    case 'en':
      return 'english';
    case 'pt':
      return 'portuguese';
    case 'es':
      return 'spanish';
    default:
      return 'system';
  }
}

export function storedLocaleValue(preference: AppLocalePreference): string {
  return STORED[preference];
}

/** The locale the app is pinned to, or null to follow the device (`materialAppLocaleProvider`). */
export function materialAppLocale(preference: AppLocalePreference): AppLanguage | null {
  switch (preference) {
    case 'english':
      return 'en';
    case 'portuguese':
      return 'pt';
    case 'spanish':
      return 'es';
    default:
      return null;
  }
}

export interface LocaleNotifier {
  preference: AppLocalePreference;
  load(): Promise<void>;
  setPreference(preference: AppLocalePreference): Promise<void>;
}

export type LocaleStore = StoreApi<LocaleNotifier>;

/** The language setting (`localeNotifierProvider`); starts on `system` until loaded. */
export function createLocaleStore(preferences: Preferences): LocaleStore {
  return createStore<LocaleNotifier>()((set) => ({
    preference: 'system',
    load: async () => {
      try {
        set({ preference: localePreferenceFromStored(await readPreference(preferences, 'appLocale')) });
      } catch {
        // an unreadable preference keeps the default
      }
    },
    setPreference: async (preference) => {
      set({ preference });
      await writePreference(preferences, 'appLocale', storedLocaleValue(preference));
    },
  }));
}
