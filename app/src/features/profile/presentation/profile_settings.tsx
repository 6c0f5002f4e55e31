/*
 * Shows the settings entries and the account deletion panel. Theme, language and push choices live
 * in stores taken from `useServices`: an entry subscribes to the part it displays and calls the
 * store's setter on a change, so the screen follows the store and not a local copy. Local state
 * covers only passing things, such as an open sheet, a running registration or a pending question.
 * The async handlers share one pattern: after an await they check `shown.current` before they show
 * a toast or navigate.
 */
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  useTheme,
} from '@mui/material';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteForever from '@mui/icons-material/DeleteForever';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Translate from '@mui/icons-material/Translate';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services_context';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ResponsiveUtils, useScreenSize } from '../../../common/utils/responsive_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { materialAppLocale, type AppLocalePreference } from '../../../core/locale/locale_store';
import type { AppThemeMode } from '../../../core/theme/theme_store';
import { loadAppLocalizations, resolveDeviceLanguage } from '../../../l10n';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { useAuthScope } from '../../auth/presentation/auth_providers';
import { useInspectionDraftNotifier } from '../../inspections/presentation/inspection_wizard_providers';
import { invalidatePushTokenBanner } from '../../dashboard/presentation/dashboard_providers';
import {
  ACCENT_TEAL,
  css,
  cssWithOpacity,
  DashboardLayoutTokens,
} from '../../../common/dashboard_layout_tokens';
import { useAppVersionName } from './profile_providers';

/** `_SettingsIcon` */
function SettingsIcon({ icon }: { icon: SvgIconComponent }) {
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: 2.5,
        bgcolor: cssWithOpacity(ACCENT_TEAL, 0.14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 20, color: DashboardLayoutTokens.accentText }} />
    </Box>
  );
}

