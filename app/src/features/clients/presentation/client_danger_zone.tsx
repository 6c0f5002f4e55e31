/*
 * Offers the deletion of one client and guards it in two steps. A press is first checked against
 * the number of linked properties and a deletion already running, and only then opens the
 * confirmation dialog. Confirming runs the mutation, reports the outcome as a toast and, on
 * success, hands control to the parent through onDeleted. The dialog flag is the only local state;
 * progress is read from the mutation.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useL10n } from '../../../l10n/l10n_context';
import type { ClientModel } from '../data/clients_repository';
import { DetailSection } from './client_detail_rows';
import { useDeleteClientMutation } from './client_mutations';

/** Deleting the client: refused on the device while properties name it, and confirmed in a dialog. */
export function ClientDangerZone(props: { client: ClientModel; linkedCount: number; onDeleted: () => void }) {
  const l10n = useL10n();
  const remove = useDeleteClientMutation();
  const [confirming, setConfirming] = useState(false);
  const onPressed = () => {
    // A second press while a deletion is running is dropped, in addition to the button being
    // disabled.
    if (remove.isPending) return;
    // The count comes from the parent's loaded data, so this check needs no request. With 2 linked
    // properties the press ends in the error toast and the dialog stays closed.
    if (props.linkedCount > 0) {
      ToastUtils.showError(
        `This client is linked to ${props.linkedCount} project(s). Change the client on each project first, then try again.`,
      );
      return;
    }
    setConfirming(true);
  };
  const onConfirmed = async () => {
    // Closing before the await removes the confirm button at once, and progress then shows on the
    // outlined button instead.
    setConfirming(false);
    try {
      // mutateAsync rejects on failure, which skips the success toast and onDeleted, so the user
      // stays on the page with the error message.
      await remove.mutateAsync(props.client.id);
      ToastUtils.showSuccess(l10n.clientDetailDeleted);
      props.onDeleted();
    } catch (error) {
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };
  return (
    <DetailSection title={l10n.clientDetailDangerZone}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {props.linkedCount === 0 ? l10n.clientDetailRemoveNote : l10n.clientDetailReassignNote}
      </Typography>
      <Button
        variant="outlined"
        color="error"
        onClick={onPressed}
        disabled={remove.isPending}
        startIcon={remove.isPending ? <CircularProgress size={16} color="inherit" /> : <DeleteOutlineIcon />}
      >
        {remove.isPending ? l10n.clientDetailDeleting : l10n.clientDetailDelete}
      </Button>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>{l10n.clientDetailDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {l10n.clientDetailDeleteBody(props.client.name)}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{l10n.clientDetailCancel}</Button>
          <Button color="error" onClick={() => void onConfirmed()}>
            {l10n.clientDetailDeleteConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </DetailSection>
  );
}
