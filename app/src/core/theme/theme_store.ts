import { readPreference, writePreference } from '../preferences/device_preferences';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../../platform';

export type AppThemeMode = 'light' | 'dark' | 'system';

export interface ThemeNotifier {
  mode: AppThemeMode;
  load(): Promise<void>;
  setTheme(mode: AppThemeMode): Promise<void>;
}

export type ThemeStore = StoreApi<ThemeNotifier>;

/** The theme setting (`themeModeProvider`); starts light until loaded. */
export function createThemeStore(preferences: Preferences): ThemeStore {
  return createStore<ThemeNotifier>()((set) => ({
    mode: 'light',
    load: async () => {
      try {
        const stored = await readPreference(preferences, 'themeMode');
        if (stored !== null) set({ mode: stored });
      } catch {
        // an unreadable preference keeps the current mode
      }
    },
    setTheme: async (mode) => {
      set({ mode });
      await writePreference(preferences, 'themeMode', mode);
    },
  }));
}
