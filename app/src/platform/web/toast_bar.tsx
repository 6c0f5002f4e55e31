import { Snackbar, SnackbarContent } from '@mui/material';
import { TOAST_DURATION_MS, type QueuedToast } from './toast';

/** One toast as a snack bar, up for its duration. */
export function ToastBar({ toast, onDismiss }: { toast: QueuedToast; onDismiss: () => void }) {
  return (
    <Snackbar
      open
      autoHideDuration={TOAST_DURATION_MS[toast.duration]}
      // Under the pointer or with the window in the background the bar waits; once let go it stays its whole
      // time again (the snack bar's own default, half of it, took a message under a tapped button after 1 s).
      resumeHideDuration={TOAST_DURATION_MS[toast.duration]}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onDismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A toast is read, never tapped: a tap on it reaches the button it covers (the last choice of a sheet
      // from the bottom, the dock), as a tap through a phone's own toast does.
      sx={{ pointerEvents: 'none' }}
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
