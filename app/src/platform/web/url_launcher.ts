import { isExternalWebAddress, type UrlLauncher } from '../url_launcher';

/** A new browser tab, cut off from the app's window. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => isExternalWebAddress(url) && typeof window.open === 'function',
    open: async (url) => {
      if (!isExternalWebAddress(url)) return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
