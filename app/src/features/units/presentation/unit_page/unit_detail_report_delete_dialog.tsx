/*
 * Asks for confirmation and passes the choice to `onAnswer`; escape and a click outside count as
 * cancelling. The dialog is open for as long as it is mounted, so the parent must remove it once
 * it has the answer.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useL10n } from '../../../../l10n/l10n_context';

/** Asks before a report is deleted; closing it is a no. */
export function UnitReportDeleteDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  const l10n = useL10n();
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>{l10n.unitPageReportDeleteTitle}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.unitPageReportDeleteBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.unitPageCancel}</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          {l10n.unitPageDelete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
