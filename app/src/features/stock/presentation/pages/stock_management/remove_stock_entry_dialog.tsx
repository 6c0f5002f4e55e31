/*
 * Shows a confirmation that is driven wholly by the entry it is given. Neither button closes it
 * directly: it stays open until the parent sets the entry back to null.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useL10n } from '../../../../../l10n/l10n_context';
import type { ProjectStockEntry } from '../../../domain/project_stock_entry';

/** Asks before an entry leaves the property's stock; open while `entry` is set. */
export function RemoveStockEntryDialog(props: {
  entry: ProjectStockEntry | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const l10n = useL10n();
  // The dialog's children are built on each render, also while it is closed, so the name has to be
  // read in a way that allows null.
  const removing = props.entry;
  return (
    <Dialog open={removing !== null} onClose={props.onCancel}>
      <DialogTitle>{l10n.stockRemoveItem}</DialogTitle>
      <DialogContent>
        <Typography>
          {`${l10n.stockRemoveQuestionStart} "${removing?.name ?? ''}" ${l10n.stockRemoveQuestionEnd}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{l10n.stockCancel}</Button>
        <Button variant="contained" color="error" onClick={props.onConfirm}>
          {l10n.remove}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
