import { WEB_AUTH_CALLBACK_PATH, type AppLinks } from '../app_links';

/** The callback route's address for a page at `address` served under `basePath`. */
export function webAuthCallbackUrl(address: string, basePath: string): string {
  const base = basePath.endsWith('/') ? basePath : `${basePath}/`;
  return new URL(`${base}${WEB_AUTH_CALLBACK_PATH}`, new URL(address).origin).toString();
}

/** Whether `address` is the callback route (its query and fragment aside). */
export function isWebAuthCallback(address: string | null | undefined, basePath: string): boolean {
  if (!address) return false;
  try {
    const url = new URL(address);
    return url.origin + url.pathname.replace(/\/+$/, '') === webAuthCallbackUrl(address, basePath);
  } catch {
    return false;
  }
}

/**
 * On the web a link opens the page itself. Mails' links come back to the callback route: that address, as the page
 * was opened on it, is the launch link (read once here, before the router cleans the address bar). No link arrives
 * while the page runs.
 */
export function createWebAppLinks(
  address: string | null = globalThis.location?.href ?? null,
  basePath: string = import.meta.env.BASE_URL ?? '/',
): AppLinks {
  const launch = isWebAuthCallback(address, basePath) ? address : null;
  return {
    getLaunchUrl: async () => launch,
    onUrl: () => () => undefined,
    authCallbackUrl: () => (address ? webAuthCallbackUrl(address, basePath) : `/${WEB_AUTH_CALLBACK_PATH}`),
  };
}
