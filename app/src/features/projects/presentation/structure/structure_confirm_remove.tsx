import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { StructureTokens } from './structure_tokens';

interface ConfirmRequest {
  title: string;
  text: string;
  resolve: (yes: boolean) => void;
}

/** A confirmation dialog with "Cancel" and a red "Remove"; closing it any other way answers no. */
export function useConfirmRemove(): [ReactNode, (title: string, text: string) => Promise<boolean>] {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const answer = (yes: boolean) => {
    request?.resolve(yes);
    setRequest(null);
  };
  const dialog = (
    <Dialog open={request !== null} onClose={() => answer(false)}>
      <DialogTitle>{request?.title}</DialogTitle>
      <DialogContent>
        <Typography>{request?.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button onClick={() => answer(true)} sx={{ color: StructureTokens.danger }}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
  const ask = (title: string, text: string) =>
    new Promise<boolean>((resolve) => setRequest({ title, text, resolve }));
  return [dialog, ask];
}

/**
 * Asks, then removes: a snack bar says what was removed, or why it failed. Nothing is shown once the screen has
 * closed (`shown` false), and nothing is removed when it closed before the answer.
 */
export async function removeAfterConfirm(options: {
  ask: (title: string, text: string) => Promise<boolean>;
  shown: () => boolean;
  title: string;
  text: string;
  remove: () => Promise<void>;
  removed: string;
}): Promise<void> {
  const yes = await options.ask(options.title, options.text);
  if (!yes || !options.shown()) return;
  try {
    await options.remove();
    if (options.shown()) ToastUtils.show(options.removed);
  } catch (error) {
    if (options.shown()) ToastUtils.show(`Error: ${ErrorUtils.toUserMessage(error)}`);
  }
}
