import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../../platform';

export type AppThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODE_KEY = 'theme_mode';

const MODES: readonly AppThemeMode[] = ['light', 'dark', 'system'];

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
        const stored = await preferences.get(THEME_MODE_KEY);
        if (stored !== null && (MODES as readonly string[]).includes(stored))
          set({ mode: stored as AppThemeMode });
      } catch {
        // an unreadable preference keeps the current mode
      }
    },
    setTheme: async (mode) => {
      set({ mode });
      await preferences.set(THEME_MODE_KEY, mode);
    },
  }));
}
