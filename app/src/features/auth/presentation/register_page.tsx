/*
 * Collects name, e-mail and password, creates the account and sends the user on according to the
 * outcome. The fields live in one state object mirrored by a ref, and every way of submitting runs
 * the same function, which validates, calls the auth notifier and turns an error into a toast or a
 * snackbar with an action. That action can run long after the render that made it, which is why
 * the function reads its values and its busy flag from refs. Home or the login page follows on
 * success, with the details passed in the query.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ResponsiveUtils, useScreenSize } from '../../../common/utils/responsive_utils';
import { useSnackbarUtils } from '../../../common/utils/snackbar_utils';
import { UpperCaseTextInputFormatter } from '../../../common/utils/text_input_formatter';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { MultiTextButton } from '../../../common/widgets/multi_text_button';
import { PasswordFormField } from '../../../common/widgets/password_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { Validator } from '../../../core/utils/validator';
import { useL10n } from '../../../l10n/l10n_context';
import {
  isRegistrationEmailInUseError,
  isRegistrationRateLimitError,
  messageForRegistrationError,
} from '../domain/registration_errors';
import { useAuthScope } from './auth_providers';

/**
 * The base must end in a slash, as none is added: '/' gives
 * '/assets/images/inspector_sign_up.svg'.
 */
const PICTURE = `${import.meta.env.BASE_URL ?? '/'}assets/images/inspector_sign_up.svg`;