/** `_SettingsGroup`: entries in one rounded card, separated by thin dividers; nothing for no entries. */
export function SettingsGroup({ children }: { children: ReactNode[] }) {
  const theme = useTheme();
  // Counts the entries of the array, not what they draw: an entry that renders null would still
  // get its divider. The check comes after `useTheme` because hooks must run in the same order on
  // each render.
  if (children.length === 0) return null;
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${DashboardLayoutTokens.cardBorder(theme)}`,
        borderRadius: 4,
        overflow: 'hidden',
      }}
    >
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          {child}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Takes the free width between icon and trailing control. `minWidth: 0` lets it shrink below its
 * content's width, so long texts wrap instead of pushing the control out of the row.
 */
function EntryText({ title, description }: { title: string; description?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 15, color: DashboardLayoutTokens.textPrimary(theme) }}>
        {title}
      </Typography>
      {description}
    </Box>
  );
}

/**
 * Shared by the rows so that icons and texts line up. `as const` keeps values such as `'flex'` as
 * literal types, which the `sx` prop expects.
 */
const ENTRY_SX = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 } as const;

/**
 * Offers light and dark only. While the stored mode is "system" the group gets null and neither
 * button is pressed, but the icon still shows the theme in force.
 */
function AppearanceEntry() {
  const l10n = useL10n();
  const { themeStore } = useServices();
  const mode = useStore(themeStore, (s) => s.mode);
  // the theme in force, which "system" leaves to the device
  const dark = useTheme().palette.mode === 'dark';
  const compact = ResponsiveUtils.isCompact(useScreenSize());
  const choose = (next: AppThemeMode | null) => {
    // Pressing the selected button again reports null, which is dropped here, so the current theme
    // stays. This control therefore cannot lead back to "system".
    if (next === 'light' || next === 'dark') void themeStore.getState().setTheme(next);
  };
  return (
    <Box sx={ENTRY_SX} data-testid="settings-appearance">
      <SettingsIcon icon={dark ? DarkModeOutlined : LightModeOutlined} />
      <EntryText
        title={l10n.settingsAppearance}
        description={
          <ToggleButtonGroup
            exclusive
            size={compact ? 'small' : 'medium'}
            value={mode === 'system' ? null : mode}
            onChange={(_, next: AppThemeMode | null) => choose(next)}
            sx={{ mt: 1 }}
          >
            <ToggleButton
              value="light"
              data-testid="theme-light"
              sx={{ gap: 0.75, px: compact ? 1.5 : 2, textTransform: 'none' }}
            >
              <LightModeOutlined fontSize="small" />
              {l10n.themeLight}
            </ToggleButton>
            <ToggleButton
              value="dark"
              data-testid="theme-dark"
              sx={{ gap: 0.75, px: compact ? 1.5 : 2, textTransform: 'none' }}
            >
              <DarkModeOutlined fontSize="small" />
              {l10n.themeDark}
            </ToggleButton>
          </ToggleButtonGroup>
        }
      />
    </Box>
  );
}

/** The id of the user signed in to the backend client right now, or null. */
async function signedInUserId(client: ReturnType<typeof useServices>['client']): Promise<string | null> {
  // `getSession` is asked at the moment of use instead of keeping the user in state, so a sign-in
  // or sign-out since the last render is taken into account.
  const { data } = await client.auth.getSession();
  const id = data.session?.user?.id;
  // An empty id becomes null too, so callers need only one test for "nobody".
  return id ? id : null;
}

/**
 * Joins two separate facts: the stored wish to get notifications and whether this device is
 * registered for them. The wish is saved first and stands even when the registration fails, so the
 * switch can be on while the status line says the device is not registered.
 */
function PushEntry() {
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const queryClient = useQueryClient();
  const enabled = useStore(services.pushNotificationsEnabled, (s) => s.enabled);
  // Kept apart from `status`, so a repeated registration can show its progress over the previous
  // result.
  const [registering, setRegistering] = useState(false);
  // kept as a fact, not a text, so that it follows a change of language
  const [status, setStatus] = useState<'registered' | 'notRegistered' | null>(null);
  const shown = useStillShown();
  const manager = services.pushNotificationManager;
  const invalidateBanner = () => invalidatePushTokenBanner(queryClient);
  // Turns the manager's boolean into the stored fact; null remains free for "not checked or not
  // applicable".
  const statusOf = (registered: boolean): 'registered' | 'notRegistered' =>
    registered ? 'registered' : 'notRegistered';

  // Once, after the entry first shows: say whether this device is registered.
  useEffect(() => {
    // Read directly from the store, since the effect runs once and needs the value of that moment.
    // With notifications off no registration is attempted.
    if (!services.pushNotificationsEnabled.getState().enabled) {
      setStatus(null);
      return;
    }
    void (async () => {
      // A failed session lookup counts as nobody signed in: this check was not asked for by the
      // user, so it ends silently.
      const userId = await signedInUserId(services.client).catch(() => null);
      if (!userId || !shown.current) return;
      setRegistering(true);
      // A rejection becomes false, so an error in the background check shows as "not registered"
      // and raises no toast.
      const registered = await manager.ensureTokenRegistered(userId).catch(() => false);
      if (!shown.current) return;
      setRegistering(false);
      setStatus(statusOf(registered));
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the check runs once per showing of the entry
  }, []);

  // Runs in a fixed order: store the choice, find the user, then clear or register the token, and
  // finally report. An error at any step skips the rest and lands in the catch, but a choice
  // already stored is not taken back.
  const toggle = async (value: boolean) => {
    try {
      await services.pushNotificationsEnabled.getState().setEnabled(value);
      const userId = await signedInUserId(services.client);
      // Stays false when nobody is signed in. Switching on then ends with the failure toast, while
      // switching off still reports success, because that toast does not depend on a registration.
      let registered = false;
      if (userId && !value) {
        // Needs the user's id, so the token is cleared only for a signed-in user; without one,
        // just the stored choice changes.
        await manager.clearToken(userId);
        if (shown.current) setStatus(null);
        // Not awaited, so the toast does not wait for the banner to be read again. It is outside
        // the `shown` check because the banner belongs to the dashboard and must be updated even
        // after this page is left.
        void invalidateBanner();
      } else if (userId) {
        if (shown.current) setRegistering(true);
        // `resetRetry` is passed only for a switch made by hand; the check on first showing leaves
        // it out.
        registered = await manager.ensureTokenRegistered(userId, { resetRetry: true });
        if (shown.current) {
          setRegistering(false);
          setStatus(statusOf(registered));
        }
        // After a failed registration nothing has changed for the banner, so it is left as it is.
        if (registered) void invalidateBanner();
      }
      if (!shown.current) return;
      // Off is tested first because `registered` is false in that case too; the other way round,
      // switching off would be reported as a failure.
      if (!value) ToastUtils.showSuccess(l10n.settingsPushDisabled);
      else if (registered) ToastUtils.showSuccess(l10n.settingsPushEnabled);
      else ToastUtils.showError(l10n.pushBannerFailed);
    } catch (failure) {
      if (!shown.current) return;
      // The error may have come while the registration was running; without this the line would
      // stay on "registering".
      setRegistering(false);
      ToastUtils.showError(ErrorUtils.toUserMessage(failure));
    }
  };

  const muted = DashboardLayoutTokens.textMuted(theme);
  // Ordered by priority: off hides the line at once, even if an old result is still in `status`; a
  // running registration comes before that result; null means nothing is known yet. With `enabled`
  // true, `registering` true and `status` 'registered', the progress text is shown.
  const line = !enabled
    ? null
    : registering
      ? l10n.settingsPushRegistering
      : status === 'registered'
        ? l10n.pushBannerRegistered
        : status === 'notRegistered'
          ? l10n.settingsPushNotRegistered
          : null;
  return (
    <Box sx={ENTRY_SX} data-testid="settings-push">
      <SettingsIcon icon={NotificationsActiveOutlined} />
      <EntryText
        title={l10n.settingsPush}
        description={
          <>
            <Typography sx={{ fontSize: 13, color: muted }}>{l10n.settingsPushDescription}</Typography>
            {line !== null && (
              <Typography
                data-testid="settings-push-status"
                sx={{
                  fontSize: 12,
                  mt: 0.5,
                  color: !registering && status === 'registered' ? css(ACCENT_TEAL) : muted,
                }}
              >
                {line}
              </Typography>
            )}
          </>
        }
      />
      <Switch
        checked={enabled}
        onChange={(_, value) => void toggle(value)}
        slotProps={{ input: { 'aria-label': l10n.settingsPush, role: 'switch' } }}
        data-testid="settings-push-switch"
      />
    </Box>
  );
}

/**
 * Sets the order in the sheet. The values also form the test ids, such as `language-spanish`, so
 * renaming one affects the tests.
 */
const LANGUAGE_CHOICES: readonly AppLocalePreference[] = ['system', 'english', 'portuguese', 'spanish'];

/**
 * Names are taken from the current catalogue, so they are written in the language of the screen
 * and not each in its own.
 */
function languageName(choice: AppLocalePreference, l10n: AppLocalizations): string {
  switch (choice) {
    case 'english':
      return l10n.languageEnglish;
    case 'portuguese':
      return l10n.languagePortuguese;
    case 'spanish':
      return l10n.languageSpanish;
    // Covers "system", and also any preference added later without a case of its own, which would
    // then be labelled as the system default.
    default:
      return l10n.languageSystem;
  }
}

/**
 * The row opens a bottom sheet with the choices. The row and the check mark both read `preference`
 * from the store, so neither needs a local copy of the selection.
 */
function LanguageEntry() {
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const { localeStore } = services;
  const preference = useStore(localeStore, (s) => s.preference);
  const [open, setOpen] = useState(false);
  const shown = useStillShown();
  const choose = async (choice: AppLocalePreference) => {
    // Awaited before the sheet closes, so it stays open until the store has taken the choice.
    await localeStore.getState().setPreference(choice);
    setOpen(false);
    // the confirmation speaks the language just chosen, which the screen switches to at once
    const chosen = materialAppLocale(choice) ?? resolveDeviceLanguage(services.deviceLocales());
    // `l10n` still belongs to the render in which the choice was tapped, so it holds the old
    // language; that is why the new texts are loaded here. If loading fails, the confirmation
    // falls back to those old texts. For "system", the language is first resolved from the
    // device's list, such as `['en-US']`.
    const texts = await loadAppLocalizations(chosen).catch(() => l10n);
    if (shown.current) ToastUtils.showSuccess(texts.settingsLanguageUpdated);
  };
  return (
    <>
      <ButtonBase
        data-testid="settings-language"
        onClick={() => setOpen(true)}
        sx={{ ...ENTRY_SX, width: '100%', textAlign: 'left' }}
      >
        <SettingsIcon icon={Translate} />
        <EntryText
          title={l10n.settingsLanguage}
          description={
            <Typography sx={{ fontSize: 13, color: DashboardLayoutTokens.textMuted(theme) }}>
              {l10n.settingsLanguageDescription}
            </Typography>
          }
        />
        <Typography
          data-testid="settings-language-current"
          // a long name ("Predeterminado del sistema") wraps instead of squeezing the description
          sx={{
            fontSize: 13,
            fontWeight: 600,
            color: DashboardLayoutTokens.accentText,
            maxWidth: '32%',
            textAlign: 'right',
          }}
        >
          {languageName(preference, l10n)}
        </Typography>
        <ChevronRight sx={{ color: DashboardLayoutTokens.textMuted(theme) }} />
      </ButtonBase>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 2 } } }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
        <Box role="listbox" aria-label={l10n.settingsLanguage} data-testid="language-sheet">
          {LANGUAGE_CHOICES.map((choice) => (
            <ButtonBase
              key={choice}
              role="option"
              aria-selected={choice === preference}
              data-testid={`language-${choice}`}
              onClick={() => void choose(choice)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', px: 3, py: 1.75 }}
            >
              <Typography sx={{ fontSize: 16 }}>{languageName(choice, l10n)}</Typography>
              {choice === preference && <Check sx={{ color: DashboardLayoutTokens.accentText }} />}
            </ButtonBase>
          ))}
        </Box>
      </Drawer>
    </>
  );
}

function AppVersionEntry() {
  const l10n = useL10n();
  // Shows "…" for as long as there is no version, so while loading and after a failure alike.
  const version = useAppVersionName();
  return (
    <Box sx={ENTRY_SX} data-testid="settings-app-version">
      <SettingsIcon icon={InfoOutlined} />
      <EntryText
        title={l10n.settingsAppVersion}
        description={
          <Typography data-testid="settings-app-version-name" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {version.data ?? '…'}
          </Typography>
        }
      />
    </Box>
  );
}

/** The settings list: appearance, push notifications, language and the app version. */
export function ProfileSettingsList() {
  // Passed as an array because `SettingsGroup` reads `length` and maps over it; being array
  // elements, the entries need keys.
  return (
    <SettingsGroup>
      {[
        <AppearanceEntry key="appearance" />,
        <PushEntry key="push" />,
        <LanguageEntry key="language" />,
        <AppVersionEntry key="version" />,
      ]}
    </SettingsGroup>
  );
}

/** Asks before deleting; answers true only for the red "Delete account". */
function DeleteAccountConfirmDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  // Closing by Escape or a click beside the dialog goes through `onClose` and counts as no, so
  // each way out gives an answer and the waiting caller can go on.
  const l10n = useL10n();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} data-testid="delete-account-dialog">
      <DialogTitle>{l10n.deleteAccountConfirmTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.deleteAccountConfirmText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="delete-account-cancel" onClick={() => onAnswer(false)}>
          {l10n.profileCancel}
        </Button>
        <Button data-testid="delete-account-confirm" color="error" onClick={() => onAnswer(true)}>
          {l10n.deleteAccount}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The danger zone: deleting the account through the backend, with the web page of the settings as fallback. */
export function DeleteAccountPanel() {
  // The flow is one async function: ask, request the deletion, then either sign out and leave, or
  // try the fallback page. The button is disabled from the confirmation onwards. It is released
  // again in the branches that leave the user here, but not after a deletion, because the page is
  // being left.
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const { authNotifier } = useAuthScope();
  const draft = useInspectionDraftNotifier();
  const navigate = useNavigate();
  const [deleting, setDeleting] = useState(false);
  // Holds the resolver of the open question, and doubles as the dialog's state: not null means the
  // dialog is open.
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);
  const shown = useStillShown();

  // Turns the dialog into an awaitable question. The extra arrow is needed because React calls a
  // function given to a state setter as an updater: `setAsking(resolve)` would run `resolve` with
  // the old state and answer the question at once.
  const confirm = () => new Promise<boolean>((resolve) => setAsking(() => resolve));

  const remove = async () => {
    if (deleting) return;
    const yes = await confirm();
    // Closes the dialog for both answers, before anything slow starts.
    setAsking(null);
    if (!yes || !shown.current) return;
    setDeleting(true);
    try {
      const deleted = await authNotifier.requestAccountDeletion();
      // A missing address and one made of spaces both end up as '', so a single comparison below
      // decides whether there is a page to open.
      const fallback = (services.config.resolvedAccountDeletionUrl ?? '').trim();
      if (deleted) {
        // Shown before the sign-out, so the confirmation does not wait for another request.
        if (shown.current) ToastUtils.showSuccess(l10n.deleteAccountDone);
        await authNotifier.signOut();
        // The inspection draft is kept outside this page, so it has to be cleared explicitly or it
        // would outlast the deleted account. Like the sign-out, it does not depend on `shown`.
        draft.clearDraft();
        if (shown.current) void navigate('/login');
        return;
      }
      const launcher = services.platform.urlLauncher;
      // Reached when the request returned false instead of throwing; an exception goes straight to
      // the catch and does not open the fallback page.
      if (fallback !== '') {
        if (shown.current) ToastUtils.show(l10n.deleteAccountOpening);
        // A check that rejects counts as "cannot open". Control then leaves both blocks and
        // reaches the common failure toast below, the same end as having no address.
        if (await launcher.canOpen(fallback).catch(() => false)) {
          await launcher.open(fallback);
          if (shown.current) {
            ToastUtils.show(l10n.deleteAccountBrowserHint);
            setDeleting(false);
          }
          // Ends here so that the failure toast is not shown after the page was opened. The
          // account is not deleted at this point; the user completes that in the browser.
          return;
        }
      }
      if (shown.current) {
        ToastUtils.showError(l10n.deleteAccountFailed);
        setDeleting(false);
      }
    } catch (failure) {
      // Nothing is updated once the panel is gone. Otherwise the error is shown and the button
      // released, so the user can try again.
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
