/*
 * Shows the form for a new password and its repetition and carries the submit through. Both the
 * form's submit and the button run `save`, which checks the fields, asks for a session, updates
 * the password, clears the recovery redirect and goes to the home route. Two refs let that
 * asynchronous run see the current field texts and whether the page is still mounted. A missing
 * session or a failed update ends in a snackbar with an action.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { useSnackbarUtils } from '../../../common/utils/snackbar_utils';
import { PasswordFormField } from '../../../common/widgets/password_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { AuthRefreshNotifier } from '../../../core/auth/auth_refresh_notifier';
import { Validator } from '../../../core/utils/validator';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { useAuthScope } from './auth_providers';
import { AuthFormScaffold } from './auth_form_scaffold';

/** The reset screen's own confirmation rule, in the app language. */
export function validateResetConfirmation(
  confirmation: string | null | undefined,
  password: string,
  l10n: AppLocalizations,
): string | null {
  // Checked before the comparison, because two empty fields are equal: '' against '' would
  // otherwise return null and count as confirmed.
  if (confirmation === null || confirmation === undefined || confirmation === '')
    return l10n.resetPasswordConfirmRequired;
  return confirmation === password ? null : l10n.resetPasswordMismatch;
}

/** Sets the new password of a recovery session opened from the reset link. */
export function ResetPasswordPage() {
  const { authNotifier } = useAuthScope();
  const l10n = useL10n();
  const snackbars = useSnackbarUtils();
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<{ password?: string | null; confirm?: string | null }>({});
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  // Refreshed on each render, so a `save` kept by an earlier snackbar reads what the fields hold
  // now, not what they held when it was created.
  const current = useRef({ password, confirm });
  current.current = { password, confirm };

  useEffect(() => {
    // Set again on mount, because React's Strict Mode runs effect, cleanup and effect in
    // development; without it the ref would stay false and mute the snackbars and navigation.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async (): Promise<void> => {
    const v = current.current;
    const found = {
      password: Validator.validatePassword(v.password),
      confirm: validateResetConfirmation(v.confirm, v.password, l10n),
    };
    setErrors(found);
    if (found.password || found.confirm) return;
    if (!(await authNotifier.hasSession())) {
      if (shown.current)
        snackbars.showWithAction(l10n.tryAgain, l10n.resetPasswordInvalidLink, () =>
          navigate('/forgot-password'),
        );
      return;
    }
    setSaving(true);
    try {
      await authNotifier.updatePassword(v.password);
      // Comes after a successful update and before the navigation, and also runs when the page has
      // already gone, since the password has changed by then.
      AuthRefreshNotifier.current?.clearPasswordRecoveryRedirect();
      if (shown.current) navigate('/home');
    } catch (failure) {
      if (!shown.current) return;
      setSaving(false);
      // The retry goes through the whole of `save`, validation and session check included, with
      // the texts of that moment.
      snackbars.showWithAction(l10n.tryAgain, ErrorUtils.toUserMessage(failure), () => void save());
    }
  };

  return (
    <AuthFormScaffold
      testId="page-ResetPasswordPage"
      title={l10n.resetPasswordTitle}
      subtitle={l10n.resetPasswordSubtitle}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. The button lies
          // outside the form element and therefore calls `save` itself.
          event.preventDefault();
          void save();
        }}
      >
        <PasswordFormField
          outerInsets={{ top: 12, bottom: 12 }}
          name="new-password"
          labelText={l10n.resetPasswordNew}
          hintText="********"
          autofillHints={['new-password']}
          value={password}
          onChange={setPassword}
          errorText={errors.password}
        />
        <PasswordFormField
          outerInsets={{ top: 12, bottom: 12 }}
          name="confirm-password"
          labelText={l10n.resetPasswordConfirm}
          hintText="********"
          autofillHints={['new-password']}
          inputAction="done"
          value={confirm}
          onChange={setConfirm}
          errorText={errors.confirm}
          onSubmitted={() => void save()}
        />
      </Box>
      <Box sx={{ mt: 2 }}>
        <PrimaryButton
          testId="reset-submit"
          label={l10n.resetPasswordButton}
          isLoading={saving}
          onPressed={() => void save()}
        />
      </Box>
    </AuthFormScaffold>
  );
}
