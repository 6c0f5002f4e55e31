/*
 * Yes/no dialog without state of its own: the parent opens it through open and has to close it
 * after onAnswer, because no button hides it here.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useL10n } from '../../../../l10n/l10n_context';

/** Asks before deleting; answers true only for the red "Delete account". */
export function DeleteAccountConfirmDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  /**
   * Gets false for Cancel and also for Escape or a click on the backdrop, so a caller awaiting the
   * answer isn't left hanging.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} data-testid="delete-account-dialog">
      <DialogTitle>{l10n.deleteAccountConfirmTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.deleteAccountConfirmText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="delete-account-cancel" onClick={() => onAnswer(false)}>
          {l10n.profileCancel}
        </Button>
        <Button data-testid="delete-account-confirm" color="error" onClick={() => onAnswer(true)}>
          {l10n.deleteAccount}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
