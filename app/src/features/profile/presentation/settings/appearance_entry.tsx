/*
 * Settings row for pinning the app to the light or the dark theme. The stored mode decides which
 * toggle is pressed, while the icon follows the palette in use, so on a dark device with mode
 * "system" the moon shows and neither button is pressed. A tap runs through choose into the theme
 * store, whose subscription renders the row again.
 */
import { Box, ToggleButton, ToggleButtonGroup, useTheme } from '@mui/material';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { useStore } from 'zustand';
import { useServices } from '../../../../app/services_context';
import { ResponsiveUtils, useScreenSize } from '../../../../common/utils/responsive_utils';
import type { AppThemeMode } from '../../../../core/theme/theme_store';
import { useL10n } from '../../../../l10n/l10n_context';
import { ENTRY_SX, EntryText, SettingsIcon } from './settings_entry';

export function AppearanceEntry() {
  const l10n = useL10n();
  const { themeStore } = useServices();
  const mode = useStore(themeStore, (s) => s.mode);
  // the theme in force, which "system" leaves to the device
  const dark = useTheme().palette.mode === 'dark';
  const compact = ResponsiveUtils.isCompact(useScreenSize());
  // An exclusive MUI group reports null when the pressed button is tapped again. The check drops
  // that null, so tapping "light" twice keeps "light" instead of clearing the choice.
  const choose = (next: AppThemeMode | null) => {
    if (next === 'light' || next === 'dark') void themeStore.getState().setTheme(next);
  };
  // The group takes null as "nothing selected", which is how "system" is passed on, since it has
  // no button here.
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
