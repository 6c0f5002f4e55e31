import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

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
      {bar && (
        <Snackbar key={bar.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
          <SnackbarContent
            data-testid="persistent-snackbar"
            sx={{ backgroundColor: '#D32F2F', color: '#FFFFFF' }}
            message={bar.message}
            action={
              <Button
                sx={{ color: '#FFFFFF' }}
                onClick={() => {
                  setBar(null);
                  bar.onAction();
                }}
              >
                {bar.actionLabel}
              </Button>
            }
          />
        </Snackbar>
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
