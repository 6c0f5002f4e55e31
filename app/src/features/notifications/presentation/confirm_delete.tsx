/*
 * Asks for a delete confirmation as a promise, so a caller can await the answer in the middle of
 * its own steps. Calling ask stores the promise's resolver in a ref and the texts in state, which
 * opens the dialog; the buttons and a dismissal go through close, which answers and clears both.
 * The caller must render the returned node, or nothing can settle the promise.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';

export interface ConfirmDeleteOptions {
  title: string;
  text: string;
}

/** A delete confirmation with "Cancel" and a red "Delete": `ask` answers whether "Delete" was chosen. */
export function useConfirmDelete(): [ReactNode, (options: ConfirmDeleteOptions) => Promise<boolean>] {
  const [options, setOptions] = useState<ConfirmDeleteOptions | null>(null);
  const settle = useRef<((ok: boolean) => void) | null>(null);
  const ask = useCallback(
    (next: ConfirmDeleteOptions) =>
      new Promise<boolean>((resolve) => {
        // A second ask while one is still open answers the first with false, so that its caller is
        // not left waiting.
        settle.current?.(false);
        settle.current = resolve;
        setOptions(next);
      }),
    [],
  );
  const close = (ok: boolean) => {
    settle.current?.(ok);
    settle.current = null;
    setOptions(null);
  };
  const dialog = (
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
