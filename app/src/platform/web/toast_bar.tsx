import { Snackbar, SnackbarContent } from '@mui/material';
import { TOAST_DURATION_MS, type QueuedToast } from './toast';

/** One toast as a snack bar, up for its duration. */
export function ToastBar({ toast, onDismiss }: { toast: QueuedToast; onDismiss: () => void }) {
  return (
    <Snackbar
      open
      autoHideDuration={TOAST_DURATION_MS[toast.duration]}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onDismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        data-testid="toast"
        message={toast.text}
        sx={{ backgroundColor: toast.background, color: toast.color, justifyContent: 'center' }}
      />
    </Snackbar>
  );
}
