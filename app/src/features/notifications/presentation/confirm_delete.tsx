import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';

export interface ConfirmDeleteOptions {
  title: string;
  text: string;
}

/** A delete confirmation with "Cancel" and a red "Delete": `ask` answers whether "Delete" was chosen. */
export function useConfirmDelete(): [ReactNode, (options: ConfirmDeleteOptions) => Promise<boolean>] {
  const [options, setOptions] = useState<ConfirmDeleteOptions | null>(null);
  // Mounted from the first question on (and kept, so that it closes as it opened): every tile of a list holds one,
  // and a closed dialog would cost each of them its drawing while nobody asks anything.
  const [asked, setAsked] = useState(false);
  const settle = useRef<((ok: boolean) => void) | null>(null);
  const ask = useCallback(
    (next: ConfirmDeleteOptions) =>
      new Promise<boolean>((resolve) => {
        settle.current?.(false);
        settle.current = resolve;
        setAsked(true);
        setOptions(next);
      }),
    [],
  );
  const close = (ok: boolean) => {
    settle.current?.(ok);
    settle.current = null;
    setOptions(null);
  };
  const dialog = asked && (
    <Dialog open={options !== null} onClose={() => close(false)} data-testid="confirm-delete-dialog">
      <DialogTitle>{options?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="confirm-delete-cancel">
          Cancel
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)} data-testid="confirm-delete-ok">
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
  return [dialog, ask];
}
