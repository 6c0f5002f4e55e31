import { Snackbar, SnackbarContent } from '@mui/material';
import { useStore } from 'zustand';
import { defaultToastQueue, TOAST_DURATION_MS, type ToastQueue } from './toast';

/** Shows the web toast queue one message at a time as a snack bar; renders nothing while the queue is empty. */
export function ToastHost({ queue = defaultToastQueue }: { queue?: ToastQueue }) {
  const current = useStore(queue, (s) => s.items[0]);
  const dismiss = useStore(queue, (s) => s.dismiss);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={TOAST_DURATION_MS[current.duration]}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') dismiss(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        data-testid="toast"
        message={current.text}
        sx={{ backgroundColor: current.background, color: current.color, justifyContent: 'center' }}
      />
    </Snackbar>
  );
}
