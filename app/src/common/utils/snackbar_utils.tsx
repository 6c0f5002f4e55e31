import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

interface ShownBar {
  id: number;
  message: string;
  actionLabel: string;
  onAction: () => void;
}

export interface SnackbarMessenger {
  showWithAction(actionLabel: string, message: string, onAction: () => void): void;
  clear(): void;
}

const MessengerContext = createContext<SnackbarMessenger | null>(null);

/** A horizontal swipe this far (in CSS pixels) dismisses the bar, as on Android. */
export const SWIPE_DISMISS_DISTANCE = 64;

/**
 * The one persistent bar: it has no time-out and clicks elsewhere leave it; the user dismisses it by swiping it
 * sideways or with Escape, or by pressing its action.
 */
function PersistentBar({ bar, onDismiss }: { bar: ShownBar; onDismiss: () => void }) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const end = () => {
    if (start.current !== null && Math.abs(offset) >= SWIPE_DISMISS_DISTANCE) onDismiss();
    start.current = null;
    setOffset(0);
  };
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onDismiss();
      }}
    >
      <SnackbarContent
        data-testid="persistent-snackbar"
        onPointerDown={(e) => {
          start.current = e.clientX;
        }}
        onPointerMove={(e) => {
          if (start.current !== null) setOffset(e.clientX - start.current);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{
          backgroundColor: '#D32F2F',
          color: '#FFFFFF',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          opacity: 1 - Math.min(Math.abs(offset) / (SWIPE_DISMISS_DISTANCE * 3), 0.6),
        }}
        message={bar.message}
        action={
          <Button
            sx={{ color: '#FFFFFF' }}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => {
              onDismiss();
              bar.onAction();
            }}
          >
            {bar.actionLabel}
          </Button>
        }
      />
    </Snackbar>
  );
}

/** The screen's messenger: holds at most one persistent bar. */
export function SnackbarMessengerProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const showWithAction = useCallback((actionLabel: string, message: string, onAction: () => void) => {
    setBar((previous) => ({ id: (previous?.id ?? 0) + 1, message, actionLabel, onAction }));
  }, []);
  const clear = useCallback(() => setBar(null), []);
  const messenger = useMemo(() => ({ showWithAction, clear }), [showWithAction, clear]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {bar && <PersistentBar key={bar.id} bar={bar} onDismiss={() => setBar(null)} />}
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
