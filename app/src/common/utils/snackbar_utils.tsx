import { createContext, Suspense, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { lazyComponent } from './lazy_component';

export interface ShownBar {
  id: number;
  message: string;
  actionLabel: string;
  onAction: () => void;
  /** "error" (red, the default) or "info" (the plain dark bar of a done step with a next step). */
  tone?: 'error' | 'info';
}

export interface SnackbarMessenger {
  showWithAction(actionLabel: string, message: string, onAction: () => void, tone?: 'error' | 'info'): void;
  clear(): void;
}

const MessengerContext = createContext<SnackbarMessenger | null>(null);

/** A horizontal swipe this far (in CSS pixels) dismisses the bar, as on Android. */
export const SWIPE_DISMISS_DISTANCE = 64;

// The bar's code is not needed before the first bar, so it stays out of the first page.
const PersistentBar = lazyComponent(async () => (await import('./persistent_bar')).PersistentBar);

/** Loads the bar's code ahead of the first bar. */
export const preloadPersistentBar = PersistentBar.preload;

/** The screen's messenger: holds at most one persistent bar. */
export function SnackbarMessengerProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const showWithAction = useCallback(
    (actionLabel: string, message: string, onAction: () => void, tone: 'error' | 'info' = 'error') => {
      setBar((previous) => ({ id: (previous?.id ?? 0) + 1, message, actionLabel, onAction, tone }));
    },
    [],
  );
  const clear = useCallback(() => setBar(null), []);
  const messenger = useMemo(() => ({ showWithAction, clear }), [showWithAction, clear]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {bar && (
        <Suspense fallback={null}>
          <PersistentBar key={bar.id} bar={bar} onDismiss={() => setBar(null)} />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}

/** A persistent error bar with one action; a new bar replaces the one on screen. */
export function useSnackbarUtils(): SnackbarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger)
    throw new Error('No snack bar messenger above this view: it must be rendered inside the app root.');
  return messenger;
}
