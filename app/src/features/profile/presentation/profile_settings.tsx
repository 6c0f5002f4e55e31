import { Box, Typography } from '@mui/material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useL10n } from '../../../l10n/l10n_context';
import { useAppVersionName } from './profile_providers';
import { AppearanceEntry } from './settings/appearance_entry';
import { LanguageEntry } from './settings/language_entry';
import { PushEntry } from './settings/push_entry';
import { ENTRY_SX, EntryText, SettingsGroup, SettingsIcon } from './settings/settings_entry';

function AppVersionEntry() {
  const l10n = useL10n();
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
