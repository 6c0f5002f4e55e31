import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ErrorUtils } from '../../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../../common/utils/toast_utils';
import type { Building } from '../../../../buildings/domain/building';
import { useRemoveBuildingMutation, useRenameBuildingMutation } from '../structure_mutations';
import { removeAfterConfirm, useConfirmRemove } from '../structure_confirm_remove';

interface RenameRequest {
  name: string;
  resolve: (name: string | null) => void;
}

function useRenameBuildingDialog(): [ReactNode, (current: string) => Promise<string | null>] {
  const [request, setRequest] = useState<RenameRequest | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const close = (result: string | null) => {
    request?.resolve(result);
    setRequest(null);
  };
  const save = () => {
    if (text.trim() === '') setError('Enter a name');
    else close(text.trim());
  };
  const dialog = (
    <Dialog open={request !== null} onClose={() => close(null)} fullWidth>
      <DialogTitle>Rename building</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Building name"
          value={text}
          error={error !== null}
          helperText={error}
          onChange={(event) => {
            setText(event.target.value);
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
  const ask = (current: string) =>
    new Promise<string | null>((resolve) => {
      setText(current);
      setError(null);
      setRequest({ name: current, resolve });
    });
  return [dialog, ask];
}

/**
 * The manager's rename and remove of a building, with the dialogs they ask through; `shown` tells
 * whether the list is still on screen when an answer or a write comes back.
 */
export function useBuildingActions(
  projectId: string,
  shown: () => boolean,
): {
  dialogs: ReactNode;
  rename: (building: Building) => Promise<void>;
  remove: (building: Building) => Promise<void>;
} {
  const renameBuilding = useRenameBuildingMutation();
  const removeBuildingWrite = useRemoveBuildingMutation();
  const [confirmDialog, confirmRemove] = useConfirmRemove();
  const [renameDialog, askRename] = useRenameBuildingDialog();
  const rename = async (building: Building) => {
    const name = await askRename(building.name);
    if (name === null || name === building.name || !shown()) return;
    try {
      await renameBuilding.mutateAsync({ building, name, projectId });
      if (!shown()) return;
      ToastUtils.show(`Building renamed to "${name}"`);
    } catch (error) {
      if (shown()) ToastUtils.show(`Error: ${ErrorUtils.toUserMessage(error)}`);
    }
  };
  const remove = (building: Building) =>
    removeAfterConfirm({
      ask: confirmRemove,
      shown,
      title: 'Remove building',
      text: `Remove "${building.name}"? Apartments in this building will be unassigned.`,
      remove: () => removeBuildingWrite.mutateAsync({ building, projectId }),
      removed: `Building "${building.name}" removed`,
    });
  const dialogs = (
    <>
      {confirmDialog}
      {renameDialog}
    </>
  );
  return { dialogs, rename, remove };
}