interface Fields {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

/**
 * A key that is absent or null means the field has no error, so the empty object is the clean
 * start.
 */
type FieldErrors = Partial<Record<keyof Fields, string | null>>;

/** Creates an account that joins the sign-up company as a worker. */
export function RegisterPage() {
  const { authNotifier } = useAuthScope();
  const l10n = useL10n();
  const snackbars = useSnackbarUtils();
  const navigate = useNavigate();
  const size = useScreenSize();
  const [values, setValues] = useState<Fields>({ name: '', email: '', password: '', confirm: '' });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // A picture that fails to load is taken out for good, and the form moves up into its place.
  const [pictureMissing, setPictureMissing] = useState(false);
  // Stands beside the submitting state because state changes only with the next render; two taps
  // before that would both pass a check on it.
  const submittingRef = useRef(false);
  const shown = useRef(true);
  const current = useRef(values);
  // Renewed on each render, so a register function kept by an older snackbar still sees the text
  // now in the fields.
  current.current = values;

  useEffect(() => {
    // Restored on mount, since StrictMode's extra cleanup would otherwise leave the ref false for
    // a page that is on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Builds the change handler for one field. Updating from the previous state matters when the
  // browser fills several fields at once: spreading the rendered values would let the last change
  // undo the others.
  const set = (key: keyof Fields) => (text: string) =>
    setValues((previous) => ({ ...previous, [key]: text }));

  // Validates, signs up and routes the result. It does not reject on a failed sign-up, because the
  // catch below handles it, so callers may discard the promise.
  const register = async (): Promise<void> => {
    if (submittingRef.current) return;
    // One snapshot serves the whole attempt, so the values that were checked are the ones sent,
    // even if the user types on meanwhile.
    const v = current.current;
    // All four checks run before any return, so every faulty field is marked in one go. The
    // confirmation is compared with the password of the same snapshot.
    const found: FieldErrors = {
      name: Validator.validateName(v.name),
      email: Validator.validateEmail(v.email),
      password: Validator.validatePassword(v.password),
      confirm: Validator.validatePasswordConfirm(v.confirm, v.password),
    };
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Trimmed once, so the account and the login link built later carry the same address. The
    // password is passed on untouched.
    const email = v.email.trim();
    try {
      const outcome = await authNotifier.signUp(email, v.name.trim(), v.password);
      // Leaving from inside the try still runs the finally block, so the busy flag is released
      // here too.
      if (!shown.current) return;
      // With a session the user goes to the home redirect, which passes the welcome value along.
      // Without one the login page gets the address to fill in and registered=1 for its banner;
      // confirm=1 is added only when an e-mail confirmation is pending.
      if (outcome.signedIn) {
        ToastUtils.showSuccess(l10n.accountCreated);
        navigate('/home?welcome=register');
      } else if (outcome.emailConfirmationPending) {
        navigate(`/login?registered=1&confirm=1&email=${encodeURIComponent(email)}`);
      } else {
        navigate(`/login?registered=1&email=${encodeURIComponent(email)}`);
      }
    } catch (error) {
      if (!shown.current) return;
      const message = messageForRegistrationError(error, l10n);
      // A rate limit gets a plain warning without an action, since a retry button would only lead
      // into the same limit.
      if (isRegistrationRateLimitError(error)) {
        ToastUtils.showWarning(message);
      } else if (isRegistrationEmailInUseError(error)) {
        // The account exists already, so the action offers the login page with the address filled
        // in instead of another attempt.
        snackbars.showWithAction(l10n.login, message, () =>
          navigate(email !== '' ? `/login?email=${encodeURIComponent(email)}` : '/login'),
        );
      } else {
        // The retry starts from the top: it reads the fields as they are when tapped and validates
        // them again, so a correction made in between is used.
        snackbars.showWithAction(l10n.tryAgain, message, () => void register());
      }
    } finally {
      // The ref is released in every case, or the retry action would return at once. The state is
      // only touched while the page is shown.
      submittingRef.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const compact = ResponsiveUtils.isCompact(size);
  const side = ResponsiveUtils.horizontalPadding(size).left;
  // One object shared by all four fields, so their spacing stays equal.
  const insets = { top: 8, bottom: 8 };
  return (
    <Box
      data-testid="page-RegisterPage"
      sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box sx={{ maxWidth: 560, mx: 'auto', px: `${side}px`, pt: 3, pb: 4 }}>
        <Typography
          variant="h5"
          sx={{
            fontWeight: 700,
            textAlign: 'center',
            color: 'primary.main',
            whiteSpace: 'nowrap',
            fontSize: 'clamp(16px, 6vw, 28px)',
          }}
        >
          Start Saving Your Time!
        </Typography>
        {!pictureMissing && (
          <Box
            component="img"
            src={PICTURE}
            alt=""
            width={compact ? 224 : 320}
            height={compact ? 140 : 200}
            onError={() => setPictureMissing(true)}
            sx={{ display: 'block', mx: 'auto', my: 1, height: compact ? 140 : 200, objectFit: 'contain' }}
          />
        )}
        <Box
          component="form"
          noValidate
          autoComplete="on"
          onSubmit={(event) => {
            // Stops the browser from loading the form's target. The sign-up button sits outside
            // the form and calls register directly, so a submit event, the button and the last
            // field's done action are separate ways in, all held back by the same busy flag.
            event.preventDefault();
            void register();
          }}
        >
          <CustomTextFormField
            name="name"
            labelText="Your name"
            hintText="John Smith"
            autofillHints={['name']}
            inputFormatters={[UpperCaseTextInputFormatter]}
            value={values.name}
            onChange={set('name')}
            errorText={errors.name}
            outerInsets={insets}
          />
          <CustomTextFormField
            name="email"
            labelText="Your email"
            hintText="john.smith@example.com"
            keyboardType="email"
            autofillHints={['email']}
            value={values.email}
            onChange={set('email')}
            errorText={errors.email}
            outerInsets={insets}
          />
          <PasswordFormField
            outerInsets={insets}
            name="new-password"
            labelText="Choose your password"
            hintText="********"
            helpText="At least 8 characters, 1 capital letter and 1 number. Avoid common passwords like Sunshine456! or HelloYou789!."
            autofillHints={['new-password']}
            value={values.password}
            onChange={set('password')}
            errorText={errors.password}
          />
          <PasswordFormField
            outerInsets={insets}
            name="confirm-password"
            labelText="Confirm your password"
            hintText="********"
            autofillHints={['new-password']}
            inputAction="done"
            value={values.confirm}
            onChange={set('confirm')}
            errorText={errors.confirm}
            onSubmitted={() => void register()}
          />
        </Box>
        <Box sx={{ mt: 2 }}>
          <PrimaryButton
            testId="register-submit"
            label="Sign Up"
            isLoading={submitting}
            onPressed={submitting ? null : () => void register()}
          />
        </Box>
        <Box sx={{ mt: 2 }}>
          <MultiTextButton onPressed={() => navigate('/login')}>
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {'Already have an account? '}
            </Box>
            <Box component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>
              Login
            </Box>
          </MultiTextButton>
        </Box>
      </Box>
    </Box>
  );
}
