import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useRef, useState } from 'react';
import { SWIPE_DISMISS_DISTANCE, type ShownBar } from './snackbar_utils';

/**
 * The one persistent bar: it has no time-out and clicks elsewhere leave it; the user dismisses it by swiping it
 * sideways or with Escape, or by pressing its action.
 */
export function PersistentBar({ bar, onDismiss }: { bar: ShownBar; onDismiss: () => void }) {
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
          backgroundColor: bar.tone === 'info' ? '#323232' : '#D32F2F',
          color: '#FFFFFF',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          opacity: 1 - Math.min(Math.abs(offset) / (SWIPE_DISMISS_DISTANCE * 3), 0.6),
        }}
        message={bar.message}
        action={
          <Button
            sx={{ color: bar.tone === 'info' ? '#80CBC4' : '#FFFFFF' }}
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
