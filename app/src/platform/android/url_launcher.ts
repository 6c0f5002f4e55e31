import { AppLauncher } from '@capacitor/app-launcher';
import { isExternalWebAddress, type UrlLauncher } from '../url_launcher';

/** The application Android chooses for the address (the browser for web pages). */
export function createAndroidUrlLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => isExternalWebAddress(url) && (await AppLauncher.canOpenUrl({ url })).value,
    open: async (url) => isExternalWebAddress(url) && (await AppLauncher.openUrl({ url })).completed,
  };
}
