/*
 * Takes an e-mail address, checks it and asks the backend to send the reset message. Button, form
 * submit and keyboard all lead to the same send function, which validates, marks the page busy and
 * then either shows the sent state or offers a retry. Once sent, the form gives way to a single
 * button back to sign-in. Refs carry the latest address and whether the page is still mounted
 * across the wait for the backend.
 */
import { Box, Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { useSnackbarUtils } from '../../../common/utils/snackbar_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { Validator } from '../../../core/utils/validator';
import { useL10n } from '../../../l10n/l10n_context';
import { useAuthScope } from './auth_providers';
import { AuthFormScaffold } from './auth_form_scaffold';

export interface ForgotPasswordPageProps {
  email?: string;
}

/** Asks for the account's e-mail and has the backend mail a reset link. */
export function ForgotPasswordPage(props: ForgotPasswordPageProps) {
  const { authNotifier } = useAuthScope();
  const l10n = useL10n();
  const snackbars = useSnackbarUtils();
  const navigate = useNavigate();
  // The prop only fills the field at first; later changes to it do not overwrite what the user
  // types.
  const [email, setEmail] = useState(() => (props.email ?? '').trim());
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // Tells a request that finishes late whether the page is still there, so that it shows no toast
  // or snackbar over another screen.
  const shown = useRef(true);
  const current = useRef(email);
  // Renewed on every render, so a retry started from an old snackbar sends the address now in the
  // field, not the one typed when the request failed.
  current.current = email;

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the clean-up once and then the effect
    // again in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The keyboard's "done" sends even while a request runs; only the button is blocked while busy.
  const send = async (): Promise<void> => {
    const found = Validator.validateEmail(current.current);
    // A null result means valid and also clears an earlier error; any other result stops before a
    // request is made.
    setError(found);
    if (found) return;
    setSending(true);
    try {
      await authNotifier.resetPassword(current.current.trim());
      if (!shown.current) return;
      setSending(false);
      setSent(true);
      ToastUtils.showSuccess(l10n.forgotPasswordSent);
    } catch (failure) {
      if (!shown.current) return;
      setSending(false);
      // The failed attempt leaves the form and its text in place, and the action runs the whole of
      // send again, validation included.
      snackbars.showWithAction(l10n.tryAgain, ErrorUtils.toUserMessage(failure), () => void send());
    }
  };

  return (
    <AuthFormScaffold
      testId="page-ForgotPasswordPage"
      args={props.email === undefined ? {} : { email: props.email }}
      title={l10n.forgotPasswordTitle}
      subtitle={sent ? l10n.forgotPasswordSubtitleSent : l10n.forgotPasswordSubtitle}
    >
      {sent ? (
        <PrimaryButton
          testId="forgot-back"
          label={l10n.forgotPasswordBack}
          onPressed={() => navigate('/login')}
        />
      ) : (
        <>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own form submit, which would reload the page and lose the
              // request.
              event.preventDefault();
              void send();
            }}
          >
            <CustomTextFormField
              name="email"
              labelText={l10n.forgotPasswordEmailLabel}
              hintText={l10n.forgotPasswordEmailHint}
              keyboardType="email"
              inputAction="done"
              autofillHints={['email']}
              value={email}
              onChange={setEmail}
              errorText={error}
              onSubmitted={() => void send()}
              outerInsets={{ top: 12, bottom: 12 }}
            />
          </Box>
          <Box sx={{ mt: 1 }}>
            <PrimaryButton
              testId="forgot-send"
              label={l10n.forgotPasswordSend}
              isLoading={sending}
              onPressed={() => void send()}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Button variant="text" sx={{ color: 'primary.main' }} onClick={() => navigate('/login')}>
              {l10n.forgotPasswordBack}
            </Button>
          </Box>
        </>
      )}
    </AuthFormScaffold>
  );
}
