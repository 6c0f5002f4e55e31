/*
 * Asks a question in a modal and hands the answer to the caller through one callback. It keeps no
 * open state of its own, so the caller owns `open`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useL10n } from '../../../l10n/l10n_context';

/** A yes-or-no question; dismissing it answers no. */
export function ConfirmDialog({
  open,
  title,
  body,
  confirmLabel,
  danger = false,
  onAnswer,
}: {
  open: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  danger?: boolean;
  /**
   * Only the confirm button gives true; Cancel, Escape and a click on the backdrop give false. The
   * dialog stays up until the caller sets `open` to false, so that has to happen on either answer.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} data-testid="inspection-day-confirm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.inspectionDayCancel}</Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          data-testid="inspection-day-confirm-yes"
          onClick={() => onAnswer(true)}
          sx={{ py: 1, px: 2, fontSize: 14 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
