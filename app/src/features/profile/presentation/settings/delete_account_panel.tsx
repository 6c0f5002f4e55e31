/*
 * Red panel that asks for confirmation, requests the deletion of the account and then takes one of
 * three ways out. A successful request signs the user out and leads to the login page, an
 * unsuccessful one opens the configured web page, and if that can't be opened an error toast
 * appears. The dialog's answer reaches the running handler through a promise whose resolver is
 * kept in state.
 */
import { Box, Button, CircularProgress, Typography, useTheme } from '@mui/material';
import DeleteForever from '@mui/icons-material/DeleteForever';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useServices } from '../../../../app/services_context';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { useAuthScope } from '../../../auth/presentation/auth_providers';
import { useInspectionDraftNotifier } from '../../../inspections/presentation/inspection_wizard_providers';
import { DeleteAccountConfirmDialog } from './delete_account_confirm_dialog';

/** The danger zone: deleting the account through the backend, with the web page of the settings as fallback. */
export function DeleteAccountPanel() {
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const { authNotifier } = useAuthScope();
  const draft = useInspectionDraftNotifier();
  const navigate = useNavigate();
  const [deleting, setDeleting] = useState(false);
  // Resolver of the question being asked. Non-null also means that the dialog is open, so the two
  // can't get out of step.
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);
  const shown = useStillShown();

  // The resolver is wrapped in an arrow because React calls a function given to a state setter as
  // an updater. Passing resolve directly would call it with the old state and settle the promise
  // before the user answers.
  const confirm = () => new Promise<boolean>((resolve) => setAsking(() => resolve));

  const remove = async () => {
    if (deleting) return;
    const yes = await confirm();
    // Closes the dialog for either answer, before the request starts.
    setAsking(null);
    if (!yes || !shown.current) return;
    setDeleting(true);
    try {
      const deleted = await authNotifier.requestAccountDeletion();
      // A missing or blank address becomes '', which skips the browser step below.
      const fallback = (services.config.resolvedAccountDeletionUrl ?? '').trim();
      // Sign-out and clearing the draft don't depend on the panel still being shown; only the
      // toast and the navigation do. deleting stays true here, so the button remains locked until
      // the page changes.
      if (deleted) {
        if (shown.current) ToastUtils.showSuccess(l10n.deleteAccountDone);
        await authNotifier.signOut();
        draft.clearDraft();
        if (shown.current) void navigate('/login');
        return;
      }
      const launcher = services.platform.urlLauncher;
      if (fallback !== '') {
        if (shown.current) ToastUtils.show(l10n.deleteAccountOpening);
        // A failing canOpen counts as "no" and falls through to the error toast, whereas a failing
        // open lands in the catch block.
        if (await launcher.canOpen(fallback).catch(() => false)) {
          await launcher.open(fallback);
          if (shown.current) {
            ToastUtils.show(l10n.deleteAccountBrowserHint);
            setDeleting(false);
          }
          return;
        }
      }
      // Reached when the deletion didn't go through and there is no fallback address or it can't
      // be opened. Unlocking the button allows another try.
      if (shown.current) {
        ToastUtils.showError(l10n.deleteAccountFailed);
        setDeleting(false);
      }
    } catch (failure) {
      if (!shown.current) return;
      ToastUtils.showError(ErrorUtils.toUserMessage(failure));
      setDeleting(false);
    }
  };

  return (
    <Box
      data-testid="delete-account-panel"
      sx={{
        bgcolor: alpha(theme.palette.error.main, theme.palette.mode === 'dark' ? 0.16 : 0.06),
        border: 1,
        borderColor: 'error.main',
        borderRadius: 4,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <DeleteForever sx={{ color: 'error.main' }} />
        <Typography sx={{ fontWeight: 700 }}>{l10n.deleteAccount}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mb: 2 }}>{l10n.deleteAccountText}</Typography>
      <Button
        data-testid="delete-account"
        fullWidth
        variant="outlined"
        color="error"
        disabled={deleting}
        onClick={() => void remove()}
        startIcon={deleting ? <CircularProgress size={16} color="inherit" /> : undefined}
      >
        {l10n.deleteAccount}
      </Button>
      <DeleteAccountConfirmDialog open={asking !== null} onAnswer={(yes) => asking?.(yes)} />
    </Box>
  );
}
