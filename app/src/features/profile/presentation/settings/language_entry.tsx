/*
 * Settings row that shows the current language preference and opens a bottom sheet to change it.
 * The locale store holds the preference, and both the label in the row and the tick in the sheet
 * are derived from it, so they move together. A choice is stored first, then the sheet closes, and
 * last a confirmation appears in the new language.
 */
import { Box, ButtonBase, Drawer, Typography, useTheme } from '@mui/material';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Translate from '@mui/icons-material/Translate';
import { useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../../../app/services_context';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { materialAppLocale, type AppLocalePreference } from '../../../../core/locale/locale_store';
import { loadAppLocalizations, resolveDeviceLanguage } from '../../../../l10n';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import { DashboardLayoutTokens } from '../../../../common/dashboard_layout_tokens';
import { ENTRY_SX, EntryText, SettingsIcon } from './settings_entry';

/**
 * The sheet lists the choices in this order and uses each value as React key and in the test id,
 * so the values must be unique.
 */
const LANGUAGE_CHOICES: readonly AppLocalePreference[] = ['system', 'english', 'portuguese', 'spanish'];

/**
 * Names come from the texts passed in, so the list is written in the language of the screen and
 * not each entry in its own.
 */
function languageName(choice: AppLocalePreference, l10n: AppLocalizations): string {
  switch (choice) {
    case 'english':
      return l10n.languageEnglish;
    case 'portuguese':
      return l10n.languagePortuguese;
    case 'spanish':
      return l10n.languageSpanish;
    // Covers "system", and any preference without a case of its own would be labelled the same
    // way.
    default:
      return l10n.languageSystem;
  }
}

export function LanguageEntry() {
  const l10n = useL10n();
  const theme = useTheme();
  const services = useServices();
  const { localeStore } = services;
  const preference = useStore(localeStore, (s) => s.preference);
  // Only says whether the sheet is up. Dismissing it leaves the preference untouched, since
  // nothing is stored until an option is tapped.
  const [open, setOpen] = useState(false);
  const shown = useStillShown();
  // Tapping the option that is already ticked takes the same path and confirms again.
  const choose = async (choice: AppLocalePreference) => {
    // Awaited before the sheet closes, so the sheet stays up until the store has finished.
    await localeStore.getState().setPreference(choice);
    setOpen(false);
    // the confirmation speaks the language just chosen, which the screen switches to at once
    const chosen = materialAppLocale(choice) ?? resolveDeviceLanguage(services.deviceLocales());
    // l10n still holds the texts from the render in which the option was tapped, so they can't
    // serve as the new language. They are only the fallback when loading fails: after a switch
    // from English to Spanish, the toast would then be in English. For "system", a locale missing
    // from materialAppLocale is worked out from the device's list.
    const texts = await loadAppLocalizations(chosen).catch(() => l10n);
    // Loading may outlast the row, so only the toast depends on it being shown; the preference is
    // already stored by then.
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
