/*
 * Renders the sign-in screen and carries an attempt from the fields to the sign-in mutation. The
 * fields start from the route's query and are topped up once from the details remembered on the
 * device. The button and Enter in the password field share one entry point, which either submits
 * the form or calls the sign-in directly, depending on the remember choice; both ways end in the
 * same function, which validates, blocks overlapping attempts and reports failures as a toast.
 * Refs hold what asynchronous code must read at its current value, while state holds what is
 * drawn.
 */
import { alpha, Box, Checkbox, IconButton, Link, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ResponsiveUtils, useScreenSize } from '../../../common/utils/responsive_utils';
import { useSnackbarUtils } from '../../../common/utils/snackbar_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppLogo } from '../../../common/widgets/app_logo';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { MultiTextButton } from '../../../common/widgets/multi_text_button';
import { PasswordFormField } from '../../../common/widgets/password_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { Validator } from '../../../core/utils/validator';
import { useL10n } from '../../../l10n/l10n_context';
import { useForgetSignInMutation, useSignInMutation } from './auth_mutations';
import { useRememberedSignIn } from './auth_providers';

/**
 * Keeps `value` between `min` and `max`; should `min` exceed `max`, the result is `max`.
 */
const clampNumber = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** E-mail and password sign-in, with the opt-in to remember the password on this device. */
export function LoginPage() {
  const remembered = useRememberedSignIn();
  const signInWrite = useSignInMutation();
  const forget = useForgetSignInMutation();
  const l10n = useL10n();
  const snackbars = useSnackbarUtils();
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const size = useScreenSize();

  // The route's query is read once, before the stored credentials arrive, so its e-mail wins.
  const [email, setEmail] = useState(() => (query.get('email') ?? '').trim());
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string | null; password?: string | null }>({});
  const [remember, setRemember] = useState(false);
  // Computed on the first render only, so a banner the user has closed stays closed while the
  // query is still in the address. `confirm=1` without `registered=1` gives none.
  const [banner, setBanner] = useState<string | null>(() => {
    if (query.get('registered') !== '1') return null;
    return query.get('confirm') === '1' ? l10n.loginBannerConfirmEmail : l10n.accountCreated;
  });
  // Blocks a second attempt at once. The mutation's pending flag changes only with a render, so
  // two taps in the same tick would both still see it as false.
  const loadingRef = useRef(false);
  // Whether the page is still mounted, for the code that runs after the sign-in has been awaited.
  const shown = useRef(true);
  const form = useRef<HTMLFormElement | null>(null);
  // Mirrors the current field values at each render, so the fill effect can check them without
  // listing them as dependencies and running on each keystroke.
  const fields = useRef({ email: '', password: '' });
  fields.current = { email, password };

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the clean-up and
    // then the effect once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The remembered details fill the empty fields once; a store that cannot be read leaves them empty.
  const filled = useRef(false);
  const saved = remembered.data;
  useEffect(() => {
    // Only the first answer counts. If the query delivered new data later, filling again would
    // bring back a value the user had just cleared.
    if (!saved || filled.current) return;
    filled.current = true;
    setRemember(saved.rememberMe);
    // An e-mail of only spaces counts as empty and is replaced; a password of spaces does not,
    // since spaces can belong to a password.
    if (saved.email && fields.current.email.trim() === '') setEmail(saved.email);
    if (saved.password && fields.current.password === '') setPassword(saved.password);
  }, [saved]);

  const loading = signInWrite.isPending;

  // Validates the fields, sends them and reports a failure as a toast, so a refused sign-in never
  // rejects to the caller; that is why callers can discard the promise.
  const signIn = async () => {
    if (loadingRef.current) return;
    const found = {
      email: Validator.validateEmail(fields.current.email),
      password: Validator.validatePassword(fields.current.password),
    };
    // Set even when both checks pass, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.email || found.password) return;
    // Has to be set before the first `await`, or a second call could pass the check at the top.
    // The `finally` releases it after a failure too, so the user can try again.
    loadingRef.current = true;
    snackbars.clear();
    try {
      await signInWrite.mutateAsync({
        email: fields.current.email.trim(),
        password: fields.current.password,
        remember,
      });
      // The user may have left the page while the request ran; its messages must not then appear
      // on, or be cleared from, another screen.
      if (shown.current) snackbars.clear();
    } catch (error) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      loadingRef.current = false;
    }
  };

  // With the choice on, a real submission of the form, so that the browser's password manager offers to save the
  // password after a success; with it off, the sign-in is sent without one, so it is not offered.
  const submit = () => {
    // `requestSubmit` fires the submit event and so reaches the form's handler, which calls
    // `signIn`; the form's plain `submit()` would skip that handler and load a new page.
    if (remember && form.current) form.current.requestSubmit();
    else void signIn();
  };

  // Used by both the checkbox and its text, which has no disabled state of its own, hence the
  // check for a running sign-in: that one was already sent with the old choice. Turning the choice
  // off deletes the stored details at once, while turning it on only takes effect with the next
  // sign-in.
  const toggleRemember = () => {
    if (loading) return;
    const next = !remember;
    setRemember(next);
    if (!next) forget.mutate();
  };

  // Browsers have no secure store, so the app never keeps the password there; the choice then only decides
  // whether the browser's own password manager is offered to save it.
  const compact = ResponsiveUtils.isCompact(size);
  // The logo's text is 12% of its size, held between 14 and 24: a size of 150 gives 18, 100 gives
  // 12 and is raised to 14, and 250 gives 30 and is cut to 24.
  const logo = ResponsiveUtils.logoSize(size);
  const side = ResponsiveUtils.horizontalPadding(size).left;
  return (
    <Box
      data-testid="page-LoginPage"
      sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box sx={{ maxWidth: 560, mx: 'auto', px: `${side}px`, pt: compact ? 3 : 6, pb: 4 }}>
        <AppLogo height={logo} fontSize={clampNumber(logo * 0.12, 14, 24)} />
        <Typography variant="h5" sx={{ fontWeight: 700, textAlign: 'center', mt: 2 }}>
          {l10n.loginTitle}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mb: 2 }}>
          {l10n.loginSubtitle}
        </Typography>
        {banner && (
          <Box
            data-testid="login-banner"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              mb: 1,
              borderRadius: 2,
              bgcolor: (theme) => alpha(theme.palette.secondary.main, 0.12),
            }}
          >
            <MailOutline sx={{ color: 'primary.main' }} />
            <Typography sx={{ flex: 1, fontSize: 14 }}>{banner}</Typography>
            <IconButton aria-label="Close" size="small" onClick={() => setBanner(null)}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        )}
        <Box
          component="form"
          ref={form}
          autoComplete="on"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app in the
            // middle of the sign-in.
            event.preventDefault();
            void signIn();
          }}
        >
          <CustomTextFormField
            name="email"
            labelText="Email"
            hintText="name@example.com"
            keyboardType="email"
            autofillHints={['username']}
            value={email}
            onChange={setEmail}
            errorText={errors.email}
            outerInsets={{ top: 12, bottom: 12 }}
          />
          <PasswordFormField
            outerInsets={{ top: 12, bottom: 12 }}
            name="password"
            labelText="Password"
            hintText="********"
            autofillHints={['current-password']}
            inputAction="done"
            value={password}
            onChange={setPassword}
            errorText={errors.password}
            onSubmitted={submit}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', my: 1 }}>
          {
            <>
              <Checkbox
                checked={remember}
                disabled={loading}
                onChange={toggleRemember}
                slotProps={{ input: { 'aria-label': l10n.loginRememberPassword } }}
                sx={{ color: 'primary.main', '&.Mui-checked': { color: 'primary.main' } }}
              />
              <Typography
                onClick={toggleRemember}
                sx={{ flex: 1, fontSize: 14, cursor: loading ? 'default' : 'pointer', userSelect: 'none' }}
              >
                {l10n.loginRememberPassword}
              </Typography>
            </>
          }
          <Link
            component="button"
            type="button"
            disabled={loading}
            underline="hover"
            sx={{ color: 'primary.main', fontSize: 14 }}
            onClick={() => {
              if (loading) return;
              const trimmed = email.trim();
              navigate(
                trimmed !== '' ? `/forgot-password?email=${encodeURIComponent(trimmed)}` : '/forgot-password',
              );
            }}
          >
            {l10n.loginForgotPassword}
          </Link>
        </Box>
        <Box sx={{ mt: 2 }}>
          <PrimaryButton testId="login-submit" label={l10n.login} isLoading={loading} onPressed={submit} />
        </Box>
        <Box sx={{ mt: 2 }}>
          <MultiTextButton testId="login-register" onPressed={() => navigate('/register')}>
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {l10n.loginNoAccountYet}
            </Box>
            <Box component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>
              {l10n.loginRegister}
            </Box>
          </MultiTextButton>
        </Box>
      </Box>
    </Box>
  );
}
