import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { SystemSettings } from '../system_settings';

/** Android's "App info" page of this app, from which its notifications are allowed. */
export function createAndroidSystemSettings(): SystemSettings {
  return {
    openAppPage: async () => {
      try {
        return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
      } catch {
        return false;
      }
    },
  };
}
